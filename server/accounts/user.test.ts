/*
 * Drives the account endpoints through a started test app and checks both the answers and the rows
 * they leave in the database. One app and database serve nearly all tests, so each test signs in
 * its own users, and the fixed mobile numbers differ from test to test. The app's clock is moved
 * by hand, which nextCode uses to space out SMS codes. Money formatting and upload names are
 * tested as plain functions, and the DEMO_PASSWORD case starts a second app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './auth';
import { findUserById } from './repo/users';
import { createUserMessage } from '../content/repo/userMessages';
import { freshCode, manualClock } from '../test/accounts';
import { PNG_1PX, startTestApp, type TestApp } from '../test/helpers';
import { fenToYuan } from '../../src/domain/money';
import { uploadNameOf } from './profile';

const clock = manualClock();
let t: TestApp;
beforeAll(async () => {
  // Codes requested by the tests add up against the daily limit per client address, so it is
  // raised well above what they use.
  t = await startTestApp({ now: clock.now, env: { SMS_DAILY_PER_IP: '1000' } });
});
afterAll(() => t.close());

/**
 * Moves the app's clock on by 61 seconds first, so codes asked for in a row lie more than a minute
 * apart in the app's time.
 */
const nextCode = async (mobile: string) => {
  clock.advance(61_000);
  return freshCode(t, mobile);
};
const post = (endpoint: string, token: string, params: Record<string, string>) =>
  t.api(endpoint, params, { method: 'POST', token });
/**
 * Gives the file_path as answered, a signed address with a query. The upload belongs to the
 * token's user, which matters when it is set as an avatar.
 */
const uploadAs = async (token: string) => {
  const res = await t.upload(
    'Upload/appImage',
    { data: PNG_1PX, filename: 'a.png' },
    { wxapp_id: '10001', token },
  );
  return (res.body.data as { file_path: string }).file_path;
};

// The small amounts test the padding: 5 fen must give 0.05 and not 0.5, and the minus sign must
// stand before the leading zero.
describe('fenToYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12345, '123.45'],
    [100, '1.00'],
    [-5, '-0.05'],
  ])('%i fen is %s', (fen, text) => expect(fenToYuan(fen)).toBe(text));
});

// A match needs both the /uploads/ path and a name of the right form: "x.png" is too short, and
// the good name under /static/ gives null. A signature query is dropped, and
// "/uploads/../uploads/" resolves to the plain path.
describe('uploadNameOf', () => {
  const name = `${'a'.repeat(32)}.png`;
  it.each([
    [`http://127.0.0.1:8360/uploads/${name}`, name],
    [`/uploads/${name}`, name],
    [`http://127.0.0.1:8360/uploads/${name}?e=1700000400&s=${'x'.repeat(43)}`, name],
    [`http://127.0.0.1:8360/uploads/../uploads/${name}`, name],
    ['http://127.0.0.1:8360/uploads/x.png', null],
    [`http://127.0.0.1:8360/static/${name}`, null],
    ['javascript:alert(1)', null],
  ])('%s → %s', (url, expected) => expect(uploadNameOf(url)).toBe(expected));
});

describe('profile endpoints', () => {
  it('answer the profile record with money as texts and flags as numbers', async () => {
    const { user, token } = await t.signIn({
      mobile: '13644440001',
      nickname: '王五',
      balance_fen: 123456,
      is_kehu: 1,
    });
    const res = await t.api('user.index/detail', { token });
    const userInfo = {
      user_id: user.user_id,
      nickName: '王五',
      avatarUrl: '',
      mobile: '13644440001',
      balance: '1234.56',
      dtx: '0.00',
      is_chezhu: 0,
      is_chedui: 0,
      is_huozhu: 0,
      is_kehu: 1,
    };
    // The whole body is compared, so a further user column slipping into the answer, such as the
    // password hash, would fail here.
    expect(res.body).toEqual({ code: 1, msg: '', data: { userInfo, orderCount: { huo: 0, che: 0 } } });
    // Both endpoints must give the same userInfo; only user.index/detail adds orderCount.
    expect((await t.api('user/detail', { token })).body).toEqual({ code: 1, msg: '', data: { userInfo } });
    expect((await t.api('user.order/getCarBalance', { token })).body.data).toEqual({
      dcz: '0.00',
      ztk: '0.00',
      ycz: '0.00',
    });
  });

  it.each([
    'user.index/detail',
    'user/detail',
    'user.order/getCarBalance',
    'user.msg/toalNum',
    'app/saveClientid',
  ])('%s answers -1 without a valid token', async (endpoint) => {
    // Code -1 stands apart from the 0 of an ordinary refusal. app/saveClientid is called without a
    // client id, which would give 0 to a signed-in user, so -1 also shows that the login is
    // checked before the handler runs.
    expect((await t.api(endpoint, { token: 'bad' })).body.code).toBe(-1);
  });

  it('counts the unread messages of the user only', async () => {
    const { user, token } = await t.signIn();
    const other = await t.signIn();
    // Four messages are made in all: two unread for the user, one for somebody else and one of his
    // own that is marked read below. Only the first two may count.
    for (const u of [user.user_id, user.user_id, other.user.user_id]) {
      await createUserMessage(t.db, { user_id: u, title: '运单提醒', content: '您的运单已发货' });
    }
    const readId = await createUserMessage(t.db, { user_id: user.user_id, title: '已读', content: '' });
    await t.db.updateTable('user_message').set({ is_read: 1 }).where('id', '=', readId).execute();
    expect((await t.api('user.msg/toalNum', { token })).body).toEqual({ code: 1, msg: '', data: 2 });
  });
});

