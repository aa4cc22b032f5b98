// The dangerous-goods waybill of a confirmed order: filled from the order, its listing, the two sides'
// certifications and the carrier's vehicle, completed by what the sides write on the waybill screen, and
// shown to an inspector through a link of its own.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, UserRow } from '../db/index';
import { ATTEST_STATUS, ATTEST_TYPE, CAR_STATUS } from '../certification';
import { chinaTimeText } from '../../src/domain/chinaTime';
import { unNumberOf } from '../../src/domain/hazmat';
import {
  CARRIER_INPUTS,
  checkWaybillText,
  OPTIONAL_FIELDS,
  quantityPairMsg,
  SHIPPER_INPUTS,
  WAYBILL_FIELDS,
  type CarrierInput,
  type ShipperInput,
  type WaybillFieldKey,
  type WaybillSide,
} from '../../src/domain/waybill';
import { approvedVehiclesOf, findOrder, type OrderRow } from './repo';
import {
  approvedAttest,
  carListingOfWaybill,
  findWaybill,
  goodsListingOfWaybill,
  unloadedAt,
  waybillByLink,
  waybillVehicle,
  writeWaybill,
  type WaybillRow,
  type WaybillSet,
} from './repo/waybill';
import { sidesOf, stateText, type OrderState } from './transitions';

export const WAYBILL_MSG = {
  noOrder: '订单不存在',
  notConfirmed: '订单未确认，暂无运单',
  notYours: '只能填写本方的运单信息',
  done: '运单已完结，不能修改',
  fromListing: '该项以货源信息为准，不能修改',
  vehicleFixed: '本单车辆已确定，不能更换',
  badVehicle: '请选择本人已审核通过的车辆',
  badLink: '查验链接无效或已作废',
  saved: '保存成功',
  linked: '已生成查验二维码',
  revoked: '查验链接已作废',
} as const;

/** A waybill exists from the shipper's confirmation on, until the order is cancelled or closed. */
const WAYBILL_STATES: readonly OrderState[] = ['unpaid', 'paid', 'shipped', 'done'];

const hasWaybill = (o: Pick<OrderRow, 'state'>) => WAYBILL_STATES.includes(o.state);

const hashLink = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/** 32 random bytes (256 bits) in base64url: 43 characters. */
const LINK_CODE = /^[A-Za-z0-9_-]{43}$/;

type Values = Record<WaybillFieldKey, string>;

/** The facts the waybill is filled from, with what each side wrote. */
async function factsOf(db: Db, order: OrderRow, row: WaybillRow | undefined) {
  const goods = order.is_car === 0 ? await goodsListingOfWaybill(db, order.goods_id) : undefined;
  const car = order.is_car === 1 ? await carListingOfWaybill(db, order.car_id) : undefined;
  const vehicleId = order.vehicle_id ?? row?.vehicle_id ?? null;
  const vehicle = vehicleId === null ? undefined : await waybillVehicle(db, vehicleId);
  const shipper = await approvedAttest(db, order.goods_user_id, ATTEST_TYPE.shipper, ATTEST_STATUS.approved);
  const fleet = await approvedAttest(db, order.car_user_id, ATTEST_TYPE.fleet, ATTEST_STATUS.approved);
  const owner = await approvedAttest(db, order.car_user_id, ATTEST_TYPE.owner, ATTEST_STATUS.approved);
  const unloaded = await unloadedAt(db, order.id);
  return { goods, car, vehicle, shipper, fleet, owner, unloaded, row };
}

type Facts = Awaited<ReturnType<typeof factsOf>>;

/** The shipper's goods fields the listing fills, by the text he would otherwise write. */
function listingGoods(f: Facts): Record<ShipperInput, string> {
  const g = f.goods;
  return {
    goods_name: g?.goods_name ?? '',
    // A goods name of the dangerous goods list brings its UN number; others are the shipper's to write.
    un_number: g ? unNumberOf(g.goods_name) : '',
    goods_class: g && g.goods_type !== '普通货物' ? g.goods_type : '',
    packing: g?.bz_type ?? '',
    emergency_name: g?.lxr_name ?? '',
    emergency_mobile: g?.lxr_mobile ?? '',
  };
}

