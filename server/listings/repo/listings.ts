import { sql, type Compilable } from 'kysely';
import { compiledOnce, runCompiled, type CompiledOnce } from '../../db/compiled';
import { LISTING_CHANNEL, parseNotice } from '../../db/bus';
import { engineOf } from '../../db/engine';
import type { Db, NewCarListing, NewGoodsListing } from '../../db/index';
import { isAnyRegion, parseRegionTriple, regionCodes, type RegionNames } from '../../geo/index';
import { remember } from '../../http/prepared';
import { isoTime } from '../../time';
import { ATTEST_STATUS, ATTEST_TYPE } from '../../certification';

export const PAGE_SIZE = 15;

/** The trade hall's filter values; '' (or "不限", "全国" inside a triple) narrows nothing. */
export interface ListingFilter {
  becity: string;
  destination: string;
  tank_type: string;
  goods_type: string;
}

type RoutePrefix = '' | '2';

/** The route columns of a listing from the two triples as the client sends them. */
export function routeColumns(becity: string, destination: string) {
  const side = (text: string, end: RoutePrefix) => {
    const names = parseRegionTriple(text);
    const codes = regionCodes(names);
    return {
      [`province${end}_id`]: codes.province_id,
      [`city${end}_id`]: codes.city_id,
      [`region${end}_id`]: codes.region_id,
      [`province${end}_name`]: names.province,
      [`city${end}_name`]: names.city,
      [`region${end}_name`]: names.region,
    };
  };
  return {
    becity,
    destination,
    ...(side(becity, '') as {
      province_id: number;
      city_id: number;
      region_id: number;
      province_name: string;
      city_name: string;
      region_name: string;
    }),
    ...(side(destination, '2') as {
      province2_id: number;
      city2_id: number;
      region2_id: number;
      province2_name: string;
      city2_name: string;
      region2_name: string;
    }),
  };
}

/** The column/value pairs a region triple narrows to, one per named level. */
function regionConditions(text: string, end: RoutePrefix) {
  const names: RegionNames = parseRegionTriple(text);
  const pairs: [
    `province${RoutePrefix}_name` | `city${RoutePrefix}_name` | `region${RoutePrefix}_name`,
    string,
  ][] = [];
  if (!isAnyRegion(names.province)) pairs.push([`province${end}_name`, names.province]);
  if (!isAnyRegion(names.city)) pairs.push([`city${end}_name`, names.city]);
  if (!isAnyRegion(names.region)) pairs.push([`region${end}_name`, names.region]);
  return pairs;
}

const NO_RESTRICTION = '不限';
const restricts = (value: string) => value !== '' && value !== NO_RESTRICTION;

export type ListingTable = 'goods_listing' | 'car_listing';

// ---- what the lists and details keep between requests ----
//
// A list page is found from one index in id order, its rows joined after. Four things are kept per
// database so a page or a detail costs little more than its answer: each query's compiled text (only its
// values change), the id at the start of every BOUNDARY_EVERY-th page of each filter (a deep page seeks
// from there instead of stepping over every earlier row), whole answers per filter and page, and detail
// rows per listing. All of it belongs to one version of the listings, a counter in the database that every
// writer of listings bumps through `listingsChanged`, so an instance notices another's writes at its next
// read.

/** Pages between two remembered boundary ids; a deep page steps over at most this many pages less one. */
const BOUNDARY_EVERY = 10;
/** Filters whose boundaries are remembered, and answers kept, per table. */
const KEPT_SHAPES = 200;
const KEPT_ANSWERS = 1000;
const KEPT_DETAILS = 2000;
/** Answers show publisher names and certifications too, which change without a listing write. */
export const ANSWER_TTL_MS = 2000;

const versionTables = (db: Db) => db.withTables<{ listing_version: { name: string; version: number } }>();

/**
 * Call after every write of listings — publish, edit, delete, take, seed — inside the writer's
 * transaction: the kept boundaries and answers of that table are dropped everywhere.
 */
