// Listing throughput at 100 000 goods and 50 000 vehicle listings: each filter shape the trade hall sends, first
// and deep pages, on SQLite and on PostgreSQL with one and with two service instances, beside a bare Fastify hello
// route in the same run. Every service instance and hello run in processes of their own; the load generator
// (this process) spreads its connections over the instances. BENCH_PG=0 measures SQLite alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql, type Insertable } from 'kysely';
import { loadConfig } from '../server/config';
import { engineOf } from '../server/db/engine';
import {
  migrateToLatest,
  openDatabase,
  type Database,
  type Db,
  type NewCarListing,
  type NewGoodsListing,
} from '../server/db/index';
import { listingsChanged, routeColumns } from '../server/listings/repo/listings';
import { ensureDataKeys } from '../server/services';
import { benchDatabase } from './pg';
import {
  CONNECTIONS,
  load,
  printServiceBench,
  startChild,
  type ChildServer,
  type LoadFigures,
} from './service';

const GOODS = 100_000;
const CARS = 50_000;
/** Rows per INSERT (PostgreSQL takes up to 65 535 values a statement, about 28 a row here). */
const SQLITE_BATCH = 400;
const PG_BATCH = 500;
/** Connections that insert at once into PostgreSQL. */
const PG_WRITERS = 8;

// A skewed mix, as real traffic is: one province, one tank type and one class dominate, so a province still
// reaches page 500; one province is rare.
const PLACES = [
  ['山东省,淄博市,临淄区', 0.25],
  ['山东省,青岛市,黄岛区', 0.15],
  ['江苏省,南京市,江宁区', 0.2],
  ['浙江省,宁波市,镇海区', 0.2],
  ['河北省,沧州市,渤海新区', 0.1],
  ['广东省,惠州市,惠阳区', 0.1],
] as const;
const RARE_PLACE = '西藏自治区,拉萨市,城关区';
const RARE_ROWS = 18;
const TANKS = [
  ['不锈钢罐', 0.5],
  ['铁罐车', 0.2],
  ['衬塑罐车', 0.15],
  ['压力罐车', 0.15],
] as const;
const CLASSES = [
  ['三类', 0.5],
  ['八类', 0.3],
  ['六类', 0.2],
] as const;

const PROVINCE = { becity: '山东省,全国,全国' };
export const SHAPES: [name: string, endpoint: string, page: number, filter: Record<string, string>][] = [
  ['goods, no filter', 'trade.goods/getList', 1, {}],
  ['goods, province', 'trade.goods/getList', 1, PROVINCE],
  [`goods, rare province (${RARE_ROWS} rows)`, 'trade.goods/getList', 1, { becity: '西藏自治区,全国,全国' }],
  ['goods, district', 'trade.goods/getList', 1, { becity: '山东省,淄博市,临淄区' }],
  ['goods, tank + class', 'trade.goods/getList', 1, { tank_type: '不锈钢罐', goods_type: '三类' }],
  ['goods, province, page 500', 'trade.goods/getList', 500, PROVINCE],
  ['goods, no filter, page 5000', 'trade.goods/getList', 5000, {}],
  ['vehicles, no filter', 'trade.car/getList', 1, {}],
  ['vehicles, province, page 500', 'trade.car/getList', 500, PROVINCE],
];

/** An endpoint's address on `base` with the tenant and `params`, as the phone asks it. */
export function apiUrl(base: string, endpoint: string, params: Record<string, string> = {}): string {
  return `${base}/index.php?s=/api/${endpoint}&wxapp_id=10001${Object.entries(params)
    .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
    .join('')}`;
}

function pick<T>(table: readonly (readonly [T, number])[], r: number): T {
  let left = r;
  for (const [v, w] of table) if ((left -= w) < 0) return v;
  return (table[table.length - 1] as readonly [T, number])[0];
}

/** Inserts rows into a table in batches: one transaction on SQLite, several connections at once on PostgreSQL. */
export type BulkInsert = <T extends keyof Database & string>(
  table: T,
  rows: Insertable<Database[T]>[],
) => Promise<void>;

function bulkInsert(db: Db): BulkInsert {
  return async (table, rows) => {
    if (engineOf(db) === 'sqlite') {
      await db.transaction().execute(async (trx) => {
        for (const part of batches(rows, SQLITE_BATCH))
          await trx
            .insertInto(table)
            .values(part as never)
            .execute();
      });
      return;
    }
    const jobs = batches(rows, PG_BATCH);
    let next = 0;
    const writer = async () => {
      while (next < jobs.length)
        await db
          .insertInto(table)
          .values(jobs[next++] as never)
          .execute();
    };
    await Promise.all(Array.from({ length: PG_WRITERS }, writer));
  };
}

/**
 * Fills a fresh database (SQLite in DATA_DIR, or DATABASE_URL's) with batched inserts in one transaction;
 * `more` adds rows of other tables after the listings, before the planner's statistics are gathered.
 */