describe('user/update', () => {
  it('changes nickname and avatar, ignores mobile, and keeps the picture when avatarUrl is empty', async () => {
    const { user, token } = await t.signIn({ mobile: '13644440011', nickname: '旧名' });
    // The fresh upload's signed address; the avatar is then shown to all at its bare one.
    const signed = await uploadAs(token);
    // Relies on the address having a query: without a "?" indexOf gives -1, and slice would cut
    // off the last character instead.
    const path = signed.slice(0, signed.indexOf('?'));
    const res = await post('user/update', token, {
      mobile: '13644440099',
      nickName: '  新名字 ',
      avatarUrl: signed,
    });
    expect(res.body).toEqual({ code: 1, msg: '更新成功', data: {} });
    let info = (await t.api('user/detail', { token })).body.data as { userInfo: Record<string, unknown> };
    expect(info.userInfo).toMatchObject({ nickName: '新名字', avatarUrl: path, mobile: '13644440011' });

    // An empty avatarUrl means no change rather than no picture, and an empty mobile is ignored
    // just as the other number was.
    await post('user/update', token, { mobile: '', nickName: '再改', avatarUrl: '' });
    info = (await t.api('user/detail', { token })).body.data as { userInfo: Record<string, unknown> };
    expect(info.userInfo).toMatchObject({ nickName: '再改', avatarUrl: path });
    expect((await findUserById(t.db, user.user_id))?.mobile).toBe('13644440011');
  });

  it.each([
    ['an empty nickname', { nickName: '   ' }, '昵称长度为1-20个字'],
    ['a 21-character nickname', { nickName: '名'.repeat(21) }, '昵称长度为1-20个字'],
    [
      'an address that is no upload',
      { nickName: '好', avatarUrl: 'https://evil.example/a.png' },
      '头像图片无效',
    ],
    [
      'an upload that does not exist',
      { nickName: '好', avatarUrl: `/uploads/${'b'.repeat(32)}.png` },
      '头像图片无效',
    ],
  ])('refuses %s and changes nothing', async (_label, params, msg) => {
    const { user, token } = await t.signIn({ nickname: '原名' });
    // The case's params are spread last, so its avatarUrl replaces the empty one. In the nickname
    // cases it stays empty and cannot be the cause of the refusal.
    expect((await post('user/update', token, { mobile: '', avatarUrl: '', ...params })).body).toEqual({
      code: 0,
      msg,
      data: {},
    });
    // The avatar cases send a valid nickname, so an update that saved it before checking the
    // picture would be caught here.
    expect((await findUserById(t.db, user.user_id))?.nickname).toBe('原名');
  });

  it("refuses another user's upload as avatar", async () => {
    const owner = await t.signIn();
    const path = await uploadAs(owner.token);
    const { user, token } = await t.signIn();
    // The file exists and its address is exactly as the server gave it, so only its owner can be
    // the reason. The text is the same as for a missing file.
    expect((await post('user/update', token, { nickName: '甲', avatarUrl: path })).body.msg).toBe(
      '头像图片无效',
    );
    expect((await findUserById(t.db, user.user_id))?.avatar_url).toBe('');
  });

  // Lengths 5 and 21 lie just outside the 6 to 20 allowed, and both entries agree there so that
  // the length alone decides. Two empty entries are refused as too short, not taken as a password
  // left out.
  it.each([
    ['different entries', 'secret88', 'secret89', '两次密码输入不一致'],
    ['five characters', 'abcde', 'abcde', '密码长度为6-20位'],
    ['21 characters', 'a'.repeat(21), 'a'.repeat(21), '密码长度为6-20位'],
    ['nothing', '', '', '密码长度为6-20位'],
  ])('refuses a password of %s', async (_label, password, repassword, msg) => {
    const { user, token } = await t.signIn();
    expect((await post('user/update', token, { mobile: '', password, repassword })).body).toEqual({
      code: 0,
      msg,
      data: {},
    });
    expect((await findUserById(t.db, user.user_id))?.password_hash).toBeNull();
  });

  it('sets a password that passportlogin then accepts, hashed', async () => {
    const { user, token } = await t.signIn({ mobile: '13644440021' });
    const res = await post('user/update', token, {
      mobile: '13644440021',
      password: 'new-pass1',
      repassword: 'new-pass1',
    });
    expect(res.body).toEqual({ code: 1, msg: '密码设置成功', data: {} });
    // The prefix shows that a hash was stored; the two logins below show that it fits this
    // password and not a similar one.
    expect((await findUserById(t.db, user.user_id))?.password_hash).toMatch(/^scrypt\$/);
    const login = (password: string) =>
      t.api('login/passportlogin', { mobile: '13644440021', password }, { method: 'POST' });
    expect((await login('new-pass1')).body).toMatchObject({ code: 1, data: { user_id: user.user_id } });
    expect((await login('new-pass2')).body).toMatchObject({ code: 0, msg: '手机号或密码不正确' });
  });
});