export async function listingsChanged(
  db: Db,
  tables: readonly ListingTable[] = LISTING_TABLES,
): Promise<void> {
  localChangeAt = Date.now();
  const rows = await versionTables(db)
    .updateTable('listing_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', 'in', [...tables])
    .returning(['name', 'version'])
    .execute();
  if (engineOf(db) !== 'postgres') return;
  // Sent with the transaction's commit, and never when it rolls back.
  for (const r of rows) {
    await sql`select pg_notify(${LISTING_CHANNEL}, ${JSON.stringify({ table: r.name, version: r.version })})`.execute(
      db,
    );
  }
}

/** Versions learned over the bus, per database; without them (SQLite, bus down) each request reads its own. */
interface Held {
  versions: Map<string, number>;
  listening: () => boolean;
  /** Counts the bus's (re)connections: a read begun before one may predate a missed notice. */
  epoch: number;
}

const heldByDb = new WeakMap<Db, Held>();

/**
 * When this process last changed listings. Its own notice comes back a moment after the commit, so its
 * readers ask the database for a while: a writer sees his change on his next request.
 */
let localChangeAt = -Infinity;
const LOCAL_CHANGE_MS = 5000;

/** Holds the versions of `db` from now on, as the bus tells them; `listening` says whether it hears. */
export function holdVersions(db: Db, listening: () => boolean) {
  const held: Held = { versions: new Map(), listening, epoch: 0 };
  heldByDb.set(db, held);
  const learn = (table: string, version: number) =>
    held.versions.set(table, Math.max(held.versions.get(table) ?? 0, version));
  return {
    learned(payload: string): void {
      const notice = parseNotice(payload);
      if (notice && typeof notice.table === 'string' && Number.isSafeInteger(notice.version)) {
        learn(notice.table, notice.version as number);
      }
    },
    relisten(): void {
      held.epoch++;
      held.versions.clear();
    },
    stop(): void {
      if (heldByDb.get(db) === held) heldByDb.delete(db);
    },
  };
}

async function versionOf(db: Db, table: ListingTable): Promise<number> {
  const held = heldByDb.get(db);
  const trusted = held !== undefined && held.listening() && Date.now() - localChangeAt > LOCAL_CHANGE_MS;
  const known = trusted ? held.versions.get(table) : undefined;
  if (known !== undefined) return known;
  const epoch = held?.epoch;
  const [row] = await runCompiled<{ version: number }>(db, versionQuery(db), [table]);
  const version = row?.version ?? 0;
  if (held && trusted && held.listening() && held.epoch === epoch) {
    held.versions.set(table, Math.max(held.versions.get(table) ?? 0, version));
  }
  return version;
}

const LISTING_TABLES: readonly ListingTable[] = ['goods_listing', 'car_listing'];

interface Kept {
  version: number;
  /** Per filter shape and values: boundaries[j] is the id opening page j * BOUNDARY_EVERY + 1 (null: past the end). */
  boundaries: Map<string, (number | null)[]>;
  answers: Map<string, { at: number; value: unknown }>;
  /** Detail rows by listing id, apart from the answers so that details do not push list pages out. */
  details: Map<string, { at: number; value: unknown }>;
}

const keptByDb = new WeakMap<Db, Map<ListingTable, Kept>>();

let keepingAnswers = true;
/** Whether whole answers are kept (the bench turns it off to measure the queries alone). */
export function keepAnswers(on: boolean): void {
  keepingAnswers = on;
}

/** What is kept of a table at its current version; none inside a transaction, which may see its own writes. */
async function keptFor(db: Db, table: ListingTable): Promise<Kept | null> {
  if (db.isTransaction) return null;
  const version = await versionOf(db, table);
  let tables = keptByDb.get(db);
  if (!tables) keptByDb.set(db, (tables = new Map()));
  let kept = tables.get(table);
  if (!kept || kept.version !== version) {
    kept = { version, boundaries: new Map(), answers: new Map(), details: new Map() };
    tables.set(table, kept);
  }
  return kept;
}

