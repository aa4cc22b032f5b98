// What the listing rows show of a record: state texts, badges and the optional lines.
import { isHeld } from '@/domain/roles';
import { hasValue, valueText } from '@/domain/values';
import type { CarListing, GoodsListing, ListingUser } from './types';

/** A goods listing is taken when its status is 1. */
export function goodsStateText(status: unknown): string {
  return isHeld(status) ? '已接单' : '未接单';
}

/** A vehicle listing is hired when its status is 1. */
export function carStateText(status: unknown): string {
  return isHeld(status) ? '已派单' : '未派单';
}

export interface InfoLine {
  label: string;
  value: string;
}

/** The trade hall's goods lines, each only when its field is filled. */
export function goodsLines(goods: GoodsListing): InfoLine[] {
  const lines: InfoLine[] = [];
  if (hasValue(goods.tank_type)) lines.push({ label: '车辆要求：', value: valueText(goods.tank_type) });
  if (hasValue(goods.price)) lines.push({ label: '期望运费：', value: `￥${valueText(goods.price)}元` });
  if (hasValue(goods.remarks)) lines.push({ label: '备注：', value: valueText(goods.remarks) });
  return lines;
}

/** The vehicle item's one optional line. */
export function carLines(car: CarListing): InfoLine[] {
  return hasValue(car.remarks) ? [{ label: '备注：', value: valueText(car.remarks) }] : [];
}

export function goodsBadges(user: ListingUser | null | undefined): string[] {
  return isHeld(user?.is_huozhu) || isHeld(user?.is_kehu) ? ['认证会员'] : [];
}

export function carBadges(user: ListingUser | null | undefined): string[] {
  const badges: string[] = [];
  if (isHeld(user?.is_chezhu)) badges.push('认证车主');
  if (isHeld(user?.is_chedui)) badges.push('认证车队');
  return badges;
}

/** The vehicle's load with its unit, empty when the record has none. */
export function loadWeightText(car: CarListing): string {
  return hasValue(car.usercar?.load_weight) ? `${valueText(car.usercar?.load_weight)}吨` : '';
}

export function priceTag(price: unknown): string {
  return hasValue(price) ? `￥${valueText(price)}` : '';
}

/** The rows of a list answer (`data.list.data`); anything else counts as no rows. */
export function pageRows<T>(data: unknown): T[] {
  const list = (data as { list?: { data?: unknown } } | null | undefined)?.list;
  return Array.isArray(list?.data) ? (list.data as T[]) : [];
}

/** The rows of an unpaged feed answer (`data.list`). */
export function feedRows<T>(data: unknown): T[] {
  const list = (data as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? (list as T[]) : [];
}
