/*
 * Exercises the sign-in endpoints end to end: by SMS code, by password and by WeChat, along with
 * logout and the check for a registered number. One app, database and clock serve the file, except
 * for the wrong-password suite and the case with WeChat switched off, which start their own. A
 * usual path gets a code from nextCode, trades it for a token and calls detail to see whose token
 * it is. The clock only moves forward and rows stay, so a case that needs an unregistered number
 * takes one no other case has used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from './auth';
import { findUserById, findUserByMobile, updateUser } from './repo/users';
import { codeLogin, freshCode, lastCode, manualClock } from '../test/accounts';
import { startTestApp, type TestApp } from '../test/helpers';

const clock = manualClock();
let t: TestApp;
beforeAll(async () => {
  // Nearly every case asks for codes from the same address, so its daily cap is set high enough
  // never to matter here.
  t = await startTestApp({ now: clock.now, env: { WECHAT_LOGIN_ENABLED: '1', SMS_DAILY_PER_IP: '1000' } });
});
afterAll(() => t.close());

/**
 * Moves the clock past the 60-second resend interval first, so a case can ask for one number's
 * codes back to back. The time stays advanced for the cases after it.
 */
const nextCode = async (mobile: string) => {
  clock.advance(61_000);
  return freshCode(t, mobile);
};
/**
 * Needs a live login, so it tells whether a token still works: code 1 with the user's data, or -1.
 */
const detail = (token: string) => t.api('user.index/detail', { token });

describe('login/index', () => {
  it('registers a new number once, signs it in afterwards, and issues a new token each time', async () => {
    const mobile = '13733330001';
    const first = await codeLogin(t, mobile, await nextCode(mobile));
    expect(first.body).toMatchObject({ code: 1, msg: '登录成功' });
    const data1 = first.body.data as { user_id: number; token: string };
    expect(data1.user_id).toBeGreaterThan(0);
    // issueToken writes 32 random bytes as hex, which makes 64 characters.
    expect(data1.token).toMatch(/^[a-f0-9]{64}$/);

    const second = await codeLogin(t, mobile, await nextCode(mobile));
    const data2 = second.body.data as { user_id: number; token: string };
    expect(data2.user_id).toBe(data1.user_id);
    expect(data2.token).not.toBe(data1.token);

    // Tokens are not revoked by a later login: both devices stay signed in until expiry.
    for (const token of [data1.token, data2.token]) {
      expect((await detail(token)).body).toMatchObject({
        code: 1,
        data: { userInfo: { user_id: data1.user_id, mobile, nickName: '用户0001' } },
      });
    }
    expect(
      await t.db.selectFrom('user').select('user_id').where('mobile', '=', mobile).execute(),
    ).toHaveLength(1);
  });

  it('keeps a referrer only when it names an existing user, and only for a new user', async () => {
    const referrer = (await t.signIn()).user.user_id;
    // Each entry holds a new number, the referee_id sent and the one expected on the user: an
    // existing user, a numeric id nobody has, text that is no number, and nothing.
    const cases: [string, string, number | null][] = [
      ['13733330002', String(referrer), referrer],
      ['13733330003', '999999', null],
      ['13733330004', 'abc', null],
      ['13733330005', '', null],
    ];
    for (const [mobile, refereeId, kept] of cases) {
      const res = await codeLogin(t, mobile, await nextCode(mobile), { referee_id: refereeId });
      expect(res.body.code).toBe(1);
      expect((await findUserByMobile(t.db, mobile))?.referee_id).toBe(kept);
    }
    // The number is registered by now, so naming another referrer at a later sign-in must leave
    // the first one in place.
    const other = (await t.signIn()).user.user_id;
    await codeLogin(t, '13733330002', await nextCode('13733330002'), { referee_id: String(other) });
    expect((await findUserByMobile(t.db, '13733330002'))?.referee_id).toBe(referrer);
  });

  it('ignores user_info that is not JSON', async () => {
    const mobile = '13733330006';
    // A user_info that can't be parsed must not cost the user the sign-in, as the code itself is
    // right.
    const res = await codeLogin(t, mobile, await nextCode(mobile), { user_info: '{not json' });
    expect(res.body.code).toBe(1);
  });

  it('ignores a bad token sent along, while a login endpoint refuses it with -1', async () => {
    const mobile = '13733330007';
    // 64 times f has the form of a token but was never issued, so it gets past the pattern check
    // and fails only at the lookup.
    const res = await t.api(
      'login/index',
      { username: mobile, smscode: await nextCode(mobile), token: 'f'.repeat(64) },
      { method: 'POST' },
    );
    expect(res.body.code).toBe(1);
    expect((await detail('f'.repeat(64))).body).toEqual({ code: -1, msg: '请先登录', data: {} });
  });
});

