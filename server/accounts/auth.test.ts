/*
 * Checks login tokens against a started test app and its database, and secret hashing on its own
 * without either. The token tests share one app, started before the first and closed after the
 * last, so rows written by one test remain for the next. Each signs in for itself and then looks
 * tokens up directly; the expiry test also goes through the HTTP API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret, hashToken, issueToken, userForToken, verifySecret } from './auth';
import { startTestApp, type TestApp } from '../test/helpers';

describe('login tokens', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('issues 64 hex characters and stores only their sha256', async () => {
    const { user, token } = await t.signIn();
    expect(token).toMatch(/^[a-f0-9]{64}$/);
    const rows = await t.db
      .selectFrom('login_token')
      .selectAll()
      .where('user_id', '=', user.user_id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).toBe(hashToken(token));
    // Searches the whole serialised row, so the raw token turning up in any column fails the test,
    // not just in token_hash.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await userForToken(t.db, token))?.user_id).toBe(user.user_id);
  });

  it('gives two logins two different tokens', async () => {
    const { user, token } = await t.signIn();
    const second = await issueToken(t.db, user.user_id, { ttlDays: 30 });
    expect(second).not.toBe(token);
    expect((await userForToken(t.db, second))?.user_id).toBe(user.user_id);
  });

  it('keeps the ten newest logins of a user and drops the older ones', async () => {
    const { user, token } = await t.signIn();
    const tokens = [token];
    for (let i = 1; i < 12; i++) {
      tokens.push(
        await issueToken(t.db, user.user_id, { ttlDays: 30, now: new Date(Date.now() + i * 1000) }),
      );
    }
    // Issued within one millisecond, the newest still stays.
    tokens.push(await issueToken(t.db, user.user_id, { ttlDays: 30, now: new Date(Date.now() + 11_000) }));
    const live = await Promise.all(tokens.map(async (tk) => (await userForToken(t.db, tk)) !== null));
    // Thirteen tokens exist: one from signing in, eleven from the loop and one more at the loop's
    // last offset, 11 s. Keeping ten drops the first 13 − 10 = 3, and the results follow issue
    // order.
    expect(live).toEqual([false, false, false, ...Array<boolean>(10).fill(true)]);
  });

  it('refuses an expired token, at the service too', async () => {
    const { user } = await t.signIn();
    // Issued 31 days back with a 30-day lifetime, the token ran out about a day ago.
    const longAgo = new Date(Date.now() - 31 * 24 * 3600 * 1000);
    const expired = await issueToken(t.db, user.user_id, { ttlDays: 30, now: longAgo });
    expect(await userForToken(t.db, expired)).toBeNull();
    const res = await t.api('Upload/appImage', {}, { method: 'POST', token: expired });
    expect(res.body).toEqual({ code: -1, msg: '请先登录', data: {} });
  });

  it('does not accept the stored hash in place of the token', async () => {
    const { token } = await t.signIn();
    // A lookup comparing its argument with token_hash unhashed would find the user here.
    expect(await userForToken(t.db, hashToken(token))).toBeNull();
  });
});

describe('hashSecret / verifySecret', () => {
  it('verifies the right secret and refuses a wrong one', async () => {
    const stored = await hashSecret('正确的密码123');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(stored).not.toContain('正确的密码123');
    expect(await verifySecret('正确的密码123', stored)).toBe(true);
    expect(await verifySecret('正确的密码124', stored)).toBe(false);
    expect(await verifySecret('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashSecret('same')).not.toBe(await hashSecret('same'));
  });

  // The third value equals the secret tried below, so a plain comparison would wrongly accept it.
  // Each case must resolve to false; a rejected promise fails too.
  it.each([
    null,
    '',
    'plain-text-password',
    'scrypt$1$1$1$$',
    'md5$abc',
    'scrypt$99999999$8$1$c2FsdA$aGFzaA',
  ])('refuses a stored value that is not a well-formed hash: %s', async (stored) => {
    expect(await verifySecret('plain-text-password', stored)).toBe(false);
  });
});
