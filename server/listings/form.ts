// The checks of the publishing and editing forms, as the service applies them: the screens check the
// same things first, but a listing is only ever written from values that passed here.
import { z } from 'zod';
import { goodsClassRefusal } from '../../src/domain/hazmat';
import { yuanToFen } from '../../src/domain/money';
import { GOODS_NAMES, HAZARD_CLASSES, PACKAGING_KINDS, TANK_TYPES } from '../../src/domain/vocab';
import { isAnyRegion, parseRegionTriple, regionCodes } from '../geo/index';
import { isCalendarDay } from '../time';

export const LISTING_MSG = {
  shipperOnly: '请先认证货主！',
  carrierOnly: '请先完成车方认证！',
  noMobile: '请先绑定手机号码',
  fromEmpty: '请选择出发地',
  fromBad: '请选择正确的出发地',
  toEmpty: '请选择目的地',
  toBad: '请选择正确的目的地',
  sameEnds: '装货地和目的地不能一样',
  goodsNameEmpty: '请填写货物名称',
  goodsNameBad: '请选择正确的货物名称',
  packagingEmpty: '请选择包装方式',
  packagingBad: '请选择正确的包装方式',
  classEmpty: '请填写货物类型',
  classBad: '请选择正确的货物类型',
  tankEmpty: '请选择罐体',
  tankBad: '请选择正确的罐体',
  shipmentEmpty: '请选择装货时间',
  shipmentBad: '请选择正确的装货时间',
  shipmentPast: '装货时间不能早于今天',
  departEmpty: '请选择发车时间',
  departBad: '请选择正确的发车时间',
  departPast: '发车时间不能早于今天',
  priceBad: '请填写正确的期望运费',
  contactEmpty: '请填写联系人',
  contactLong: '联系人不能超过20个字',
  remarksLong: '备注不能超过200个字',
  noVehicle: '请选择车辆',
  oneVehicle: '一条车源只能选择一辆车辆',
  vehicleNotApproved: '只能选择已审核通过的车辆',
  goodsMissing: '货源不存在',
  goodsTakenEdit: '该货源已被接单，不能修改',
  goodsTakenDel: '该货源已被接单，不能删除',
  carMissing: '车源不存在',
  carTakenEdit: '该车源已被接单，不能修改',
  carTakenDel: '该车源已被接单，不能删除',
  added: '发布成功',
  edited: '修改成功',
  deleted: '删除成功',
} as const;

const CONTACT_MAX = 20;
const REMARKS_MAX = 200;
/** The highest freight accepted, in fen: far above any real load; the column holds 64 bits on both engines. */
const PRICE_MAX_FEN = 100_000_000_00;

/** A form text: absent is '', surrounding blanks dropped; a repeated parameter is refused by zod. */
export const formText = z
  .string()
  .optional()
  .transform((v) => (v ?? '').trim());

/** Whether a listing is being published or an existing one changed: the two forms differ a little. */
export type FormMode = 'add' | 'edit';

const length = (s: string) => [...s].length;

const NO_CHOICE = '全国,全国,全国';

/**
 * A region triple as the address picker gives it: province, city and district of the address data, each
 * under the one before. A level may be "全国" when every later one is too; "全国,全国,全国" is no choice.
 * Answers the normalised text, 'empty' or 'bad'.
 */
export function checkRegion(text: string): string | 'empty' | 'bad' {
  if (text === '') return 'empty';
  if (text.split(/[,，]/).length !== 3) return 'bad';
  const names = parseRegionTriple(text);
  const levels = [names.province, names.city, names.region];
  const named = levels.findIndex((l) => isAnyRegion(l));
  const depth = named === -1 ? 3 : named;
  if (levels.slice(depth).some((l) => l !== '全国')) return 'bad';
  const codes = regionCodes(names);
  const found = [codes.province_id, codes.city_id, codes.region_id].slice(0, depth);
  if (found.some((c) => c === 0)) return 'bad';
  return levels.join(',');
}

/**
 * A price typed as yuan with at most two decimals, as fen; null for none; 'bad' otherwise. The form also
 * takes a bare trailing point ("100.") and up to twelve digits with leading zeros, which the shared
 * reading of amounts refuses: they are trimmed off before it converts.
 */
export function priceFen(text: string): number | null | 'bad' {
  if (text === '') return null;
  if (!/^\d{1,12}(?:\.\d{0,2})?$/.test(text)) return 'bad';
  const fen = yuanToFen(text.replace(/\.$/, '').replace(/^0+(?=\d)/, ''));
  return fen !== null && fen <= PRICE_MAX_FEN ? fen : 'bad';
}

type Check<T> = { ok: true; value: T } | { ok: false; msg: string };
const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

interface RouteMsgs {
  empty: string;
  bad: string;
}

function route(
  text: string,
  mode: FormMode,
  msgs: RouteMsgs,
): { ok: true; value: string } | { ok: false; msg: string } {
  const r = checkRegion(text);
  if (r === 'empty' || (mode === 'add' && r === NO_CHOICE)) return refuse(msgs.empty);
  if (r === 'bad') return refuse(msgs.bad);
  return { ok: true, value: r };
}

/**
 * A day: required, real, and not before today in China — on an edit a day already stored may stay
 * (a listing whose day has passed can still have its remarks changed).
 */
function day(
  text: string,
  today: string,
  kept: string | null,
  msgs: { empty: string; bad: string; past: string },
  optional: boolean,
): Check<string> {
  if (text === '') return optional ? { ok: true, value: '' } : refuse(msgs.empty);
  if (!isCalendarDay(text)) return refuse(msgs.bad);
  if (text < today && text !== kept) return refuse(msgs.past);
  return { ok: true, value: text };
}