describe('login/forget', () => {
  it('signs a registered number in by code and refuses an unknown one without using its code', async () => {
    const mobile = '13733330011';
    // Registers the number first, because login/forget signs in existing users only.
    const reg = await codeLogin(t, mobile, await nextCode(mobile));
    const userId = (reg.body.data as { user_id: number }).user_id;
    const res = await t.api(
      'login/forget',
      { username: mobile, smscode: await nextCode(mobile) },
      { method: 'POST' },
    );
    expect(res.body).toMatchObject({ code: 1, msg: '登录成功', data: { user_id: userId } });

    const unknown = '13733330012';
    const code = await nextCode(unknown);
    expect(
      (await t.api('login/forget', { username: unknown, smscode: code }, { method: 'POST' })).body,
    ).toMatchObject({ code: 0, msg: '该号码未注册' });
    // The refusal must not register the number on the way, as login/index would.
    expect(await findUserByMobile(t.db, unknown)).toBeUndefined();
  });
});

describe('codes by purpose', () => {
  it.each([
    ['login/index', '13733330051'],
    ['login/forget', '13733330052'],
    ['user.bindphone/index', '13733330053'],
  ])('%s takes only a code sent for the account type', async (endpoint, mobile) => {
    // login/forget needs the number under test to have an account already. The other two sign in
    // without naming it, so it is still free to be registered or bound.
    const { token } = endpoint === 'login/forget' ? await t.signIn({ mobile }) : await t.signIn();
    const right = await nextCode(mobile);
    // The resend interval looks at the newest code of the number whatever its type, so the second
    // request has to wait as well.
    clock.advance(61_000);
    expect((await t.api('message/index', { username: mobile, msg_type: 'bind_card' })).body.code).toBe(1);
    const other = await lastCode(t, mobile);
    const send = (smscode: string) =>
      t.api(endpoint, { username: mobile, smscode }, { method: 'POST', token });
    // verifyCode looks up the newest user_reg code and compares the bind_card one with it, so the
    // answer is wrong rather than expired. That adds one failed attempt to the right code's row,
    // still below five. If both random codes happen to be equal, the check is skipped.
    if (other !== right) expect((await send(other)).body).toMatchObject({ code: 0, msg: '验证码错误' });
    // The newer code of another type did not replace this one.
    expect((await send(right)).body.code).toBe(1);
  });
});

describe('login/logout', () => {
  const logout = (token?: string) => t.api('login/logout', {}, { method: 'POST', token });

  it('ends the login of the token sent and no other, and answers alike without a live one', async () => {
    const mobile = '13733330041';
    const tokenOf = async () =>
      ((await codeLogin(t, mobile, await nextCode(mobile))).body.data as { token: string }).token;
    // Two logins of one user, so that ending the first can be seen to leave the second alone.
    const one = await tokenOf();
    const two = await tokenOf();
    const answer = { code: 1, msg: '已退出登录', data: {} };
    expect((await logout(one)).body).toEqual(answer);
    expect((await detail(one)).body.code).toBe(-1);
    expect((await detail(two)).body.code).toBe(1);
    // A token already ended, no token and an unknown one get the same answer as a real logout, so
    // a client may repeat the call without handling an error.
    for (const token of [one, undefined, 'f'.repeat(64)]) expect((await logout(token)).body).toEqual(answer);
  });
});

describe('login/isUser', () => {
  // An unregistered number has its own code, 2, apart from 0 for malformed input. No other case
  // may register 13733339999, or the second row fails.
  it.each([
    ['13800000001', 1, '已注册'],
    ['13733339999', 2, '该号码未注册'],
    ['123', 0, '请填写正确的手机号'],
  ])('answers %s with code %i', async (mobile, code, msg) => {
    expect((await t.api('login/isUser', { mobile })).body).toEqual({ code, msg, data: {} });
  });
});

