import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const root = path.dirname(fileURLToPath(import.meta.url));
const srcDir = path.join(root, 'src');

// Browser facilities only platform/ may reach, so that everything above runs in Node tests and in a native shell.
const browserGlobals = [
  'window',
  'self',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'fetch',
  'location',
  'history',
  'XMLHttpRequest',
  'EventSource',
  'WebSocket',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'matchMedia',
  'performance',
  'crypto',
  'alert',
  'confirm',
  'prompt',
];
const timerGlobals = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'queueMicrotask',
];
const portOnly = [...browserGlobals, ...timerGlobals];
// The same names reached through the global object: `globalThis.fetch`, `self.localStorage`, `window.setTimeout`.
const globalObjects = ['globalThis', 'self', 'window'];

/**
 * Layers, top to bottom, and what each may import besides its own files (pages: see the page rule below).
 * static/ holds pictures, not code. domain/ is pure and imports nothing, so every layer may use its rules.
 */
const layers = {
  app: ['page', 'components', 'domain', 'common', 'runtime', 'platform', 'static'],
  page: ['components', 'domain', 'common', 'runtime', 'platform', 'static'],
  components: ['domain', 'common', 'runtime', 'platform', 'static'],
  common: ['domain', 'runtime', 'platform'],
  domain: [],
  runtime: ['domain', 'platform', 'static'],
  platform: ['domain', 'static'],
};
const layerFolders = {
  app: 'src/App/**/*',
  components: 'src/components/**/*',
  domain: 'src/domain/**/*',
  common: 'src/common/**/*',
  runtime: 'src/runtime/**/*',
  platform: 'src/platform/**/*',
  static: 'src/static/**/*',
};

/** Resolves the `@/` alias of Vite and tsconfig so the layer rules see where an import really leads. */
const resolveAlias = (request, _start, candidates) =>
  request.startsWith('@/') ? [path.join(srcDir, request.slice(2))] : candidates();

const layerRule = {
  default: 'disallow',
  message:
    '${file.type} may not import ${dependency.type}: layers import only downwards, pages never import each other ' +
    '(what pages share belongs in components/), src/test/ serves tests only. See ARCHITECTURE.md.',
  rules: [
    ...Object.entries(layers)
      .filter(([from]) => from !== 'page')
      .map(([from, below]) => ({ from: [from], allow: [from, ...below] })),
    // A page folder may hold several pages of one subsystem (tradeRoom/goods_detail, tradeRoom/car_detail …). A page
    // file may import only its own partner (the view `x.vue` its controller `x.ts`) and the page-local pieces of its
    // folder, named with a capital (`UserIcon.vue`). Another page's controller or view is out of reach, in this folder
    // or any other: pages meet through navigation, and what two pages share belongs in components/.
    {
      from: ['page'],
      allow: [
        ...layers.page,
        ['page', { dir: '${from.dir}', name: '${from.name}' }],
        ['page', { dir: '${from.dir}', name: '[A-Z]*' }],
      ],
    },
    // A test may also reach every file of its own folder (one test may cover two pages of a subsystem) and the rigs.
    { from: [['page', { ext: 'test.ts' }]], allow: ['rig', ['page', { dir: '${from.dir}' }]] },
    {
      from: Object.keys(layers)
        .filter((type) => type !== 'page')
        .map((type) => [type, { file: '*.test.ts' }]),
      allow: ['rig'],
    },
    // The rigs build whole pages on the fake platform: they may use any layer.
    { from: ['rig'], allow: ['rig', 'app', ...layers.app] },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // One zone per layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': root,
      // Re-exports and lazy imports are dependencies as much as imports are.
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      'boundaries/elements': [
        // A test belongs to its subject's layer; the captured file name tells the rules it is one.
        { type: 'rig', pattern: 'src/test/**', mode: 'full' },
        { type: 'page', pattern: 'src/pages/**/*.*', mode: 'full', capture: ['dir', 'name', 'ext'] },
        ...Object.entries(layerFolders).map(([type, pattern]) => ({
          type,
          pattern,
          mode: 'full',
          capture: ['dir', 'file'],
        })),
        // The boot file (main.ts) picks the adapters and mounts the app: it stands with App.
        { type: 'app', pattern: 'src/*', mode: 'full', capture: ['file'] },
      ],
      'import/resolver': {
        node: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'], packageIterator: resolveAlias },
      },
    },
    rules: { 'boundaries/element-types': ['error', layerRule] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/test/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...portOnly.map((name) => ({ name, message: 'Use the platform ports.' })),
      ],
      'no-restricted-properties': [
        'error',
        ...globalObjects.flatMap((object) =>
          portOnly.map((property) => ({ object, property, message: 'Use the platform ports.' })),
        ),
      ],
    },
  },
  {
    // domain/ is pure: no packages, no Node built-ins (its own files are the layer rule's business).
    files: ['src/domain/**/*.ts'],
    ignores: ['src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?![./]|@/)', message: 'domain/ imports nothing but itself.' }] },
      ],
    },
  },
  prettier,
);
