// Goods list throughput at 100 000 listings: filtered first and deep pages beside a bare Fastify hello route.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import type { NewGoodsListing } from '../server/db/index';
import { routeColumns } from '../server/repos/listings';
import { load, printServiceBench, type LoadFigures } from './service';

const LISTINGS = 100_000;
const DEEP_PAGE = 500;

// A skewed mix, as real traffic is: one province, one tank type and one class dominate, so the
// filtered list still reaches page 500.
const FROM = [
  ['山东省,淄博市,临淄区', 0.4],
  ['江苏省,南京市,江宁区', 0.2],
  ['浙江省,宁波市,镇海区', 0.2],
  ['河北省,沧州市,渤海新区', 0.1],
  ['广东省,惠州市,惠阳区', 0.1],
] as const;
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
// The address picker always yields a whole triple, so a region filter names a district.
const FILTER = { becity: '山东省,淄博市,临淄区', tank_type: '不锈钢罐', goods_type: '三类' };

function pick<T>(table: readonly (readonly [T, number])[], r: number): T {
  let left = r;
  for (const [v, w] of table) if ((left -= w) < 0) return v;
  return (table[table.length - 1] as readonly [T, number])[0];
}

export async function runListBench(): Promise<LoadFigures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-bench-list-'));
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-client'), PORT: '0' });
  const app = await buildApp(config, { logger: false, seed: false });
  const bare = Fastify({ logger: false });
  bare.get('/hello', async () => ({ hello: 'world' }));
  try {
    const started = Date.now();
    const now = Date.now();
    await app.db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('user')
        .values({ mobile: '13900009999', nickname: '压测货主', is_huozhu: 1, created_at: '', updated_at: '' })
        .returning('user_id')
        .executeTakeFirstOrThrow();
      const routes = new Map<string, ReturnType<typeof routeColumns>>();
      let seed = 7;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      let batch: NewGoodsListing[] = [];
      for (let i = 0; i < LISTINGS; i++) {
        const becity = pick(FROM, random());
        const destination = pick(FROM, random());
        const key = `${becity}|${destination}`;
        let route = routes.get(key);
        if (!route) routes.set(key, (route = routeColumns(becity, destination)));
        const at = new Date(now - (LISTINGS - i) * 60_000).toISOString();
        batch.push({
          user_id: user.user_id,
          ...route,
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
        if (batch.length === 400) {
          await trx.insertInto('goods_listing').values(batch).execute();
          batch = [];
        }
      }
      if (batch.length) await trx.insertInto('goods_listing').values(batch).execute();
    });
    console.log(`\nInserted ${LISTINGS} goods listings in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    await app.listen({ host: '127.0.0.1', port: 0 });
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const port = (server: typeof app.server) => {
      const a = server.address();
      if (a === null || typeof a === 'string') throw new Error('not on a TCP port');
      return a.port;
    };
    const base = `http://127.0.0.1:${port(app.server)}/index.php?s=/api/trade.goods/getList&wxapp_id=${config.wxappId}`;
    const query = (page: number, filter: Record<string, string>) =>
      `${base}&page=${page}${Object.entries(filter)
        .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
        .join('')}`;

    const targets: [string, string][] = [
      [`goods list, filtered, page 1`, query(1, FILTER)],
      [`goods list, filtered, page ${DEEP_PAGE}`, query(DEEP_PAGE, FILTER)],
      [`goods list, unfiltered, page ${DEEP_PAGE}`, query(DEEP_PAGE, {})],
    ];
    // What is being measured must be a real page, not a refusal or an empty answer.
    for (const [name, url] of targets) {
      const body = (await (await fetch(url)).json()) as {
        code: number;
        data: { list?: { data: unknown[] } };
      };
      console.log(`${name}: code ${body.code}, ${body.data.list?.data.length ?? 0} rows`);
    }

    const figures: LoadFigures[] = [];
    for (const [name, url] of targets) figures.push(await load(name, url));
    figures.push(await load('bare Fastify, /hello', `http://127.0.0.1:${port(bare.server)}/hello`));
    console.log(`(${LISTINGS} listings; filter ${JSON.stringify(FILTER)})`);
    printServiceBench(figures);
    return figures;
  } finally {
    await bare.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runListBench();
