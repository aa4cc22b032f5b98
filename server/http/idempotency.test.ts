/*
 * Sends writes twice, at once, late or altered, and checks by the record of runs whether the
 * endpoint ran again or the kept answer came back. One app serves all cases, with small endpoints
 * that log each run and can be held at a gate. Key expiry follows a manual clock that moves only
 * when a test advances it. Because the app, clock and run log are shared, cases keep apart by
 * using new users, new keys and their own `what` labels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { issueToken } from '../accounts';
import { manualClock } from '../test/accounts';
import { PNG_1PX, startTestApp, type ApiAnswer, type TestApp } from '../test/helpers';
import { startExpiredKeys } from '../jobs/idempotencyKeys';
import { BUSY_MSG } from './dispatch';
import { endpoint, fail, ok } from './endpoint';
import { IDEMPOTENCY_MSG, KEY_TTL_MS, STALE_CLAIM_MS } from './idempotency';

/** What the test endpoints did: every run, and a gate a run may wait at. */
const runs: string[] = [];
/**
 * Already resolved, so runs pass straight through. A test that closes it must put a resolved
 * promise back, or later runs would hang.
 */
let gate: Promise<void> = Promise.resolve();
/**
 * Called by a run once it is inside the handler; a test swaps in a promise's `resolve` to learn of
 * that moment.
 */
let entered: () => void = () => undefined;

/** An endpoint that answers a number of its own each run, so that a kept answer can be told from a new one. */
const counted = (path: string, transaction: boolean) =>
  endpoint({
    path,
    method: 'POST',
    login: true,
    transaction,
    input: z.object({ what: z.string().default('') }),
    // The run is logged before the gate and before any failure, so held, refused and crashed runs
    // all count.
    async handler({ input }) {
      runs.push(`${path} ${input.what}`);
      entered();
      await gate;
      // A refusal is a returned answer and is kept under the key; the throw below leaves no
      // answer, so the key is let go.
      if (input.what === 'refuse') return fail('不行');
      if (input.what === 'crash') throw new Error('crashed');
      // `runs` only grows, so a second run gives a higher number; equal bodies therefore mean a
      // replay.
      return ok({ run: runs.length, what: input.what });
    },
  });

const WRITE = 'test/write';
const PLAIN = 'test/plain';
const OTHER = 'test/other';
/**
 * Registered like the others but left out of `extraResendable`, so a key sent to it has no effect.
 */
const UNLISTED = 'test/unlisted';

let t: TestApp;
/**
 * Decides when keys expire and claims go stale. The wait for a running request goes by real time
 * instead, so advancing this clock does not shorten it.
 */
const clock = manualClock('2025-03-03T02:00:00.000Z');
beforeAll(async () => {
  t = await startTestApp({
    seed: false,
    now: clock.now,
    extraEndpoints: [
      counted(WRITE, true),
      counted(PLAIN, false),
      counted(OTHER, true),
      counted(UNLISTED, true),
    ],
    extraResendable: [WRITE, PLAIN, OTHER],
  });
});
afterAll(() => t.close());

/**
 * One counter feeds both phone numbers and keys, so neither repeats within the file.
 */
let seq = 0;
const person = () => t.signIn({ mobile: `1372000${String(++seq).padStart(4, '0')}` });
const key = () => `key-${++seq}`;

