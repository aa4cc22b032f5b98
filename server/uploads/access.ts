// Signed addresses of private uploads: `<name>?e=<unix seconds>&s=<signature>`, given only to readers who
// may see the picture. The signature covers the upload's random part and the expiry, not the copy asked
// for, so that the phone asks for `<hex>.t.webp` or `<hex>.m.webp` with the query it was given.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** An address is good for at least this long after it is given out. */
export const SIGNED_FOR_S = 30 * 60;
/**
 * Expiries are rounded up to this step, so that an address given out again a little later is the same
 * (the phone's cache keeps the picture) and is good for at most SIGNED_FOR_S + EXPIRY_STEP_S.
 */
export const EXPIRY_STEP_S = 10 * 60;

const keys = new WeakMap<Buffer, Buffer>();

/** The key of the signatures, derived from the code secret, so that it is its own. */
export function addressKey(codeSecret: Buffer): Buffer {
  let key = keys.get(codeSecret);
  if (!key) keys.set(codeSecret, (key = createHmac('sha256', codeSecret).update('upload-address').digest()));
  return key;
}

const seconds = (now: Date) => Math.floor(now.getTime() / 1000);

function signature(key: Buffer, hex: string, expiry: number): Buffer {
  return createHmac('sha256', key).update(`${hex}:${expiry}`).digest();
}

/** The query of a signed address of the upload `hex`, as given out at `now`. */
export function signedQuery(key: Buffer, hex: string, now: Date): string {
  const expiry = Math.ceil((seconds(now) + SIGNED_FOR_S) / EXPIRY_STEP_S) * EXPIRY_STEP_S;
  return `e=${expiry}&s=${signature(key, hex, expiry).toString('base64url')}`;
}

const EXPIRY = /^[1-9]\d{0,11}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/**
 * How many seconds the signed query `e`, `s` of the upload `hex` is still good for; null when it is none:
 * missing, malformed, expired, tampered with, or another upload's.
 */
export function secondsLeft(
  key: Buffer,
  hex: string,
  query: { e?: unknown; s?: unknown },
  now: Date,
): number | null {
  const { e, s } = query;
  if (typeof e !== 'string' || typeof s !== 'string' || !EXPIRY.test(e) || !SIGNATURE.test(s)) return null;
  const left = Number(e) - seconds(now);
  if (left <= 0) return null;
  // Compared as sent (43 characters each): a second spelling of the same bytes is no signature either.
  const expected = Buffer.from(signature(key, hex, Number(e)).toString('base64url'));
  return timingSafeEqual(Buffer.from(s), expected) ? left : null;
}
