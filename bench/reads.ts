// The read endpoints and the chat post against a bare Fastify hello route, on SQLite and on PostgreSQL, in one
// run: 100 000 goods and 50 000 vehicle listings, 20 000 orders, 200 000 ledger rows and 3 000 chat users.
// One service process per engine, hello and the load generator (this process) each in a process of their own.
// Prints each row's share of hello and whether it meets its target. BENCH_PG=0 measures SQLite alone.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type autocannon from 'autocannon';
import { hashToken } from '../server/accounts';
import type { Db } from '../server/db/index';
import { ORDER_STATES } from '../server/orders/transitions';
import { apiUrl, SHAPES, seedListings, type BulkInsert } from './list-service';
import { benchDatabase } from './pg';
import { load, startChild, type LoadFigures } from './service';

const ORDERS = 20_000;
/** Orders per shipper and per carrier: each of ORDERS / ORDERS_EACH pairs shares that many. */
const ORDERS_EACH = 2_000;
const LEDGER_ROWS = 200_000;
/** Rows of the one user whose ledger is read; the rest are spread over the chat users. */
const LEDGER_OWN = 20_000;
const CHAT_USERS = 3_000;

/** What a read must reach of hello's throughput; the chat post (a write) half of it. */
const READ_TARGET = 0.2;
const POST_TARGET = 0.1;

const now = () => new Date().toISOString();

export interface Callers {
  shipper: string;
  carrier: string;
  ledger: string;
  chat: string[];
}

