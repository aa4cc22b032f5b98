import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { compactPageLoaders, loaderPageOf, PAGE_LOADERS_MODULE, pageLoaders } from './vite.pages';

const VANT_ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;

/**
 * Vant ships its icon font inlined in its stylesheet (25 KB of base64 in every page that uses an icon) with a fallback
 * on an outside server. Moved into a file of its own, the browser fetches it only when an icon is drawn, and only from us.
 * Saves 25.7 KB of gzipped CSS on every first screen, where no icon font is drawn.
 */
function vantIconFontFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/tankora', import.meta.url));
  return {
    name: 'tankora:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id.split('?')[0] ?? '')) return null;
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

/** Every quoted word in the files under `dir` with one of the extensions: the names an icon can be drawn by. */
function quotedWords(dir: string, extensions: RegExp, words = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) quotedWords(path, extensions, words);
    else if (extensions.test(entry.name))
      for (const match of readFileSync(path, 'utf8').matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g))
        words.add(match[1] as string);
  }
  return words;
}

/**
 * Vant's icon stylesheet names all 259 glyphs, and every screen with a button or a cell carries it. Only the glyphs
 * that our views or Vant's own components can name stay: a quoted word in src/ or in Vant's modules, plus the cell
 * arrows Vant names by concatenation. A glyph named only at run time from server data would need its name in src/.
 * Saves 1.3 KB of gzipped CSS on every first screen (70 glyphs of 259 stay).
 */
function vantIconGlyphs(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  let used: Set<string> | null = null;
  return {
    name: 'tankora:vant-icon-glyphs',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      used = quotedWords(join(root, 'src'), /\.(?:ts|vue)$/);
      quotedWords(join(root, 'node_modules/vant/es'), /\.mjs$/, used);
      for (const direction of ['up', 'down', 'left']) used.add(`arrow-${direction}`);
    },
    transform(code, id) {
      if (!used || !VANT_ICON_CSS.test(id.split('?')[0] ?? '')) return null;
      const kept = used;
      return {
        code: code.replace(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:[^}]*\}/g, (rule, name: string) =>
          kept.has(name) ? rule : '',
        ),
        map: null,
      };
    },
  };
}

/**
 * The shell's chunk runs nearly all of its functions while the first screen comes up. Chromium compiles lazily on the
 * main thread at first call unless the file asks for eager compilation, which it then does while streaming the file in.
 * Saves 4 to 44 ms of blocking time on the first screens (medians of 7 loads at 4× CPU slowdown), for 29 bytes.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'tankora:eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    // After Vite has put its preload list in front: the hint only counts as the file's first line. A constant
    // comment, so the file's name still follows its content.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // A source map, when built, moves down by the line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/**
 * Rolldown puts its interop helpers (module namespace objects of the page chunks, CommonJS wrappers) into a chunk of
 * their own, one more request on every first visit for 0.8 KB. The entry is loaded before any chunk that needs them:
 * the helpers move to the end of the entry, and the chunks import them from there.
 * Saves one request and 0.5 KB of gzipped JS on every first screen. It reads the helpers chunk by the shape Rolldown
 * gives it (hence the pinned version): a shape it does not know stops the build.
 */
