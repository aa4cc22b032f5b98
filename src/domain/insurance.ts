// The reminder a vehicle list shows before a vehicle's insurance runs out: an uninsured tanker is stopped at the
// first inspection, and carriers forget the date.

/** Tags start this many days before the expiry date. */
const INSURANCE_WARN_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The calendar day of a "YYYY-MM-DD" text (a time after it is ignored), as a UTC day number; null when malformed. */
function dayNumber(text: string): number | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(y, m - 1, d);
  const back = new Date(at);
  // Rejects dates such as 2026-02-30 that Date would roll over.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null;
  return at / DAY_MS;
}

/**
 * The tag of an insurance expiry date seen on `today` (the user's local day): "保险已过期" after the date,
 * "保险今天到期" on it, "保险N天后到期" up to 30 days before it; '' earlier, or when the date is missing or malformed.
 */
export function insuranceTag(insureTime: unknown, today: Date): string {
  if (typeof insureTime !== 'string') return '';
  const expiry = dayNumber(insureTime);
  if (expiry === null) return '';
  const now = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) / DAY_MS;
  const days = expiry - now;
  if (days < 0) return '保险已过期';
  if (days === 0) return '保险今天到期';
  if (days <= INSURANCE_WARN_DAYS) return `保险${days}天后到期`;
  return '';
}