describe('a new password', () => {
  it('ends every other login of the user and keeps this one; a nickname change ends none', async () => {
    const { user, token } = await t.signIn();
    // A second login of the same user, as from another device. The stranger's login shows that the
    // cut stops at this user.
    const other = await issueToken(t.db, user.user_id, { ttlDays: 30 });
    const stranger = await t.signIn();
    const live = async (tk: string) => (await t.api('user/detail', { token: tk })).body.code === 1;
    // The nickname change has to come before the password change: afterwards the other login is
    // gone anyway and would prove nothing.
    await post('user/update', token, { nickName: '改名' });
    expect(await live(other)).toBe(true);
    expect(
      (await post('user/update', token, { password: 'new-pass1', repassword: 'new-pass1' })).body.code,
    ).toBe(1);
    expect([await live(token), await live(other), await live(stranger.token)]).toEqual([true, false, true]);
  });
});

describe('a password change', () => {
  // The two ages lie on either side of the limit: a login 9 minutes old may still set a password,
  // one 11 minutes old may not.
  it.each([
    ['9 minutes ago', 9, { code: 1, msg: '密码设置成功', data: {} }],
    ['11 minutes ago', 11, { code: 0, msg: '为了账号安全，请重新登录后再修改密码', data: {} }],
  ])('with a sign-in of %s', async (_label, minutes, answer) => {
    const { user } = await t.signIn({ nickname: '原名' });
    // The login is dated back from the real time instead of moving the app's clock, since the
    // user/update handler passes no clock to updateProfile.
    const token = await issueToken(t.db, user.user_id, {
      ttlDays: 30,
      now: new Date(Date.now() - minutes * 60_000),
    });
    const params = { nickName: '新名', password: 'new-pass1', repassword: 'new-pass1' };
    expect((await post('user/update', token, params)).body).toEqual(answer);
    const after = await findUserById(t.db, user.user_id);
    // A refused password also holds back the nickname sent with it, so a request is saved whole or
    // not at all.
    expect([after?.nickname, Boolean(after?.password_hash)]).toEqual(
      answer.code === 1 ? ['新名', true] : ['原名', false],
    );
    // The rest of the profile changes with any login.
    expect((await post('user/update', token, { nickName: '再改' })).body.code).toBe(1);
  });
});

