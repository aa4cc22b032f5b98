import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';

const PAGES_ID = 'virtual:page-loaders';
const PAGE_PREFIX = 'virtual:page/';
const resolved = (id: string) => `\0${id}`;

/** The resolved id of the loaders' module, as the chunking sees it among a module's importers. */
export const PAGE_LOADERS_MODULE = resolved(PAGES_ID);
/** The page ('tradeRoom/tradeRoom') whose one module the loader imports under this resolved id, if it is one. */
export function loaderPageOf(id: string): string | undefined {
  const prefix = resolved(`${PAGE_PREFIX}pages/`);
  return id.startsWith(prefix) ? id.slice(prefix.length) : undefined;
}

/** The pages under src/pages: a lower-case view with its controller beside it (tradeRoom.vue + tradeRoom.ts). */
function pagePaths(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/^[a-z_]\w*\.vue$/.test(entry.name) && existsSync(path.replace(/\.vue$/, '.ts')))
        found.push(
          relative(join(root, 'src'), path)
            .replace(/\.vue$/, '')
            .split('\\')
            .join('/'),
        );
    }
  };
  walk(join(root, 'src/pages'));
  return found.sort();
}

/**
 * `virtual:page-loaders`: one loader per page, from its path (`pages/user/user`) to one module holding its controller
 * and view (`virtual:page/pages/user/user`). The page table stays data: a loader each instead of two, and the shell's
 * chunk carries one dynamic import per page.
 */
export function pageLoaders(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  return {
    name: 'tankora:page-loaders',
    resolveId(id) {
      if (id === PAGES_ID || id.startsWith(PAGE_PREFIX)) return resolved(id);
      return null;
    },
    load(id) {
      if (id === resolved(PAGES_ID)) {
        const rows = pagePaths(root).map(
          (path) => `  ${JSON.stringify(path)}: () => import(${JSON.stringify(PAGE_PREFIX + path)}),`,
        );
        return `export default {\n${rows.join('\n')}\n};\n`;
      }
      if (id.startsWith(resolved(PAGE_PREFIX))) {
        const file = join(root, 'src', id.slice(resolved(PAGE_PREFIX).length))
          .split('\\')
          .join('/');
        return (
          `export { default as controller } from ${JSON.stringify(`${file}.ts`)};\n` +
          `export { default as view } from ${JSON.stringify(`${file}.vue`)};\n`
        );
      }
      return null;
    },
  };
}

/** One loader as Vite writes it into the entry: `"pages/…":()=>preload(()=>import(`./file.js`)[.then(m=>m.x)],__vite__mapDeps([…]),import.meta.url)`. */
const LOADER =
  /"pages\/([\w/]+)":\(\)=>([\w$]+)\(\(\)=>import\(`\.\/([\w.~-]+\.js)`\)(?:\.then\(\(?([\w$]+)\)?=>\4\.([\w$]+)\))?,__vite__mapDeps\(\[([\d,]+)\]\),import\.meta\.url\)/g;

/**
 * The entry's page table as one string: per page its path, its preload list (whose first file is the page's chunk)
 * and, for a chunk holding several pages, the page's export; one function makes the loaders from it at start.
 * Written out, each loader repeats its path in its file name and the file names of the preload list: 3.8 KB of
 * the entry's gzipped 60, against 1.3 KB as data. Runs after every plugin that edits the preload lists.
 */
export function compactPageLoaders(): Plugin {
  return {
    name: 'tankora:compact-page-loaders',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (entry?.type !== 'chunk') return this.error('no entry chunk to put the page table into');
        const code = entry.code;
        const files = /m\.f\|\|\(m\.f=\[([^\]]*)\]\)/.exec(code)?.[1]?.split(',') ?? [];
        const loaders = [...code.matchAll(LOADER)];
        const first = loaders[0];
        const last = loaders[loaders.length - 1];
        if (!first || !last) return this.error('the page loaders are not in the entry in the shape expected');
        const start = first.index;
        const end = last.index + last[0].length;
        if (
          code[start - 1] !== '{' ||
          code[end] !== '}' ||
          code.slice(start, end) !== loaders.map((l) => l[0]).join(',')
        )
          return this.error('the page table is not one object of loaders in the entry');
        const preload = first[2] as string;
        if (loaders.some((l) => l[2] !== preload))
          return this.error('the page loaders use different preload helpers');
        const rows = loaders.map(([, path, preloadName, file, , exported, deps]) => {
          const list = (deps as string).split(',');
          if (files[Number(list[0])] !== JSON.stringify(`./${file}`) || preloadName !== preload)
            this.error(`the preload list of ${path} does not start with its chunk ${file}`);
          return [path, list.join(','), exported ?? ''].join(':').replace(/:$/, '');
        });
        const table =
          `Object.fromEntries(${JSON.stringify(rows.join('|'))}.split("|").map(r=>{const[p,d,x]=r.split(":"),` +
          `i=d.split(",").map(Number);return["pages/"+p,()=>${preload}(()=>import(__vite__mapDeps(i)[0])` +
          `.then(m=>x?m[x]:m),__vite__mapDeps(i),import.meta.url)]}))`;
        entry.code = code.slice(0, start - 1) + table + code.slice(end + 1);
      },
    },
  };
}
