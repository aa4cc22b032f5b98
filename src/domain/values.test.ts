/*
 * Checks which loose values count as showable and as records.
 */
import { describe, expect, it } from 'vitest';
import { hasValue, isRecord, valueText } from './values';

describe('values to show', () => {
  // Blankness is judged on the trimmed text, but the text itself comes back untrimmed, so ' 甲醇 '
  // keeps its spaces.
  it.each([
    ['a text', '甲醇', '甲醇'],
    ['a text with spaces around it', ' 甲醇 ', ' 甲醇 '],
    ['the text "0"', '0', '0'],
    ['the number 0', 0, '0'],
    ['a decimal', 32.5, '32.5'],
    ['an empty text', '', ''],
    ['a blank text', ' \t\n', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['NaN', Number.NaN, ''],
    ['Infinity', Number.POSITIVE_INFINITY, ''],
    ['true', true, ''],
    ['an object', { name: 'x' }, ''],
    ['an array', ['x'], ''],
  ])('%s shows as %j', (_case, value, shown) => {
    expect(valueText(value)).toBe(shown);
    // Ties the two functions together: a value counts exactly when its text is not empty.
    expect(hasValue(value)).toBe(shown !== '');
  });
});

describe('records', () => {
  // An object without a prototype is still a record.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [1, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
