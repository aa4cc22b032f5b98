// How the app reads loose server records: what counts as an object record and what counts as a value to show.

/** An object with named fields: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value to show: a text that is not blank, or a finite number; "0" and 0 are values. Missing fields, blank texts
 * and anything that would print as "[object Object]", "true" or "NaN" are not.
 */
export function hasValue(value: unknown): value is string | number {
  if (typeof value === 'string') return value.trim() !== '';
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value as the server sent it, or '' when there is none to show. */
export function valueText(value: unknown): string {
  return hasValue(value) ? String(value) : '';
}
