/*
 * Checks that a region's three names join into one text and that the district can be read back
 * from each accepted form.
 */
import { describe, expect, it } from 'vitest';
import { districtLabel, joinRegion, type RegionPick } from './region';

describe('region triple', () => {
  const pick: RegionPick = { names: ['江苏省', '南京市', '江宁区'], codes: ['320000', '320100', '320115'] };

  it('joins the names with two commas and no spaces', () => {
    expect(joinRegion(pick.names)).toBe('江苏省,南京市,江宁区');
  });

  // '江苏省,南京市' splits into two names, so index 2 is undefined and the label falls back to ''.
  it.each<[Parameters<typeof districtLabel>[0], string]>([
    [pick, '江宁区'],
    [pick.names, '江宁区'],
    ['江苏省,南京市,江宁区', '江宁区'],
    ['江苏省,南京市', ''],
    ['', ''],
    [null, ''],
  ])('district label of %j', (region, label) => {
    expect(districtLabel(region)).toBe(label);
  });
});