function valuesOf(order: OrderRow, f: Facts): Values {
  const w = f.row;
  const listed = listingGoods(f);
  const shipperText = (k: ShipperInput) => listed[k] || (w?.[k] ?? '');
  const emergencyName = shipperText('emergency_name');
  const emergencyMobile = shipperText('emergency_mobile');
  const unloaded = f.unloaded ? chinaTimeText(f.unloaded.captured_at ?? f.unloaded.created_at) : '';
  return {
    consignor: f.shipper ? f.shipper.company_name || f.shipper.real_name : '',
    carrier: f.fleet?.motorcade_name || f.owner?.real_name || '',
    permit_no: w?.permit_no ?? '',
    plate: f.vehicle?.plate_number ?? '',
    trailer_plate: w?.trailer_plate ?? '',
    driver: f.vehicle?.driver_name ?? '',
    driver_cert_no: w?.driver_cert_no ?? '',
    escort_name: w?.escort_name ?? '',
    escort_cert_no: w?.escort_cert_no ?? '',
    goods_name: shipperText('goods_name'),
    un_number: shipperText('un_number'),
    goods_class: shipperText('goods_class'),
    packing: shipperText('packing'),
    quantity: w && w.quantity !== '' ? `${w.quantity}${w.quantity_unit}` : '',
    loading_place: order.lxr_address || f.goods?.becity || f.car?.becity || '',
    loading_time: order.lxr_date || f.goods?.shipment_time || f.car?.depart_time || '',
    unloading_place: f.goods?.destination ?? f.car?.destination ?? '',
    unloading_time: unloaded,
    emergency: emergencyName && emergencyMobile ? `${emergencyName} ${emergencyMobile}` : '',
  };
}

/** Labels of the empty fields each side must supply. */
function missingOf(values: Values): Record<WaybillSide, string[]> {
  const missing: Record<WaybillSide, string[]> = { shipper: [], carrier: [] };
  for (const f of WAYBILL_FIELDS)
    if (values[f.key] === '' && !OPTIONAL_FIELDS.includes(f.key)) missing[f.side].push(f.label);
  return missing;
}

const fieldsOf = (values: Values) =>
  WAYBILL_FIELDS.map((f) => ({ key: f.key, label: f.label, side: f.side, value: values[f.key] }));

type Caller = Pick<UserRow, 'user_id' | 'mobile'>;

/** The order and the caller's waybill sides, or the message refusing him. */
type Refusal = { msg: string };

async function orderForSide(
  db: Db,
  orderId: number,
  user: Caller,
): Promise<{ order: OrderRow; sides: WaybillSide[] } | Refusal> {
  const order = await findOrder(db, orderId);
  const sides = order
    ? sidesOf(order, user).filter((s): s is WaybillSide => s === 'shipper' || s === 'carrier')
    : [];
  if (!order || sides.length === 0) return { msg: WAYBILL_MSG.noOrder };
  if (!hasWaybill(order)) return { msg: WAYBILL_MSG.notConfirmed };
  return { order, sides };
}

/** The waybill as one of the order's two sides reads it on the screen. */
export async function waybillForSide(db: Db, orderId: number, user: Caller) {
  const found = await orderForSide(db, orderId, user);
  if ('msg' in found) return found;
  const { order, sides } = found;
  const row = await findWaybill(db, order.id);
  const facts = await factsOf(db, order, row);
  const values = valuesOf(order, facts);
  const listed = listingGoods(facts);
  const carrier = sides.includes('carrier');
  const open = order.state !== 'done';
  return {
    waybill: {
      order_id: order.id,
      order_no: order.order_no,
      state_text: stateText(order),
      sides,
      fields: fieldsOf(values),
      missing: missingOf(values),
      // What the sides wrote, for the screen's form; the shipper's goods texts only where the listing has none.
      form: {
        vehicle_id: row?.vehicle_id ?? null,
        ...Object.fromEntries(
          CARRIER_INPUTS.filter((k) => k !== 'vehicle_id').map((k) => [k, row?.[k] ?? '']),
        ),
        ...Object.fromEntries(SHIPPER_INPUTS.map((k) => [k, row?.[k] ?? ''])),
      },
      editable: {
        carrier: carrier && open,
        vehicle: carrier && open && order.vehicle_id === null,
        shipper: sides.includes('shipper') && open ? SHIPPER_INPUTS.filter((k) => listed[k] === '') : [],
      },
      vehicles: carrier
        ? (await approvedVehiclesOf(db, order.car_user_id, CAR_STATUS.approved)).map(
            ({ id, plate_number }) => ({
              id,
              plate_number,
            }),
          )
        : [],
      link: { active: row?.link_hash != null, created_at: row?.link_at ? chinaTimeText(row.link_at) : '' },
    },
  };
}