describe('login/passportlogin', () => {
  const passport = (mobile: string, password: string) =>
    t.api('login/passportlogin', { mobile, password }, { method: 'POST' });

  it('signs in with the right password only, with a new token', async () => {
    const { user } = await t.signIn({ mobile: '13733330021' });
    // Writes the hash straight into the user row, so the case doesn't depend on any endpoint for
    // setting a password.
    await updateUser(t.db, user.user_id, { password_hash: await hashSecret('secret88') });
    const ok = await passport('13733330021', 'secret88');
    expect(ok.body).toMatchObject({ code: 1, msg: '登录成功', data: { user_id: user.user_id } });
    expect((await detail((ok.body.data as { token: string }).token)).body.code).toBe(1);
  });

  // The first two rows rely on the password the case before gave 13733330021. All five expect the
  // same message, so the answer doesn't tell whether a number is registered or has a password.
  it.each([
    ['a wrong password', '13733330021', 'secret89', '手机号或密码不正确'],
    ['an empty password', '13733330021', '', '手机号或密码不正确'],
    ['an unknown number', '13733330029', 'secret88', '手机号或密码不正确'],
    ['a malformed number', 'abc', 'secret88', '手机号或密码不正确'],
    ['an account without password', '13800000005', 'whatever1', '手机号或密码不正确'],
  ])('refuses %s', async (_label, mobile, password, msg) => {
    expect((await passport(mobile, password)).body).toEqual({ code: 0, msg, data: {} });
  });
});