const send = (
  path: string,
  token: string,
  params: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<ApiAnswer> => t.api(path, params, { method: 'POST', token, headers });
/**
 * The leading space makes the whole label match: `key-1` does not count a run of `day-key-1`.
 */
const ranFor = (what: string) => runs.filter((r) => r.endsWith(` ${what}`)).length;

describe('a write sent again with its idempotency key', () => {
  it.each([
    ['a transaction', WRITE],
    ['no transaction', PLAIN],
  ])('runs once and answers the first answer again (%s)', async (_case, path) => {
    const { user, token } = await person();
    const k = key();
    const what = `again-${k}`;
    const first = await send(path, token, { what, idempotency_key: k });
    expect(first.body).toMatchObject({ code: 1, data: { what } });
    // The header is the other way to send it; a renewed login is the same user.
    const renewed = await issueToken(t.db, user.user_id, { ttlDays: 1 });
    expect(renewed).not.toBe(token);
    // Token and key field are left out of the fingerprint, so this counts as the same request
    // although both differ from the first send.
    const second = await send(path, renewed, { what }, { 'Idempotency-Key': k });
    expect(second.body).toEqual(first.body);
    expect(ranFor(what)).toBe(1);
    // A new key is a new request.
    expect((await send(path, token, { what, idempotency_key: key() })).body.data).not.toEqual(
      first.body.data,
    );
    expect(ranFor(what)).toBe(2);
  });

  // [case, what the second request changes, the answer]
  const reused: [string, (k: string, token: string) => Promise<ApiAnswer>][] = [
    ['other parameters', (k, token) => send(WRITE, token, { what: 'changed', idempotency_key: k })],
    ['another endpoint', (k, token) => send(OTHER, token, { what: 'first', idempotency_key: k })],
  ];
  it.each(reused)('refuses the key reused with %s', async (_case, second) => {
    const { token } = await person();
    const k = key();
    // Leaves a kept answer and its fingerprint; a changed parameter or another path then hashes
    // differently.
    await send(WRITE, token, { what: 'first', idempotency_key: k });
    // The total is compared, not one label, because a wrongly admitted request could have run
    // under either.
    const before = runs.length;
    expect((await second(k, token)).body).toMatchObject({ code: 0, msg: IDEMPOTENCY_MSG.reused });
    expect(runs.length).toBe(before);
  });

  it("keeps one user's keys apart from another's", async () => {
    const [a, b] = [await person(), await person()];
    const k = key();
    const what = `users-${k}`;
    await send(WRITE, a.token, { what, idempotency_key: k });
    // Same endpoint, parameters and key, but a key is looked up together with its user, so the
    // second user's request runs.
    expect((await send(WRITE, b.token, { what, idempotency_key: k })).body.code).toBe(1);
    expect(ranFor(what)).toBe(2);
  });

  it('keeps an answer for a day, then claims the key afresh', async () => {
    const { token } = await person();
    const k = key();
    const what = `day-${k}`;
    await send(WRITE, token, { what, idempotency_key: k });
    // One second short of the limit the answer is still replayed. The replay does not prolong it:
    // a second later, a full day after the first claim, the key is free.
    clock.advance(KEY_TTL_MS - 1000);
    await send(WRITE, token, { what, idempotency_key: k });
    expect(ranFor(what)).toBe(1);
    clock.advance(1000);
    const renewed = await send(WRITE, token, { what, idempotency_key: k });
    expect(ranFor(what)).toBe(2);
    // The expired key was claimed afresh: its new answer is the one kept, and after another day the key
    // may carry another request.
    expect((await send(WRITE, token, { what, idempotency_key: k })).body).toEqual(renewed.body);
    expect(ranFor(what)).toBe(2);
    // The day is counted from the second claim, so the key is free once more and may even carry
    // different parameters.
    clock.advance(KEY_TTL_MS);
    const other = `${what}-other`;
    expect((await send(WRITE, token, { what: other, idempotency_key: k })).body).toMatchObject({
      code: 1,
      data: { what: other },
    });
  });

  it('keeps a refusal too, and lets a failed request run again', async () => {
    const { token } = await person();
    const [refused, crashed] = [key(), key()];
    // Both requests are sent twice with their own keys: the refusal is replayed, so it ran once,
    // while the crash is run anew, so it ran twice.
    for (let i = 0; i < 2; i++) {
      expect((await send(WRITE, token, { what: 'refuse', idempotency_key: refused })).body).toMatchObject({
        code: 0,
        msg: '不行',
      });
      expect((await send(WRITE, token, { what: 'crash', idempotency_key: crashed })).body).toMatchObject({
        code: 0,
        msg: BUSY_MSG,
      });
    }
    expect(ranFor('refuse')).toBe(1);
    expect(ranFor('crash')).toBe(2);
  });

  it.each([
    ['a transaction', WRITE],
    ['no transaction', PLAIN],
  ])('runs requests with one key at once only once, each getting its answer (%s)', async (_case, path) => {
    const { token } = await person();
    const k = key();
    const what = `together-${k}`;
    let open!: () => void;
    // The gate must be closed before the first request is sent, or that one could finish before
    // the others arrive.
    gate = new Promise((resolve) => (open = resolve));
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const first = send(path, token, { what, idempotency_key: k });
    // From here the first request holds the key and is inside the handler, so the three that
    // follow cannot be the ones to run.
    await inside;
    const others = [1, 2, 3].map(() => send(path, token, { what, idempotency_key: k }));
    // Real time for the others to arrive and find the key taken: several polls of 100 ms, yet far
    // below the 10 s after which they would give up with the `running` message.
    await new Promise((resolve) => setTimeout(resolve, 300));
    open();
    const answers = await Promise.all([first, ...others]);
    // Reopened for the tests that follow, which share this gate.
    gate = Promise.resolve();
    expect(ranFor(what)).toBe(1);
    // Comparing whole bodies includes the run number, so the waiting requests must have received
    // the first one's answer.
    expect(answers.map((a) => a.body)).toEqual(answers.map(() => answers[0]!.body));
    expect(answers[0]!.body.code).toBe(1);
  });

  it('takes over a key whose request died without an answer', async () => {
    const { user, token } = await person();
    const k = key();
    const what = `died-${k}`;
    await send(WRITE, token, { what, idempotency_key: k });
    // As if the first never answered: no answer kept, claimed long ago.
    const claimedAt = new Date(clock.now().getTime() - STALE_CLAIM_MS - 1000).toISOString();
    // Turns the finished row back into an unanswered claim, made one second earlier than the
    // two-minute limit. A claim younger than that would make the resend wait instead of taking
    // over.
    await t.db
      .updateTable('idempotency_key')
      .set({ answer: null, claimed_at: claimedAt })
      .where('user_id', '=', user.user_id)
      .where('key', '=', k)
      .execute();
    expect((await send(WRITE, token, { what, idempotency_key: k })).body.code).toBe(1);
    expect(ranFor(what)).toBe(2);
  });

  it('ignores a key where none is honoured, and refuses a malformed one where it is', async () => {
    const { token } = await person();
    const k = key();
    await send(UNLISTED, token, { what: 'unlisted', idempotency_key: k });
    await send(UNLISTED, token, { what: 'unlisted', idempotency_key: k });
    // Each send ran: the key was not looked at for this endpoint.
    expect(ranFor('unlisted')).toBe(2);
    // A space is outside the allowed characters, 129 is one over the longest length, and in the
    // last the field and the header name different keys, so neither is chosen.
    for (const [params, headers] of [
      [{ idempotency_key: 'no spaces' }, {}],
      [{ idempotency_key: 'k'.repeat(129) }, {}],
      [{ idempotency_key: 'one' }, { 'Idempotency-Key': 'two' }],
    ] as const) {
      expect((await send(WRITE, token, { what: 'bad', ...params }, headers)).body).toMatchObject({
        code: 0,
        msg: IDEMPOTENCY_MSG.badKey,
      });
    }
    // The refusal comes before the handler, so a bad key never leads to an unprotected run.
    expect(ranFor('bad')).toBe(0);
  });
});

describe('expired keys', () => {
  it("are removed by the periodic pass, whoever's they are; the others stay", async () => {
    const [a, b] = [await person(), await person()];
    const [old, fresh] = [key(), key()];
    await send(WRITE, a.token, { what: 'old', idempotency_key: old });
    // The same key string under another user is a row of its own, so two rows are due to expire.
    await send(WRITE, b.token, { what: 'old', idempotency_key: old });
    clock.advance(KEY_TTL_MS / 2);
    await send(WRITE, a.token, { what: 'fresh', idempotency_key: fresh });
    // Two halves make the old keys exactly a day old and the fresh one half a day, so only the old
    // ones are due.
    clock.advance(KEY_TTL_MS / 2);
    const job = startExpiredKeys(t.db, clock.now, { info: () => undefined, error: () => undefined });
    // The check below relies on the pass begun at the start being over once `stop` resolves.
    await job.stop();
    // Limited to these two users, since the table also holds rows from the cases above.
    const left = await t.db
      .selectFrom('idempotency_key')
      .select(['user_id', 'key'])
      .where('user_id', 'in', [a.user.user_id, b.user.user_id])
      .execute();
    expect(left).toEqual([{ user_id: a.user.user_id, key: fresh }]);
  });
});

describe("the service's own writes", () => {
  it('store an upload once per key, and refuse the key with another picture', async () => {
    const { user, token } = await person();
    const k = key();
    // Here the key travels as a form field next to the file. The file name is the same each time,
    // and the fingerprint takes only a file's size and hash.
    const upload = (data: Buffer) =>
      t.upload(
        'Upload/appImage',
        { data, filename: 'bill.png' },
        { wxapp_id: t.config.wxappId, token, idempotency_key: k },
      );
    const first = await upload(PNG_1PX);
    expect(first.body.code).toBe(1);
    expect((await upload(PNG_1PX)).body).toEqual(first.body);
    // One more byte changes both size and hash, so the key now comes with a different request.
    const other = Buffer.concat([PNG_1PX, Buffer.from([0])]);
    expect((await upload(other)).body).toMatchObject({ code: 0, msg: IDEMPOTENCY_MSG.reused });
    const rows = await t.db
      .selectFrom('upload_file')
      .select('file_id')
      .where('user_id', '=', user.user_id)
      .execute();
    // Neither the replay nor the refused picture left a row behind.
    expect(rows).toHaveLength(1);
  });
});