type WaybillWrite = Partial<Record<CarrierInput | ShipperInput, string>>;

/** Stores what a side wrote; a text of the other side's, or one the listing already gives, is refused. */
export async function saveWaybill(
  db: Db,
  orderId: number,
  user: Caller,
  sent: WaybillWrite,
  now: Date,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  const found = await orderForSide(db, orderId, user);
  if ('msg' in found) return { ok: false, msg: found.msg };
  const { order, sides } = found;
  if (order.state === 'done') return { ok: false, msg: WAYBILL_MSG.done };
  const row = await findWaybill(db, order.id);
  const listed = listingGoods(await factsOf(db, order, row));
  const set: WaybillSet = {};
  for (const key of [...CARRIER_INPUTS, ...SHIPPER_INPUTS]) {
    const text = sent[key];
    if (text === undefined) continue;
    const side: WaybillSide = (CARRIER_INPUTS as readonly string[]).includes(key) ? 'carrier' : 'shipper';
    if (!sides.includes(side)) return { ok: false, msg: WAYBILL_MSG.notYours };
    if (key === 'vehicle_id') {
      if (order.vehicle_id !== null) return { ok: false, msg: WAYBILL_MSG.vehicleFixed };
      const id = text.trim() === '' ? null : Number(text);
      if (id !== null) {
        const approved = await approvedVehiclesOf(db, order.car_user_id, CAR_STATUS.approved);
        if (!approved.some((car) => car.id === id)) return { ok: false, msg: WAYBILL_MSG.badVehicle };
      }
      set.vehicle_id = id;
      continue;
    }
    if (side === 'shipper' && listed[key as ShipperInput] !== '')
      return { ok: false, msg: WAYBILL_MSG.fromListing };
    const checked = checkWaybillText(key, text);
    if ('msg' in checked) return { ok: false, msg: checked.msg };
    set[key] = checked.value;
  }
  if (set.quantity !== undefined || set.quantity_unit !== undefined) {
    const pairMsg = quantityPairMsg(
      set.quantity ?? row?.quantity ?? '',
      set.quantity_unit ?? row?.quantity_unit ?? '',
    );
    if (pairMsg) return { ok: false, msg: pairMsg };
  }
  await writeWaybill(db, order.id, set, now);
  return { ok: true };
}

/** A new inspectors' link for the order's waybill: the code is answered once, only its hash kept; the old one ends. */
export async function renewWaybillLink(
  db: Db,
  orderId: number,
  user: Caller,
  now: Date,
): Promise<{ code: string } | Refusal> {
  const found = await orderForSide(db, orderId, user);
  if ('msg' in found) return found;
  const code = randomBytes(32).toString('base64url');
  await writeWaybill(db, found.order.id, { link_hash: hashLink(code), link_at: now.toISOString() }, now);
  return { code };
}

export async function revokeWaybillLink(db: Db, orderId: number, user: Caller, now: Date) {
  const found = await orderForSide(db, orderId, user);
  if ('msg' in found) return found;
  await writeWaybill(db, found.order.id, { link_hash: null, link_at: null }, now);
  return { revoked: true };
}

/**
 * The waybill as an inspector reads it by its link: the waybill's fields only (the only phone number shown
 * is the emergency contact's), nothing of the order's money, ids or the sides' accounts.
 */
export async function waybillForInspector(db: Db, code: string) {
  if (!LINK_CODE.test(code)) return null;
  const row = await waybillByLink(db, hashLink(code));
  const order = row ? await findOrder(db, row.order_id) : undefined;
  if (!row || !order || !hasWaybill(order)) return null;
  const values = valuesOf(order, await factsOf(db, order, row));
  return {
    order_no: order.order_no,
    state_text: stateText(order),
    fields: WAYBILL_FIELDS.map((f) => ({ label: f.label, value: values[f.key] })),
  };
}
