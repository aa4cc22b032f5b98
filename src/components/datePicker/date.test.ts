/*
 * Checks the date row's text, start and range helpers against one fixed today, so no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatPickedDate, pickerRange, pickerStart } from './date';

describe('date row helpers', () => {
  it.each([
    [['2025', '03', '07'], '2025-03-07'],
    [['2025', '3', '7'], '2025-03-07'],
    [[2026, 12, 31], '2026-12-31'],
    [['2025', '03'], ''],
    [[], ''],
  ])('formats %j as %s', (values, text) => {
    expect(formatPickedDate(values)).toBe(text);
  });

  // Month index 5 is June. The 18:30 would show up in the range test if the time of day were not
  // dropped.
  const today = new Date(2025, 5, 15, 18, 30);

  // Text that doesn't begin with a date, empty or '明天', falls back to today.
  it.each([
    ['', ['2025', '06', '15']],
    ['2024-1-9', ['2024', '01', '09']],
    ['2027-11-30', ['2027', '11', '30']],
    ['明天', ['2025', '06', '15']],
  ])('starts the picker for %j at %j', (value, start) => {
    expect(pickerStart(value, today)).toEqual(start);
  });

  it('offers a year back and three years ahead, from midnight', () => {
    const { minDate, maxDate } = pickerRange(today);
    expect(minDate).toEqual(new Date(2024, 5, 15));
    expect(maxDate).toEqual(new Date(2028, 5, 15));
  });
});
