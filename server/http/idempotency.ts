// Writes a phone may send again after it lost the answer: sent with an idempotency key (the `Idempotency-Key`
// header or the `idempotency_key` field), the first request runs and its answer is kept for a day under the
// user and the key; the same request with that key gets the kept answer and runs nothing. A key reused for
// another request is refused; a request whose key is still running waits for that answer.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { insertKey, readKey, releaseKey, storeAnswer, takeOverKey } from '../db/idempotency';
import type { Db } from '../db/index';
import { isoTime } from '../time';
import { IDEMPOTENCY_FIELD, IN_PROGRESS_MSG } from '../../src/domain/retry';
import { fail, type Envelope, type UploadedFile } from './endpoint';

export const IDEMPOTENCY_MSG = {
  badKey: '请求编号无效',
  reused: '请求编号已用于另一请求',
  running: IN_PROGRESS_MSG,
} as const;

/** How long a kept answer is answered again. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** A claim without an answer for this long belongs to a request that died (longer than any request runs). */
export const STALE_CLAIM_MS = 2 * 60 * 1000;
/** How long a request waits for the answer of the same key's request under way before it says so. */
const WAIT_MS = 10_000;
const POLL_MS = 100;

const KEY = /^[A-Za-z0-9._:-]{1,128}$/;
/** Parameters that are not part of what is asked: the login may be renewed between two sends. */
const NOT_ASKED = new Set(['token', 'wxapp_id', IDEMPOTENCY_FIELD]);

/** The key a request carries: null when none, a refusal when it is malformed or the two places disagree. */
export function keyOf(
  req: FastifyRequest,
  params: Record<string, unknown>,
): { key: string | null } | { refused: Envelope } {
  const header = req.headers['idempotency-key'];
  const field = params[IDEMPOTENCY_FIELD];
  const given = [header, field].filter((v) => v !== undefined && v !== '');
  if (given.length === 0) return { key: null };
  const [key] = given;
  if (typeof key !== 'string' || !KEY.test(key) || given.some((v) => v !== key)) {
    return { refused: fail(IDEMPOTENCY_MSG.badKey) };
  }
  return { key };
}

/** What the request asks, whatever key and login it comes with: the endpoint, its parameters, its files. */
export function fingerprintOf(
  endpoint: string,
  params: Record<string, unknown>,
  files: Record<string, UploadedFile>,
): string {
  const asked = Object.keys(params)
    .filter((k) => !NOT_ASKED.has(k))
    .sort()
    .map((k) => [k, params[k]]);
  const sent = Object.keys(files)
    .sort()
    .map((k) => [k, files[k]?.size, files[k]?.sha256]);
  return createHash('sha256')
    .update(JSON.stringify([endpoint, asked, sent]))
    .digest('hex');
}

type Claim =
  /** This request runs the endpoint; it ends with `complete` or `release`. */
  | { owner: string }
  /** The answer to give: the first request's, or a refusal. */
  | { answer: Envelope }
  /** Another request holds the key without an answer yet (only with `once`, which does not wait). */
  | { busy: true };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Claims `key` for this request, or finds the answer it must give instead. */
export async function claimKey(
  db: Db,
  args: {
    userId: number;
    key: string;
    endpoint: string;
    fingerprint: string;
    now: () => Date;
    once?: boolean;
  },
): Promise<Claim> {
  const { userId, key, fingerprint } = args;
  const owner = randomBytes(16).toString('hex');
  const giveUpAt = Date.now() + WAIT_MS;
  for (;;) {
    const now = args.now();
    const claimed = await insertKey(db, {
      userId,
      key,
      owner,
      endpoint: args.endpoint,
      fingerprint,
      now: isoTime(now),
      expiresAt: isoTime(new Date(now.getTime() + KEY_TTL_MS)),
    });
    if (claimed) return { owner };
    const row = await readKey(db, userId, key);
    // Gone meanwhile: its request failed and let it go. Claim it again.
    if (!row) continue;
    if (row.fingerprint !== fingerprint) return { answer: fail(IDEMPOTENCY_MSG.reused) };
    if (row.answer !== null) return { answer: JSON.parse(row.answer) as Envelope };
    const staleBefore = isoTime(new Date(now.getTime() - STALE_CLAIM_MS));
    if (await takeOverKey(db, { userId, key, owner, staleBefore, now: isoTime(now) })) return { owner };
    if (args.once) return { busy: true };
    if (Date.now() >= giveUpAt) return { answer: fail(IDEMPOTENCY_MSG.running) };
    await sleep(POLL_MS);
  }
}

/** Keeps the answer of the request that owns the key; false when another took the key over meanwhile. */
export function completeKey(
  db: Db,
  args: { userId: number; key: string; owner: string; answer: Envelope },
): Promise<boolean> {
  return storeAnswer(db, { ...args, answer: JSON.stringify(args.answer) });
}

/** Lets the key go without an answer: the request failed, and a resend runs it anew. */
export function releaseClaim(db: Db, args: { userId: number; key: string; owner: string }): Promise<void> {
  return releaseKey(db, args);
}