/**
 * A list answer kept per table and key (filter and page): made by `make` when missing, stale or too old.
 * `prepare` turns a fresh answer into what is kept (e.g. serialised bytes beside it).
 */
export async function keptAnswer<A>(
  db: Db,
  table: ListingTable,
  key: string,
  make: () => Promise<A>,
  prepare: (answer: A) => A = (a) => a,
  now = Date.now(),
): Promise<A> {
  return keptIn(db, table, 'answers', KEPT_ANSWERS, key, make, prepare, now);
}

async function keptIn<A>(
  db: Db,
  table: ListingTable,
  which: 'answers' | 'details',
  limit: number,
  key: string,
  make: () => Promise<A>,
  prepare: (answer: A) => A,
  now: number,
): Promise<A> {
  const kept = keepingAnswers ? await keptFor(db, table) : null;
  const map = kept?.[which];
  const found = map?.get(key);
  if (found && now - found.at < ANSWER_TTL_MS) {
    map?.delete(key);
    map?.set(key, found);
    return found.value as A;
  }
  if (!map) return make();
  const answer = prepare(await make());
  remember(map, key, { at: now, value: answer }, limit);
  return answer;
}

/** A listing's detail row (or its absence), kept as the list answers are: until a write of its table, or briefly. */
function keptDetail<R>(db: Db, table: ListingTable, id: number, find: () => Promise<R>): Promise<R> {
  return keptIn(db, table, 'details', KEPT_DETAILS, String(id), find, (r) => r, Date.now());
}

/**
 * A detail's answer as everyone but its publisher sees it, kept beside its row (per listing and `variant`,
 * e.g. the address its links start with); `prepare` as for `keptAnswer`.
 */
export function keptDetailAnswer<A>(
  db: Db,
  table: ListingTable,
  id: number,
  variant: string,
  make: () => Promise<A>,
  prepare: (answer: A) => A,
): Promise<A> {
  return keptIn(db, table, 'details', KEPT_DETAILS, `${id}|${variant}`, make, prepare, Date.now());
}

function versionQuery(db: Db): CompiledOnce {
  return compiledOnce(db, 'listing_version', (slot) =>
    versionTables(db).selectFrom('listing_version').select('version').where('name', '=', slot(0)),
  );
}

type Condition = [column: string, value: string];

/** The column/value pairs a list filter narrows to, in one fixed order. */
function conditions(route: Pick<ListingFilter, 'becity' | 'destination'>, kind?: ListingFilter): Condition[] {
  const pairs: Condition[] = [
    ...regionConditions(route.becity, ''),
    ...regionConditions(route.destination, '2'),
  ];
  if (kind && restricts(kind.tank_type)) pairs.push(['tank_type', kind.tank_type]);
  if (kind && restricts(kind.goods_type)) pairs.push(['goods_type', kind.goods_type]);
  return pairs;
}

/**
 * Ids of open listings narrowed by `columns`, newest first: values are slots 0…n-1, then (when `bounded`)
 * the highest id, then limit and offset.
 */
function idsQuery(
  db: Db,
  table: ListingTable,
  columns: readonly string[],
  bounded: boolean,
  slot: (i: number) => never,
) {
  let ids = db.selectFrom(table).select('id').where('is_delete', '=', 0);
  columns.forEach((column, i) => (ids = ids.where(column as 'id', '=', slot(i))));
  if (bounded) ids = ids.where('id', '<=', slot(columns.length));
  const next = columns.length + (bounded ? 1 : 0);
  return ids
    .orderBy('id', 'desc')
    .limit(slot(next))
    .offset(slot(next + 1));
}

type IdsQuery = ReturnType<typeof idsQuery>;

