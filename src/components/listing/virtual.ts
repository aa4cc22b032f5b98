// What the virtual list needs beside the library: row keys, and the height a row counts with.

export type RowKey = string | number;

/** A measured row height; a row that reports none (its list is hidden) keeps the height it had. */
export function rowSize(measured: number, kept: () => number): number {
  return measured > 0 ? Math.round(measured) : kept();
}
