// Listing throughput at 100 000 goods and 50 000 vehicle listings: each filter shape the trade hall sends, first
// and deep pages, beside a bare Fastify hello route. Service and hello run in processes of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/config';
import { migrateToLatest, openDatabase, type NewCarListing, type NewGoodsListing } from '../server/db/index';
import { listingsChanged, routeColumns } from '../server/repos/listings';
import { load, printServiceBench, startChild, type LoadFigures } from './service';

const GOODS = 100_000;
const CARS = 50_000;
const BATCH = 400;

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
const SHAPES: [name: string, endpoint: string, page: number, filter: Record<string, string>][] = [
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

function pick<T>(table: readonly (readonly [T, number])[], r: number): T {
  let left = r;
  for (const [v, w] of table) if ((left -= w) < 0) return v;
  return (table[table.length - 1] as readonly [T, number])[0];
}

/** Fills a fresh database in DATA_DIR with batched inserts in one transaction. */
export async function seedListings(dataDir: string): Promise<void> {
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-client'), PORT: '0' });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    const started = Date.now();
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
    await db.transaction().execute(async (trx) => {
      const shipper = await trx
        .insertInto('user')
        .values({ mobile: '13900009999', nickname: '压测货主', is_huozhu: 1, created_at: '', updated_at: '' })
        .returning('user_id')
        .executeTakeFirstOrThrow();
      const carrier = await trx
        .insertInto('user')
        .values({ mobile: '13900009998', nickname: '压测车主', is_chezhu: 1, created_at: '', updated_at: '' })
        .returning('user_id')
        .executeTakeFirstOrThrow();
      const vehicle = await trx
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

      let goods: NewGoodsListing[] = [];
      for (let i = 0; i < GOODS; i++) {
        const rare = i % rareEvery === rareEvery - 1 && i < rareEvery * RARE_ROWS;
        const at = new Date(now - (GOODS - i) * 60_000).toISOString();
        goods.push({
          user_id: shipper.user_id,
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
        if (goods.length === BATCH) {
          await trx.insertInto('goods_listing').values(goods).execute();
          goods = [];
        }
      }
      if (goods.length) await trx.insertInto('goods_listing').values(goods).execute();

      let cars: NewCarListing[] = [];
      for (let i = 0; i < CARS; i++) {
        const at = new Date(now - (CARS - i) * 60_000).toISOString();
        cars.push({
          user_id: carrier.user_id,
          car_id: vehicle.id,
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
        if (cars.length === BATCH) {
          await trx.insertInto('car_listing').values(cars).execute();
          cars = [];
        }
      }
      if (cars.length) await trx.insertInto('car_listing').values(cars).execute();
      await listingsChanged(trx);
    });
    console.log(
      `\nInserted ${GOODS} goods and ${CARS} vehicle listings in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await db.destroy();
  }
}

async function loadShapes(base: string, mode: string): Promise<LoadFigures[]> {
  const url = (endpoint: string, page: number, filter: Record<string, string>) =>
    `${base}/index.php?s=/api/${endpoint}&wxapp_id=10001&page=${page}${Object.entries(filter)
      .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
      .join('')}`;
  const targets = SHAPES.map(([name, endpoint, page, filter]) => ({
    name: `${name} (${mode})`,
    url: url(endpoint, page, filter),
  }));
  const first = targets[0] as { name: string; url: string };
  // What is being measured must be a real page, not a refusal or an empty answer.
  for (const { name, url: u } of targets) {
    const body = (await (await fetch(u)).json()) as { code: number; data: { list?: { data: unknown[] } } };
    console.log(`${name}: code ${body.code}, ${body.data.list?.data.length ?? 0} rows`);
  }
  const figures: LoadFigures[] = [];
  for (const { name, url: u } of targets) figures.push(await load(name, u));
  // As a browser asks: the answer gzipped.
  figures.push(
    await load(`${first.name}, gzip asked`, first.url, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    }),
  );
  return figures;
}

export async function runListBench(): Promise<LoadFigures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-bench-list-'));
  try {
    await seedListings(dataDir);
    const bare = await startChild('hello');
    try {
      const figures: LoadFigures[] = [];
      // First the queries alone, then with kept answers, each on a service process of its own.
      for (const kept of [false, true]) {
        const service = await startChild('service', {
          DATA_DIR: dataDir,
          BENCH_NO_KEPT_ANSWERS: kept ? '0' : '1',
        });
        try {
          figures.push(...(await loadShapes(service.url, kept ? 'kept answers' : 'queries alone')));
        } finally {
          await service.close();
        }
      }
      const hello = await load('bare Fastify, /hello', `${bare.url}/hello`);
      figures.push(hello);
      console.log(`(${GOODS} goods, ${CARS} vehicle listings)`);
      printServiceBench(figures, hello);
      return figures;
    } finally {
      await bare.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runListBench();
