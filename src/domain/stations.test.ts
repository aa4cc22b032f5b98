/*
 * Checks how a loose station record becomes the fields of its card; each table fills in only the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { stationView } from './stations';

describe('a tank-cleaning station', () => {
  // Status 1 confirms as number or text, 2 does not. The time ignores the status, so 0 still shows
  // its date.
  it.each<[unknown, unknown, boolean, string]>([
    [1, '2026-11-02', true, '2026-11-02'],
    ['1', '2026-11-02', true, '2026-11-02'],
    [0, '2026-11-02', false, '2026-11-02'],
    [2, null, false, ''],
    [undefined, undefined, false, ''],
  ])('status %j, time %j: confirmed %s, time %j', (status, queren_time, confirmed, confirmedAt) => {
    expect(stationView({ status, queren_time })).toMatchObject({ confirmed, confirmedAt });
  });

  // A bare text is not a list and gives no tags.
  it.each<[unknown, string[]]>([
    [
      ['蒸罐', '洗罐', '烘干'],
      ['蒸罐', '洗罐', '烘干'],
    ],
    [[], []],
    [null, []],
    ['蒸罐', []],
  ])('business %j: tags %j', (business, services) => {
    expect(stationView({ business }).services).toEqual(services);
  });

  it('titles name and contact with two no-break spaces', () => {
    expect(stationView({ shop_name: '齐鲁洗罐站', linkman: '王经理', phone: '0531-8888' })).toMatchObject({
      title: '齐鲁洗罐站\u00a0\u00a0王经理',
      phone: '0531-8888',
    });
  });
});
