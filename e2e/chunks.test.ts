// The built chunks as a phone fetches them: every file a chunk names is there, no screen's chunk needs another
// screen's chunk to run (a piece two screens share has a chunk of its own), and what the build's own plugins save is
// there. Those plugins read the bundler's and Vant's output by its shape: when an update changes it, this fails.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const assets = join(process.env.E2E_DIST || join(import.meta.dirname, '..', 'dist'), 'assets');
const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
const code = new Map(scripts.map((file) => [file, readFileSync(join(assets, file), 'utf8')]));
const sheets = readdirSync(assets).filter((file) => file.endsWith('.css'));
const html = readFileSync(join(assets, '..', 'index.html'), 'utf8');
/** The styles in the document's head. */
const inline = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((match) => match[1] as string).join('\n');
const css = [inline, ...sheets.map((file) => readFileSync(join(assets, file), 'utf8'))].join('\n');
const entry = html.match(/src="\.\/assets\/([\w.~-]+\.js)"/)?.[1];

/** Files next to it that a chunk names: its imports, its lazy imports and its preload lists. */
function named(source: string): string[] {
  return [...source.matchAll(/["'`]\.\/([\w.~-]+\.(?:js|css))["'`]/g)].map((match) => match[1] as string);
}

/** What a chunk's code needs before it runs: its static imports, theirs, and so on. */
function staticClosure(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const source = code.get(file) ?? '';
  for (const match of source.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[^'"`;()]*?from\s*)?["'`]\.\/([\w.~-]+\.js)["'`]/g,
  ))
    staticClosure(match[1] as string, seen);
  return seen;
}

describe('built chunks', () => {
  it('name only files that were built', () => {
    const missing = scripts.flatMap((file) =>
      named(code.get(file) ?? '')
        .filter((name) => !existsSync(join(assets, name)))
        .map((name) => `${file} → ${name}`),
    );
    expect(scripts.length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it('bring every screen in at most three files beside the entry: its own chunk and two shared ones', () => {
    const source = code.get(entry ?? '') ?? '';
    const list = /m\.f\|\|\(m\.f=\[([^\]]*)\]\)/.exec(source)?.[1]?.split(',') ?? [];
    // The page table as data: per page its path, its preload list (the page's chunk first) and maybe its export.
    const loaders = (/Object\.fromEntries\("([^"]*)"\.split/.exec(source)?.[1] ?? '')
      .split('|')
      .map((row) => row.split(':'));
    expect(loaders.length).toBeGreaterThan(70);
    const over = loaders.flatMap(([page, deps]) => {
      const files = new Set(
        (deps ?? '').split(',').map((i) => JSON.parse(list[Number(i)] ?? '""').replace('./', '') as string),
      );
      for (const script of [...files]) for (const needed of staticClosure(script)) files.add(needed);
      files.delete(entry ?? '');
      return files.size > 3 ? [`${page}: ${[...files].join(' ')}`] : [];
    });
    expect(over).toEqual([]);
  });

  it("never make a screen run another screen's chunk", () => {
    const pages = scripts.filter((file) => file.startsWith('page-'));
    expect(pages.length).toBeGreaterThan(20);
    const foreign = pages.flatMap((page) =>
      [...staticClosure(page)]
        .filter((file) => file !== page && file.startsWith('page-'))
        .map((file) => `${page} → ${file}`),
    );
    expect(foreign).toEqual([]);
  });
});

describe("the build's plugins", () => {
  it('leave no helpers chunk: the entry carries the helpers', () => {
    expect(scripts.filter((file) => file.startsWith('rolldown-runtime'))).toEqual([]);
    expect(code.get(entry ?? '')).toMatch(/export\{__tkRuntime_\w+(?:,__tkRuntime_\w+)*\};\n$/);
  });

  it("put the styles of the screens' and the families' chunks inside their scripts", () => {
    expect(
      sheets.filter((file) => /^(?:page|screens|family|lists|orders|forms|detail|chat|wallet)-/.test(file)),
    ).toEqual([]);
    expect(code.get(scripts.find((file) => file.startsWith('lists-')) ?? '')).toContain(
      'document.createElement("style")',
    );
  });

  it("put the entry's and the kit's styles into the document, no stylesheet to wait for", () => {
    expect(html).not.toMatch(/rel="stylesheet"/);
    expect(sheets.filter((file) => /^(?:index|kit)-/.test(file))).toEqual([]);
    // The app's own base rules and the kit's buttons, with the icon font named from the document.
    expect(inline).toContain('.van-button');
    expect(inline).toContain('--tk-text-2');
    expect(inline).toMatch(/url\(\.\/assets\/vant-icon-[\w-]+\.woff2\)/);
  });

  it("keep Vant's icon font in a file and only the glyphs that can be named", () => {
    expect(css).not.toMatch(/data:font\//);
    expect(readdirSync(assets).filter((file) => /^vant-icon-[\w-]+\.woff2$/.test(file))).toHaveLength(1);
    const glyphs = new Set(css.match(/\.van-icon-[a-z0-9-]+:before/g));
    expect(glyphs.size).toBeGreaterThan(20);
    expect(glyphs.size).toBeLessThan(150);
  });
});
