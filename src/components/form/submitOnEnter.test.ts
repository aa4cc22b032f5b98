// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { submitOnEnter } from './submitOnEnter';

/** A form with `field`, whose own listener cancels Enter as Vant's fields do when `cancelled`. */
function pressEnter(field: string, { cancelled = true, disabled = false, key = 'Enter' } = {}): number {
  // Replacing the whole body drops the previous case's form along with its listeners.
  document.body.innerHTML = `<form>${field}<button type="submit">登录</button></form>`;
  const form = document.querySelector('form')!;
  const input = form.querySelector('input, textarea') as HTMLElement;
  let submits = 0;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    submits += 1;
  });
  // This listener sits on the input, so it runs before the keypress bubbles to the form, where
  // submitOnEnter reads defaultPrevented.
  if (cancelled) input.addEventListener('keypress', (e) => e.preventDefault());
  const release = submitOnEnter(form.querySelector('button')!, () => disabled);
  // Dispatch and requestSubmit are both synchronous, so the count is final once this returns.
  // Without bubbles the form's listener would never hear the key.
  input.dispatchEvent(new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true }));
  release();
  return submits;
}

describe('submit on Enter', () => {
  // An Enter the field did not cancel expects 0: the helper leaves it to the browser, since
  // submitting too would send the form twice.
  it.each([
    ['a password field', '<input type="password">', {}, 1],
    ['a phone field', '<input type="tel">', {}, 1],
    ['a key other than Enter', '<input type="password">', { key: 'a' }, 0],
    ['a field the browser submits from itself', '<input type="text">', { cancelled: false }, 0],
    ['a disabled button', '<input type="text">', { disabled: true }, 0],
    ['a read-only picker field', '<input type="text" readonly>', {}, 0],
    ['a text area (Enter is a new line)', '<textarea></textarea>', {}, 0],
    ['a checkbox', '<input type="checkbox">', {}, 0],
  ] as const)('%s', (_name, field, options, submits) => {
    expect(pressEnter(field, options)).toBe(submits);
  });
});
