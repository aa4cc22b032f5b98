// The goods form that publishing and editing share: its option tables, the checks each screen runs before
// sending (publishing asks more than editing), and the parameters both send.
import { goodsClassRefusal } from './hazmat';
import { GOODS_NAMES, HAZARD_CLASSES, PACKAGING_KINDS, TANK_TYPES } from './vocab';

/** Publishing a new load, or changing one already published. */
export type GoodsFormMode = 'publish' | 'edit';

/** The four picker rows; each keeps a position in its table, -1 while none is chosen. */
export const GOODS_OPTIONS = {
  goodsName: GOODS_NAMES,
  packaging: PACKAGING_KINDS,
  hazardClass: HAZARD_CLASSES,
  tankType: TANK_TYPES,
} as const;

export type GoodsOption = keyof typeof GOODS_OPTIONS;

/** The region triple the publishing screens read as no choice at all. */
const ANY_REGION = '全国,全国,全国';

export interface GoodsFormValues {
  becity: string;
  destination: string;
  goodsName: number;
  packaging: number;
  hazardClass: number;
  tankType: number;
  shipment_time: string;
  price: string;
  remarks: string;
  lxr_name: string;
  lxr_mobile: string;
}

/** A stored option name as a position in its table; -1 for a name the table does not hold. */
export function optionIndex(option: GoodsOption, name: unknown): number {
  const table: readonly string[] = GOODS_OPTIONS[option];
  return typeof name === 'string' ? table.indexOf(name) : -1;
}

/** The name at a position of a table; '' for none chosen. */
export function optionName(option: GoodsOption, index: number): string {
  const table: readonly string[] = GOODS_OPTIONS[option];
  return Number.isInteger(index) && index >= 0 ? (table[index] ?? '') : '';
}

interface Check {
  fails(v: GoodsFormValues): boolean;
  /** The toast; a check whose wording depends on the values gives it from them. */
  message: string | ((v: GoodsFormValues) => string);
}

const blank = (text: string): boolean => text.trim() === '';
const unchosen = (index: number): boolean => !(Number.isInteger(index) && index >= 0);
const noRegion = (text: string): boolean => text === '' || text === ANY_REGION;

const SAME_ENDS: Check = {
  fails: (v) => v.becity === v.destination,
  message: '装货地和目的地不能一样',
};
const CONTACT: Check = { fails: (v) => blank(v.lxr_name), message: '请填写联系人' };
const TELEPHONE: Check = { fails: (v) => blank(v.lxr_mobile), message: '请填写联系电话' };
const GOODS_NAME: Check = { fails: (v) => unchosen(v.goodsName), message: '请填写货物名称' };
const classOfGoods = (v: GoodsFormValues): string =>
  goodsClassRefusal(optionName('goodsName', v.goodsName), optionName('hazardClass', v.hazardClass));
const CLASS_OF_GOODS: Check = { fails: (v) => classOfGoods(v) !== '', message: classOfGoods };

/** The checks in the order each screen runs them; the first that fails is toasted. */
const GOODS_FORM_CHECKS: Readonly<Record<GoodsFormMode, readonly Check[]>> = {
  publish: [
    { fails: (v) => noRegion(v.becity), message: '请选择出发地' },
    { fails: (v) => noRegion(v.destination), message: '请选择目的地' },
    SAME_ENDS,
    GOODS_NAME,
    { fails: (v) => unchosen(v.packaging), message: '请选择包装方式' },
    { fails: (v) => unchosen(v.hazardClass), message: '请填写货物类型' },
    CLASS_OF_GOODS,
    { fails: (v) => unchosen(v.tankType), message: '请选择罐体' },
    { fails: (v) => v.shipment_time === '', message: '请装货时间' },
    CONTACT,
    TELEPHONE,
  ],
  // An edit keeps what the listing had: "全国,全国,全国" stands, and the other options may stay unchosen.
  edit: [
    { fails: (v) => v.becity === '', message: '请选择出发地' },
    { fails: (v) => v.destination === '', message: '请选择目的地' },
    SAME_ENDS,
    GOODS_NAME,
    CLASS_OF_GOODS,
    CONTACT,
    TELEPHONE,
  ],
};

/** The message of the first failing check, '' when the form may be sent. */
export function goodsFormError(values: GoodsFormValues, mode: GoodsFormMode): string {
  const failed = GOODS_FORM_CHECKS[mode].find((check) => check.fails(values));
  if (!failed) return '';
  return typeof failed.message === 'string' ? failed.message : failed.message(values);
}

/** The rows that carry the red required mark on each screen. */
export type GoodsFormRow =
  | 'becity'
  | 'destination'
  | 'goodsName'
  | 'packaging'
  | 'hazardClass'
  | 'tankType'
  | 'shipment_time'
  | 'price'
  | 'remarks'
  | 'lxr_name'
  | 'lxr_mobile';

const PUBLISH_MARKED: readonly GoodsFormRow[] = [
  'becity',
  'destination',
  'goodsName',
  'packaging',
  'hazardClass',
  'tankType',
  'shipment_time',
  'price',
  'lxr_name',
  'lxr_mobile',
];
const EDIT_MARKED: readonly GoodsFormRow[] = ['becity', 'destination', 'goodsName', 'lxr_name', 'lxr_mobile'];

export function isMarkedRequired(row: GoodsFormRow, mode: GoodsFormMode): boolean {
  return (mode === 'publish' ? PUBLISH_MARKED : EDIT_MARKED).includes(row);
}

/** The parameters of `trade.goods/add` (and, with the id, of `trade.goods/edit`): options by their names. */
export function goodsParams(v: GoodsFormValues): Record<string, string> {
  return {
    goods_name: optionName('goodsName', v.goodsName),
    becity: v.becity,
    destination: v.destination,
    goods_type: optionName('hazardClass', v.hazardClass),
    tank_type: optionName('tankType', v.tankType),
    bz_type: optionName('packaging', v.packaging),
    shipment_time: v.shipment_time,
    price: v.price,
    lxr_name: v.lxr_name,
    lxr_mobile: v.lxr_mobile,
    remarks: v.remarks,
  };
}
