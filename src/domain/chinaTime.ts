// Every user of the service reads a clock in China: UTC+8 all year, no daylight saving, so a fixed offset is exact.
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The instant as a UTC date whose fields read what a clock in China shows. */
const shifted = (at: Date | number): Date => new Date(new Date(at).getTime() + CHINA_OFFSET_MS);

/** The date in China, "YYYY-MM-DD". */
export function chinaDate(at: Date | number): string {
  return shifted(at).toISOString().slice(0, 10);
}

/** Midnight in China of the day `at` falls on. */
export function chinaDayStart(at: Date | number): Date {
  const local = new Date(at).getTime() + CHINA_OFFSET_MS;
  return new Date(local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - CHINA_OFFSET_MS);
}

/** Midnight in China of the first day of the month `at` falls in. */
export function chinaMonthStart(at: Date | number): Date {
  const local = shifted(at);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS);
}

/**
 * A stored instant (ISO text, or milliseconds) as China reads it: "YYYY-MM-DD HH:mm", or with seconds.
 * `''` when the value names no time.
 */
export function chinaTimeText(value: string | number, precision: 'minute' | 'second' = 'minute'): string {
  const ms = typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(ms)) return '';
  return shifted(ms)
    .toISOString()
    .slice(0, precision === 'minute' ? 16 : 19)
    .replace('T', ' ');
}

/** "YYYYMMDDHHmmss" in China: the time-ordered head of order numbers. */
export function chinaStamp(at: Date | number): string {
  return shifted(at).toISOString().replace(/\D/g, '').slice(0, 14);
}

export interface ChinaClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The fields a clock in China shows at `at`. */
export function chinaClock(at: Date | number): ChinaClock {
  const d = shifted(at);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}
