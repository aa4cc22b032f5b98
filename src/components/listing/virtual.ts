// Layout arithmetic of the virtual list: where each row starts, and which rows meet a band of the list.

export type RowKey = string | number;

/** The rows [start, end) that overlap the band [from, to) of the list; an empty band gives no rows. */
export function visibleRange(
  offsets: Float64Array,
  from: number,
  to: number,
): { start: number; end: number } {
  const n = offsets.length - 1;
  if (n <= 0 || to <= from) return { start: 0, end: 0 };
  // First row whose bottom lies below `from`.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1]! > from) hi = mid;
    else lo = mid + 1;
  }
  const start = lo;
  // First row whose top lies at or below `to`.
  hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid]! >= to) hi = mid;
    else lo = mid + 1;
  }
  return { start, end: Math.max(start, lo) };
}

/**
 * Row heights by position with their start offsets, kept up to date incrementally: appending rows or measuring a
 * row recomputes offsets from that row on only, so a long list costs no more per page than a short one.
 */
export function createRowLayout(estimate: number) {
  const heights: number[] = [];
  // offsets[i] = top of row i; offsets[count] = total height. Valid up to `valid` inclusive.
  let offsets = new Float64Array(64);
  let count = 0;
  let valid = 0;

  const ensure = (n: number) => {
    if (offsets.length > n) return;
    let size = offsets.length;
    while (size <= n) size *= 2;
    const grown = new Float64Array(size);
    grown.set(offsets.subarray(0, valid + 1));
    offsets = grown;
  };

  const refresh = () => {
    if (valid >= count) return;
    ensure(count);
    for (let i = valid; i < count; i++) offsets[i + 1] = offsets[i]! + (heights[i] ?? estimate);
    valid = count;
  };

  return {
    /** The list now has `n` rows; `fresh` forgets every height (the list was replaced, not extended). */
    resize(n: number, fresh: boolean) {
      if (fresh) {
        heights.length = 0;
        valid = 0;
      }
      if (n < count) heights.length = Math.min(heights.length, n);
      valid = Math.min(valid, n);
      count = n;
    },
    /** Records a measured height; false when nothing changed (rows out of the layout report 0 and are ignored). */
    measure(index: number, height: number): boolean {
      if (!(height > 0) || index >= count || heights[index] === height) return false;
      heights[index] = height;
      valid = Math.min(valid, index);
      return true;
    },
    offsets(): Float64Array {
      refresh();
      return offsets.subarray(0, count + 1);
    },
    height(index: number): number | undefined {
      return heights[index];
    },
  };
}
