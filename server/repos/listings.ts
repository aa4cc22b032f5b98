import type { Db, NewCarListing, NewGoodsListing } from '../db/index';
import { isAnyRegion, parseRegionTriple, regionCodes, type RegionNames } from '../geo/index';
import { isoTime } from '../time';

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

type ListingTable = 'goods_listing' | 'car_listing';

/** Ids of open listings on a route, newest first. The ids come from a narrow index alone. */
function openListingIds(
  db: Db,
  table: ListingTable,
  route: Pick<ListingFilter, 'becity' | 'destination'> = { becity: '', destination: '' },
) {
  let ids = db.selectFrom(table).select('id').where('is_delete', '=', 0);
  for (const [column, value] of [
    ...regionConditions(route.becity, ''),
    ...regionConditions(route.destination, '2'),
  ])
    ids = ids.where(column, '=', value);
  return ids.orderBy('id', 'desc');
}

type IdsQuery = ReturnType<typeof openListingIds>;

/** One page of those ids, or null for a page so far out that it can hold nothing. */
function pageOfIds(ids: IdsQuery, page: number): IdsQuery | null {
  const offset = (page - 1) * PAGE_SIZE;
  return Number.isSafeInteger(offset) && offset >= 0 ? ids.limit(PAGE_SIZE).offset(offset) : null;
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

const goodsColumns = [
  'g.id',
  'g.user_id',
  'g.becity',
  'g.destination',
  'g.province_id',
  'g.city_id',
  'g.region_id',
  'g.province_name',
  'g.city_name',
  'g.region_name',
  'g.province2_id',
  'g.city2_id',
  'g.region2_id',
  'g.province2_name',
  'g.city2_name',
  'g.region2_name',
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

const publisherColumns = [
  'u.avatar_url as u_avatar_url',
  'u.nickname as u_nickname',
  'u.mobile as u_mobile',
  'u.is_huozhu as u_is_huozhu',
  'u.is_kehu as u_is_kehu',
  'u.is_chezhu as u_is_chezhu',
  'u.is_chedui as u_is_chedui',
] as const;

/** Approved certifications only: a filing under review names nothing publicly. */
export const ATTEST_APPROVED = 40;

function goodsRowsQuery(db: Db) {
  return db
    .selectFrom('goods_listing as g')
    .leftJoin('user as u', 'u.user_id', 'g.user_id')
    .leftJoin('attest as a', (j) =>
      j.onRef('a.user_id', '=', 'g.user_id').on('a.type', '=', 20).on('a.status', '=', ATTEST_APPROVED),
    )
    .select([...goodsColumns, ...publisherColumns, 'a.company_name as a_company_name']);
}

export type GoodsListingView = Awaited<
  ReturnType<ReturnType<typeof goodsRowsQuery>['executeTakeFirstOrThrow']>
>;

/**
 * One page of open goods listings, newest first. The page's ids come from a narrow index alone
 * (deep offsets skip index entries, not rows); only those rows are then read in full.
 */
export async function goodsPage(db: Db, filter: ListingFilter, page: number): Promise<GoodsListingView[]> {
  let ids = openListingIds(db, 'goods_listing', filter);
  if (restricts(filter.tank_type)) ids = ids.where('tank_type', '=', filter.tank_type);
  if (restricts(filter.goods_type)) ids = ids.where('goods_type', '=', filter.goods_type);
  const pageIds = pageOfIds(ids, page);
  return pageIds ? goodsWithIds(db, pageIds) : [];
}

/** The newest goods listings, taken ones included (home feed). */
export async function latestGoods(db: Db, limit: number): Promise<GoodsListingView[]> {
  return goodsWithIds(db, openListingIds(db, 'goods_listing').limit(limit));
}

/** Only the rows of those ids are read in full. */
function goodsWithIds(db: Db, ids: IdsQuery): Promise<GoodsListingView[]> {
  return goodsRowsQuery(db).innerJoin(ids.as('p'), 'p.id', 'g.id').orderBy('g.id', 'desc').execute();
}

export async function findGoodsListing(db: Db, id: number): Promise<GoodsListingView | undefined> {
  return goodsRowsQuery(db).where('g.id', '=', id).where('g.is_delete', '=', 0).executeTakeFirst();
}

export type CreateGoodsListing = CreateListing<NewGoodsListing>;

export async function createGoodsListing(db: Db, values: CreateGoodsListing): Promise<number> {
  const row = await db
    .insertInto('goods_listing')
    .values(stampedListing(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- vehicles ----

const carColumns = [
  'c.id',
  'c.user_id',
  'c.car_id',
  'c.becity',
  'c.destination',
  'c.province_id',
  'c.city_id',
  'c.region_id',
  'c.province_name',
  'c.city_name',
  'c.region_name',
  'c.province2_id',
  'c.city2_id',
  'c.region2_id',
  'c.province2_name',
  'c.city2_name',
  'c.region2_name',
  'c.depart_time',
  'c.vehicle_name',
  'c.tank_type',
  'c.image_id',
  'c.lxr_name',
  'c.lxr_mobile',
  'c.remarks',
  'c.status',
  'c.created_at',
] as const;

function carRowsQuery(db: Db) {
  return db
    .selectFrom('car_listing as c')
    .leftJoin('user as u', 'u.user_id', 'c.user_id')
    .leftJoin('user_car as v', 'v.id', 'c.car_id')
    .leftJoin('attest as a30', (j) =>
      j.onRef('a30.user_id', '=', 'c.user_id').on('a30.type', '=', 30).on('a30.status', '=', ATTEST_APPROVED),
    )
    .leftJoin('attest as a40', (j) =>
      j.onRef('a40.user_id', '=', 'c.user_id').on('a40.type', '=', 40).on('a40.status', '=', ATTEST_APPROVED),
    )
    .leftJoin('upload_file as f', 'f.file_id', 'c.image_id')
    .select([
      ...carColumns,
      ...publisherColumns,
      'v.id as v_id',
      'v.plate_number as v_plate_number',
      'v.load_weight as v_load_weight',
      'v.vehicle_length as v_vehicle_length',
      'v.vehicle_name as v_vehicle_name',
      'a30.real_name as a_real_name',
      'a40.motorcade_name as a_motorcade_name',
      'f.file_name as image_file_name',
    ]);
}

export type CarListingView = Awaited<ReturnType<ReturnType<typeof carRowsQuery>['executeTakeFirstOrThrow']>>;

/** One page of open vehicle listings, newest first; narrowed by region only. */
export async function carPage(
  db: Db,
  filter: Pick<ListingFilter, 'becity' | 'destination'>,
  page: number,
): Promise<CarListingView[]> {
  const pageIds = pageOfIds(openListingIds(db, 'car_listing', filter), page);
  return pageIds ? carsWithIds(db, pageIds) : [];
}

/** The newest vehicle listings (home feed). */
export async function latestCars(db: Db, limit: number): Promise<CarListingView[]> {
  return carsWithIds(db, openListingIds(db, 'car_listing').limit(limit));
}

function carsWithIds(db: Db, ids: IdsQuery): Promise<CarListingView[]> {
  return carRowsQuery(db).innerJoin(ids.as('p'), 'p.id', 'c.id').orderBy('c.id', 'desc').execute();
}

export async function findCarListing(db: Db, id: number): Promise<CarListingView | undefined> {
  return carRowsQuery(db).where('c.id', '=', id).where('c.is_delete', '=', 0).executeTakeFirst();
}

export type CreateCarListing = CreateListing<NewCarListing>;

export async function createCarListing(db: Db, values: CreateCarListing): Promise<number> {
  const row = await db
    .insertInto('car_listing')
    .values(stampedListing(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
