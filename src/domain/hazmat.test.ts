/*
 * Exercises the dangerous goods rules as pure functions, mostly through tables of input and
 * expected text. An empty string means no objection, and a refusal must match word for word, so
 * rewording a message means changing its rows too. Vehicle records and the load check are tested
 * apart: the load check gets ready-made fitness objects, and the last table covers how a stored
 * record becomes one.
 */
import { describe, expect, it } from 'vitest';
import {
  classLabel,
  fitnessOf,
  FIT_MSG,
  GOODS_HAZARDS,
  goodsClassRefusal,
  vehiclesRefusal,
  type VehicleFitness,
} from './hazmat';
import { GOODS_NAMES, HAZARD_CLASSES } from './vocab';

describe('class labels', () => {
  it.each([
    ['一类', '一类 爆炸品'],
    ['二类', '二类 气体'],
    ['三类', '三类 易燃液体'],
    ['四类', '四类 易燃固体、易于自燃的物质、遇水放出易燃气体的物质'],
    ['五类', '五类 氧化性物质和有机过氧化物'],
    ['六类', '六类 毒性物质和感染性物质'],
    ['七类', '七类 放射性物质'],
    ['八类', '八类 腐蚀性物质'],
    ['九类', '九类 杂项危险物质和物品'],
    ['普通货物', '普通货物'],
    ['十类', '十类'],
  ])('%s → %s', (text, label) => {
    expect(classLabel(text)).toBe(label);
  });

  it('covers every goods name of the vocabulary', () => {
    // Both sides are sorted because only the set of names matters, not the order in which either
    // list holds them.
    expect(Object.keys(GOODS_HAZARDS).sort()).toEqual([...GOODS_NAMES].sort());
  });
});

describe('declared class against the goods', () => {
  // The last rows hold the exemptions: 其他 accepts any class, an empty class is not judged yet, and
  // 煤油 has no entry in the goods table, so it counts as unnamed.
  it.each([
    ['汽油', '三类', ''],
    ['汽油', '普通货物', '汽油属于三类危险货物，请重新选择货物类型'],
    ['汽油', '八类', '汽油属于三类危险货物，请重新选择货物类型'],
    ['硫酸', '一类', '硫酸属于八类危险货物，请重新选择货物类型'],
    ['硫酸', '八类', ''],
    ['盐酸', '八类', ''],
    ['片碱', '八类', ''],
    ['片碱', '普通货物', '片碱属于八类危险货物，请重新选择货物类型'],
    ['一氯甲烷', '二类', ''],
    ['一氯甲烷', '六类', '一氯甲烷属于二类危险货物，请重新选择货物类型'],
    ['二氯甲烷', '六类', ''],
    ['三氯甲烷', '六类', ''],
    ['三氯甲烷', '三类', '三氯甲烷属于六类危险货物，请重新选择货物类型'],
    ['甲醇', '三类', ''],
    ['甲醇', '六类', '甲醇属于三类危险货物，请重新选择货物类型'],
    ['食用酒精', '三类', ''],
    ['食用酒精', '普通货物', '食用酒精属于三类危险货物，请重新选择货物类型'],
    ['其他', '普通货物', ''],
    ['其他', '一类', ''],
    ['汽油', '', ''],
    ['煤油', '普通货物', ''],
  ])('%s as %j → %j', (goods, declared, refusal) => {
    expect(goodsClassRefusal(goods, declared)).toBe(refusal);
  });

  it('lets every named good be declared under its own class and no other', () => {
    for (const [name, hazard] of Object.entries(GOODS_HAZARDS)) {
      // 其他 carries no class to compare with, so only the dangerous entries go on.
      if (hazard.kind !== 'dangerous') continue;
      const others = HAZARD_CLASSES.filter((c) => c !== hazard.class);
      expect(goodsClassRefusal(name, hazard.class)).toBe('');
      for (const c of others) expect(goodsClassRefusal(name, c)).not.toBe('');
    }
  });
});

describe("a carrier's vehicles against a load", () => {
  const v = (tank_type: string, cargoClass: string): VehicleFitness => ({ tank_type, cargoClass });
  // The split case reaches the last message: for a 三类 load needing 不锈钢罐, the class filter keeps
  // only the 铁罐车, whose tank does not fit. One vehicle is certified and another has the right
  // tank, so neither the class message nor the tank message applies.
  it.each<[string, VehicleFitness[], string, string, string]>([
    ['no vehicle', [], '三类', '不锈钢罐', FIT_MSG.noVehicle],
    ['no vehicle, ordinary goods', [], '普通货物', '', FIT_MSG.noVehicle],
    ['class and tank match', [v('不锈钢罐', '三类')], '三类', '不锈钢罐', ''],
    [
      'class not certified',
      [v('不锈钢罐', '八类')],
      '三类',
      '不锈钢罐',
      '该货源为三类危险货物（易燃液体），您的车辆均未取得三类危险货物运输资质',
    ],
    [
      'no class certified at all',
      [v('不锈钢罐', '')],
      '八类',
      '',
      '该货源为八类危险货物（腐蚀性物质），您的车辆均未取得八类危险货物运输资质',
    ],
    ['tank missing', [v('铁罐车', '三类')], '三类', '不锈钢罐', '该货源要求不锈钢罐，您的车辆中没有不锈钢罐'],
    [
      'tank on another vehicle than the class',
      [v('不锈钢罐', '八类'), v('铁罐车', '三类')],
      '三类',
      '不锈钢罐',
      '您的车辆中没有可运输三类危险货物的不锈钢罐',
    ],
    ['one of two fits', [v('铁罐车', '八类'), v('不锈钢罐', '三类')], '三类', '不锈钢罐', ''],
    ['"罐体" takes any tank', [v('衬塑罐车', '八类')], '八类', '罐体', ''],
    ['"罐体" takes no flatbed', [v('平板车', '八类')], '八类', '罐体', '该货源要求罐体，您的车辆中没有罐体'],
    ['"非罐车" takes a box body', [v('高栏车', '八类')], '八类', '非罐车', ''],
    [
      '"非罐车" takes no tank',
      [v('铁罐车', '八类')],
      '八类',
      '非罐车',
      '该货源要求非罐车，您的车辆中没有非罐车',
    ],
    ['ordinary goods need no class', [v('平板车', '')], '普通货物', '平板车', ''],
    ['no class stated', [v('平板车', '')], '', '', ''],
    ['no tank stated', [v('铁罐车', '八类')], '八类', '', ''],
    ['a vehicle of no type', [v('', '三类')], '三类', '铝罐车', '该货源要求铝罐车，您的车辆中没有铝罐车'],
  ])('%s', (_case, vehicles, goods_type, tank_type, refusal) => {
    expect(vehiclesRefusal(vehicles, { goods_type, tank_type })).toBe(refusal);
  });

  // Positions count from zero, so 7 gives 八类 and the text "2" gives 三类. A position of -1 or beyond
  // the list gives an empty class, and a missing tank type becomes an empty text.
  it.each([
    [
      { tank_type: '铁罐车', cargo_type: 7 },
      { tank_type: '铁罐车', cargoClass: '八类' },
    ],
    [
      { tank_type: '铁罐车', cargo_type: '2' },
      { tank_type: '铁罐车', cargoClass: '三类' },
    ],
    [
      { tank_type: '', cargo_type: -1 },
      { tank_type: '', cargoClass: '' },
    ],
    [{ cargo_type: 99 }, { tank_type: '', cargoClass: '' }],
  ])('reads a vehicle record %j', (record, fitness) => {
    expect(fitnessOf(record, HAZARD_CLASSES)).toEqual(fitness);
  });
});
