// The console page, put together once a process from the files in console/: the skeleton, its styles and its
// scripts (compiled from TypeScript), each inlined and named by its hash in the page's policy. The page loads
// nothing else; every value from the service is set as text.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const consolePath = (name: string) => fileURLToPath(new URL(`./console/${name}`, import.meta.url));
const consoleFile = (name: string) => readFileSync(consolePath(name), 'utf8');

/** A browser script of the console with its helpers, as one self-contained function run on load. */
async function compile(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [consolePath(entry)],
    // Paths in the output's comments are then the same wherever the service is started from.
    absWorkingDir: consolePath('.'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    charset: 'utf8',
    write: false,
    logLevel: 'silent',
  });
  const [out] = result.outputFiles;
  if (!out) throw new Error(`console page: ${entry} compiled to nothing`);
  // Inlined, the text must not end its own element.
  if (/<\/script/i.test(out.text)) throw new Error(`console page: ${entry} contains </script`);
  return out.text;
}

/** The skeleton with each marker replaced by its piece; a marker missing from the skeleton is a fault. */
function fill(skeleton: string, pieces: Record<string, string>): string {
  return Object.entries(pieces).reduce((page, [marker, piece]) => {
    if (!page.includes(marker)) throw new Error(`console page: ${marker} is missing`);
    return page.replace(marker, () => piece);
  }, skeleton);
}

/**
 * Makes a CSP hash source; the single quotes inside the result are part of the policy syntax. The
 * browser hashes the exact text between the opening and closing tag, including the line breaks at
 * both ends, and compares it with this value, so a single added space would block the whole block.
 * The text is hashed as UTF-8, the charset the page is served in, which matters because the
 * scripts contain Chinese text.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

interface ConsolePage {
  html: string;
  /** The Content-Security-Policy that lets exactly the page's own scripts and styles run. */
  csp: string;
}

async function assemble(): Promise<ConsolePage> {
  const styles = [consoleFile('console.css'), consoleFile('content.css')];
  const scripts = await Promise.all([compile('main.ts'), compile('content.ts')]);
  const html = fill(consoleFile('page.html'), {
    '<!-- styles -->': styles.map((s) => `<style>${s}</style>`).join('\n'),
    '<!-- content desk -->': consoleFile('content.html'),
    '<!-- scripts -->': scripts.map((s) => `<script>${s}</script>`).join('\n'),
  });
  const csp = [
    "default-src 'none'",
    `script-src ${scripts.map(sha256).join(' ')}`,
    `style-src ${styles.map(sha256).join(' ')}`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { html, csp };
}

let page: Promise<ConsolePage> | undefined;

/** The page, built on the first call and kept for the life of the process. */
export function consolePage(): Promise<ConsolePage> {
  page ??= assemble();
  return page;
}