/** A value of an option table; on an edit an option left unchosen is stored as none (''). */
function option(
  text: string,
  table: readonly string[],
  optional: boolean,
  msgs: { empty: string; bad: string },
): Check<string> {
  if (text === '') return optional ? { ok: true, value: '' } : refuse(msgs.empty);
  return table.includes(text) ? { ok: true, value: text } : refuse(msgs.bad);
}

function contact(lxrName: string, remarks: string): Check<{ lxr_name: string; remarks: string }> {
  if (lxrName === '') return refuse(LISTING_MSG.contactEmpty);
  if (length(lxrName) > CONTACT_MAX) return refuse(LISTING_MSG.contactLong);
  if (length(remarks) > REMARKS_MAX) return refuse(LISTING_MSG.remarksLong);
  return { ok: true, value: { lxr_name: lxrName, remarks } };
}

export interface GoodsForm {
  becity: string;
  destination: string;
  goods_name: string;
  goods_type: string;
  tank_type: string;
  bz_type: string;
  shipment_time: string;
  price: string;
  lxr_name: string;
  remarks: string;
}

export interface GoodsValues {
  becity: string;
  destination: string;
  goods_name: string;
  goods_type: string;
  tank_type: string;
  bz_type: string;
  shipment_time: string;
  price_fen: number | null;
  lxr_name: string;
  remarks: string;
}

/**
 * The goods form in the screens' order. On an edit only the route, goods name and contact are
 * required, "全国,全国,全国" is a route, and a stored loading day may stay even when passed.
 */
export function checkGoodsForm(
  form: GoodsForm,
  mode: FormMode,
  today: string,
  keptDay: string | null = null,
): Check<GoodsValues> {
  const from = route(form.becity, mode, { empty: LISTING_MSG.fromEmpty, bad: LISTING_MSG.fromBad });
  if (!from.ok) return from;
  const to = route(form.destination, mode, { empty: LISTING_MSG.toEmpty, bad: LISTING_MSG.toBad });
  if (!to.ok) return to;
  if (from.value === to.value) return refuse(LISTING_MSG.sameEnds);
  const optional = mode === 'edit';
  const name = option(form.goods_name, GOODS_NAMES, false, {
    empty: LISTING_MSG.goodsNameEmpty,
    bad: LISTING_MSG.goodsNameBad,
  });
  if (!name.ok) return name;
  const packaging = option(form.bz_type, PACKAGING_KINDS, optional, {
    empty: LISTING_MSG.packagingEmpty,
    bad: LISTING_MSG.packagingBad,
  });
  if (!packaging.ok) return packaging;
  const hazard = option(form.goods_type, HAZARD_CLASSES, optional, {
    empty: LISTING_MSG.classEmpty,
    bad: LISTING_MSG.classBad,
  });
  if (!hazard.ok) return hazard;
  const contradiction = goodsClassRefusal(name.value, hazard.value);
  if (contradiction !== '') return refuse(contradiction);
  const tank = option(form.tank_type, TANK_TYPES, optional, {
    empty: LISTING_MSG.tankEmpty,
    bad: LISTING_MSG.tankBad,
  });
  if (!tank.ok) return tank;
  const shipment = day(
    form.shipment_time,
    today,
    keptDay,
    { empty: LISTING_MSG.shipmentEmpty, bad: LISTING_MSG.shipmentBad, past: LISTING_MSG.shipmentPast },
    optional,
  );
  if (!shipment.ok) return shipment;
  const price = priceFen(form.price);
  if (price === 'bad') return refuse(LISTING_MSG.priceBad);
  const person = contact(form.lxr_name, form.remarks);
  if (!person.ok) return person;
  return {
    ok: true,
    value: {
      becity: from.value,
      destination: to.value,
      goods_name: name.value,
      goods_type: hazard.value,
      tank_type: tank.value,
      bz_type: packaging.value,
      shipment_time: shipment.value,
      price_fen: price,
      ...person.value,
    },
  };
}

export interface CarForm {
  becity: string;
  destination: string;
  depart_time: string;
  lxr_name: string;
  remarks: string;
}

export type CarValues = CarForm;

/** The vehicle form in the screens' order; both ends may be the same place. */
export function checkCarForm(
  form: CarForm,
  mode: FormMode,
  today: string,
  keptDay: string | null = null,
): Check<CarValues> {
  const from = route(form.becity, mode, { empty: LISTING_MSG.fromEmpty, bad: LISTING_MSG.fromBad });
  if (!from.ok) return from;
  const to = route(form.destination, mode, { empty: LISTING_MSG.toEmpty, bad: LISTING_MSG.toBad });
  if (!to.ok) return to;
  const depart = day(
    form.depart_time,
    today,
    keptDay,
    { empty: LISTING_MSG.departEmpty, bad: LISTING_MSG.departBad, past: LISTING_MSG.departPast },
    false,
  );
  if (!depart.ok) return depart;
  const person = contact(form.lxr_name, form.remarks);
  if (!person.ok) return person;
  return {
    ok: true,
    value: { becity: from.value, destination: to.value, depart_time: depart.value, ...person.value },
  };
}

/** The number a listing is dialled on: the publisher's bound number, never one typed into the form. */
export function boundMobile(u: { mobile: string | null }): string | null {
  const m = (u.mobile ?? '').trim();
  return m === '' ? null : m;
}
