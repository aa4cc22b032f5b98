// The lint configuration is what keeps the layers apart: these snippets, linted as if they were files of the tree,
// show which imports and globals it refuses and which it lets through.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const LAYERS = 'boundaries/element-types';
const GLOBALS = 'no-restricted-globals';
const VIA_GLOBAL_OBJECT = 'no-restricted-properties';
const PURE = 'no-restricted-imports';
const LAYER_RULES = new Set([LAYERS, GLOBALS, VIA_GLOBAL_OBJECT, PURE]);

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The layer rules that fire on `code` as the file `filePath`; a file that cannot be parsed counts too. */
async function layerFindings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return (result?.messages ?? [])
    .filter((m) => m.fatal || (m.ruleId && LAYER_RULES.has(m.ruleId)))
    .map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

/** An import of a file that does not exist is not checked at all, so every local target here must be real. */
function expectTargetsExist(filePath: string, code: string): void {
  for (const [, spec = ''] of code.matchAll(/(?:from|import\(?)\s*'([^']+)'/g)) {
    if (!spec.startsWith('.') && !spec.startsWith('@/')) continue;
    const base = spec.startsWith('@/')
      ? path.join(root, 'src', spec.slice(2))
      : path.resolve(root, path.dirname(filePath), spec);
    const found = ['', '.ts', '.vue', '/index.ts'].some((ext) => existsSync(base + ext));
    expect(found, `${spec} from ${filePath}`).toBe(true);
  }
}

