/** The entry a list row shows for the kept index; '' when nothing (or nothing valid) is chosen. */
export function listEntry(list: readonly string[], index: number): string {
  return Number.isInteger(index) && index >= 0 && index < list.length ? (list[index] ?? '') : '';
}

/** Columns for the wheel picker: the texts, each carrying its index. */
export function listColumns(list: readonly string[]): { text: string; value: number }[] {
  return list.map((text, value) => ({ text, value }));
}

/** The index a picker confirmation reports, -1 when it reports none. */
export function pickedIndex(selectedIndexes: readonly number[], size: number): number {
  const index = selectedIndexes[0];
  return index !== undefined && index >= 0 && index < size ? index : -1;
}