/** Where a page starts: below which id (null: from the newest) and after how many rows of those. */
async function pageStart(
  db: Db,
  table: ListingTable,
  pairs: Condition[],
  page: number,
  kept: Kept | null,
): Promise<{ below: number | null; offset: number } | 'past-end'> {
  const block = Math.floor((page - 1) / BOUNDARY_EVERY);
  const offsetIn = (page - 1 - block * BOUNDARY_EVERY) * PAGE_SIZE;
  if (block === 0) return { below: null, offset: offsetIn };
  if (!Number.isSafeInteger(block * BOUNDARY_EVERY * PAGE_SIZE)) return 'past-end';
  const columns = pairs.map(([c]) => c);
  const values = pairs.map(([, v]) => v);
  const shapeKey = JSON.stringify([columns, values]);
  const boundaries = kept?.boundaries.get(shapeKey) ?? [null];
  const step = BOUNDARY_EVERY * PAGE_SIZE;
  // Walk from the deepest boundary known, one block at a time, remembering each.
  while (boundaries.length <= block) {
    const last = boundaries.length - 1;
    const from = boundaries[last];
    if (last > 0 && from == null) break;
    const key = `${table}|step|${last > 0 ? 'b' : 'u'}|${columns.join(',')}`;
    const t = compiledOnce(db, key, (slot) => idsQuery(db, table, columns, last > 0, slot));
    const [row] = await runCompiled<{ id: number }>(db, t, [...values, ...(last > 0 ? [from] : []), 1, step]);
    boundaries.push(row ? row.id : null);
  }
  if (kept) remember(kept.boundaries, shapeKey, boundaries, KEPT_SHAPES);
  const below = boundaries[block];
  return below == null ? 'past-end' : { below, offset: offsetIn };
}

/** One page of rows: `rows` joins the page's ids, which come from the narrow index alone. */
async function listPage<R>(
  db: Db,
  table: ListingTable,
  pairs: Condition[],
  page: number,
  rows: (ids: IdsQuery) => Compilable,
): Promise<R[]> {
  if (!Number.isSafeInteger((page - 1) * PAGE_SIZE) || page < 1) return [];
  const kept = await keptFor(db, table);
  const start = await pageStart(db, table, pairs, page, kept);
  if (start === 'past-end') return [];
  const columns = pairs.map(([c]) => c);
  const bounded = start.below !== null;
  const key = `${table}|page|${bounded ? 'b' : 'u'}|${columns.join(',')}`;
  const t = compiledOnce(db, key, (slot) => rows(idsQuery(db, table, columns, bounded, slot)));
  return runCompiled<R>(db, t, [
    ...pairs.map(([, v]) => v),
    ...(bounded ? [start.below] : []),
    PAGE_SIZE,
    start.offset,
  ]);
}

/** What a new listing is written with besides the publisher's values: the route columns and the times. */
function stampedListing<V extends { becity: string; destination: string; created_at?: string }>(values: V) {
  const now = values.created_at ?? isoTime();
  return {
    ...values,
    ...routeColumns(values.becity, values.destination),
    created_at: now,
    updated_at: now,
  };
}

type CreateListing<New> = Omit<
  New,
  'id' | 'created_at' | 'updated_at' | keyof ReturnType<typeof routeColumns>
> & {
  becity: string;
  destination: string;
  created_at?: string;
};

// ---- goods ----

// What a list row shows; a detail adds the region names and codes.
const goodsListColumns = [
  'g.id',
  'g.user_id',
  'g.becity',
  'g.destination',
  'g.goods_name',
  'g.goods_type',
  'g.tank_type',
  'g.bz_type',
  'g.shipment_time',
  'g.price_fen',
  'g.lxr_name',
  'g.lxr_mobile',
  'g.remarks',
  'g.status',
  'g.created_at',
] as const;

// The region names of a list row's labels are read from its two triples, which they were written from.
const goodsCodeColumns = [
  'g.province_name',
  'g.city_name',
  'g.region_name',
  'g.province2_name',
  'g.city2_name',
  'g.region2_name',
  'g.province_id',
  'g.city_id',
  'g.region_id',
  'g.province2_id',
  'g.city2_id',
  'g.region2_id',
] as const;
const carCodeColumns = [
  'c.province_name',
  'c.city_name',
  'c.region_name',
  'c.province2_name',
  'c.city2_name',
  'c.region2_name',
  'c.province_id',
  'c.city_id',
  'c.region_id',
  'c.province2_id',
  'c.city2_id',
  'c.region2_id',
] as const;