/** Users with a live login each, of `role` flags; answers their ids and login tokens in order. */
async function usersWithLogins(
  db: Db,
  insert: BulkInsert,
  prefix: string,
  count: number,
  role: { is_huozhu?: number; is_chezhu?: number },
): Promise<{ id: number; token: string }[]> {
  const at = now();
  const mobiles = Array.from(
    { length: count },
    (_, i) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`,
  );
  await insert(
    'user',
    mobiles.map((mobile, i) => ({
      mobile,
      nickname: `压测用户${prefix}${i}`,
      ...role,
      created_at: at,
      updated_at: at,
    })),
  );
  const rows = await db
    .selectFrom('user')
    .select(['user_id', 'mobile'])
    .where('mobile', 'in', mobiles)
    .execute();
  const idOf = new Map(rows.map((r) => [r.mobile, r.user_id]));
  const users = mobiles.map((m) => ({ id: idOf.get(m) as number, token: randomBytes(32).toString('hex') }));
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  await insert(
    'login_token',
    users.map((u) => ({
      token_hash: hashToken(u.token),
      user_id: u.id,
      created_at: at,
      expires_at: expires,
    })),
  );
  return users;
}

/** Orders, ledger rows and chat users beside the listings; answers the logins the rows are read with. */
export async function seedReads(db: Db, insert: BulkInsert): Promise<Callers> {
  const pairs = ORDERS / ORDERS_EACH;
  const shippers = await usersWithLogins(db, insert, '1360', pairs, { is_huozhu: 1 });
  const carriers = await usersWithLogins(db, insert, '1370', pairs, { is_chezhu: 1 });
  const [ledgerUser] = await usersWithLogins(db, insert, '1380', 1, {});
  const chat = await usersWithLogins(db, insert, '1390', CHAT_USERS, {});
  const start = Date.now() - ORDERS * 60_000;
  // Every state in turn: each tab holds its share of a shipper's 2 000 orders.
  await insert(
    'trade_order',
    Array.from({ length: ORDERS }, (_, i) => {
      const pair = i % pairs;
      const at = new Date(start + i * 60_000).toISOString();
      return {
        order_no: `B${String(i).padStart(12, '0')}`,
        is_car: 0,
        goods_id: i + 1,
        goods_user_id: (shippers[pair] as { id: number }).id,
        car_user_id: (carriers[pair] as { id: number }).id,
        created_by: (carriers[pair] as { id: number }).id,
        goods_name: '甲醇',
        total_price_fen: 500_000,
        state: ORDER_STATES[Math.floor(i / pairs) % ORDER_STATES.length] as (typeof ORDER_STATES)[number],
        created_at: at,
        updated_at: at,
      };
    }),
  );
  // Each user's rows add up to his balance, as the ledger check expects.
  const owners = [{ user: ledgerUser as { id: number }, rows: LEDGER_OWN }];
  const rest = (LEDGER_ROWS - LEDGER_OWN) / CHAT_USERS;
  for (const u of chat) owners.push({ user: u, rows: rest });
  const ledger: Parameters<BulkInsert>[1] = [];
  let seq = 0;
  for (const { user, rows } of owners) {
    for (let k = 1; k <= rows; k++) {
      const at = new Date(start + seq++ * 1000).toISOString();
      ledger.push({
        user_id: user.id,
        scene: 10,
        money_fen: 100,
        balance_fen: k * 100,
        describe: '充值',
        created_at: at,
      });
    }
  }
  await insert('balance_log', ledger as never);
  await insert(
    'balance_log_count',
    owners.map((o) => ({ user_id: o.user.id, n: o.rows })),
  );
  for (const { user, rows } of owners) {
    await db
      .updateTable('user')
      .set({ balance_fen: rows * 100 })
      .where('user_id', '=', user.id)
      .execute();
  }
  console.log(`Added ${ORDERS} orders, ${LEDGER_ROWS} ledger rows and ${CHAT_USERS} chat users`);
  return {
    shipper: (shippers[0] as { token: string }).token,
    carrier: (carriers[0] as { token: string }).token,
    ledger: (ledgerUser as { token: string }).token,
    chat: chat.map((u) => u.token),
  };
}

interface Row {
  row: string;
  /** Under the row's name the figures of each engine. */
  figures: Map<string, LoadFigures & { refused: number }>;
  target: number;
}

/** Hello's pace while an engine's rows ran: measured right before and right after them. */
type Hellos = Map<string, LoadFigures>;

const shape = (name: string) => {
  const found = SHAPES.find(([n]) => n === name);
  if (!found) throw new Error(`no list shape ${name}`);
  return found;
};

const LIST_ROWS = [
  ['trade.goods/getList page 1', 'goods, no filter'],
  ['trade.goods/getList province', 'goods, province'],
  ['trade.goods/getList tank + class', 'goods, tank + class'],
  ['trade.goods/getList page 5 000', 'goods, no filter, page 5000'],
] as const;

/** Each row's load on one service; `refused` counts answers that were not a success (code 1). */
async function measureEngine(engine: string, base: string, callers: Callers, rows: Row[]): Promise<void> {
  const row = (name: string, target: number) => {
    let r = rows.find((x) => x.row === name);
    if (!r) rows.push((r = { row: name, figures: new Map(), target }));
    return r;
  };
  const refusedOf = (counter: { n: number }) => counter.n;
  const checked =
    (counter: { n: number }): autocannon.Request['onResponse'] =>
    (_status, body) => {
      try {
        if ((JSON.parse(body) as { code?: number }).code !== 1) counter.n++;
      } catch {
        counter.n++;
      }
    };
  const measure = async (
    name: string,
    target: number,
    url: string,
    requests?: (c: { n: number }) => autocannon.Request[],
  ) => {
    // What is measured must be a real answer, not a refusal.
    const counter = { n: 0 };
    const f = await load(`${name} (${engine})`, url, {
      requests: requests ? requests(counter) : [{ method: 'GET', onResponse: checked(counter) }],
    });
    row(name, target).figures.set(engine, { ...f, refused: refusedOf(counter) });
    console.log(`${name} (${engine}): ${Math.round(f.reqPerSec)} req/s, ${counter.n} not answered code 1`);
  };
  for (const [name, shapeName] of LIST_ROWS) {
    const [, endpoint, page, filter] = shape(shapeName);
    await measure(name, READ_TARGET, apiUrl(base, endpoint, { page: String(page), ...filter }));
  }
  await measure(
    'user.order/Goodlists (shipper, 2 000 orders)',
    READ_TARGET,
    apiUrl(base, 'user.order/Goodlists', { page: '1', token: callers.shipper }),
  );
  await measure(
    'user.order/cart_lists (carrier, 2 000 orders)',
    READ_TARGET,
    apiUrl(base, 'user.order/cart_lists', { page: '1', token: callers.carrier }),
  );
  await measure(
    'balance.log/lists (20 000 rows)',
    READ_TARGET,
    apiUrl(base, 'balance.log/lists', { page: '1', token: callers.ledger }),
  );
  await measure('trade.goods/detail', READ_TARGET, apiUrl(base, 'trade.goods/detail', { id: '50000' }));
  // The phone's post: a form with a fresh idempotency key, from each of the users in turn.
  let next = 0;
  const run = randomBytes(4).toString('hex');
  await measure(`expert/add (${CHAT_USERS} users)`, POST_TARGET, apiUrl(base, 'expert/add'), (counter) => [
    {
      method: 'POST',
      setupRequest: (req) => {
        const n = next++;
        const token = callers.chat[n % callers.chat.length] as string;
        return {
          ...req,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'idempotency-key': `bench.${run}.${n}`,
          },
          body: `content=${encodeURIComponent(`压测消息 ${n}`)}&type=1&token=${token}`,
        };
      },
      onResponse: checked(counter),
    },
  ]);
}

export interface ReadBench {
  rows: Row[];
  hellos: Hellos;
}

/** Hello, then the engine's rows on one service process of `env`, then hello again. */
async function measureWithHello(
  engine: string,
  helloUrl: string,
  env: Record<string, string>,
  callers: Callers,
  bench: ReadBench,
): Promise<void> {
  const before = await load(`bare Fastify, /hello (before ${engine})`, helloUrl);
  const service = await startChild('service', env);
  try {
    await measureEngine(engine, service.url, callers, bench.rows);
  } finally {
    await service.close();
  }
  const after = await load(`bare Fastify, /hello (after ${engine})`, helloUrl);
  console.log(
    `bare Fastify /hello: ${Math.round(before.reqPerSec)} req/s before ${engine}, ${Math.round(after.reqPerSec)} after`,
  );
  bench.hellos.set(engine, { ...after, reqPerSec: (before.reqPerSec + after.reqPerSec) / 2 });
}

export async function runReadBench(): Promise<ReadBench> {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-bench-reads-'));
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-bench-reads-pg-'));
  const bare = await startChild('hello');
  const helloUrl = `${bare.url}/hello`;
  const bench: ReadBench = { rows: [], hellos: new Map() };
  try {
    let callers: Callers | undefined;
    const seed = (db: Db, insert: BulkInsert) => seedReads(db, insert).then((c) => void (callers = c));
    await seedListings(sqliteDir, '', seed);
    await measureWithHello(
      'SQLite',
      helloUrl,
      { DATA_DIR: sqliteDir, DATABASE_URL: '' },
      callers as Callers,
      bench,
    );
    fs.rmSync(sqliteDir, { recursive: true, force: true });

    const database = await benchDatabase();
    if (database) {
      try {
        console.log(`\nPostgreSQL: ${database.where}`);
        await seedListings(pgDir, database.url, seed);
        const env = { DATA_DIR: pgDir, DATABASE_URL: database.url };
        await measureWithHello('PostgreSQL', helloUrl, env, callers as Callers, bench);
      } finally {
        await database.close();
      }
    }
    printReadBench(bench);
    return bench;
  } finally {
    await bare.close();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}

/**
 * Per row and engine: req/s, p50/p99 ms, the share of hello (measured around that engine's rows) and whether
 * it meets the row's target.
 */
export function printReadBench(bench: ReadBench): void {
  const { rows, hellos } = bench;
  const engines = [...hellos.keys()];
  console.log(
    `\nRead endpoints and the chat post ÷ bare Fastify /hello (${engines
      .map((e) => `${Math.round(hellos.get(e)?.reqPerSec ?? 0)} req/s around ${e}`)
      .join(', ')}); autocannon, 10 connections, one service process; reads must reach ${READ_TARGET}×, ` +
      `the post ${POST_TARGET}×`,
  );
  console.table(
    rows.map((r) => {
      const out: Record<string, string | number> = { endpoint: r.row };
      for (const engine of engines) {
        const f = r.figures.get(engine);
        const hello = hellos.get(engine);
        if (!f || !hello) continue;
        const ratio = f.reqPerSec / hello.reqPerSec;
        const failures = f.non2xx + f.errors + f.refused;
        out[`${engine} req/s`] = Math.round(f.reqPerSec);
        out[`${engine} p50/p99`] = `${f.p50ms}/${f.p99ms}`;
        out[`${engine} ÷ hello`] = Number(ratio.toFixed(3));
        out[engine] = (ratio >= r.target ? 'met' : 'missed') + (failures ? ` (${failures} failed)` : '');
      }
      return out;
    }),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runReadBench();
