import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vant ships its icon font inlined in its stylesheet (25 KB of base64 in every page that uses an icon) with a fallback
 * on an outside server. Moved into a file of its own, the browser fetches it only when an icon is drawn, and only from us.
 */
function vantIconFontFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/tankora', import.meta.url));
  return {
    name: 'tankora:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null;
      const inline = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/.exec(code);
      if (!inline?.[1]) return null;
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(inline[1], 'base64'));
      const url = relative(dirname(id.split('?')[0] ?? id), file)
        .split('\\')
        .join('/');
      return { code: code.replace(inline[0], `src:url("${url}") format("woff2")`), map: null };
    },
  };
}

// The API host is a build setting; empty means "the page's own origin".
export default defineConfig({
  base: './',
  plugins: [vantIconFontFile(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: { '/index.php': 'http://127.0.0.1:8360', '/uploads': 'http://127.0.0.1:8360' },
  },
});
