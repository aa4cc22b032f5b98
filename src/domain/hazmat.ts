// Dangerous goods: the classes with their names, the goods of the vocabulary with their UN numbers and classes, a
// load's declared class against its goods, and a carrier's vehicles against a load. Client and service share it.
import { GOODS_NAMES, HAZARD_CLASSES, TANK_TYPES } from './vocab';

/** The nine classes of dangerous goods, as the class texts the screens send. */
type DangerClass = Exclude<(typeof HAZARD_CLASSES)[number], '普通货物'>;

/** The class names of GB 6944-2012 《危险货物分类和品名编号》. */
const CLASS_NAMES: Readonly<Record<DangerClass, string>> = {
  一类: '爆炸品',
  二类: '气体',
  三类: '易燃液体',
  四类: '易燃固体、易于自燃的物质、遇水放出易燃气体的物质',
  五类: '氧化性物质和有机过氧化物',
  六类: '毒性物质和感染性物质',
  七类: '放射性物质',
  八类: '腐蚀性物质',
  九类: '杂项危险物质和物品',
};

function isDangerClass(text: unknown): text is DangerClass {
  return typeof text === 'string' && Object.hasOwn(CLASS_NAMES, text);
}

/** "三类 易燃液体" for a class text; any other text (普通货物, a stored old one) as it is. */
export function classLabel(text: string): string {
  return isDangerClass(text) ? `${text} ${CLASS_NAMES[text]}` : text;
}

/** A list of class texts as a picker shows them; the positions, and so the values sent, stay. */
export function classLabels(texts: readonly string[]): string[] {
  return texts.map(classLabel);
}

/** A goods name of the vocabulary: a listed dangerous good, not one, or "其他" (any goods, not named). */
type GoodsHazard =
  { kind: 'dangerous'; un: string; class: DangerClass } | { kind: 'ordinary' } | { kind: 'unnamed' };

/**
 * The vocabulary's goods in the dangerous goods list of GB 12268-2012 《危险货物品名表》 (the Dangerous Goods List
 * of the UN Recommendations on the Transport of Dangerous Goods, Model Regulations): UN number and main class (a
 * subsidiary risk, such as methanol's 6.1, does not change the class a load is declared under). Written by hand.
 * None of the named goods is ordinary; "其他" names no goods, so any class may be declared with it.
 */
export const GOODS_HAZARDS: Readonly<Record<(typeof GOODS_NAMES)[number], GoodsHazard>> = {
  一氯甲烷: { kind: 'dangerous', un: 'UN1063', class: '二类' }, // methyl chloride, 2.1
  二氯甲烷: { kind: 'dangerous', un: 'UN1593', class: '六类' }, // dichloromethane, 6.1
  三氯甲烷: { kind: 'dangerous', un: 'UN1888', class: '六类' }, // chloroform, 6.1
  甲醇: { kind: 'dangerous', un: 'UN1230', class: '三类' }, // methanol, 3 (6.1)
  盐酸: { kind: 'dangerous', un: 'UN1789', class: '八类' }, // hydrochloric acid, 8
  硫酸: { kind: 'dangerous', un: 'UN1830', class: '八类' }, // sulphuric acid, 8
  片碱: { kind: 'dangerous', un: 'UN1823', class: '八类' }, // sodium hydroxide, solid, 8
  食用酒精: { kind: 'dangerous', un: 'UN1170', class: '三类' }, // ethanol, 3
  汽油: { kind: 'dangerous', un: 'UN1203', class: '三类' }, // motor spirit, 3
  其他: { kind: 'unnamed' },
};

/** The entry of a goods name; a name outside the vocabulary (a stored old one) counts as not named. */
function goodsHazard(name: string): GoodsHazard {
  return Object.hasOwn(GOODS_HAZARDS, name)
    ? GOODS_HAZARDS[name as keyof typeof GOODS_HAZARDS]
    : { kind: 'unnamed' };
}

/** The four digits of the UN number of a listed dangerous good; '' for any other goods name. */
export function unNumberOf(goodsName: string): string {
  const goods = goodsHazard(goodsName);
  return goods.kind === 'dangerous' ? goods.un.replace(/^UN/, '') : '';
}

/**
 * Why a load's declared class contradicts its goods, '' when it does not: a listed dangerous good is declared
 * under its own class only (so never as "普通货物"). No class yet, or goods not named, is no contradiction.
 */
export function goodsClassRefusal(goodsName: string, declared: string): string {
  const goods = goodsHazard(goodsName);
  if (declared === '' || goods.kind !== 'dangerous' || goods.class === declared) return '';
  return `${goodsName}属于${goods.class}危险货物，请重新选择货物类型`;
}

/** A vehicle as the check reads it: its tank / body type and the class its certification names ('' none). */
export interface VehicleFitness {
  tank_type: string;
  cargoClass: string;
}

/** What a load asks of a vehicle: its declared class and the tank type it requires ('' when not stated). */
interface LoadNeeds {
  goods_type: string;
  tank_type: string;
}

/** "罐体" asks for any tank; "非罐车" for any body that is no tank. */
const TANKS: readonly string[] = [
  '罐体',
  '不锈钢罐',
  '铝罐车',
  '铁罐车',
  '铝合金罐',
  '压力罐车',
  '保温罐车',
  '衬塑罐车',
];
const NON_TANKS: readonly string[] = TANK_TYPES.filter((t) => !TANKS.includes(t));

/** Whether a vehicle's tank type is what the load requires. */
function tankFits(required: string, vehicleTank: string): boolean {
  if (required === '') return true;
  if (required === '罐体') return TANKS.includes(vehicleTank);
  if (required === '非罐车') return NON_TANKS.includes(vehicleTank);
  return vehicleTank === required;
}

/** Whether the vehicle's certified class covers the load: a dangerous class only by that same class. */
function classFits(declared: string, cargoClass: string): boolean {
  return !isDangerClass(declared) || cargoClass === declared;
}

export const FIT_MSG = {
  noVehicle: '您还没有审核通过的车辆，请先添加车辆并等待审核',
} as const;

/**
 * Why none of a carrier's approved vehicles may take the load, '' when one may: its certified class must cover
 * the load's dangerous class, and its tank type be the one the load requires.
 */
export function vehiclesRefusal(vehicles: readonly VehicleFitness[], load: LoadNeeds): string {
  if (vehicles.length === 0) return FIT_MSG.noVehicle;
  const certified = vehicles.filter((v) => classFits(load.goods_type, v.cargoClass));
  if (certified.some((v) => tankFits(load.tank_type, v.tank_type))) return '';
  const cls = load.goods_type;
  if (certified.length === 0 && isDangerClass(cls))
    return `该货源为${cls}危险货物（${CLASS_NAMES[cls]}），您的车辆均未取得${cls}危险货物运输资质`;
  if (!vehicles.some((v) => tankFits(load.tank_type, v.tank_type)))
    return `该货源要求${load.tank_type}，您的车辆中没有${load.tank_type}`;
  return `您的车辆中没有可运输${cls}危险货物的${load.tank_type}`;
}

/** A vehicle record (its `cargo_type` a position in the cargo class list) as the check reads it. */
export function fitnessOf(
  vehicle: { tank_type?: unknown; cargo_type?: unknown },
  cargoTypes: readonly string[],
): VehicleFitness {
  const at = Number(vehicle.cargo_type);
  return {
    tank_type: typeof vehicle.tank_type === 'string' ? vehicle.tank_type : '',
    cargoClass: Number.isInteger(at) && at >= 0 ? (cargoTypes[at] ?? '') : '',
  };
}