function runtimeIntoEntry(): Plugin {
  return {
    name: 'tankora:runtime-into-entry',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const runtime = chunks.find((c) => c.name === 'rolldown-runtime');
        const entries = chunks.filter((c) => c.isEntry);
        const entry = entries[0];
        if (!runtime) return;
        if (!entry || entries.length !== 1)
          this.error('the helpers chunk needs exactly one entry to move into');
        const exported = /export\s*\{([^}]*)\};?\s*$/.exec(runtime.code);
        if (!exported?.[1] || runtime.imports.length > 0)
          this.error(`${runtime.fileName} no longer ends in the one export list it is read by`);
        const pairs = exported[1].split(',').map((spec) => {
          const [local, name = local] = spec.trim().split(/\s+as\s+/) as [string, string?];
          return { local, name, alias: `__tkRuntime_${name}` };
        });
        const body = runtime.code.slice(0, exported.index);
        const names = pairs.map((p) => p.alias).join(',');
        const values = pairs.map((p) => `${p.name}:${p.local}`).join(',');
        const destructure = pairs.map((p) => `${p.name}:${p.alias}`).join(',');
        entry.code += `\nconst{${destructure}}=(()=>{${body};return{${values}}})();export{${names}};\n`;
        const runtimeFile = `./${runtime.fileName.split('/').pop()}`;
        const entryFile = `./${entry.fileName.split('/').pop()}`;
        const importRe = new RegExp(
          `import\\{([^}]*)\\}from"${runtimeFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`,
          'g',
        );
        for (const chunk of chunks) {
          if (chunk === runtime) continue;
          chunk.code = chunk.code.replace(importRe, (_all, specs: string) => {
            const renamed = specs.split(',').map((spec) => {
              const [name, as = name] = spec.trim().split(/\s+as\s+/) as [string, string?];
              return `__tkRuntime_${name} as ${as}`;
            });
            return `import{${renamed.join(',')}}from"${entryFile}"`;
          });
          // Preload lists name the file: drop it and renumber the lists' references.
          chunk.code = dropPreloadDep(chunk.code, runtimeFile);
          chunk.imports = chunk.imports.map((file) => (file === runtime.fileName ? entry.fileName : file));
          chunk.imports = [...new Set(chunk.imports)].filter((file) => file !== chunk.fileName);
        }
        // A reference left in a form this did not foresee would load a file no longer there.
        if (chunks.some((c) => c !== runtime && c.code.includes(runtimeFile)))
          this.error(`${runtimeFile} is still referenced after moving it into the entry`);
        delete bundle[runtime.fileName];
        delete bundle[`${runtime.fileName}.map`];
      },
    },
  };
}

/** Removes `file` from Vite's preload list (`__vite__mapDeps`) in `code`, keeping every other index right. */
function dropPreloadDep(code: string, file: string): string {
  const list = /m\.f\|\|\(m\.f=\[([^\]]*)\]\)/.exec(code);
  if (!list?.[1]) return code;
  const deps = list[1].split(',');
  const gone = deps.indexOf(JSON.stringify(file));
  if (gone < 0) return code;
  const kept = deps.filter((_dep, index) => index !== gone);
  return code
    .replace(list[0], `m.f||(m.f=[${kept.join(',')}])`)
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_all, indices: string) => {
      const renumbered = indices
        .split(',')
        .filter((i) => i !== '' && Number(i) !== gone)
        .map((i) => (Number(i) > gone ? Number(i) - 1 : Number(i)));
      return `__vite__mapDeps([${renumbered.join(',')}])`;
    });
}

/**
 * A chunk's own stylesheet rides inside its script (one request instead of two) and is put into the page when the
 * script runs, where the preload would have linked it: the dialog kit, fetched ahead once the first screen is up, and
 * the small chunks of shared pieces. The script's name is made from its final content, so a changed stylesheet still
 * gets a new name.
 * Saves 2 to 5 requests and 3 to 7 KB of gzipped CSS per first screen, for 2 to 4 KB more JS. It edits Vite's preload
 * lists by their shape: a reference it could not rewrite stops the build.
 */
