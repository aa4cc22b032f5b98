/*
 * Checks password sign-in from typing to the home screen, along with the quick-login block and the
 * links to the neighbouring screens. `openLogin` gives a fresh opened page and `submit` types and
 * sends, leaving the request pending so that each test can choose the server's answer. What was
 * stored, shown and navigated is then read from the fakes.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import createLogin from './login';

const NUMBER = '13800138000';

async function openLogin() {
  const rig = createPageRig('pages/login/login', createLogin);
  await rig.open();
  return rig;
}

/**
 * Goes through the page's setters, as the view would. The flush lets everything up to the pending
 * request settle, so a test can answer immediately afterwards.
 */
async function submit(rig: Awaited<ReturnType<typeof openLogin>>, pn: string, password: string) {
  rig.page.setPhoneno(pn);
  rig.page.setPassword(password);
  rig.page.formSubmit();
  await flush();
}

describe('login screen: the check before sending', () => {
  // The limits from below: ten digits are too few for a number, three characters too few for a
  // password. When both are wrong a single toast about the number appears, as the checks stop at
  // the first failure.
  it.each([
    ['an invalid number', '1380013800', 'secret1', '请填写手机号码'],
    ['an empty number', '', 'secret1', '请填写手机号码'],
    ['a three-character password', NUMBER, 'abc', '请填写密码'],
    ['an empty password', NUMBER, '', '请填写密码'],
    ['both wrong (the number is checked first)', '2380013800', 'ab', '请填写手机号码'],
  ])('refuses %s with a toast and sends nothing', async (_case, pn, password, message) => {
    const rig = await openLogin();
    await submit(rig, pn, password);
    expect(rig.fake.dialogs.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(rig.fake.http.sentTo('login/passportlogin')).toHaveLength(0);
    expect(rig.fake.store.port.get('phoneno')).toBeUndefined();
  });

  // Both ends of the accepted length: 4 characters, and 12 + 8 = 20.
  it.each([
    ['four', 'abcd'],
    ['twenty', 'a'.repeat(12) + '12345678'],
  ])(
    'sends a %s-character password as mobile/password and remembers only the number',
    async (_n, password) => {
      const rig = await openLogin();
      await submit(rig, NUMBER, password);
      expect(rig.fake.dialogs.toasts).toEqual([]);
      expect(rig.fake.http.next('login/passportlogin').params).toMatchObject({ mobile: NUMBER, password });
      expect(rig.fake.store.port.get('phoneno')).toBe(NUMBER);
      // The password must not be left in the store under any key, so all the values are searched
      // together.
      expect([...rig.fake.store.data.values()].join()).not.toContain(password);
    },
  );
});

describe('login screen: the answer', () => {
  it('stores the session, shows msg and relaunches home as the only page', async () => {
    const rig = await openLogin();
    // Puts another page underneath, so the test can show that the relaunch clears the whole stack
    // and not just the login screen.
    rig.stack.unshift({ route: 'pages/tradeRoom/goods_detail', query: {} });
    await submit(rig, NUMBER, 'secret1');
    rig.fake.http.next('login/passportlogin').respond({
      code: 1,
      msg: '登录成功',
      data: { user_id: 42, token: 'tok-42' },
    });
    await flush();
    expect(rig.fake.store.port.get('user_id')).toBe(42);
    expect(rig.fake.store.port.get('token')).toBe('tok-42');
    // On success the server's msg becomes the title of the dialog, with no cancel button.
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '登录成功', showCancel: false });
    // At once, not after the dialog.
    expect(rig.routes()).toEqual(['pages/index/index']);
    expect(rig.navigation).toEqual(['reLaunch /pages/index/index']);
  });

  it('ends a session still held on the phone on the service before keeping the new one', async () => {
    const rig = await openLogin();
    rig.fake.store.port.set('token', 'tok-old');
    await submit(rig, NUMBER, 'secret1');
    rig.fake.http
      .next('login/passportlogin')
      .respond({ code: 1, msg: '登录成功', data: { user_id: 42, token: 'tok-42' } });
    await flush();
    // The logout must carry the old token although the store already holds the new one, so the old
    // token has to be read before it is overwritten.
    expect(rig.fake.http.next('login/logout').params).toMatchObject({ token: 'tok-old' });
    expect(rig.fake.store.port.get('token')).toBe('tok-42');
  });

  // A positive user_id is what marks a real sign-in. Zero, a missing id and null data all count as
  // a wrong password, even when the answer has code 1 and a token.
  it.each([
    ['user_id 0', { user_id: 0, token: 'x' }],
    ['no user_id', { token: 'x' }],
    ['no data', null],
  ])('a code-1 answer with %s says the password is wrong and stores nothing', async (_case, data) => {
    const rig = await openLogin();
    await submit(rig, NUMBER, 'secret1');
    rig.fake.http.next('login/passportlogin').respond({ code: 1, msg: 'ok', data });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '您输入的密码不正确！',
    });
    expect(rig.fake.store.port.get('token')).toBeUndefined();
    expect(rig.fake.store.port.get('user_id')).toBeUndefined();
    expect(rig.navigation).toEqual([]);
  });

  it('a refusal shows only the server message and keeps the form', async () => {
    const rig = await openLogin();
    await submit(rig, NUMBER, 'secret1');
    rig.fake.http.next('login/passportlogin').respond({ code: 0, msg: '账号不存在', data: {} });
    await flush();
    // Code 0 is dealt with before the page's own callback, so the wrong-password dialog does not
    // appear beside the server's message.
    expect(rig.fake.dialogs.open().map((m) => m.options.content)).toEqual(['账号不存在']);
    // The password is held in `yzm`; both fields stay filled so the user can correct them and try
    // again.
    expect(rig.page.state).toMatchObject({ phoneno: NUMBER, yzm: 'secret1' });
    expect(rig.navigation).toEqual([]);
  });
});

