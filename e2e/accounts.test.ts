// Accounts in a real browser against the real service: signing in, registering, signing out, passwords,
// binding a number, role tags and push messages from the operator console.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueToken, revokeToken } from '../server/accounts/auth';
import { findUserById, findUserByMobile } from '../server/accounts/repo/users';
import { useJourneys } from './fixture';
import { operatorApi, pushStreamOpen } from './steps';
import { createSession, signIn, type Session } from './harness';

// The service asks for at least 16 characters.
const ADMIN_TOKEN = 'e2e-admin-token-accounts';
/**
 * Routes are written as the data-route attribute carries them, without a leading slash. The
 * address hash has one, so comparisons with hash() use `/${HOME}`.
 */
const HOME = 'pages/index/index';
const USER = 'pages/user/user';
const LOGIN = 'pages/login/login';

/**
 * The service must receive the same ADMIN_TOKEN that operatorApi sends below. The screen helpers
 * read journey.page inside their bodies, at call time, so they follow whichever page the running
 * test has.
 */
const journey = useJourneys({ ADMIN_TOKEN, WECHAT_LOGIN_ENABLED: '1' });

// ---------------------------------------------------------------- screen helpers

const frame = (route: string): Locator => journey.page.locator(`section.rt-page[data-route="${route}"]`);
/** The pushed pages, bottom first. */
const stackRoutes = (): Promise<string[]> =>
  journey.page
    .locator('.rt-stack > section.rt-page')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''));
/**
 * For an address ending in #/pages/index/index this gives /pages/index/index; an address with no
 * hash gives an empty string.
 */
