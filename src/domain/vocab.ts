// The marketplace's option tables. Values travel as these display texts, never as indexes.

/** The trade hall's no-restriction tag, sent as this text. */
const NO_RESTRICTION = '不限';

/** Tank / body types, as offered when publishing and editing goods. */
export const TANK_TYPES = [
  '罐体',
  '不锈钢罐',
  '铝罐车',
  '铁罐车',
  '铝合金罐',
  '非罐车',
  '压力罐车',
  '保温罐车',
  '衬塑罐车',
  '微型车',
  '平板车',
  '高栏车',
  '集装箱',
  '飞翼车',
] as const;

/** The add-line screen offers only the tank kinds, "罐体" to "衬塑罐车". */
export const LINE_TANK_TYPES = TANK_TYPES.slice(0, 9);

/** Hazard classes one to nine and ordinary goods. */
export const HAZARD_CLASSES = [
  '一类',
  '二类',
  '三类',
  '四类',
  '五类',
  '六类',
  '七类',
  '八类',
  '九类',
  '普通货物',
] as const;

/** Kinds of vehicle a carrier registers; a vehicle record keeps the position in this list. */
export const VEHICLE_TYPES = [
  '罐车',
  '不锈钢罐',
  '铝罐车',
  '铁罐车',
  '铝盒金罐',
  '非罐车',
  '压力罐车',
  '保温罐车',
  '衬塑罐车',
  '微型车',
  '平板车',
  '高栏车',
  '集装箱',
  '飞翼车',
] as const;

/** The trade hall's filter tags: "不限" first (tag value 0), then the table. */
export const HALL_TANK_TAGS = [NO_RESTRICTION, ...TANK_TYPES] as const;
export const HALL_CLASS_TAGS = [NO_RESTRICTION, ...HAZARD_CLASSES] as const;

/** The find-list screens' own tank tags; shown only, never sent. */
export const FIND_LIST_TANK_TAGS = ['罐车', '不锈钢罐', '铝罐车', '铁罐车', '铝合金罐', '非罐车'] as const;

export const GOODS_NAMES = [
  '一氯甲烷',
  '二氯甲烷',
  '三氯甲烷',
  '甲醇',
  '盐酸',
  '硫酸',
  '片碱',
  '食用酒精',
  '汽油',
  '其他',
] as const;

export const PACKAGING_KINDS = ['散水', '桶装'] as const;

export type TankType = (typeof TANK_TYPES)[number];
export type HazardClass = (typeof HAZARD_CLASSES)[number];
