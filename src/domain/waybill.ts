// The dangerous-goods waybill: its fields in the order the paper form lists them, who supplies each, and the
// checks of what a side writes on the waybill screen. The screen and the service use the same table.
import { isMobile } from './mobile';
import { ORDER_CLOSED, orderCodes, orderIdOf, PAY_AWAITING_CONFIRMATION, type OrderRecord } from './orders';
import { PAGE, pageUrl } from './pages';
import { HAZARD_CLASSES } from './vocab';

export type WaybillSide = 'shipper' | 'carrier';

/** Every field of the waybill, in the order the screen, the print and the inspector show them. */
export const WAYBILL_FIELDS = [
  { key: 'consignor', label: '托运人', side: 'shipper' },
  { key: 'carrier', label: '承运人', side: 'carrier' },
  { key: 'permit_no', label: '道路运输经营许可证号', side: 'carrier' },
  { key: 'plate', label: '车辆号牌', side: 'carrier' },
  { key: 'trailer_plate', label: '挂车号牌', side: 'carrier' },
  { key: 'driver', label: '驾驶员', side: 'carrier' },
  { key: 'driver_cert_no', label: '驾驶员从业资格证号', side: 'carrier' },
  { key: 'escort_name', label: '押运员', side: 'carrier' },
  { key: 'escort_cert_no', label: '押运员从业资格证号', side: 'carrier' },
  { key: 'goods_name', label: '货物名称', side: 'shipper' },
  { key: 'un_number', label: '联合国编号', side: 'shipper' },
  { key: 'goods_class', label: '危险货物类别', side: 'shipper' },
  { key: 'packing', label: '包装', side: 'shipper' },
  { key: 'quantity', label: '数量', side: 'carrier' },
  { key: 'loading_place', label: '装货地点', side: 'shipper' },
  { key: 'loading_time', label: '装货时间', side: 'shipper' },
  { key: 'unloading_place', label: '卸货地点', side: 'shipper' },
  { key: 'unloading_time', label: '卸货时间', side: 'carrier' },
  { key: 'emergency', label: '应急联系人', side: 'shipper' },
] as const satisfies readonly { key: string; label: string; side: WaybillSide }[];

export type WaybillFieldKey = (typeof WAYBILL_FIELDS)[number]['key'];

/** Fields that may stay empty: a truck without a trailer; the unloading time, known once the bill is sent. */
export const OPTIONAL_FIELDS: readonly WaybillFieldKey[] = ['trailer_plate', 'unloading_time'];

export const QUANTITY_UNITS = ['吨', '千克', '立方米', '升'] as const;

/** The texts a side writes on the screen, by the parameter the screen sends. */
export const CARRIER_INPUTS = [
  'vehicle_id',
  'trailer_plate',
  'permit_no',
  'driver_cert_no',
  'escort_name',
  'escort_cert_no',
  'quantity',
  'quantity_unit',
] as const;
export const SHIPPER_INPUTS = [
  'goods_name',
  'un_number',
  'goods_class',
  'packing',
  'emergency_name',
  'emergency_mobile',
] as const;
export type CarrierInput = (typeof CARRIER_INPUTS)[number];
export type ShipperInput = (typeof SHIPPER_INPUTS)[number];
export type WaybillInput = CarrierInput | ShipperInput;

export const WAYBILL_MSG = {
  trailer: '挂车号牌有误，请核对（以“挂”结尾）',
  permit: '道路运输经营许可证号不能超过40个字',
  driverCert: '驾驶员从业资格证号有误，请核对',
  escortCert: '押运员从业资格证号有误，请核对',
  escortName: '押运员姓名不能超过16个字',
  quantity: '请输入正确的数量',
  unit: '请选择数量单位',
  unNumber: '联合国编号为4位数字，请核对',
  goodsName: '货物名称不能超过64个字',
  goodsClass: '请选择危险货物类别',
  packing: '包装不能超过32个字',
  emergencyName: '应急联系人不能超过16个字',
  emergencyMobile: '请输入正确的应急联系电话',
} as const;

const chars = (s: string) => [...s].length;
/** A qualification certificate number: the holder's identity number or a number of the same alphabet. */
const CERT = /^[0-9A-Z]{6,20}$/;
const QUANTITY = /^\d{1,7}(\.\d{1,3})?$/;
const TRAILER = /^[\u4e00-\u9fa5][A-Z][0-9A-Z]{3,5}挂$/;

type Check = (text: string) => { value: string } | { msg: string };
const upTo =
  (max: number, msg: string): Check =>
  (t) =>
    chars(t) > max ? { msg } : { value: t };
const shaped =
  (test: (t: string) => boolean, msg: string, upper = false): Check =>
  (t) => {
    const v = upper ? t.toUpperCase() : t;
    return v === '' || test(v) ? { value: v } : { msg };
  };

const CHECKS: Record<Exclude<WaybillInput, 'vehicle_id'>, Check> = {
  trailer_plate: shaped((v) => TRAILER.test(v), WAYBILL_MSG.trailer, true),
  permit_no: upTo(40, WAYBILL_MSG.permit),
  driver_cert_no: shaped((v) => CERT.test(v), WAYBILL_MSG.driverCert, true),
  escort_name: upTo(16, WAYBILL_MSG.escortName),
  escort_cert_no: shaped((v) => CERT.test(v), WAYBILL_MSG.escortCert, true),
  quantity: shaped((v) => QUANTITY.test(v) && Number(v) > 0, WAYBILL_MSG.quantity),
  quantity_unit: shaped((v) => (QUANTITY_UNITS as readonly string[]).includes(v), WAYBILL_MSG.unit),
  goods_name: upTo(64, WAYBILL_MSG.goodsName),
  un_number: shaped((v) => /^\d{4}$/.test(v) && v !== '0000', WAYBILL_MSG.unNumber),
  goods_class: shaped(
    (v) => v !== '普通货物' && (HAZARD_CLASSES as readonly string[]).includes(v),
    WAYBILL_MSG.goodsClass,
  ),
  packing: upTo(32, WAYBILL_MSG.packing),
  emergency_name: upTo(16, WAYBILL_MSG.emergencyName),
  emergency_mobile: shaped(isMobile, WAYBILL_MSG.emergencyMobile),
};

/** What a side sent for one text of the waybill, trimmed (certificate numbers and plates in capitals). */
export function checkWaybillText(
  key: Exclude<WaybillInput, 'vehicle_id'>,
  text: string,
): { value: string } | { msg: string } {
  return CHECKS[key](text.trim());
}

/** A quantity and its unit go together: both or neither. */
export function quantityPairMsg(quantity: string, unit: string): string | null {
  if (quantity !== '' && unit === '') return WAYBILL_MSG.unit;
  if (quantity === '' && unit !== '') return WAYBILL_MSG.quantity;
  return null;
}

/** The button that opens the waybill, on both order lists and the order details. */
export const WAYBILL_TEXT = '电子运单';

/** A confirmed order has a waybill: not one awaiting confirmation, not a closed one. */
export function hasWaybill(order: OrderRecord): boolean {
  const codes = orderCodes(order);
  return orderIdOf(order) !== null && codes.order !== ORDER_CLOSED && codes.pay !== PAY_AWAITING_CONFIRMATION;
}

export const waybillUrl = (orderId: number | string) => pageUrl(PAGE.waybill, { order_id: orderId });
