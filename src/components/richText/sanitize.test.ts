// The style filter of the sanitiser. The hostile bodies themselves run against DOMPurify in Chromium
// (e2e/articles.test.ts): a test DOM in Node parses HTML differently from a browser, so it proves nothing there.
import { describe, expect, it } from 'vitest';
import { safeStyle } from './sanitize';

describe('style attributes of article bodies', () => {
  it.each([
    ['color:red;width:expression(alert(1))', 'color:red'],
    ['background:URL( "x.png" );margin:0', 'margin:0'],
    ['background-image: url(javascript:alert(1))', ''],
    ['behavior:url(x.htc)', ''],
    ['-moz-binding:url(x.xml#y);font-weight:bold', 'font-weight:bold'],
    ['max-width:100%;height:auto;display:inline-block', 'max-width:100%;height:auto;display:inline-block'],
    ['  ', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });
});