const publisherListColumns = [
  'u.avatar_url as u_avatar_url',
  'u.nickname as u_nickname',
  'u.is_huozhu as u_is_huozhu',
  'u.is_kehu as u_is_kehu',
  'u.is_chezhu as u_is_chezhu',
  'u.is_chedui as u_is_chedui',
] as const;

/** Approved certifications only: a filing under review names nothing publicly. */
const ATTEST_APPROVED = ATTEST_STATUS.approved;

function goodsListQuery(db: Db) {
  return db
    .selectFrom('goods_listing as g')
    .leftJoin('user as u', 'u.user_id', 'g.user_id')
    .leftJoin('attest as a', (j) =>
      j
        .onRef('a.user_id', '=', 'g.user_id')
        .on('a.type', '=', ATTEST_TYPE.shipper)
        .on('a.status', '=', ATTEST_APPROVED),
    )
    .select([...goodsListColumns, ...publisherListColumns, 'a.company_name as a_company_name']);
}

function goodsDetailQuery(db: Db) {
  return goodsListQuery(db).select([...goodsCodeColumns, 'u.mobile as u_mobile']);
}

export type GoodsListRow = Awaited<ReturnType<ReturnType<typeof goodsListQuery>['executeTakeFirstOrThrow']>>;
export type GoodsListingView = Awaited<
  ReturnType<ReturnType<typeof goodsDetailQuery>['executeTakeFirstOrThrow']>
>;

const goodsRows = (db: Db) => (ids: IdsQuery) =>
  goodsListQuery(db).innerJoin(ids.as('p'), 'p.id', 'g.id').orderBy('g.id', 'desc');

/** One page of open goods listings, newest first; the filter's index yields the page's ids in order. */
export async function goodsPage(db: Db, filter: ListingFilter, page: number): Promise<GoodsListRow[]> {
  return listPage<GoodsListRow>(db, 'goods_listing', conditions(filter, filter), page, goodsRows(db));
}

/** The newest goods listings, taken ones included (home feed). */
export async function latestGoods(db: Db, limit: number): Promise<GoodsListRow[]> {
  return (await goodsPage(db, NO_FILTER, 1)).slice(0, limit);
}

export function findGoodsListing(db: Db, id: number): Promise<GoodsListingView | undefined> {
  return keptDetail(db, 'goods_listing', id, async () => {
    const t = compiledOnce(db, 'goods_listing|detail', (slot) =>
      goodsDetailQuery(db).where('g.id', '=', slot(0)).where('g.is_delete', '=', 0),
    );
    const [row] = await runCompiled<GoodsListingView>(db, t, [id]);
    return row;
  });
}

export type CreateGoodsListing = CreateListing<NewGoodsListing>;

