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

// The service: one folder per feature, beside the shared pieces. A feature's endpoint declarations (routes) call its rules,
// its rules call its repository, and only repositories (and db/) build SQL. Features meet only through each other's index.
const features = [
  'accounts',
  'listings',
  'certification',
  'lines',
  'orders',
  'wallet',
  'content',
  'uploads',
  'chat',
];
const featureGlob = `server/{${features.join(',')}}`;
const serviceElements = [
  // Tests and their rigs may reach anything they check.
  { type: 'srv-test', pattern: ['server/**/*.test.ts', 'server/test/**', 'server/cluster/**'], mode: 'full' },
  // The composition: the one place that wires modules, providers and jobs, and lists every module's endpoints.
  { type: 'srv-composition', pattern: 'server/{app,routes,main}.ts', mode: 'full' },
  { type: 'srv-settings', pattern: 'server/{config,services,time}.ts', mode: 'full' },
  {
    type: 'feature-routes',
    pattern: [`${featureGlob}/routes.ts`, `${featureGlob}/routes/**`],
    mode: 'full',
    capture: ['mod'],
  },
  {
    type: 'feature-repo',
    pattern: [`${featureGlob}/repo.ts`, `${featureGlob}/repo/**`],
    mode: 'full',
    capture: ['mod'],
  },
  { type: 'feature-index', pattern: `${featureGlob}/index.ts`, mode: 'full', capture: ['mod'] },
  { type: 'feature-schema', pattern: `${featureGlob}/schema.ts`, mode: 'full', capture: ['mod'] },
  { type: 'feature', pattern: `${featureGlob}/**`, mode: 'full', capture: ['mod'] },
  { type: 'provider-index', pattern: 'server/providers/*/index.ts', mode: 'full', capture: ['party'] },
  { type: 'provider-schema', pattern: 'server/providers/*/schema.ts', mode: 'full', capture: ['party'] },
  { type: 'provider', pattern: 'server/providers/*/**', mode: 'full', capture: ['party'] },
  { type: 'providers', pattern: 'server/providers/*', mode: 'full' },
  ...['http', 'db', 'admin', 'jobs', 'seed', 'geo'].map((type) => ({
    type,
    pattern: `server/${type}/**`,
    mode: 'full',
  })),
  { type: 'domain', pattern: 'src/domain/**', mode: 'full' },
  { type: 'client', pattern: 'src/**', mode: 'full' },
];
// What every part of the service may use: the settings, the shared pieces below the features, the pure rules.
const serviceBase = ['srv-settings', 'http', 'db', 'geo', 'domain', 'provider-index', 'providers'];
const sameModule = (type) => [type, { mod: '${from.mod}' }];
const serviceRule = {
  default: 'disallow',
  message:
    '${file.type} may not import ${dependency.type}: routes call rules, rules call repositories, another feature only ' +
    'through its index.ts, routes only from server/routes.ts, and of src/ only src/domain/. See ARCHITECTURE.md.',
  rules: [
    { from: ['srv-test', 'srv-composition'], allow: serviceElements.map((e) => e.type) },
    { from: ['srv-settings'], allow: ['srv-settings', 'db', 'domain', 'provider-index', 'providers'] },
    {
      from: ['feature-routes'],
      allow: [
        ...serviceBase,
        'feature-index',
        ...['feature', 'feature-repo', 'feature-schema', 'feature-routes'].map(sameModule),
      ],
    },
    {
      from: ['feature'],
      allow: [
        ...serviceBase,
        'feature-index',
        ...['feature', 'feature-repo', 'feature-schema'].map(sameModule),
      ],
    },
    {
      from: ['feature-repo'],
      allow: [
        ...serviceBase,
        'feature-index',
        ...['feature', 'feature-repo', 'feature-schema'].map(sameModule),
      ],
    },
    { from: ['feature-index'], allow: ['feature', 'feature-repo', 'feature-schema'].map(sameModule) },
    { from: ['feature-schema'], allow: ['db', 'domain', ...['feature', 'feature-schema'].map(sameModule)] },
    // Providers speak for outside parties: they never reach into a feature.
    {
      from: ['provider', 'provider-schema'],
      allow: [
        ...serviceBase,
        ...['provider', 'provider-schema'].map((type) => [type, { party: '${from.party}' }]),
      ],
    },
    {
      from: ['provider-index'],
      allow: [
        'srv-settings',
        'http',
        'db',
        'domain',
        ...['provider', 'provider-schema'].map((type) => [type, { party: '${from.party}' }]),
      ],
    },
    { from: ['providers'], allow: serviceBase },
    { from: ['http'], allow: ['srv-settings', 'http', 'db', 'domain', 'provider-index'] },
    // The database's schema names every feature's tables (types only).
    { from: ['db'], allow: ['srv-settings', 'db', 'domain', 'feature-schema', 'provider-schema'] },
    { from: ['geo'], allow: ['geo', 'domain'] },
    ...['admin', 'jobs', 'seed'].map((type) => ({
      from: [type],
      allow: [...serviceBase, 'feature-index', type],
    })),
  ],
};
// The query builder, written where SQL may be written: repositories, db/ (connection, engine differences, migrations).
const queryBuilder = [
  'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom)$/]',
  "TaggedTemplateExpression[tag.name='sql']",
  "MemberExpression[object.name='sql']",
].map((selector) => ({ selector, message: 'SQL belongs in a repository (repo.ts, repo/) or db/.' }));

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
  {
    // The service's zones.
    files: ['server/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': root,
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      'boundaries/elements': serviceElements,
      'import/resolver': { node: { extensions: ['.ts', '.js', '.json'] } },
    },
    rules: { 'boundaries/element-types': ['error', serviceRule] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: [
      'server/*/repo.ts',
      'server/*/repo/**',
      'server/providers/*/repo.ts',
      'server/db/**',
      'server/**/*.test.ts',
      'server/test/**',
      'server/cluster/**',
    ],
    rules: {
      'no-restricted-syntax': ['error', ...queryBuilder],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              allowTypeImports: true,
              message: 'SQL belongs in a repository (repo.ts, repo/) or db/.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
