/*
 * Checks that the list helpers give '' or -1 for an index outside the list, and that a column's
 * value leads back to its entry's index.
 */
import { describe, expect, it } from 'vitest';
import { listColumns, listEntry, pickedIndex } from './list';

const kinds = ['常压罐', '压力罐', '保温罐'];

describe('list row helpers', () => {
  it.each([
    [0, '常压罐'],
    [2, '保温罐'],
    [-1, ''],
    [3, ''],
    [1.5, ''],
  ])('shows for index %d %j', (index, text) => {
    expect(listEntry(kinds, index)).toBe(text);
  });

  it('round-trips the index through the picker columns', () => {
    const columns = listColumns(kinds);
    expect(columns.map((c) => c.text)).toEqual(kinds);
    expect(pickedIndex([columns[1]!.value], kinds.length)).toBe(1);
    expect(pickedIndex([], kinds.length)).toBe(-1);
    // With a size of 0 even index 0 is out of range.
    expect(pickedIndex([0], 0)).toBe(-1);
  });
});
