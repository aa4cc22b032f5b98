// Article bodies are HTML written elsewhere: before one is shown it loses everything that runs or reaches out
// (scripts, event handlers, `javascript:` addresses, frames, forms, style sheets that would restyle the whole app).
// Pictures, links and plain formatting stay. DOMPurify rides in the chunk the article screens share: every screen
// that draws a body shows one at once, so fetching it apart only cost those screens one more request.
import purify, { type Config, type DOMPurify } from 'dompurify';

export type Sanitize = (html: string) => string;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
};

/** A style declaration that can run code or fetch from outside in some engine. */
const UNSAFE_DECLARATION =
  /expression\s*\(|javascript\s*:|vbscript\s*:|behavior\s*:|-moz-binding|url\s*\(|@import/i;

/** The declarations of a style attribute that are safe to keep; empty: the attribute goes. */
export function safeStyle(style: string): string {
  return style
    .split(';')
    .filter((declaration) => declaration.trim() !== '' && !UNSAFE_DECLARATION.test(declaration))
    .join(';');
}

/** The sanitiser over one DOMPurify instance (the browser's, or a test document's). */
export function createSanitize(purify: DOMPurify): Sanitize {
  // Where DOMPurify cannot work it hands its input back untouched: such a body is not shown at all.
  if (!purify.isSupported) return () => '';
  purify.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName !== 'style') return;
    const kept = safeStyle(event.attrValue);
    if (kept === '') event.keepAttr = false;
    else event.attrValue = kept;
  });
  // A link in an article (an image map's areas too) leaves the app in a window of its own and learns nothing about
  // the page it came from.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if ((node.nodeName === 'A' || node.nodeName === 'AREA') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html) => purify.sanitize(html, CONFIG);
}

let made: Sanitize | null = null;

/** The sanitiser, made once, on the first body shown. */
export function loadSanitize(): Promise<Sanitize> {
  made ??= createSanitize(purify);
  return Promise.resolve(made);
}
