/*
 * Compares whole rewritten strings, so attribute order, spacing and quote style count as much as
 * the styles themselves. Each row feeds one body to formatRichText and states the exact result.
 * Picture rows build their expectation from the exported style, so a new style value passes while
 * a new insertion point fails.
 */
import { describe, expect, it } from 'vitest';
import { RICH_TEXT_IMAGE_STYLE as S, formatRichText } from './richText';

describe('formatRichText', () => {
  // Pictures are stripped of their sizes before the scaling style goes in; in the reverse order
  // the strip would remove that style too. In "WIDTH:80em; padding:0;width:50%" the first match
  // ends at its semicolon and the second at the closing quote, and both become "max-width:100%;",
  // which is why the result gains a final semicolon.
  it.each<[string, string | null | undefined, string]>([
    ['nothing', undefined, ''],
    ['a body without pictures or styles', '<p>危化品运输须知</p>', '<p>危化品运输须知</p>'],
    [
      'a picture loses its own width, height and style and gets the scaling style',
      '<img src="/a.png" width="1600" height="1200" style="width:1600px;border:1px solid">',
      `<img style="${S}" src="/a.png">`,
    ],
    [
      'single-quoted and bare sizes, upper-case tag',
      `<IMG width='900' src='/b.png' height=600 style='float:left'/>`,
      `<img style="${S}" src='/b.png'/>`,
    ],
    [
      'a data- attribute that ends in width stays',
      '<img data-width="9" src="/c.png">',
      `<img style="${S}" data-width="9" src="/c.png">`,
    ],
    [
      "a paragraph's width becomes max-width:100%",
      '<p style="width: 750px;color:red">x</p>',
      '<p style="max-width:100%;color:red">x</p>',
    ],
    [
      'every width declaration in the style, the last one without its semicolon too',
      '<div style="WIDTH:80em; padding:0;width:50%">y</div>',
      '<div style="max-width:100%; padding:0;max-width:100%;">y</div>',
    ],
    [
      'max-, min- and border-width stay',
      '<td style="max-width:300px;min-width:20px;border-width:2px">z</td>',
      '<td style="max-width:300px;min-width:20px;border-width:2px">z</td>',
    ],
    [
      'a single-quoted style of another tag stays',
      "<p style='width:700px'>w</p>",
      "<p style='width:700px'>w</p>",
    ],
    ['self-closing line breaks go, an open one stays', 'a<br/>b<br />c<BR class="x"/>d<br>e', 'abcd<br>e'],
    [
      'several pictures each get the style once',
      '<p><img src="/1.png"><img src="/2.png"></p>',
      `<p><img style="${S}" src="/1.png"><img style="${S}" src="/2.png"></p>`,
    ],
    ['an <imgx> tag is no picture', '<imgx src="/1.png">', '<imgx src="/1.png">'],
  ])('%s', (_case, body, shown) => {
    expect(formatRichText(body)).toBe(shown);
  });
});
