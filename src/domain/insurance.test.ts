import { describe, expect, it } from 'vitest';
import { insuranceTag } from './insurance';

// Late in the evening, so that a day count taken from instants instead of days would be off.
const TODAY = new Date(2026, 11, 23, 23, 30);

describe('insurance tag', () => {
  it.each<[unknown, string]>([
    ['2026-12-22', '保险已过期'],
    ['2025-01-01', '保险已过期'],
    ['2026-12-23', '保险今天到期'],
    ['2026-12-24', '保险1天后到期'],
    ['2027-01-22', '保险30天后到期'],
    ['2027-01-23', ''],
    ['2027-1-5', '保险13天后到期'],
    ['2027-01-05 00:00:00', '保险13天后到期'],
    ['2026-02-30', ''],
    ['2026-13-01', ''],
    ['明年', ''],
    ['20261230', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [1767225600, ''],
  ])('%j → %j', (date, tag) => {
    expect(insuranceTag(date, TODAY)).toBe(tag);
  });

  it('counts across a leap day', () => {
    expect(insuranceTag('2028-03-01', new Date(2028, 1, 28))).toBe('保险2天后到期');
  });
});
