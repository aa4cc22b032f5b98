// Secondary text on the sign-in forms and the listing cards must stay readable: 4.5:1 against what is behind it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrast } from '@/test/contrast';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

const globals = read('./global.css');

/** The text colour a rule sets, a custom property resolved through global.css. */
function colourOf(file: string, selector: string): string {
  const css = read(file);
  // The space and brace must follow directly, so ".agreement" does not stop at
  // ".agreement__check".
  const start = css.indexOf(`${selector} {`);
  expect(start, `${selector} in ${file}`).toBeGreaterThanOrEqual(0);
  const body = css.slice(start, css.indexOf('}', start));
  // The character before "color" must be a separator, which keeps "background-color" from being
  // taken for the text colour. The declaration has to end in a semicolon to be found.
  const value = /(?:^|[;{\s])color:\s*([^;]+);/.exec(body)?.[1]?.trim() ?? '';
  // Only the name of the property is taken; a fallback after a comma plays no part.
  const variable = /^var\((--[\w-]+)/.exec(value)?.[1];
  // A literal colour goes back as written, and a rule without a colour gives an empty text, which
  // the hex check in the test then refuses.
  if (!variable) return value;
  const defined = new RegExp(`${variable}:\\s*(#[0-9a-f]{6})`, 'i').exec(globals)?.[1];
  expect(defined, `${variable} in global.css`).toBeDefined();
  return defined as string;
}

describe('secondary text greys', () => {
  it.each([
    ['../pages/login/login.vue', '.login__quick-title', '#f6f6f6'],
    ['../pages/login/login.vue', '.login__wechat-text', '#f6f6f6'],
    ['../components/authForm/AuthCard.vue', '.auth-card__hint', '#ffffff'],
    ['../components/authForm/AgreementLine.vue', '.agreement', '#ffffff'],
    ['../components/authForm/AgreementLine.vue', '.agreement__check :deep(.van-checkbox__label)', '#ffffff'],
    ['../components/listing/listing.css', '.lst-date', '#ffffff'],
    ['../components/listing/listing.css', '.lst-state--done', '#f2f3f5'],
    ['../components/listing/listing.css', '.lst-line__label', '#ffffff'],
  ])('%s %s reads at 4.5:1 on %s', (file, selector, background) => {
    const colour = colourOf(file, selector);
    // Stops names, rgb() values and short hex forms before the contrast is computed, so a failure
    // shows the value that was found.
    expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
    expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
  });
});