const hash = (): string => decodeURIComponent(new URL(journey.page.url()).hash.replace(/^#/, ''));
const tab = (text: string): Locator =>
  journey.page.locator('nav.tb').getByRole('tab', { name: text, exact: true });
/**
 * The visibility filter leaves out dialogs that are closed but still in the DOM. Waiting for the
 * state hidden therefore succeeds whether the dialog was removed or merely hidden.
 */
const dialog = (): Locator => journey.page.locator('.van-dialog').filter({ visible: true });
const stored = (key: string): Promise<unknown> =>
  journey.page.evaluate((k) => {
    // This function runs in the browser, where the test's variables do not exist, so the key comes
    // in as an argument. Values are parsed as JSON: a stored 1 comes back as a number, and an
    // absent key as null.
    const raw = localStorage.getItem(`tankora:${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

/** The app at its address: the home screen, or for a visitor without a sign-in the login screen over it. */
async function openApp(session?: Session): Promise<void> {
  if (session) await signIn(journey.page, session);
  await journey.page.goto(`${journey.service.url}/`);
  await frame(session ? HOME : LOGIN).waitFor();
}

async function openUserTab(): Promise<Locator> {
  await tab('我的').click();
  const me = frame(USER);
  // The screen itself, not just its frame: a chunk that failed to load shows a frame too.
  await me.getByText(/^当前版本：/).waitFor();
  return me;
}

/** The visible dialog reads `text`; its confirm button closes it. */
async function confirmDialog(text: string): Promise<void> {
  // The text is awaited before the click so that the confirm button of some other dialog is not
  // pressed. The final wait keeps the next dialog() lookup from finding this one while it closes.
  await dialog().getByText(text, { exact: true }).waitFor();
  await dialog().locator('.van-dialog__confirm').click();
  await dialog().waitFor({ state: 'hidden' });
}

/** Only the home tab is left: no pushed page, the address names the home page. */
async function expectHomeAlone(): Promise<void> {
  // Tab pages are not part of .rt-stack, so an empty list means that no pushed page is left. It
  // does not say which tab is showing; the hash and the frame settle that.
  await expect.poll(stackRoutes, { timeout: 10_000 }).toEqual([]);
  await expect.poll(hash).toBe(`/${HOME}`);
  await frame(HOME).waitFor();
}

// ---------------------------------------------------------------- service helpers

const admin = operatorApi(journey, ADMIN_TOKEN);

/** The newest code the outbox holds for `mobile`, waiting for it to arrive. */
async function smsCode(mobile: string, notBefore = 0): Promise<string> {
  // The code is kept outside the poll because expect.poll only asserts and does not hand back the
  // value it accepted.
  let code = '';
  await expect
    .poll(
      async () => {
        const { list } = (await admin('GET', `/sms?mobile=${mobile}`)) as { list: { code: string }[] };
        // notBefore is a number of messages, not a time. With notBefore 1, a list of one message
        // still gives an empty string and polling goes on; at two messages the first entry is
        // taken, which relies on the list being newest first.
        code = list.length > notBefore ? (list[0]?.code ?? '') : '';
        return code;
      },
      { timeout: 10_000 },
    )
    .not.toBe('');
  return code;
}

async function smsCount(mobile: string): Promise<number> {
  const { list } = (await admin('GET', `/sms?mobile=${mobile}`)) as { list: unknown[] };
  return list.length;
}

/** A session for one of the seeded demo users. */
async function demoSession(mobile: string): Promise<Session> {
  const user = await findUserByMobile(journey.service.db, mobile);
  if (!user) throw new Error(`demo user ${mobile} is not seeded`);
  // The token is issued straight through the database, so journeys that are not about signing in
  // skip the login screen.
  return { userId: user.user_id, token: await issueToken(journey.service.db, user.user_id, { ttlDays: 1 }) };
}

/** Fills the number and the code of a code form (registration, forgotten password, bind phone) and asks for a code. */
async function requestCode(form: Locator, mobile: string): Promise<void> {
  await form.getByPlaceholder('请输入手机号码').fill(mobile);
  // Returns right after the click without waiting for an outcome, since a number may be refused.
  // The caller waits for what it expects: smsCode for a message, confirmDialog for a refusal.
  await form.getByRole('button', { name: '获取验证码' }).click();
}

// ---------------------------------------------------------------- journeys

describe('accounts', () => {
  it('sends a user whose sign-in has lapsed to the login page once when he opens "我的"', async () => {
    const session = await createSession(journey.service.db, { nickname: '过期用户', mobile: '13900000001' });
    await openApp(session);
    // The token is revoked only after the app has opened with it, so the lapse comes to light
    // through the calls made for the personal centre, not at startup.
    await revokeToken(journey.service.db, session.token);
    await openUserTab();
    await frame(LOGIN).waitFor();
    // Every refused call of the personal centre has answered by now: still a single login page.
    await journey.phone.apiIdle();
    // A plain assertion after apiIdle, not a poll: a poll would pass as soon as one login page was
    // there and miss a second one pushed later.
    expect(await stackRoutes()).toEqual([LOGIN]);
    journey.phone.expectNoPageErrors();
  });

  it('opens "我的" for a visitor with a single login page on top, however many calls are refused', async () => {
    await journey.page.goto(`${journey.service.url}/#/${USER}`);
    await frame(USER)
      .getByText(/^当前版本：/)
      .waitFor();
    await frame(LOGIN).waitFor();
    await journey.phone.apiIdle();
    expect(await stackRoutes()).toEqual([LOGIN]);
    journey.phone.expectNoPageErrors();
  });

  it('registers with the code from the outbox and lands on the home page alone', async () => {
    const mobile = '13900000011';
    // A visitor without a sign-in starts at the login page, over the home tab.
    await openApp();
    await frame(LOGIN).getByText('立即注册', { exact: true }).click();
    const reg = frame('pages/login/reg');
    await reg.waitFor();
    await requestCode(reg, mobile);
    const code = await smsCode(mobile);
    await reg.getByPlaceholder('请输入验证码').fill(code);
    await reg.getByRole('button', { name: '立即注册' }).click();

    await expectHomeAlone();
    expect(await stored('token')).toEqual(expect.any(String));
    const user = await findUserByMobile(journey.service.db, mobile);
    // If no account was created the right side is undefined, which stored() cannot return, so the
    // check fails instead of matching two absent values.
    expect(await stored('user_id')).toBe(user?.user_id);

    // Nothing of the sign-in is left behind the home page.
    await journey.page.goBack().catch(() => undefined);
    await journey.phone.apiIdle();
    // Going back may have no earlier entry or may leave the app altogether, which is why its error
    // is swallowed and the origin is checked before the route.
    expect(new URL(journey.page.url()).origin).toBe(journey.service.url);
    expect(hash()).toBe(`/${HOME}`);
    await frame(HOME).waitFor();
    expect(await stackRoutes()).toEqual([]);
    // stackRoutes sees only pages directly in the stack; this count covers a login frame anywhere
    // in the document.
    expect(await frame(LOGIN).count()).toBe(0);
    journey.phone.expectNoPageErrors();
  });

  it('signs in with WeChat from the login page after the consent, and not after a refusal', async () => {
    await openApp();
    const login = frame(LOGIN);
    const wechat = login.getByRole('button', { name: '微信登录' });
    await wechat.click();
    await dialog().getByText('模拟微信授权', { exact: true }).waitFor();
    await dialog().getByText('Tankora 申请获得你的公开信息（昵称、头像）', { exact: true }).waitFor();
    await dialog().getByRole('button', { name: '拒绝' }).click();
    await dialog().waitFor({ state: 'hidden' });
    await journey.phone.apiIdle();
    expect(await stackRoutes()).toEqual([LOGIN]);
    expect(await stored('token')).toBeNull();

    // The same button is used again, which also shows that a refusal leaves the login page usable.
    await wechat.click();
    await dialog().getByRole('button', { name: '允许' }).click();
    // Relaunched at the personal centre, signed in as the sandbox's WeChat user of this phone.
    await expect.poll(stackRoutes, { timeout: 10_000 }).toEqual([]);
    // The stack is empty on the home tab as well, so the hash is what proves the personal centre
    // was reached.
    await expect.poll(hash).toBe(`/${USER}`);
    const me = frame(USER);
    await me.getByText(/^微信用户[0-9A-F]{4}$/).waitFor();
    await expect
      .poll(() => me.getByRole('img', { name: '头像', exact: true }).getAttribute('src'))
      .toContain('/sandbox/wechat/avatar/');
    expect(await stored('token')).toEqual(expect.any(String));
    journey.phone.expectNoPageErrors();
  });

  it('binds WeChat to the signed-in account from the default avatar', async () => {
    const session = await createSession(journey.service.db, { nickname: '', mobile: '13900000051' });
    await openApp(session);
    const me = await openUserTab();
    // The button is found by the image it holds: the locator given to `has` is matched inside each
    // button, although it is built from the page.
    await me
      .getByRole('button')
      .filter({ has: journey.page.getByAltText('默认头像') })
      .click();
    await dialog().getByRole('button', { name: '允许' }).click();
    // The exact name matters: a substring match would also accept 默认头像 and pass before the default
    // picture was replaced.
    await expect
      .poll(() => me.getByRole('img', { name: '头像', exact: true }).count(), { timeout: 10_000 })
      .toBe(1);
    await me.getByText(/^微信用户[0-9A-F]{4}$/).waitFor();
    const user = await findUserById(journey.service.db, session.userId);
    // The row is looked up by the session's user id, so the union_id proves that this account was
    // bound and not a new one made.
    expect(user?.union_id).toMatch(/^sbxu_/);
    // Still the same account, now with a token of the binding.
    expect(await stored('user_id')).toBe(session.userId);
    journey.phone.expectNoPageErrors();
  });

  it('signs out from "我的" and leaves the login page alone', async () => {
    await openApp(await demoSession('13800000001'));
    const me = await openUserTab();
    await me.getByText('退出', { exact: true }).click();
    await expect.poll(stackRoutes, { timeout: 10_000 }).toEqual([LOGIN]);
    await expect.poll(hash).toBe(`/${LOGIN}`);
    expect(await stored('token')).toBeNull();
    journey.phone.expectNoPageErrors();
  });

  it('sets a password in the settings and signs in with it on the login page', async () => {
    const mobile = '13900000021';
    const session = await createSession(journey.service.db, { nickname: '设密用户', mobile });
    await openApp(session);
    const me = await openUserTab();
    await me.getByRole('button', { name: '设置' }).click();
    const settings = frame('pages/user/setting/index');
    await settings.getByText('设置密码', { exact: true }).click();
    const form = frame('pages/user/password/password');
    await form.waitFor();
    // The number is polled because it may be filled in after the form has appeared.
    await expect.poll(() => form.getByPlaceholder('手机号码').inputValue()).toBe(mobile);
    await form.getByPlaceholder('新密码').fill('tank2024pw');
    await form.getByPlaceholder('确认密码').fill('tank2024pw');
    await form.getByRole('button', { name: '提交' }).click();
    await dialog().waitFor();
    await dialog().locator('.van-dialog__confirm').click();
    // Detached is stricter than hidden: the password page must be gone from the DOM before the
    // journey goes on in the settings beneath it.
    await form.waitFor({ state: 'detached', timeout: 5_000 });

    await settings.getByText('退出登录', { exact: true }).click();
    const login = frame(LOGIN);
    await login.waitFor();
    await login.getByPlaceholder('请输入手机号码').fill(mobile);
    await login.getByPlaceholder('请输入密码').fill('tank2024pw');
    await login.getByRole('button', { name: '登 录' }).click();
    await expectHomeAlone();
    expect(await stored('user_id')).toBe(session.userId);
    // The string check has to accompany the next one, since a missing token would also differ from
    // the old one. Together they show that the password sign-in stored a new token.
    expect(await stored('token')).toEqual(expect.any(String));
    expect(await stored('token')).not.toBe(session.token);
    journey.phone.expectNoPageErrors();
  });

  it('refuses an unregistered number on the forgotten-password page and signs a registered one in', async () => {
    await openApp();
    await frame(LOGIN).getByText('忘记密码', { exact: true }).click();
    const forget = frame('pages/login/forget');
    await forget.waitFor();

    await requestCode(forget, '13900000099');
    await confirmDialog('该号码未注册！');
    // The dialog alone would not prove that nothing was sent, so the outbox is checked too.
    expect(await smsCount('13900000099')).toBe(0);
    await forget.getByRole('button', { name: '获取验证码' }).waitFor();

    const mobile = '13800000003';
    // The count must be taken before the code is requested. Taken afterwards it could already
    // include the new message, and smsCode would wait for another until it timed out.
    const before = await smsCount(mobile);
    await requestCode(forget, mobile);
    const code = await smsCode(mobile, before);
    await forget.getByPlaceholder('请输入验证码').fill(code);
    await forget.getByRole('button', { name: '登 录' }).click();
    await expectHomeAlone();
    expect(await stored('user_id')).toBe((await findUserByMobile(journey.service.db, mobile))?.user_id);
    journey.phone.expectNoPageErrors();
  });

  it('asks a user without a number to bind one and binds it with the code from the outbox', async () => {
    const mobile = '13900000031';
    const session = await createSession(journey.service.db, { nickname: '无号用户', mobile: null });
    await openApp(session);
    await openUserTab();
    await confirmDialog('请绑定手机号');
    const bind = frame('pages/user/bindPhone/bindPhone');
    await bind.waitFor();
    await journey.phone.apiIdle();
    // One prompt, one bind page, however many profile loads the first appearance made.
    expect(await stackRoutes()).toEqual(['pages/user/bindPhone/bindPhone']);

    await requestCode(bind, mobile);
    const code = await smsCode(mobile);
    await bind.getByPlaceholder('请输入验证码').fill(code);
    await bind.getByRole('button', { name: '绑定' }).click();
    await dialog().waitFor();
    await dialog().locator('.van-dialog__confirm').click();
    await frame('pages/user/modify/modify').waitFor();
    // Read from the database, so the number is known to be saved on the original account and not
    // just shown on screen.
    expect((await findUserById(journey.service.db, session.userId))?.mobile).toBe(mobile);
    journey.phone.expectNoPageErrors();
  });

  it('shows the role tags and the own-listings link of the roles the user holds', async () => {
    await openApp(await demoSession('13800000004'));
    const me = await openUserTab();
    await expect.poll(() => me.locator('.me-tag').allInnerTexts()).toEqual(['(认证货方)', '(认证货方)']);
    await me.getByText('我发布的货源', { exact: true }).waitFor();

    // A role granted in the console shows on the next visit of the tab.
    const session = await createSession(journey.service.db, { nickname: '新车主', mobile: '13900000041' });
    await admin('POST', `/users/${session.userId}/flags`, { is_chezhu: 1 });
    // The account is swapped in storage without reloading the page. Both values are written as
    // JSON, the form in which stored() reads them back.
    await journey.page.evaluate((s) => {
      localStorage.setItem('tankora:token', JSON.stringify(s.token));
      localStorage.setItem('tankora:user_id', JSON.stringify(s.userId));
    }, session);
    // Leaving the tab and returning gives the personal centre a new appearance, on which it must
    // load the other user's roles.
    await tab('首页').click();
    await openUserTab();
    await expect.poll(() => me.locator('.me-tag').allInnerTexts()).toEqual(['(认证车主)']);
    await me.getByText('我发布的车源', { exact: true }).click();
    await expect.poll(stackRoutes).toEqual(['pages/user/issue/issue_car']);
    journey.phone.expectNoPageErrors();
  });

  it('raises the badge for a push sent from the console and opens its page', async () => {
    const session = await demoSession('13800000002');
    await openApp(session);
    // The personal centre registers this phone's push client id.
    await openUserTab();
    await tab('首页').click();
    await frame(HOME).waitFor();

    // Sent once the phone listens: one sent before would be kept and handed over later, counted but not opened.
    await pushStreamOpen(journey, String(await stored('push_cid')));
    expect(
      await admin('POST', '/push', {
        user_id: session.userId,
        title: '您有一条新的运单消息',
        url: 'pages/user/msg/index',
      }),
    ).toEqual({ delivered: 1, kept: 0 });

    const messages = frame('pages/user/msg/index');
    await messages.waitFor();
    await expect.poll(() => messages.locator('header').innerText()).toContain('消息提醒');
    expect(await stored('badge_number')).toBe(1);
    await journey.page.getByText('您有一条新的运单消息').first().waitFor();

    // Back on "我的" the count is cleared.
    await messages.getByRole('button', { name: '返回' }).click();
    await messages.waitFor({ state: 'detached' });
    await openUserTab();
    await expect.poll(() => stored('badge_number')).toBeNull();
    journey.phone.expectNoPageErrors();
  });
});
