/*
 * Checks the fixed UTC+8 conversions at instants where the date, month or year in China differs
 * from the UTC one. One table sends each instant through the date, day start and month start
 * functions, another covers the text form and its empty result for unparsable input, and the last
 * case reads one New Year instant through the stamp, text and clock.
 */
import { describe, expect, it } from 'vitest';
import {
  chinaClock,
  chinaDate,
  chinaDayStart,
  chinaMonthStart,
  chinaStamp,
  chinaTimeText,
} from './chinaTime';

describe('China time', () => {
  it.each([
    // UTC instant, China date, China midnight (UTC), first of the China month (UTC)
    ['2025-03-03T15:59:59.999Z', '2025-03-03', '2025-03-02T16:00:00.000Z', '2025-02-28T16:00:00.000Z'],
    ['2025-03-03T16:00:00.000Z', '2025-03-04', '2025-03-03T16:00:00.000Z', '2025-02-28T16:00:00.000Z'],
    ['2025-02-28T16:00:00.000Z', '2025-03-01', '2025-02-28T16:00:00.000Z', '2025-02-28T16:00:00.000Z'],
    ['2024-12-31T16:30:00.000Z', '2025-01-01', '2024-12-31T16:00:00.000Z', '2024-12-31T16:00:00.000Z'],
    ['2024-02-29T00:00:00.000Z', '2024-02-29', '2024-02-28T16:00:00.000Z', '2024-01-31T16:00:00.000Z'],
    ['1969-12-31T20:00:00.000Z', '1970-01-01', '1969-12-31T16:00:00.000Z', '1969-12-31T16:00:00.000Z'],
  ])('%s is %s in China', (iso, date, dayStart, monthStart) => {
    const at = new Date(iso);
    expect(chinaDate(at)).toBe(date);
    // In the 1969 row the instant is 4 h before the epoch, so local time is +4 h; dropping those 4
    // h and then the 8 h offset gives -8 h, 16:00Z.
    expect(chinaDayStart(at).toISOString()).toBe(dayStart);
    expect(chinaMonthStart(at).toISOString()).toBe(monthStart);
    // A day start even 1 ms early would read as the previous date here.
    expect(chinaDate(chinaDayStart(at))).toBe(date);
  });

  it.each([
    ['2025-03-03T02:05:09.000Z', 'minute', '2025-03-03 10:05'],
    ['2025-03-03T02:05:09.000Z', 'second', '2025-03-03 10:05:09'],
    ['2025-03-03T20:00:00Z', 'minute', '2025-03-04 04:00'],
    ['not a time', 'minute', ''],
    ['', 'second', ''],
  ] as const)('%s shows as %s text %s', (iso, precision, text) => {
    expect(chinaTimeText(iso, precision)).toBe(text);
  });

  it('stamps and clock fields read the China clock', () => {
    const at = Date.parse('2025-12-31T16:04:05Z');
    expect(chinaStamp(at)).toBe('20260101000405');
    expect(chinaTimeText(at)).toBe('2026-01-01 00:04');
    expect(chinaClock(at)).toEqual({ year: 2026, month: 1, day: 1, hour: 0, minute: 4 });
  });
});