describe('login screen: quick login', () => {
  // The text "0" is the awkward row: JavaScript treats it as true, so it has to be ruled out by
  // name. A refused settings answer leaves the block hidden, as it was at the start.
  it.each([
    ['without login', { code: 1, msg: '', data: {} }, false],
    ['with login true', { code: 1, msg: '', data: {}, login: true }, true],
    ['with login false', { code: 1, msg: '', data: {}, login: false }, false],
    ['with login "0"', { code: 1, msg: '', data: {}, login: '0' }, false],
    ['refused', { code: 0, msg: '系统繁忙', data: {} }, false],
  ])('app/getSetting answered %s → block shown: %s', async (_case, answer, shown) => {
    const rig = await openLogin();
    expect(rig.page.state.isshow).toBe(false);
    rig.fake.http.next('app/getSetting').respond(answer);
    await flush();
    expect(rig.page.state.isshow).toBe(shown);
  });

  it('the WeChat icon starts WeChat sign-in without a type', async () => {
    const rig = await openLogin();
    rig.page.wxLogin();
    // The two WeChat steps are resolved one after the other, each followed by a flush; the sign-in
    // request is read only after both, since it combines the code of the first with the unionId of
    // the second.
    rig.fake.wechat.login[0]!.resolve({ code: 'wx-code' });
    await flush();
    rig.fake.wechat.profile[0]!.resolve({ unionId: 'u-1' });
    await flush();
    const sent = rig.fake.http.next('login/weixin').params;
    expect(sent).toMatchObject({ code: 'wx-code', union_id: 'u-1' });
    expect(sent).not.toHaveProperty('type');
  });

  it('the two links push registration and the recovery screen', async () => {
    const rig = await openLogin();
    rig.page.toRegister();
    rig.page.toForget();
    expect(rig.navigation).toEqual(['navigateTo /pages/login/reg', 'navigateTo /pages/login/forget']);
  });
});