export async function seedListings(
  dataDir: string,
  databaseUrl = '',
  more?: (db: Db, insert: BulkInsert) => Promise<void>,
): Promise<void> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-client'),
    PORT: '0',
    DATABASE_URL: databaseUrl,
    DATABASE_POOL_SIZE: String(PG_WRITERS),
  });
  // The keys a first start would make: a service refuses a database with data but without them.
  ensureDataKeys(config, false);
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    const engine = engineOf(db);
    const started = Date.now();
    const shipper = await db
      .insertInto('user')
      .values({ mobile: '13900009999', nickname: '压测货主', is_huozhu: 1, created_at: '', updated_at: '' })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    const carrier = await db
      .insertInto('user')
      .values({ mobile: '13900009998', nickname: '压测车主', is_chezhu: 1, created_at: '', updated_at: '' })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    const vehicle = await db
      .insertInto('user_car')
      .values({
        user_id: carrier.user_id,
        plate_number: '鲁C12345',
        vehicle_name: '不锈钢罐',
        tank_type: '不锈钢罐',
        load_weight: '32',
        vehicle_length: '13',
        status: 2,
        created_at: '',
        updated_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { goods, cars } = listingRows(shipper.user_id, carrier.user_id, vehicle.id);
    // One writer on SQLite; on PostgreSQL each row costs the server a dozen index entries, and several
    // connections share that work.
    const insert = bulkInsert(db);
    await insert('goods_listing', goods);
    await insert('car_listing', cars);
    await listingsChanged(db);
    if (more) await more(db, insert);
    const inserted = (Date.now() - started) / 1000;
    // The planner's statistics, as autovacuum would gather them soon after such a load.
    if (engine === 'postgres') await sql`analyze`.execute(db);
    console.log(
      `\nInserted ${GOODS} goods and ${CARS} vehicle listings into ${engine} in ${inserted.toFixed(1)} s` +
        (engine === 'postgres'
          ? ` (${PG_WRITERS} connections), analysed in ${((Date.now() - started) / 1000 - inserted).toFixed(1)} s`
          : ''),
    );
  } finally {
    await db.destroy();
  }
}

function batches<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** The same rows on every engine and run: a fixed pseudo-random sequence, one listing a minute back in time. */
function listingRows(
  shipperId: number,
  carrierId: number,
  vehicleId: number,
): { goods: NewGoodsListing[]; cars: NewCarListing[] } {
  const now = Date.now();
  let state = 7;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const routes = new Map<string, ReturnType<typeof routeColumns>>();
  const route = (becity: string, destination: string) => {
    const key = `${becity}|${destination}`;
    let r = routes.get(key);
    if (!r) routes.set(key, (r = routeColumns(becity, destination)));
    return r;
  };
  // The rare rows are spread evenly through time, so finding them walks the whole table.
  const rareEvery = Math.floor(GOODS / RARE_ROWS);
  const goods: NewGoodsListing[] = [];
  for (let i = 0; i < GOODS; i++) {
    const rare = i % rareEvery === rareEvery - 1 && i < rareEvery * RARE_ROWS;
    const at = new Date(now - (GOODS - i) * 60_000).toISOString();
    goods.push({
      user_id: shipperId,
      ...route(rare ? RARE_PLACE : pick(PLACES, random()), pick(PLACES, random())),
      goods_name: '甲醇',
      goods_type: pick(CLASSES, random()),
      tank_type: pick(TANKS, random()),
      bz_type: '散水',
      shipment_time: '2025-01-01',
      price_fen: 500000,
      lxr_name: '王经理',
      lxr_mobile: '13812346577',
      remarks: '需要带泵',
      status: 0,
      is_delete: 0,
      created_at: at,
      updated_at: at,
    });
  }
  const cars: NewCarListing[] = [];
  for (let i = 0; i < CARS; i++) {
    const at = new Date(now - (CARS - i) * 60_000).toISOString();
    cars.push({
      user_id: carrierId,
      car_id: vehicleId,
      ...route(pick(PLACES, random()), pick(PLACES, random())),
      depart_time: '2025-01-02',
      vehicle_name: '不锈钢罐',
      tank_type: '不锈钢罐',
      image_id: null,
      lxr_name: '刘师傅',
      lxr_mobile: '13700001234',
      remarks: '回程空车',
      status: 0,
      is_delete: 0,
      created_at: at,
      updated_at: at,
    });
  }
  return { goods, cars };
}

/** One row per shape and setup; `setup` names the database and instances, `mode` the kept answers. */
export interface ListFigures extends LoadFigures {
  shape: string;
  setup: string;
  mode: string;
}

