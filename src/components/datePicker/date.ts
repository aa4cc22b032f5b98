const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The picker's [year, month, day] as the text forms keep and send: "YYYY-MM-DD". */
export function formatPickedDate(values: readonly (string | number)[]): string {
  const [y, m, d] = values.map((v) => Number(v));
  if (!y || !m || !d) return '';
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

/** Where the picker starts: the row's date when it holds one, else today. */
export function pickerStart(value: string, today: Date): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim());
  if (match) return [match[1]!, pad(Number(match[2]), 2), pad(Number(match[3]), 2)];
  return [pad(today.getFullYear(), 4), pad(today.getMonth() + 1, 2), pad(today.getDate(), 2)];
}

/** The dates offered: from a year before today to three years after. */
export function pickerRange(today: Date): { minDate: Date; maxDate: Date } {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const minDate = new Date(day);
  minDate.setFullYear(day.getFullYear() - 1);
  const maxDate = new Date(day);
  maxDate.setFullYear(day.getFullYear() + 3);
  return { minDate, maxDate };
}