/** A CSS address relative to its sheet: not a data: URL, a fragment, an absolute path or another scheme. */
const RELATIVE_URL = /url\(\s*(?!["']?(?:[a-z][\w+.-]*:|#|\/))/i;

function stylesInsideChunks(inside: (chunkName: string) => boolean): Plugin {
  return {
    name: 'tankora:styles-inside-chunks',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const sheetOf = (file: string): string | null => {
          const asset = bundle[file];
          const shared = chunks.filter((c) => c.viteMetadata?.importedCss.has(file)).length > 1;
          // A sheet another chunk links too, or one with addresses relative to itself, stays a file.
          if (
            asset?.type !== 'asset' ||
            typeof asset.source !== 'string' ||
            shared ||
            RELATIVE_URL.test(asset.source)
          )
            return null;
          return asset.source;
        };
        const moved: { chunk: (typeof chunks)[number]; oldName: string; fileName: string }[] = [];
        const movedCss: string[] = [];
        for (const chunk of chunks) {
          const cssFiles = [...(chunk.viteMetadata?.importedCss ?? [])];
          if (!inside(chunk.name) || cssFiles.length === 0) continue;
          const sheets = cssFiles.map(sheetOf);
          if (sheets.some((sheet) => sheet === null)) continue;
          const inject = `(()=>{const s=document.createElement("style");s.textContent=${JSON.stringify(sheets.join(''))};document.head.appendChild(s)})();`;
          chunk.code = chunk.code.replace(/^((?:import[^;]*;)*)/, `$1${inject}`);
          const hash = createHash('sha256').update(chunk.code).digest('base64url').slice(0, 8);
          moved.push({
            chunk,
            oldName: chunk.fileName,
            fileName: chunk.fileName.replace(/-[\w-]{8}\.js$/, `-${hash}.js`),
          });
          movedCss.push(...cssFiles);
        }
        // Every chunk, the moved ones too, names the moved scripts by their new names and links none of the sheets.
        const renamed = new Map(moved.map((m) => [m.oldName, m.fileName]));
        const base = (file: string) => `./${file.split('/').pop()}`;
        for (const chunk of chunks) {
          chunk.imports = chunk.imports.map((f) => renamed.get(f) ?? f);
          chunk.dynamicImports = chunk.dynamicImports.map((f) => renamed.get(f) ?? f);
          for (const file of movedCss) chunk.code = dropPreloadDep(chunk.code, base(file));
          for (const [oldName, fileName] of renamed) {
            chunk.code = chunk.code.split(base(oldName)).join(base(fileName));
            const mapComment = `sourceMappingURL=${oldName.split('/').pop()}.map`;
            chunk.code = chunk.code
              .split(mapComment)
              .join(`sourceMappingURL=${fileName.split('/').pop()}.map`);
          }
          for (const file of [...movedCss, ...renamed.keys()])
            if (chunk.code.includes(file.split('/').pop() as string))
              this.error(`${file} is still referenced in ${chunk.fileName} after moving the styles`);
        }
        for (const file of movedCss) delete bundle[file];
        for (const { chunk, oldName, fileName } of moved) {
          delete bundle[oldName];
          // A source map, when built, follows its script under the new name.
          const map = bundle[`${oldName}.map`];
          if (map?.type === 'asset') {
            delete bundle[`${oldName}.map`];
            this.emitFile({ type: 'asset', fileName: `${fileName}.map`, source: map.source });
          }
          this.emitFile({
            type: 'prebuilt-chunk',
            fileName,
            code: chunk.code,
            exports: chunk.exports,
            immutable: true,
          });
        }
      },
    },
  };
}

/**
 * The entry's stylesheet and the kit's, which nearly every first screen draws with, go into the document as one style
 * element: the first paint waits for no stylesheet request, and no screen flashes unstyled. Their addresses are made
 * relative to the document. The other chunks' styles ride inside their scripts (above) and come with them.
 * Saves one render-blocking request on every first screen and one more on every screen that uses the kit.
 */
function stylesIntoDocument(chunkNames: string[]): Plugin {
  return {
    name: 'tankora:styles-into-document',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset' || typeof html.source !== 'string')
          this.error('index.html is not in the bundle to put the styles into');
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const files = chunks
          .filter((c) => c.isEntry || chunkNames.includes(c.name))
          .sort((a, b) => Number(b.isEntry) - Number(a.isEntry))
          .flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
        let source = html.source;
        const sheets: string[] = [];
        for (const file of files) {
          const asset = bundle[file];
          if (asset?.type !== 'asset' || typeof asset.source !== 'string') continue;
          const folder = file.split('/').slice(0, -1).join('/');
          // An address relative to the sheet's folder becomes one relative to the document.
          sheets.push(
            asset.source.replace(
              /url\((["']?)\.\/([^)"']+)\1\)/g,
              (_all, quote: string, rest: string) => `url(${quote}./${folder}/${rest}${quote})`,
            ),
          );
          source = source.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${file}"[^>]*>`), '');
          const name = `./${file.split('/').pop()}`;
          for (const chunk of chunks) chunk.code = dropPreloadDep(chunk.code, name);
          if (chunks.some((c) => c.code.includes(name)))
            this.error(`${file} is still referenced after putting it into the document`);
          delete bundle[file];
        }
        if (source.includes('rel="stylesheet"'))
          this.error('a stylesheet link is left in index.html after putting the styles into it');
        html.source = source.replace('</head>', `<style>${sheets.join('')}</style>\n  </head>`);
      },
    },
  };
}

// A page's own files are named in lower case (tradeRoom.ts + tradeRoom.vue); its pieces (UserIcon.vue) are not.
const PAGE_MODULE = /[\\/]src[\\/]pages[\\/](.+?[\\/][a-z_][\w]*)\.(?:ts|vue)(?:\?.*)?$/;
/** The page a module belongs to: one of its own files, or the one module its loader imports (vite.pages.ts). */
const pageOf = (id: string): string | undefined => PAGE_MODULE.exec(id)?.[1] ?? loaderPageOf(id);

const KIT_MODULE = /[\\/]node_modules[\\/](?:vant|@vant[\\/](?:use|popperjs))[\\/]/;
// The small pieces nearly every screen draws or calls: the common rules, the service client's helpers, the pictures,
// the submit button, the paged list, the virtual list, the route line, the tab strip, the region popup's lazy shell.
const SHARED_MODULE =
  /[\\/]src[\\/](?:(?:domain|common|static|components[\\/](?:form|pagedList|icons|lazy|picture|route|tabs))[\\/]|components[\\/](?:regionPicker[\\/]LazyRegionPopup|listing[\\/]VirtualList)\.vue)/;

/**
 * The families of screens: each screen's second shared chunk, holding the pieces (and the kit's parts) only the
 * screens of that family use. A screen fetches the entry, its own chunk, the kit and at most its family.
 */
const FAMILIES: [name: string, test: RegExp][] = [
  [
    'orders',
    /[\\/]src[\\/](?:domain[\\/](?:orders|orderActions|waybill)\.ts|components[\\/](?:orderCard|orderPay|orderRoad|waybill)[\\/]|pages[\\/]user[\\/]order[\\/]detail[\\/][A-Z])|[\\/]vant[\\/]es[\\/](?:tabs|tab|sticky)[\\/]/,
  ],
  [
    'lists',
    /[\\/]src[\\/]components[\\/](?:listing[\\/](?!VirtualList\.vue|WindowedList\.vue|virtual\.ts)|serviceGrid[\\/]|ownListings[\\/])/,
  ],
  [
    'forms',
    /[\\/]vant[\\/]es[\\/](?:field|checkbox|checkbox-group)[\\/]|[\\/]src[\\/](?:components[\\/](?:authForm|codeButton)[\\/]|components[\\/](?:datePicker[\\/](?:date\.ts|DateRow\.vue)|listPicker[\\/](?:list\.ts|ListRow\.vue)|regionPicker[\\/](?:region\.ts|RegionRow\.vue))|pages[\\/]login[\\/]login\.(?:ts|vue)|static[\\/]logo-white\.svg)/,
  ],
  ['detail', /[\\/]src[\\/]components[\\/]detail[\\/]/],
  // The chat screens draw their thread with the windowed list and its engine, which a long list also asks for later.
  [
    'chat',
    /[\\/](?:src[\\/]components[\\/](?:chat[\\/]|listing[\\/](?:WindowedList\.vue|virtual\.ts))|node_modules[\\/]@tanstack[\\/])/,
  ],
  [
    'article',
    /[\\/]src[\\/](?:components[\\/]richText[\\/]|domain[\\/]richText\.ts)|[\\/]node_modules[\\/]dompurify[\\/]/,
  ],
  ['wallet', /[\\/]src[\\/]components[\\/]wallet[\\/]/],
];
const COMPONENT_FOLDER = /[\\/]src[\\/]components[\\/]([\w]+)[\\/]/;
/** A piece that the pages of one folder share (OrderDetailView.vue beside car_detail and good_detail). */
const PAGE_PIECE = /[\\/]src[\\/]pages[\\/](.+?)[\\/][A-Z]\w*\.(?:ts|vue)(?:\?.*)?$/;
/**
 * The dialog kit (toasts, dialogs, action sheets) every screen may open, and the overlay name every popup passes:
 * fetched ahead once the first screen is up.
 */
const DIALOG_KIT = /[\\/]src[\\/]platform[\\/]web[\\/](?:vantUi|overlay)\.ts$/;
/** What the bundler tells of a module while it makes the chunks. */
interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/**
 * The screens (a page, or the chunk of a page group) that reach a module through their imports; 'shell' for the
 * entry's modules and any module without a screen above it.
 */
const SHELL = 'shell';
function screensOf(id: string, graph: ModuleGraph, seen = new Map<string, Set<string>>()): Set<string> {
  const known = seen.get(id);
  if (known) return known;
  const screens = new Set<string>();
  seen.set(id, screens);
  const page = pageGroupOf(id) ?? pageOf(id);
  if (page) return screens.add(page);
  const info = graph.getModuleInfo(id);
  const importers = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
  if (importers.length === 0 || importers.includes(PAGE_LOADERS_MODULE)) return screens.add(SHELL);
  for (const importer of importers)
    for (const screen of screensOf(importer, graph, seen)) screens.add(screen);
  return screens;
}

const familyOf = (id: string) => FAMILIES.find(([, test]) => test.test(id))?.[0];

/**
 * Screens that share a form of their own (the certification screens, the goods and the vehicle publishing forms) are
 * one chunk with that form: so they fetch it without one more shared chunk beside the kit and the form family.
 */
const PAGE_GROUPS: [name: string, pages: RegExp, pieces: RegExp][] = [
  [
    'screens-attest',
    /^user\/(?:attest\/.*|mycar\/(?:add|modify)|feedback\/feedback)$/,
    /[\\/]src[\\/](?:components[\\/](?:attest|photoSlot|vehicle)[\\/]|domain[\\/](?:attest|attestForms|carrierAttest|plate)\.ts$)/,
  ],
  [
    'screens-goods-form',
    /^(?:tradeRoom\/addGoods|user\/issue\/goods_edit)$/,
    /[\\/]src[\\/](?:components[\\/]goodsForm[\\/]|domain[\\/]goodsForm\.ts$)/,
  ],
  [
    'screens-car-form',
    /^(?:tradeRoom\/(?:addCar|select_car)|user\/issue\/edit|flow\/checkout(?:_cart)?\/.*)$/,
    /[\\/]src[\\/](?:components[\\/](?:carListingForm|checkout)[\\/]|domain[\\/](?:carListingForm|checkout)\.ts$)/,
  ],
];
const pageGroupOf = (id: string): string | undefined => {
  const page = pageOf(id);
  return PAGE_GROUPS.find(([, pages, pieces]) => (page ? pages.test(page) : pieces.test(id)))?.[0];
};

/**
 * Chunks as a phone fetches them: the entry (what the shell needs at start), a page's controller and view in one
 * chunk, the kit (the UI kit's shared parts, the dialog kit and the shared app pieces) and the page's family. What
 * only one chunk uses stays with it.
 *
 * Rolldown reads a group's priority as a whole number: among groups of equal priority the earlier one chooses first.
 */
const CHUNK_GROUPS = [
  // Whatever the shell loads at start stays together, so no page group drags it out of the entry.
  { name: 'app', tags: ['$initial' as const], priority: 6 },
  {
    debugName: 'pages',
    name: (id: string) => {
      const group = pageGroupOf(id);
      if (group) return group;
      const page = pageOf(id);
      return page ? `page-${page.replace(/[\\/]/g, '-')}` : null;
    },
    priority: 1,
  },
  // The wheel pickers (list, date, region columns) only a tapped picker row needs: its popup fetches them with it.
  {
    name: 'pickers',
    test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:picker|picker-group|date-picker|area)[\\/]/,
    includeDependenciesRecursively: false,
    priority: 5,
  },
  {
    debugName: 'families',
    name: (id: string) => familyOf(id) ?? null,
    minShareCount: 2,
    includeDependenciesRecursively: false,
    priority: 4,
  },
  {
    name: (id: string, ctx: ModuleGraph) => {
      if (DIALOG_KIT.test(id)) return 'kit';
      if (!(KIT_MODULE.test(id) || SHARED_MODULE.test(id)) || pageGroupOf(id)) return null;
      // A piece one screen alone reaches stays in that screen's chunk.
      const screens = screensOf(id, ctx);
      return screens.size === 1 && !screens.has(SHELL) ? null : 'kit';
    },
    minShareCount: 1,
    includeDependenciesRecursively: false,
    priority: 3,
  },
  // Any other family of view pieces (a folder under components/) that several screens share: in a chunk of its own.
  {
    debugName: 'other families',
    name: (id: string) => {
      if (pageGroupOf(id)) return null;
      const folder = COMPONENT_FOLDER.exec(id)?.[1] ?? PAGE_PIECE.exec(id)?.[1]?.replace(/[\\/]/g, '-');
      return folder ? `family-${folder}` : null;
    },
    minShareCount: 2,
    includeDependenciesRecursively: false,
    priority: 2,
  },
];

/**
 * The service worker: Workbox's generated one (generateSW), as it needs nothing of its own: it precaches the built
 * shell, every chunk, the stylesheets, the icon font and the app's pictures, and answers the app's own address from
 * that precache. What the signed-in user last loaded is kept by the app itself (per user, in IndexedDB), not here.
 * A new build is fetched in the background and waits: it takes over at the next launch, never under an open form
 * (no skipWaiting, no clients.claim). The app registers it itself, after the first screen (no injected script).
 */
const serviceWorker = VitePWA({
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,svg,webp,webmanifest}'],
    // The launcher icons are the browser's to fetch at install; the screens never draw them.
    globIgnores: ['icons/**'],
    navigateFallback: 'index.html',
    // Only the app's own address (with or without a query) starts from the precache: the API, event streams,
    // uploads, the operator console, the health and sandbox addresses always go to the network.
    navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
});

/** The chunks whose styles ride inside their script, beside the families. */
const INSIDE_STYLES = new Set(FAMILIES.map(([name]) => name));

// The API host is a build setting; empty means "the page's own origin".
export default defineConfig({
  base: './',
  plugins: [
    pageLoaders(),
    vantIconFontFile(),
    vantIconGlyphs(),
    eagerCompileHint(),
    runtimeIntoEntry(),
    stylesInsideChunks((name) => INSIDE_STYLES.has(name) || /^(?:family|page|screens)-/.test(name)),
    stylesIntoDocument(['kit']),
    compactPageLoaders(),
    // No component here or in the kit uses the options API: leaving it out takes 1.5 KB off the entry.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    serviceWorker,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 400,
    rolldownOptions: { output: { codeSplitting: { groups: CHUNK_GROUPS } } },
  },
  server: {
    proxy: { '/index.php': 'http://127.0.0.1:8360', '/uploads': 'http://127.0.0.1:8360' },
  },
});