const vue = (script: string): string =>
  `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

// This file is the one the rig folder is sure to hold; it stands for a rig below.
const RIG = '@/test/layers.test';

describe('the lint configuration refuses', () => {
  it.each([
    // another page, from the same folder, from a sub-page, through the alias
    [LAYERS, 'src/pages/tradeRoom/goods_list.ts', "export { x } from './tradeRoom';"],
    [LAYERS, 'src/pages/tradeRoom/goods_list.ts', "export { x } from '../tradeRoom/tradeRoom';"],
    [LAYERS, 'src/pages/tradeRoom/goods_list.vue', vue("import { x } from './goods_detail';")],
    [LAYERS, 'src/pages/user/bindPhone/bindPhone.ts', "export { x } from '../user';"],
    [LAYERS, 'src/pages/login/login.ts', "export { x } from '@/pages/user/user';"],
    // upwards
    [LAYERS, 'src/components/listing/snippet.ts', "export { x } from '@/pages/tradeRoom/tradeRoom';"],
    [LAYERS, 'src/components/snippet.ts', "export const load = () => import('../pages/index/index');"],
    [LAYERS, 'src/components/snippet.ts', "export { x } from '@/App/App';"],
    [LAYERS, 'src/common/snippet.ts', "export { x } from '@/pages/index/index';"],
    [LAYERS, 'src/common/snippet.ts', "export { x } from '../components/codeButton/codeButton';"],
    [LAYERS, 'src/runtime/snippet.ts', "export { x } from '@/common';"],
    [LAYERS, 'src/platform/web/snippet.ts', "export { x } from '@/App/App';"],
    [LAYERS, 'src/platform/snippet.ts', "import type { x } from '../runtime/types';"],
    [LAYERS, 'src/domain/snippet.ts', "export { x } from '@/common';"],
    // a rig in shipped code
    [LAYERS, 'src/components/snippet.ts', `export { x } from '${RIG}';`],
    // domain/ is pure
    [
      PURE,
      'src/domain/snippet.ts',
      "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;",
    ],
    [PURE, 'src/domain/snippet.ts', "import { ref } from 'vue';\nexport const r = ref;"],
    // browser facilities above platform/
    [VIA_GLOBAL_OBJECT, 'src/pages/user/user.ts', 'export const s = globalThis.localStorage;'],
    [VIA_GLOBAL_OBJECT, 'src/common/snippet.ts', 'export const { fetch: f } = globalThis;'],
    [VIA_GLOBAL_OBJECT, 'src/common/snippet.ts', "export const r = self.fetch('/x');"],
    [VIA_GLOBAL_OBJECT, 'src/components/snippet.ts', 'window.setTimeout(() => {}, 1);'],
    [GLOBALS, 'src/components/snippet.ts', 'export const o = new ResizeObserver(() => {});'],
    [GLOBALS, 'src/runtime/snippet.ts', 'queueMicrotask(() => {});'],
    [GLOBALS, 'src/App/snippet.ts', "export const e = new EventSource('/sandbox/push/stream');"],
    [GLOBALS, 'src/pages/index/index.ts', "export const w = new WebSocket('ws://x');"],
    [GLOBALS, 'src/components/snippet.vue', vue('const t = performance.now();\nvoid t;')],
    [GLOBALS, 'src/common/snippet.ts', 'export const id = crypto.randomUUID();'],
  ])('%s in %s: %s', async (rule, file, code) => {
    expectTargetsExist(file, code);
    expect(await layerFindings(file, code)).toContain(rule);
  });
});

describe('the lint configuration allows', () => {
  it.each([
    ['src/platform/web/snippet.ts', 'export const w = window.innerWidth;\nsetTimeout(() => {}, 1);'],
    [
      'src/pages/index/index.ts',
      "export { x } from '@/components/codeButton/codeButton';\nexport { y } from '@/domain/roles';\n" +
        "export { z } from '@/common';\nexport type { PageQuery } from '@/runtime/types';",
    ],
    // a view on its own controller, a page-local piece of its folder
    ['src/pages/tradeRoom/goods_detail.vue', vue("import { x } from './goods_detail';\nvoid x;")],
    ['src/pages/user/user.vue', vue("import UserIcon from './UserIcon.vue';\nvoid UserIcon;")],
    // a test of two pages of its folder, with its rig; a test in another layer with its rig
    [
      'src/pages/tradeRoom/find_list.test.ts',
      `export { a } from './goods_list';\nexport { b } from './car_list';\nexport { c } from '${RIG}';`,
    ],
    [
      'src/components/codeButton/snippet.test.ts',
      `export { a } from './codeButton';\nexport { c } from '${RIG}';`,
    ],
    // the page table loading pages lazily
    ['src/App/snippet.ts', "export const load = () => import('@/pages/tradeRoom/tradeRoom');"],
    ['src/components/listing/snippet.ts', "export { x } from '../codeButton/codeButton';"],
    [
      'src/common/snippet.ts',
      "export { x } from '@/domain/roles';\nexport { y } from '../runtime/types';\nexport { z } from '@/platform/ports';",
    ],
    ['src/domain/snippet.ts', "export { x } from './roles';\nexport { y } from '@/domain/region';"],
    // domain/ is pure: the layers under common/ may use it too
    ['src/runtime/snippet.ts', "export { x } from '../domain/values';"],
    ['src/platform/web/snippet.ts', "export { x } from '@/domain/values';"],
    // a parameter that shares a port-only name is no global
    ['src/components/snippet.ts', 'export function f(fetch: () => void): void {\n  fetch();\n}'],
  ])('%s: %s', async (file, code) => {
    expectTargetsExist(file, code);
    expect(await layerFindings(file, code)).toEqual([]);
  });
});

describe('the service zones', () => {
  const SERVICE = 'boundaries/element-types';
  const SQL = 'no-restricted-syntax';
  const KYSELY = '@typescript-eslint/no-restricted-imports';
  const rulesOf = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
    return (result?.messages ?? [])
      .filter((m) => m.fatal || [SERVICE, SQL, KYSELY].includes(m.ruleId ?? ''))
      .map((m) => m.ruleId ?? `fatal: ${m.message}`);
  };

  it.each([
    // a routes file from below: a repository, a rule, another feature
    [
      SERVICE,
      'server/accounts/repo/users.ts',
      "export { orderEndpoints } from '../../orders/routes/orders';",
    ],
    [SERVICE, 'server/orders/offers.ts', "export { orderEndpoints } from './routes/orders';"],
    [SERVICE, 'server/orders/index.ts', "export { orderEndpoints } from './routes/orders';"],
    // a deep import into another feature
    [SERVICE, 'server/orders/offers.ts', "export { findUserById } from '../accounts/repo/users';"],
    [SERVICE, 'server/lines/alerts.ts', "export { routeLabel } from '../listings/view';"],
    // src/ other than src/domain/
    [SERVICE, 'server/orders/offers.ts', "export { x } from '../../src/common/index';"],
    // a provider or a shared piece reaching into a feature
    [SERVICE, 'server/providers/sms/outbox.ts', "export { findUserById } from '../../accounts';"],
    [SERVICE, 'server/http/dispatch.ts', "export { findUserById } from '../accounts';"],
    // the query builder outside repositories
    [SQL, 'server/orders/routes/orders.ts', "export const q = (db: any) => db.selectFrom('trade_order');"],
    [SQL, 'server/orders/offers.ts', "export const q = (db: any) => db.updateTable('trade_order');"],
    [SQL, 'server/wallet/recharge.ts', "import { sql } from 'kysely';\nexport const q = sql`select 1`;"],
    [KYSELY, 'server/wallet/recharge.ts', "import { sql } from 'kysely';\nexport const q = sql;"],
    [SQL, 'server/admin/index.ts', "export const q = (db: any) => db.deleteFrom('user');"],
  ])('%s in %s: %s', async (rule, file, code) => {
    expectTargetsExist(file, code);
    expect(await rulesOf(file, code)).toContain(rule);
  });

  it.each([
    ['server/orders/repo.ts', "export const q = (db: any) => db.selectFrom('trade_order');"],
    ['server/db/engine.ts', "import { sql } from 'kysely';\nexport const q = sql`select 1`;"],
    ['server/orders/offers.ts', "import type { Kysely } from 'kysely';\nexport type K = Kysely<unknown>;"],
    [
      'server/orders/offers.ts',
      "export { findUserById } from '../accounts';\nexport { x } from '../../src/domain/money';\n" +
        "export { y } from './transitions';\nexport { endpoint } from '../http/endpoint';",
    ],
    ['server/orders/routes/orders.ts', "export { x } from '../offers';\nexport { y } from '../../listings';"],
    ['server/routes.ts', "export { orderEndpoints } from './orders/routes/orders';"],
    ['server/orders/orders.test.ts', "export { findUserById } from '../accounts/repo/users';"],
  ])('%s: %s', async (file, code) => {
    expectTargetsExist(file, code);
    expect(await rulesOf(file, code)).toEqual([]);
  });
});