async function loadShapes(
  bases: readonly string[],
  setup: string,
  mode: string,
  connections: number,
): Promise<ListFigures[]> {
  const targets = SHAPES.map(([shape, endpoint, page, filter]) => ({
    shape,
    urls: bases.map((base) => apiUrl(base, endpoint, { page: String(page), ...filter })),
  }));
  // What is being measured must be a real page from every instance, not a refusal or an empty answer.
  for (const { shape, urls } of targets) {
    const rows = [];
    for (const u of urls) {
      const body = (await (await fetch(u)).json()) as { code: number; data: { list?: { data: unknown[] } } };
      rows.push(`code ${body.code}, ${body.data.list?.data.length ?? 0} rows`);
    }
    console.log(`${shape} (${setup}, ${mode}): ${rows.join(' | ')}`);
  }
  const figures: ListFigures[] = [];
  const measure = async (shape: string, urls: string[], headers?: Record<string, string>) => {
    const f = await load(`${shape} (${setup}, ${mode})`, urls, {
      connections,
      ...(headers ? { headers } : {}),
    });
    figures.push({ ...f, shape, setup, mode });
  };
  for (const { shape, urls } of targets) await measure(shape, urls);
  // As a browser asks: the answer gzipped.
  const first = targets[0] as { shape: string; urls: string[] };
  await measure(`${first.shape}, gzip asked`, first.urls, { 'accept-encoding': 'gzip, deflate, br' });
  return figures;
}

const MODES = [
  ['queries alone', '1'],
  ['kept answers', '0'],
] as const;

/** Each mode on `instances` service processes of one database, started one after another. */
async function measureSetup(
  setup: string,
  instances: number,
  env: Record<string, string>,
  connections: number,
): Promise<ListFigures[]> {
  const figures: ListFigures[] = [];
  for (const [mode, noKept] of MODES) {
    const services: ChildServer[] = [];
    try {
      for (let i = 0; i < instances; i++) {
        services.push(await startChild('service', { ...env, BENCH_NO_KEPT_ANSWERS: noKept }));
      }
      figures.push(
        ...(await loadShapes(
          services.map((s) => s.url),
          setup,
          mode,
          connections,
        )),
      );
    } finally {
      await Promise.all(services.map((s) => s.close()));
    }
  }
  return figures;
}

export interface ListBench {
  /** Every measured row, the hello route last. */
  figures: LoadFigures[];
  lists: ListFigures[];
  hello: LoadFigures;
}

export async function runListBench(): Promise<ListBench> {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-bench-list-'));
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-bench-list-pg-'));
  const bare = await startChild('hello');
  try {
    await seedListings(sqliteDir);
    const lists = await measureSetup('SQLite', 1, { DATA_DIR: sqliteDir, DATABASE_URL: '' }, CONNECTIONS);
    fs.rmSync(sqliteDir, { recursive: true, force: true });

    const database = await benchDatabase();
    if (database) {
      try {
        console.log(`\nPostgreSQL: ${database.where}`);
        await seedListings(pgDir, database.url);
        // The instances share DATA_DIR as a deployment shares its volume; each opens its own pool.
        const env = { DATA_DIR: pgDir, DATABASE_URL: database.url };
        lists.push(...(await measureSetup('PostgreSQL ×1', 1, env, CONNECTIONS)));
        // The same connections per instance: two instances serving twice the clients.
        lists.push(...(await measureSetup('PostgreSQL ×2', 2, env, 2 * CONNECTIONS)));
      } finally {
        await database.close();
      }
    }

    const hello = await load('bare Fastify, /hello', `${bare.url}/hello`);
    console.log(`(${GOODS} goods, ${CARS} vehicle listings)`);
    const figures = [...lists, hello];
    printServiceBench(figures, hello);
    printEngineComparison(lists, hello);
    return { figures, lists, hello };
  } finally {
    await bare.close();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}

/** One row per shape and mode, the setups side by side: req/s and p50/p99 in ms. */
export function printEngineComparison(lists: ListFigures[], hello: LoadFigures): void {
  const setups = [...new Set(lists.map((f) => f.setup))];
  const rows = new Map<string, Record<string, string | number>>();
  for (const f of lists) {
    const key = `${f.shape} (${f.mode})`;
    let row = rows.get(key);
    if (!row) rows.set(key, (row = { 'shape (mode)': key }));
    row[`${f.setup} req/s`] = Math.round(f.reqPerSec);
    row[`${f.setup} p50/p99`] = `${f.p50ms}/${f.p99ms}` + (f.non2xx || f.errors ? ' (failures!)' : '');
  }
  console.log(
    `\nList endpoints by setup (${setups.join(', ')}); ${CONNECTIONS} connections per instance; ` +
      `bare Fastify /hello: ${Math.round(hello.reqPerSec)} req/s, p50/p99 ${hello.p50ms}/${hello.p99ms} ms`,
  );
  console.table([...rows.values()]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runListBench();