describe('user.bindphone/index', () => {
  const bind = (token: string, username: string, smscode: string) =>
    post('user.bindphone/index', token, { username, smscode });

  it('binds a free number with its code', async () => {
    const { user, token } = await t.signIn();
    // The code is requested for the number to be bound, which proves that the user holds that
    // number.
    const res = await bind(token, '13644440031', await nextCode('13644440031'));
    expect(res.body).toEqual({ code: 1, msg: '绑定成功', data: 1 });
    expect((await findUserById(t.db, user.user_id))?.mobile).toBe('13644440031');
  });

  it('answers data 0 for a number bound to someone else, and leaves both users as they were', async () => {
    const owner = await t.signIn({ mobile: '13644440032' });
    const { user, token } = await t.signIn();
    // The code is a right one, so the answer can only come from the number having an owner. It is
    // code 1 with data 0, not a refusal.
    const res = await bind(token, '13644440032', await nextCode('13644440032'));
    expect(res.body).toEqual({ code: 1, msg: '该手机号已绑定其他账号，请重新登录', data: 0 });
    expect((await findUserById(t.db, user.user_id))?.mobile).toBeNull();
    expect((await findUserById(t.db, owner.user.user_id))?.mobile).toBe('13644440032');
  });

  it('refuses a wrong code with code 0 and binds nothing', async () => {
    const { user, token } = await t.signIn();
    const code = await nextCode('13644440033');
    // Picks a well-formed code that is sure to be wrong: "000000", or "111111" should the real one
    // happen to be "000000".
    const res = await bind(token, '13644440033', code === '000000' ? '111111' : '000000');
    expect(res.body).toEqual({ code: 0, msg: '验证码错误', data: {} });
    expect((await findUserById(t.db, user.user_id))?.mobile).toBeNull();
  });
});

describe('app/saveClientid', () => {
  it('keeps a client id with the first user that registered it until he signs out', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const save = (token: string) => t.api('app/saveClientid', { clientid: 'cid_A-1', token });
    // Returns every row's owner as a list, so a second row for the same client id would show up
    // and not just a changed owner.
    const owners = async () =>
      (
        await t.db.selectFrom('push_client').select('user_id').where('client_id', '=', 'cid_A-1').execute()
      ).map((r) => r.user_id);
    expect((await save(a.token)).body.code).toBe(1);
    expect((await save(b.token)).body).toEqual({
      code: 0,
      msg: '该设备的推送已绑定其他账号，请在原账号退出登录后再试',
      data: {},
    });
    // Registering again is harmless for the holder: it succeeds and leaves the one row, still his.
    expect((await save(a.token)).body.code).toBe(1);
    expect(await owners()).toEqual([a.user.user_id]);

    // Signing out removes the client id together with the token, which frees it for the next user.
    await t.api('login/logout', {}, { method: 'POST', token: a.token });
    expect(await owners()).toEqual([]);
    expect((await save(b.token)).body.code).toBe(1);
    expect(await owners()).toEqual([b.user.user_id]);
  });

  // The space sits inside the id because the handler trims both ends before matching, so an outer
  // space would not be refused.
  it.each(['', 'has space', 'x'.repeat(65), 'semi;colon'])('refuses the client id "%s"', async (clientid) => {
    const { token } = await t.signIn();
    expect((await t.api('app/saveClientid', { clientid, token })).body).toEqual({
      code: 0,
      msg: '推送标识无效',
      data: {},
    });
  });
});

describe('demo accounts', () => {
  it('seeds one user per role with no password by default', async () => {
    // These rows are there from the app's start. The order by mobile fixes the sequence that the
    // comparison below depends on.
    const rows = await t.db
      .selectFrom('user')
      .select(['mobile', 'is_chezhu', 'is_chedui', 'is_huozhu', 'is_kehu', 'password_hash'])
      .where('mobile', 'like', '1380000000%')
      .orderBy('mobile')
      .execute();
    expect(
      rows.map((r) => [r.mobile, r.is_chezhu, r.is_chedui, r.is_huozhu, r.is_kehu, r.password_hash]),
    ).toEqual([
      ['13800000001', 1, 0, 0, 0, null],
      ['13800000002', 0, 1, 0, 0, null],
      ['13800000003', 0, 0, 1, 0, null],
      ['13800000004', 0, 0, 1, 1, null],
      ['13800000005', 0, 0, 0, 0, null],
      ['13800000006', 0, 0, 0, 0, null],
    ]);
  });

  it('gives them DEMO_PASSWORD, hashed, when it is set', async () => {
    // The variable is given when an app starts, so this case needs an app of its own; the shared
    // one runs without a demo password.
    const d = await startTestApp({ env: { DEMO_PASSWORD: 'demo-pass1' } });
    try {
      const res = await d.api(
        'login/passportlogin',
        { mobile: '13800000003', password: 'demo-pass1' },
        { method: 'POST' },
      );
      expect(res.body.code).toBe(1);
      const row = await d.db
        .selectFrom('user')
        .select('password_hash')
        .where('mobile', '=', '13800000003')
        .executeTakeFirst();
      // The login above shows that the password works, this that it is not stored as plain text.
      expect(row?.password_hash).not.toContain('demo-pass1');
    } finally {
      // Closed in finally, so a failed expectation does not leave the second app running.
      await d.close();
    }
  });
});
