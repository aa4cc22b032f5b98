/*
 * Checks how row heights become offsets and how a pixel band is turned into a range of rows. A
 * layout is first resized to a row count, then given measured heights, and its offsets are the
 * input of visibleRange. Long lists are compared with a plain sum and a plain scan, which serve as
 * the reference results.
 */
import { describe, expect, it } from 'vitest';
import { createRowLayout, visibleRange } from './virtual';

/**
 * A null leaves its row unmeasured, so it counts with the estimate.
 */
function layoutOf(heights: (number | null)[], estimate = 60) {
  const layout = createRowLayout(estimate);
  layout.resize(heights.length, true);
  heights.forEach((h, i) => h !== null && layout.measure(i, h));
  return layout;
}

describe('virtual list layout', () => {
  it('places measured rows at their heights and the others at the estimate', () => {
    // Offsets have one entry more than there are rows: 100, then 60 estimated, 40, and 60
    // estimated again end at 260, the total height.
    expect(Array.from(layoutOf([100, null, 40, null]).offsets())).toEqual([0, 100, 160, 200, 260]);
    expect(Array.from(layoutOf([]).offsets())).toEqual([0]);
  });

  it('keeps the heights when rows are appended, forgets them when the list is replaced', () => {
    const layout = layoutOf([100, 100]);
    layout.resize(4, false);
    expect(Array.from(layout.offsets())).toEqual([0, 100, 200, 260, 320]);
    // measure returns true only when it changes a height: the repeat, a height of 0 and a row past
    // the end all give false and leave the offsets alone.
    expect(layout.measure(3, 10)).toBe(true);
    expect(layout.measure(3, 10)).toBe(false);
    expect(layout.measure(2, 0)).toBe(false);
    expect(layout.measure(9, 50)).toBe(false);
    expect(Array.from(layout.offsets())).toEqual([0, 100, 200, 260, 270]);
    // Shrinking row 0 from 100 to 30 moves every later offset up by 70, so offsets already
    // computed must be redone from there.
    layout.measure(0, 30);
    expect(Array.from(layout.offsets())).toEqual([0, 30, 130, 190, 200]);
    layout.resize(3, true);
    expect(Array.from(layout.offsets())).toEqual([0, 60, 120, 180]);
  });

  it('grows past its first buffer and gives the same offsets as a full sum', () => {
    const layout = createRowLayout(100);
    const heights: number[] = [];
    for (let n = 15; n <= 2100; n += 15) {
      layout.resize(n, false);
      for (let i = n - 15; i < n; i++) {
        heights[i] = 80 + (i % 7) * 13;
        layout.measure(i, heights[i]!);
      }
      // Reading the offsets in every round makes the layout extend earlier results instead of
      // summing once at the end.
      void layout.offsets();
    }
    let sum = 0;
    const expected = [0, ...heights.map((h) => (sum += h))];
    expect(Array.from(layout.offsets())).toEqual(expected);
  });

  // Rows of 100 px: [0,100) [100,200) [200,300) [300,400) [400,500)
  const offsets = layoutOf([100, 100, 100, 100, 100]).offsets();
  // Ranges are half-open: the band 200 to 300 leaves out row 1, which ends at 200, and row 3,
  // which starts at 300. An empty band or one above the list gives 0, 0; one below it gives 5, 5.
  it.each([
    { band: [0, 100], rows: [0, 1] },
    { band: [-500, 50], rows: [0, 1] },
    { band: [150, 250], rows: [1, 3] },
    { band: [199, 201], rows: [1, 3] },
    { band: [200, 300], rows: [2, 3] },
    { band: [450, 2000], rows: [4, 5] },
    { band: [500, 900], rows: [5, 5] },
    { band: [-300, -100], rows: [0, 0] },
    { band: [300, 300], rows: [0, 0] },
  ])('the band $band meets rows $rows (start, end)', ({ band, rows }) => {
    const { start, end } = visibleRange(offsets, band[0]!, band[1]!);
    expect([start, end]).toEqual(rows);
  });

  it('finds the band in a long list by bisection, the same as a scan', () => {
    const o = layoutOf(Array.from({ length: 2000 }, (_, i) => 80 + (i % 7) * 13)).offsets();
    // Starts at the top, at two places inside, and one pixel before the last row, where the band
    // runs past the end of the list.
    for (const from of [0, 12345, 98765, o[1999]! - 1]) {
      const to = from + 844;
      let start = 0;
      // Skips rows that end at or before the band's top; the loop for end then takes rows that
      // start before its bottom.
      while (start < 2000 && o[start + 1]! <= from) start++;
      let end = start;
      while (end < 2000 && o[end]! < to) end++;
      expect(visibleRange(o, from, to)).toEqual({ start, end });
    }
  });
});
