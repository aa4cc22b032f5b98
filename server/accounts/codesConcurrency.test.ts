// Deciding writes of codes and sign-ins under requests that arrive at once: on PostgreSQL these run in
// transactions side by side, so each case here has to hold without SQLite's one-at-a-time transactions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeLogin, freshCode, manualClock, requestCode } from '../test/accounts';
import { startTestApp, type TestApp } from '../test/helpers';
import { CODE_MSG, MAX_FAILED_ATTEMPTS } from './codes';

/**
 * One clock serves the whole file and stands still while requests run, so those sent together
 * carry the same time. Cases move it by a day to get a fresh allowance for the shared address.
 */
const clock = manualClock();
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({
    seed: false,
    now: clock.now,
    env: { SMS_DAILY_PER_MOBILE: '3', SMS_DAILY_PER_IP: '8', WECHAT_LOGIN_ENABLED: '1' },
  });
});
afterAll(() => t.close());

/**
 * Array.from calls fn for every index before anything is awaited, so the requests are under way
 * together. The answers come back in index order, not in order of arrival.
 */
const at = <T>(n: number, fn: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => fn(i)));
/**
 * Counts stored codes rather than answers; a refused request leaves no row here.
 */
const sentTo = async (mobile: string) =>
  (await t.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).length;

describe('codes asked for at once', () => {
  it('sends one code to a number that asks 20 times at once', async () => {
    const mobile = '13920000001';
    const answers = await at(20, () => requestCode(t, mobile));
    // Whichever request gets the locks first stores its row. The other 19 then find a code 0 ms
    // old and are told to wait.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg))).toEqual(
      new Set([CODE_MSG.tooSoon]),
    );
    expect(await sentTo(mobile)).toBe(1);
  });

  it("keeps a client address's daily cap when 20 numbers ask at once", async () => {
    // A new China day: the address has sent nothing today.
    clock.advance(24 * 60 * 60 * 1000);
    // Gives the numbers 13921000010 to 13921000029. As they all differ, neither the interval nor
    // the cap per number applies, only the count of the address.
    const answers = await at(20, (i) => requestCode(t, `139210000${String(10 + i)}`));
    // Requests from one address take turns, each seeing the rows of those before it: counts 0 to 7
    // pass, and the remaining 12 find 8 >= 8.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(8);
    expect(answers.filter((a) => a.body.msg === CODE_MSG.ipDailyCap)).toHaveLength(12);
    expect(
      await t.db.selectFrom('sms_outbox').select('id').where('mobile', 'like', '139210000%').execute(),
    ).toHaveLength(8);
  });
});

describe('one code tried at once', () => {
  it('signs in once when 50 sign-ins send the right code at once', async () => {
    // The case before used up the address's eight sends, so without a new day freshCode could get
    // no code.
    clock.advance(24 * 60 * 60 * 1000);
    const mobile = '13922000001';
    const code = await freshCode(t, mobile);
    const answers = await at(50, () => codeLogin(t, mobile, code));
    // Tries of one code take turns on its row: the first marks it used, and the other 49 read it
    // as used and get the expired message.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.body.code !== 1).map((a) => a.body.msg))).toEqual(
      new Set([CODE_MSG.expired]),
    );
    // One accepted sign-in must also mean one account for the new number.
    expect(
      await t.db.selectFrom('user').select('user_id').where('mobile', '=', mobile).execute(),
    ).toHaveLength(1);
  });

  it(`lets ${MAX_FAILED_ATTEMPTS} of 30 wrong codes sent at once be checked, and voids the code`, async () => {
    const mobile = '13922000002';
    const code = await freshCode(t, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await at(30, () => codeLogin(t, mobile, wrong));
    const msgs = answers.map((a) => a.body.msg);
    // The tries that read counts 0 to 4 are compared and told wrong; the other 25 read 5 and are
    // told expired. If two could read the same count, more than five would be compared.
    expect(msgs.filter((m) => m === CODE_MSG.wrong)).toHaveLength(MAX_FAILED_ATTEMPTS);
    expect(msgs.filter((m) => m === CODE_MSG.expired)).toHaveLength(30 - MAX_FAILED_ATTEMPTS);
    expect((await codeLogin(t, mobile, code)).body).toMatchObject({ code: 0, msg: CODE_MSG.expired });
  });
});

describe('one WeChat signing in at once', () => {
  // Asks the sandbox for a grant: a code to sign in with, and the profile whose unionId has to go
  // with it.
  const authorize = async (identity: string) => {
    const res = await fetch(`${t.url}/sandbox/wechat/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity }),
    });
    return (await res.json()) as { code: string; profile: { unionId: string } };
  };

  it('makes one user of two first sign-ins of the same WeChat', async () => {
    // Each sign-in gets its own grant because a code works once. The two then compete over
    // creating the user, not over the code.
    const grants = [await authorize('phone-at-once'), await authorize('phone-at-once')];
    const answers = await Promise.all(
      grants.map((g) =>
        t.api('login/weixin', { code: g.code, union_id: g.profile.unionId }, { method: 'POST' }),
      ),
    );
    expect(answers.map((a) => a.body.code)).toEqual([1, 1]);
    const ids = answers.map((a) => (a.body.data as { user_id: number }).user_id);
    expect(ids[0]).toBe(ids[1]);
  });

  it('gives a WeChat to one account when a bind and its first sign-in come at once', async () => {
    const { user, token } = await t.signIn({ mobile: '13923000001' });
    // Both grants are ready before the race starts, so only the bind and the sign-in run side by
    // side.
    const [bind, first] = [await authorize('bound-at-once'), await authorize('bound-at-once')];
    const [bound, signed] = await Promise.all([
      t.api(
        'login/weixin',
        { type: 'wxbind', code: bind.code, union_id: bind.profile.unionId },
        { method: 'POST', token },
      ),
      t.api('login/weixin', { code: first.code, union_id: first.profile.unionId }, { method: 'POST' }),
    ]);
    expect(signed.body.code).toBe(1);
    const owner = (signed.body.data as { user_id: number }).user_id;
    // Either the bind came first and the sign-in opens that account, or the sign-in made a user first.
    if (bound.body.code === 1) expect(owner).toBe(user.user_id);
    else expect(bound.body.msg).toBe('该微信已绑定其他账号');
    // Whichever request won, exactly one row may hold the unionId, and it must be the account the
    // sign-in opened.
    const holders = await t.db
      .selectFrom('user')
      .select('user_id')
      .where('union_id', '=', bind.profile.unionId)
      .execute();
    expect(holders).toEqual([{ user_id: owner }]);
  });
});
