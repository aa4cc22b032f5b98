// How listings are answered: the fields the client reads, prepared for display where it shows them as they come.
import { distanceKmText, isAnyRegion, parseRegionTriple } from '../geo/index';
import type { CarListingView, CarListRow, GoodsListingView, GoodsListRow } from './repo/listings';
import { fenToYuan } from '../../src/domain/money';
import { uploadUrl } from '../uploads';
import { chinaTimeText } from '../../src/domain/chinaTime';

export const DETAIL_BAD_ID = '参数错误';
export const DETAIL_MISSING = '信息不存在或已删除';

/** "138****6577": the middle of a number hidden, first three and last four kept. */
export function maskMobile(mobile: string): string {
  const m = mobile.trim();
  if (m.length >= 8) return `${m.slice(0, 3)}****${m.slice(-4)}`;
  return m === '' ? '' : '****';
}

/** City and district of one end, e.g. "金昌市 永昌县"; the province when neither is named; "全国" when nothing is. */
export function routeLabel(province: string, city: string, region: string): string {
  const parts = [city, region].filter((p) => !isAnyRegion(p));
  if (parts.length > 0) return [...new Set(parts)].join(' ');
  return isAnyRegion(province) ? '全国' : province;
}

/** Fen as the two-decimal yuan text the client shows; '' when no price was named. */
function priceText(fen: number | null): string {
  return fen === null ? '' : fenToYuan(fen);
}

type Route = Pick<GoodsListRow, 'becity' | 'destination'>;

type RouteCodes = Pick<
  GoodsListingView,
  | 'province_name'
  | 'city_name'
  | 'region_name'
  | 'province2_name'
  | 'city2_name'
  | 'region2_name'
  | 'province_id'
  | 'city_id'
  | 'region_id'
  | 'province2_id'
  | 'city2_id'
  | 'region2_id'
>;

/** The label of a stored triple; its names are the ones its route columns were written from. */
export function tripleLabel(triple: string): string {
  const names = parseRegionTriple(triple);
  return routeLabel(names.province, names.city, names.region);
}

function routeFields(r: Route) {
  return {
    becity: r.becity,
    destination: r.destination,
    becity_name: tripleLabel(r.becity),
    destination_name: tripleLabel(r.destination),
  };
}

/** What a detail adds: the distance between the two ends and the picker's codes. */
function routeDetail(r: RouteCodes) {
  return {
    distance: distanceKmText(
      { province: r.province_name, city: r.city_name, region: r.region_name },
      { province: r.province2_name, city: r.city2_name, region: r.region2_name },
    ),
    province_id: r.province_id,
    city_id: r.city_id,
    region_id: r.region_id,
    province2_id: r.province2_id,
    city2_id: r.city2_id,
    region2_id: r.region2_id,
  };
}

type Publisher = Pick<
  GoodsListRow,
  'u_avatar_url' | 'u_nickname' | 'u_is_huozhu' | 'u_is_kehu' | 'u_is_chezhu' | 'u_is_chedui'
>;

function publisher(r: Publisher) {
  if (r.u_is_huozhu === null) return null;
  return {
    avatarUrl: r.u_avatar_url ?? '',
    nickName: r.u_nickname ?? '',
    is_huozhu: r.u_is_huozhu,
    is_kehu: r.u_is_kehu ?? 0,
    is_chezhu: r.u_is_chezhu ?? 0,
    is_chedui: r.u_is_chedui ?? 0,
  };
}

export function goodsItem(r: GoodsListRow) {
  const companyName = r.a_company_name ?? '';
  return {
    id: r.id,
    user_id: r.user_id,
    ...routeFields(r),
    goods_name: r.goods_name,
    goods_type: r.goods_type,
    tank_type: r.tank_type,
    bz_type: r.bz_type,
    shipment_time: r.shipment_time,
    price: priceText(r.price_fen),
    lxr_name: r.lxr_name,
    lxr_mobile: r.lxr_mobile,
    lxr_mobile_cut: maskMobile(r.lxr_mobile),
    remarks: r.remarks,
    status: r.status,
    dateline: chinaTimeText(r.created_at),
    user: publisher(r),
    attest: companyName ? { company_name: companyName } : null,
  };
}

/**
 * A row as its publisher sees it: his own contact number whole. Everyone else gets the row as the
 * lists give it.
 */
export function asSeenBy<T extends { user_id: number; lxr_mobile: string; lxr_mobile_cut: string }>(
  item: T,
  viewerId: number | null,
): T {
  return viewerId === item.user_id ? { ...item, lxr_mobile_cut: item.lxr_mobile } : item;
}

/**
 * A goods detail. The publisher also gets his own account number (his edit screen reads it); everyone
 * else dials the listing's contact number.
 */
export function goodsDetail(r: GoodsListingView, viewerId: number | null = null) {
  const item = asSeenBy(goodsItem(r), viewerId);
  return {
    ...item,
    ...routeDetail(r),
    user: item.user && viewerId === r.user_id ? { ...item.user, mobile: r.u_mobile ?? '' } : item.user,
  };
}

export function carItem(r: CarListRow) {
  const realName = r.a_real_name ?? '';
  const motorcadeName = r.a_motorcade_name ?? '';
  return {
    id: r.id,
    user_id: r.user_id,
    car_id: r.car_id ?? 0,
    ...routeFields(r),
    depart_time: r.depart_time,
    vehicle_name: r.vehicle_name,
    tank_type: r.tank_type,
    lxr_name: r.lxr_name,
    lxr_mobile: r.lxr_mobile,
    lxr_mobile_cut: maskMobile(r.lxr_mobile),
    remarks: r.remarks,
    status: r.status,
    dateline: chinaTimeText(r.created_at),
    usercar:
      r.v_id === null
        ? null
        : {
            id: r.v_id,
            plate_number: r.v_plate_number ?? '',
            load_weight: r.v_load_weight ?? '',
            vehicle_length: r.v_vehicle_length ?? '',
            vehicle_name: r.v_vehicle_name ?? '',
          },
    user: publisher(r),
    attest: realName || motorcadeName ? { real_name: realName, motorcade_name: motorcadeName } : null,
  };
}

/**
 * A vehicle detail. The publisher's own account number is given to the publisher only (his edit screen
 * reads it); everyone else dials the listing's contact number.
 */
export function carDetail(r: CarListingView, viewerId: number | null, baseUrl: string) {
  const item = asSeenBy(carItem(r), viewerId);
  return {
    ...item,
    ...routeDetail(r),
    user: item.user && viewerId === r.user_id ? { ...item.user, mobile: r.u_mobile ?? '' } : item.user,
    ...(r.image_file_name ? { image: { file_path: uploadUrl(baseUrl, r.image_file_name) } } : {}),
  };
}
