// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { installKeyActivation } from './keyboard';

/**
 * The listener sits on the document, so it survives every replaced body: one installation serves
 * the whole suite, and the remover it returns runs after the last test.
 */
const remove = installKeyActivation(document);
afterAll(remove);

/** Presses `key` on a fresh element built from `html` (its `data-t` element, else its first); the clicks it received, and whether the key was kept. */
function press(
  html: string,
  key: string,
  init: KeyboardEventInit = {},
): { clicks: number; prevented: boolean } {
  // New markup drops the previous element along with its click listener, so no case inherits
  // clicks from another.
  document.body.innerHTML = html;
  const el = (document.body.querySelector('[data-t]') ?? document.body.firstElementChild) as HTMLElement;
  let clicks = 0;
  el.addEventListener('click', () => (clicks += 1));
  // Without `bubbles` the event would not reach the listener on the document, and without
  // `cancelable` a `preventDefault()` would leave `defaultPrevented` false. `init` is spread last
  // to add `repeat` or `ctrlKey`.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // Dispatch is synchronous: the document's listener, and any click it makes, has finished before
  // the count is returned.
  el.dispatchEvent(event);
  return { clicks, prevented: event.defaultPrevented };
}

describe('key activation', () => {
  it.each([
    ['a row with role button, Enter', '<div role="button" tabindex="0">行</div>', 'Enter', {}, 1],
    ['a row with role button, Space', '<div role="button" tabindex="0">行</div>', ' ', {}, 1],
    ['a card with role link, Enter', '<article role="link" tabindex="0">卡</article>', 'Enter', {}, 1],
    ['a card with role link, Space', '<article role="link" tabindex="0">卡</article>', ' ', {}, 1],
    ['another key', '<div role="button" tabindex="0">行</div>', 'a', {}, 0],
    ['a held key repeating', '<div role="button" tabindex="0">行</div>', 'Enter', { repeat: true }, 0],
    ['with Ctrl', '<div role="button" tabindex="0">行</div>', 'Enter', { ctrlKey: true }, 0],
    ['a native button (the browser clicks it)', '<button type="button">按钮</button>', 'Enter', {}, 0],
    ['an element without a role', '<div tabindex="0">字</div>', 'Enter', {}, 0],
    [
      "a picker row's read-only input",
      '<div data-tap-row><input data-t readonly value="北京"></div>',
      'Enter',
      {},
      1,
    ],
    ['a read-only input alone', '<input data-t readonly value="北京">', 'Enter', {}, 0],
    ['a typing field in a row', '<div data-tap-row><input data-t value="北京"></div>', 'Enter', {}, 0],
    ['a disabled picker row', '<div data-tap-row><input data-t readonly disabled></div>', 'Enter', {}, 0],
    ['a disabled row', '<div role="button" aria-disabled="true" tabindex="0">行</div>', 'Enter', {}, 0],
  ] as const)('%s', (_name, html, key, init, clicks) => {
    const result = press(html, key, init);
    // A key is kept from the browser exactly when it became a click: Enter on a role button gives
    // 1 and true, while 'a' gives 0 and false and keeps its default action.
    expect(result).toEqual({ clicks, prevented: clicks === 1 });
  });

  it('leaves a key another handler has already taken', () => {
    document.body.innerHTML = '<div role="button" tabindex="0">行</div>';
    const el = document.body.firstElementChild as HTMLElement;
    let clicks = 0;
    el.addEventListener('click', () => (clicks += 1));
    // The element's own listener runs before the document's as the event bubbles, so the latter
    // finds `defaultPrevented` already set and makes no click.
    el.addEventListener('keydown', (e) => e.preventDefault());
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(clicks).toBe(0);
  });
});
