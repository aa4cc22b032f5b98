/*
 * Checks that siteOf joins the six address parts in a fixed order without separators. Most rows
 * spread the full address and override single fields, so the expected text shows what a dropped
 * part leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { siteOf, type SiteAddress } from './site';

const FULL: SiteAddress = {
  province: '安徽省',
  city: '马鞍山市',
  district: '含山县',
  street: '环峰镇褒禅山路',
  number: '88号',
  name: '含山服务区',
};

describe('check-in site', () => {
  // The array and the object add nothing, ' 江苏省 ' loses its outer spaces, and the number 12 prints
  // as "12".
  it.each<[string, SiteAddress | null | undefined, string]>([
    ['every part, in order', FULL, '安徽省马鞍山市含山县环峰镇褒禅山路88号含山服务区'],
    ['no street number', { ...FULL, number: '' }, '安徽省马鞍山市含山县环峰镇褒禅山路含山服务区'],
    ['no place name', { ...FULL, name: undefined }, '安徽省马鞍山市含山县环峰镇褒禅山路88号'],
    ['neither, and no street', { ...FULL, street: null, number: '', name: '' }, '安徽省马鞍山市含山县'],
    ['a numeric street number', { ...FULL, number: 12, name: '' }, '安徽省马鞍山市含山县环峰镇褒禅山路12'],
    ['blank and non-text parts', { province: ' 江苏省 ', city: [], district: {}, street: '  ' }, '江苏省'],
    ['nothing at all', {}, ''],
    ['no address', null, ''],
  ])('%s', (_case, address, site) => {
    expect(siteOf(address)).toBe(site);
  });
});
