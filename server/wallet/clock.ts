// The wallet's figures and texts follow the users' clock: China, UTC+8 all year.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The first instant of the current month in Asia/Shanghai, as an ISO UTC text. */
export function chinaMonthStart(now: Date): string {
  const local = new Date(now.getTime() + CHINA_OFFSET_MS);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS).toISOString();
}

/** "2025-03-03 10:00:00" in Asia/Shanghai, from a stored ISO text. */
export function chinaTimeText(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