export async function createGoodsListing(db: Db, values: CreateGoodsListing): Promise<number> {
  const row = await db
    .insertInto('goods_listing')
    .values(stampedListing(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  await listingsChanged(db, ['goods_listing']);
  return row.id;
}

const NO_FILTER: ListingFilter = { becity: '', destination: '', tank_type: '', goods_type: '' };

/** One page of a publisher's own goods listings (taken ones too, deleted ones not), newest first. */
export async function ownGoodsPage(db: Db, userId: number, page: number): Promise<GoodsListRow[]> {
  const offset = (page - 1) * PAGE_SIZE;
  if (!Number.isSafeInteger(offset) || page < 1) return [];
  return goodsListQuery(db)
    .where('g.user_id', '=', userId)
    .where('g.is_delete', '=', 0)
    .orderBy('g.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
}

// ---- vehicles ----

const carListColumns = [
  'c.id',
  'c.user_id',
  'c.car_id',
  'c.becity',
  'c.destination',
  'c.depart_time',
  'c.vehicle_name',
  'c.tank_type',
  'c.lxr_name',
  'c.lxr_mobile',
  'c.remarks',
  'c.status',
  'c.created_at',
] as const;

function carListQuery(db: Db) {
  return db
    .selectFrom('car_listing as c')
    .leftJoin('user as u', 'u.user_id', 'c.user_id')
    .leftJoin('user_car as v', 'v.id', 'c.car_id')
    .leftJoin('attest as a30', (j) =>
      j
        .onRef('a30.user_id', '=', 'c.user_id')
        .on('a30.type', '=', ATTEST_TYPE.owner)
        .on('a30.status', '=', ATTEST_APPROVED),
    )
    .leftJoin('attest as a40', (j) =>
      j
        .onRef('a40.user_id', '=', 'c.user_id')
        .on('a40.type', '=', ATTEST_TYPE.fleet)
        .on('a40.status', '=', ATTEST_APPROVED),
    )
    .select([
      ...carListColumns,
      ...publisherListColumns,
      'v.id as v_id',
      'v.plate_number as v_plate_number',
      'v.load_weight as v_load_weight',
      'v.vehicle_length as v_vehicle_length',
      'v.vehicle_name as v_vehicle_name',
      'a30.real_name as a_real_name',
      'a40.motorcade_name as a_motorcade_name',
    ]);
}

function carDetailQuery(db: Db) {
  return carListQuery(db)
    .leftJoin('upload_file as f', 'f.file_id', 'c.image_id')
    .select([...carCodeColumns, 'c.image_id', 'u.mobile as u_mobile', 'f.file_name as image_file_name']);
}

export type CarListRow = Awaited<ReturnType<ReturnType<typeof carListQuery>['executeTakeFirstOrThrow']>>;
export type CarListingView = Awaited<
  ReturnType<ReturnType<typeof carDetailQuery>['executeTakeFirstOrThrow']>
>;

const carRows = (db: Db) => (ids: IdsQuery) =>
  carListQuery(db).innerJoin(ids.as('p'), 'p.id', 'c.id').orderBy('c.id', 'desc');

/** One page of open vehicle listings, newest first; narrowed by region only. */
export async function carPage(
  db: Db,
  filter: Pick<ListingFilter, 'becity' | 'destination'>,
  page: number,
): Promise<CarListRow[]> {
  return listPage<CarListRow>(db, 'car_listing', conditions(filter), page, carRows(db));
}

/** The newest vehicle listings (home feed). */
export async function latestCars(db: Db, limit: number): Promise<CarListRow[]> {
  return (await carPage(db, NO_FILTER, 1)).slice(0, limit);
}

export function findCarListing(db: Db, id: number): Promise<CarListingView | undefined> {
  return keptDetail(db, 'car_listing', id, async () => {
    const t = compiledOnce(db, 'car_listing|detail', (slot) =>
      carDetailQuery(db).where('c.id', '=', slot(0)).where('c.is_delete', '=', 0),
    );
    const [row] = await runCompiled<CarListingView>(db, t, [id]);
    return row;
  });
}

export type CreateCarListing = CreateListing<NewCarListing>;

export async function createCarListing(db: Db, values: CreateCarListing): Promise<number> {
  const row = await db
    .insertInto('car_listing')
    .values(stampedListing(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  await listingsChanged(db, ['car_listing']);
  return row.id;
}

/** One page of a publisher's own vehicle listings (hired ones too, deleted ones not), newest first. */
export async function ownCarPage(db: Db, userId: number, page: number): Promise<CarListRow[]> {
  const offset = (page - 1) * PAGE_SIZE;
  if (!Number.isSafeInteger(offset) || page < 1) return [];
  return carListQuery(db)
    .where('c.user_id', '=', userId)
    .where('c.is_delete', '=', 0)
    .orderBy('c.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
}