describe('wrong passwords', () => {
  const BAD = '手机号或密码不正确';
  const TOO_MANY = '密码错误次数过多，请15分钟后再试或使用验证码登录';
  const limitClock = manualClock();
  let a: TestApp;
  beforeAll(async () => {
    // A separate app and clock keep the failures counted here away from the other suites, which
    // sign in from the same address.
    a = await startTestApp({ now: limitClock.now });
  });
  afterAll(() => a.close());

  const passport = (mobile: string, password: string) =>
    a.api('login/passportlogin', { mobile, password }, { method: 'POST' });
  const withPassword = async (mobile: string) => {
    const { user } = await a.signIn({ mobile });
    await updateUser(a.db, user.user_id, { password_hash: await hashSecret('right-pass1') });
  };
  // Each case starts with the window of the earlier ones over.
  const nextWindow = () => limitClock.advance(15 * 60 * 1000 + 1000);

  it('stops a number after five wrong passwords, the right one included, for 15 minutes', async () => {
    nextWindow();
    const mobile = '13755550001';
    await withPassword(mobile);
    // The right password clears the count.
    for (let i = 0; i < 4; i++) await passport(mobile, 'wrong-pass');
    expect((await passport(mobile, 'right-pass1')).body.code).toBe(1);
    // All five being answered as plain wrong passwords proves the clearing: with the four earlier
    // failures still counted, the second of these would already be stopped.
    for (let i = 0; i < 5; i++) expect((await passport(mobile, 'wrong-pass')).body.msg).toBe(BAD);
    // The limit is applied even when the password is right, so the answer gives no hint that it
    // was.
    expect((await passport(mobile, 'right-pass1')).body).toEqual({ code: 0, msg: TOO_MANY, data: {} });
    // At 14 minutes the number is still held.
    limitClock.advance(14 * 60 * 1000);
    expect((await passport(mobile, 'right-pass1')).body.msg).toBe(TOO_MANY);
    // Now 15 minutes and one second have passed since the wrong entries. The refused try a minute
    // earlier must not have started the wait again.
    limitClock.advance(61 * 1000);
    expect((await passport(mobile, 'right-pass1')).body.code).toBe(1);
  });

  it('lets exactly five of many tries at once be checked', async () => {
    nextWindow();
    const mobile = '13755550002';
    await withPassword(mobile);
    // Hashing runs asynchronously, so many requests can be under way before the first result is
    // known. Counting only after a failed comparison would let more than five be checked.
    const answers = await Promise.all(Array.from({ length: 30 }, () => passport(mobile, 'wrong-pass')));
    const msgs = answers.map((r) => r.body.msg);
    expect(msgs.filter((m) => m === BAD)).toHaveLength(5);
    // Listing the answers that are neither message, instead of counting them, makes a failure show
    // what came back.
    expect(msgs.filter((m) => m !== BAD && m !== TOO_MANY)).toEqual([]);
    expect((await passport(mobile, 'right-pass1')).body.msg).toBe(TOO_MANY);
  });

  it('stops a client address after 20 wrong passwords, whatever the numbers', async () => {
    nextWindow();
    // Twenty different numbers, 13766660010 to 13766660029, with one failure each, so no number
    // comes near its own limit of five.
    for (let i = 0; i < 20; i++)
      expect((await passport(`137666600${10 + i}`, 'wrong-pass')).body.msg).toBe(BAD);
    await withPassword('13755550003');
    // This number has no failures of its own and the password is right, so only the address's 20
    // can be the reason.
    expect((await passport('13755550003', 'right-pass1')).body.msg).toBe(TOO_MANY);
  });

  it('answers an unknown number, an account without password and a wrong password alike, in like time', async () => {
    nextWindow();
    await withPassword('13755550004');
    // Signed in but never given a password, which makes it the account for the no-password path.
    await a.signIn({ mobile: '13755550005' });
    const timed = async (mobile: string) => {
      const start = process.hrtime.bigint();
      const res = await passport(mobile, 'wrong-pass');
      expect(res.body).toEqual({ code: 0, msg: BAD, data: {} });
      // hrtime.bigint counts nanoseconds; dividing by 1e6 gives milliseconds.
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    const samples = { wrong: [] as number[], noPassword: [] as number[], unknown: [] as number[] };
    // Four rounds keep every number below its limit of five, and the 12 failures in all stay below
    // the address's 20. More rounds would run into TOO_MANY, which fails the check in timed.
    for (let i = 0; i < 4; i++) {
      samples.wrong.push(await timed('13755550004'));
      samples.noPassword.push(await timed('13755550005'));
      samples.unknown.push(await timed('13755559999'));
    }
    // The fastest of each: a loaded machine only ever adds time, so the least is each path's own cost.
    const least = (xs: number[]) => Math.min(...xs);
    // Each runs one scrypt (tens of milliseconds); answering without one takes about one.
    for (const xs of [samples.noPassword, samples.unknown]) {
      // Half the time of a wrong password leaves room for noise yet still catches a missing
      // scrypt: if the fastest wrong password took 40 ms, the other paths must take more than 20,
      // while an answer without hashing takes about one.
      expect(least(xs)).toBeGreaterThan(least(samples.wrong) * 0.5);
    }
  });
});

describe('login/weixin', () => {
  // Plays the part of the WeChat app: trades an identity for a code and profile. The same identity
  // gives the same profile, so calling it again gets a new code for the same WeChat user.
  const authorize = async (identity: string) => {
    const res = await fetch(`${t.url}/sandbox/wechat/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity }),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as {
      code: string;
      profile: { unionId: string; openId: string; nickName: string; avatarUrl: string };
    };
  };
  // Fills in the fields a plain sign-in sends; params come last, so a case can replace any of
  // them, such as type for a bind.
  const weixin = (params: Record<string, string>) =>
    t.api('login/weixin', { type: '', referee_id: '', user_info: '{}', ...params }, { method: 'POST' });

  it('gives the same identity the same WeChat user and a new code each time', async () => {
    const a = await authorize('phone-a');
    const b = await authorize('phone-a');
    const c = await authorize('phone-c');
    expect(a.profile).toEqual(b.profile);
    expect(a.code).not.toBe(b.code);
    expect(c.profile.unionId).not.toBe(a.profile.unionId);
    // The avatar address is absolute and lies under this app's own URL, which is why it can be
    // fetched next.
    expect(a.profile.avatarUrl).toMatch(new RegExp(`^${t.url}/sandbox/wechat/avatar/[a-f0-9]{16}\\.svg$`));
    const avatar = await fetch(a.profile.avatarUrl);
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([
      200,
      'image/svg+xml; charset=utf-8',
    ]);
  });

  it('creates a user from the sandbox profile, then signs the same user in; a code works once', async () => {
    const first = await authorize('phone-new');
    const res = await weixin({ code: first.code, union_id: first.profile.unionId });
    expect(res.body).toMatchObject({ code: 1, msg: '登录成功' });
    const { user_id, token } = res.body.data as { user_id: number; token: string };
    // A user who came by WeChat alone has no number yet, so mobile is expected as empty text.
    expect((await detail(token)).body.data).toMatchObject({
      userInfo: { user_id, nickName: first.profile.nickName, avatarUrl: first.profile.avatarUrl, mobile: '' },
    });

    const again = await authorize('phone-new');
    const res2 = await weixin({ code: again.code, union_id: again.profile.unionId });
    expect(res2.body.data).toMatchObject({ user_id });
    // Sends the same code and unionId that worked just above, so the earlier use is the only thing
    // that can make it fail.
    expect((await weixin({ code: again.code, union_id: again.profile.unionId })).body).toMatchObject({
      code: 0,
      msg: '微信登录校验失败',
    });
  });

  // Each function returns the one field to spoil. It is spread over an otherwise valid grant, so a
  // refusal can be put down to that field.
  it.each([
    ['an unknown code', () => ({ code: 'a'.repeat(32) })],
    ['a union_id other than the code’s', () => ({ union_id: 'sbxu_forged' })],
    ['an empty union_id', () => ({ union_id: '' })],
  ])('refuses %s', async (_label, change) => {
    const auth = await authorize('phone-refused');
    const before = await t.db.selectFrom('user').select('user_id').execute();
    const res = await weixin({ code: auth.code, union_id: auth.profile.unionId, ...change() });
    expect(res.body).toEqual({ code: 0, msg: '微信登录校验失败', data: {} });
    // A refused sign-in must leave no new user behind.
    expect(await t.db.selectFrom('user').select('user_id').execute()).toHaveLength(before.length);
  });

  it('refuses a code older than five minutes', async () => {
    const auth = await authorize('phone-late');
    // Exactly five minutes is already too old; the code doesn't get that last moment.
    clock.advance(5 * 60 * 1000);
    expect((await weixin({ code: auth.code, union_id: auth.profile.unionId })).body.msg).toBe(
      '微信登录校验失败',
    );
  });

  it('binds WeChat to the signed-in user, filling an empty avatar but keeping the nickname', async () => {
    const { user, token } = await t.signIn({ mobile: '13733330031', nickname: '老陈' });
    const auth = await authorize('phone-bind');
    const res = await weixin({ type: 'wxbind', token, code: auth.code, union_id: auth.profile.unionId });
    expect(res.body).toMatchObject({ code: 1, data: { user_id: user.user_id } });
    const bound = await findUserById(t.db, user.user_id);
    // The avatar is stored as a path without scheme and host, so the expected value is cut from
    // the absolute address the sandbox gave. The nickname the user already had wins over the one
    // from WeChat.
    expect([bound?.union_id, bound?.nickname, bound?.avatar_url]).toEqual([
      auth.profile.unionId,
      '老陈',
      new URL(auth.profile.avatarUrl).pathname,
    ]);
    // Signing in by WeChat now reaches that account.
    const login = await authorize('phone-bind');
    expect((await weixin({ code: login.code, union_id: login.profile.unionId })).body.data).toMatchObject({
      user_id: user.user_id,
    });

    const other = await t.signIn({ mobile: '13733330032' });
    // A fresh and valid grant for the WeChat bound above, so the refusal can only come from the
    // other account holding it.
    const steal = await authorize('phone-bind');
    expect(
      (
        await weixin({
          type: 'wxbind',
          token: other.token,
          code: steal.code,
          union_id: steal.profile.unionId,
        })
      ).body,
    ).toEqual({ code: 0, msg: '该微信已绑定其他账号', data: {} });
    expect((await findUserById(t.db, other.user.user_id))?.union_id).toBeNull();
  });

  it('refuses a second WeChat on an account that has one, and keeps the first', async () => {
    const { user, token } = await t.signIn({ mobile: '13733330034' });
    // Gets a new grant on every call, because a code works once and the repeated bind below would
    // otherwise fail for that reason.
    const bind = async (identity: string) => {
      const auth = await authorize(identity);
      return (await weixin({ type: 'wxbind', token, code: auth.code, union_id: auth.profile.unionId })).body;
    };
    expect((await bind('phone-first')).code).toBe(1);
    // The same WeChat again is no second one.
    expect((await bind('phone-first')).code).toBe(1);
    expect(await bind('phone-second')).toEqual({
      code: 0,
      msg: '该账号已绑定其他微信，不能重复绑定',
      data: {},
    });
    // Asks for one more grant only to read the unionId, which stays the same for one identity.
    expect((await findUserById(t.db, user.user_id))?.union_id).toBe(
      (await authorize('phone-first')).profile.unionId,
    );
  });

  it('is off unless WECHAT_LOGIN_ENABLED=1: the sandbox answers 404 and login/weixin refuses', async () => {
    // Started without the setting, so this app shows the default.
    const off = await startTestApp();
    try {
      const res = await fetch(`${off.url}/sandbox/wechat/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'identity=phone-a',
      });
      expect(res.status).toBe(404);
      // The grant comes from the app that has WeChat on, as this one can't give any. The refusal
      // then names the switched-off login instead of a failed check.
      const auth = await authorize('phone-a');
      expect(
        (
          await off.api(
            'login/weixin',
            { code: auth.code, union_id: auth.profile.unionId },
            { method: 'POST' },
          )
        ).body,
      ).toEqual({ code: 0, msg: '未开启微信登录', data: {} });
    } finally {
      await off.close();
    }
  });

  // An identity must neither be empty nor run to 65 characters.
  it.each([[''], ['x'.repeat(65)]])('refuses the identity "%s" with 400', async (identity) => {
    const res = await fetch(`${t.url}/sandbox/wechat/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ identity }).toString(),
    });
    expect(res.status).toBe(400);
  });
});
