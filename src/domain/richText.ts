// Article bodies are written for a wide desk screen: pictures carry fixed sizes and boxes fixed widths. Before one is
// shown on a phone its pictures are scaled to the screen and its widths capped. Pure text in, text out: the result
// still has to go through the sanitiser before it is shown.

/** The style every picture of a body gets, in place of its own sizes. */
export const RICH_TEXT_IMAGE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;';

const IMAGE_TAG = /<img\b[^>]*>/gi;
/** A style, width or height attribute inside a tag: quoted either way, or bare. */
const IMAGE_SIZE_ATTRIBUTE = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi;
const DOUBLE_QUOTED_STYLE = /\bstyle\s*=\s*"[^"]*"/gi;
/**
 * A `width:` declaration up to its `;` (or the end of the style when it is the last one). Only the property
 * `width` itself: `max-width`, `min-width` and `border-width` stay as they are.
 */
const WIDTH_DECLARATION = /(^|[^\w-])width\s*:[^;"]*(;|(?="$))/gi;
/** A self-closing line break; `<br>` without the slash stays. */
const SELF_CLOSING_BREAK = /<br\b[^>]*\/>/gi;
const IMAGE_OPENING = /<img(?=[\s/>])/gi;

export function formatRichText(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  return html
    .replace(IMAGE_TAG, (tag) => tag.replace(IMAGE_SIZE_ATTRIBUTE, ''))
    .replace(DOUBLE_QUOTED_STYLE, (style) =>
      style.replace(WIDTH_DECLARATION, (_declaration, before: string) => `${before}max-width:100%;`),
    )
    .replace(SELF_CLOSING_BREAK, '')
    .replace(IMAGE_OPENING, `<img style="${RICH_TEXT_IMAGE_STYLE}"`);
}
