import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';

const PAGES_ID = 'virtual:page-loaders';
const PAGE_PREFIX = 'virtual:page/';
const resolved = (id: string) => `\0${id}`;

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
