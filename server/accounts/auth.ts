import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db, UserRow } from '../db/index';
import {
  deleteExpiredTokens,
  deleteOtherUserTokens,
  deleteToken,
  findLiveToken,
  findUserByLiveToken,
  insertToken,
  trimUserTokens,
} from './repo/tokens';
import { addDays, isoTime } from '../time';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Logins a user keeps at once; a new one drops the oldest beyond this. */
export const MAX_LIVE_TOKENS = 10;

/** Issues a fresh login token; only its sha256 is stored. */
export async function issueToken(
  db: Db,
  userId: number,
  options: { ttlDays: number; now?: Date },
): Promise<string> {
  const now = options.now ?? new Date();
  const token = randomBytes(32).toString('hex');
  const tokenHash = hashToken(token);
  await deleteExpiredTokens(db, isoTime(new Date()));
  await insertToken(db, {
    token_hash: tokenHash,
    user_id: userId,
    created_at: isoTime(now),
    expires_at: isoTime(addDays(now, options.ttlDays)),
  });
  await trimUserTokens(db, userId, tokenHash, MAX_LIVE_TOKENS - 1);
  return token;
}

const TOKEN_PATTERN = /^[a-f0-9]{64}$/;

/** The user a token belongs to; null for an empty, malformed, unknown or expired token. */
export async function userForToken(db: Db, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null;
  return (await findUserByLiveToken(db, hashToken(token), isoTime())) ?? null;
}

/** Whether the login `token` was made by a sign-in within the last `ms` (tokens are issued on the wall clock). */
export async function signedInWithin(db: Db, token: string, ms: number, now = new Date()): Promise<boolean> {
  const live = await findLiveToken(db, hashToken(token), isoTime(now));
  return live !== undefined && new Date(live.created_at).getTime() > now.getTime() - ms;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await deleteToken(db, hashToken(token));
}

/** Ends every other login of the user (after a password change): only `token` stays valid. */
export async function revokeOtherTokens(db: Db, userId: number, token: string): Promise<void> {
  await deleteOtherUserTokens(db, userId, hashToken(token));
}

// scrypt cost: N=2^14, r=8, p=1 (about 16 MiB, tens of milliseconds).
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password or payment password as "scrypt$N$r$p$salt$hash" (salt and hash base64url). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p || N > 2 ** 17 || r > 16 || p > 16) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  try {
    const actual = await scryptAsync(secret, salt, { N, r, p });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

// A well-formed hash of no password anyone knows: checking against it costs what a real check costs.
const DUMMY_HASH = 'scrypt$16384$8$1$3q2-7wAAAAC0ZHVtbXktc2FsdA$ZHVtbXktaGFzaC1mb3ItZXZlbi10aW1pbmctMDAwMDA';

/**
 * Checks a password against the stored hash. Without one (no such account, or no password set) it runs
 * the same scrypt against a dummy hash and answers false, so those cases take as long as a wrong password.
 */
export async function verifyPassword(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (stored) return verifySecret(secret, stored);
  await verifySecret(secret, DUMMY_HASH);
  return false;
}
