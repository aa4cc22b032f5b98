// What the virtual list needs beside the library: row keys, and the height a row counts with.

export type RowKey = string | number;

/** What a virtual list is told, in both its forms. */
export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => RowKey;
  /** Height of a row before it was measured, px. */
  estimate?: number;
  /** Rows rendered beyond each edge of the viewport. */
  overscan?: number;
  /** Space under each row, px (part of the row's measured height). */
  gap?: number;
  /** 'end': the list grows upwards and keeps the visible row in place when rows are put in front. */
  anchor?: 'start' | 'end';
  /** false while the list is not shown (another segment): it renders no rows then. */
  active?: boolean;
  /** A row scrolled to with align 'start' stands this far below the top of the viewport, px. */
  scrollPaddingStart?: number;
  /** A row scrolled to with align 'end' stands this far above the bottom of the viewport (a bar over it), px. */
  scrollPaddingEnd?: number;
}

/** A measured row height; a row that reports none (its list is hidden) keeps the height it had. */
export function rowSize(measured: number, kept: () => number): number {
  return measured > 0 ? Math.round(measured) : kept();
}
