/*
 * Pins how a raw footprint record becomes display texts and how the mixed list is narrowed to one
 * kind.
 */
import { describe, expect, it } from 'vitest';
import { footprintRow, footprintsOf } from './footprints';

describe('footprints', () => {
  // A numeric 32 and a text "30.5" both get the 吨 suffix. A missing, null or empty field adds no
  // tag at all, so the last record gives an empty list, not a lone "吨".
  it.each<[Record<string, unknown>, string[]]>([
    [{ plate_number: '鲁A12345', load_weight: 32 }, ['鲁A12345', '32吨']],
    [{ plate_number: '', load_weight: '30.5' }, ['30.5吨']],
    [{ plate_number: '鲁A12345' }, ['鲁A12345']],
    [{ load_weight: null }, []],
  ])('%j: tags %j', (record, tags) => {
    expect(footprintRow(record).tags).toEqual(tags);
  });

  it('reads the route, remark, time and path', () => {
    const row = footprintRow({
      becity: '山东省,济南市,历下区',
      destination: '江苏省,南京市,玄武区',
      remarks: '急走',
      dateline: '2026-12-20 10:00:00',
      path: 'pages/tradeRoom/goods_detail?id=7',
    });
    expect(row).toEqual({
      route: '山东省,济南市,历下区→江苏省,南京市,玄武区',
      tags: [],
      remarks: '急走',
      dateline: '2026-12-20 10:00:00',
      path: 'pages/tradeRoom/goods_detail?id=7',
    });
  });

  it('keeps only the entries of the chosen kind, in order', () => {
    // The null entry needs the isRecord test to run before entry.type is read, or the filter would
    // throw.
    const list = [
      { id: 1, type: '货源历史' },
      { id: 2, type: '车源历史' },
      null,
      { id: 3, type: '车源历史' },
      { id: 4, type: '其他' },
    ];
    expect(footprintsOf(list, '车源历史').map((e) => e.id)).toEqual([2, 3]);
    expect(footprintsOf(list, '货源历史').map((e) => e.id)).toEqual([1]);
  });
});
