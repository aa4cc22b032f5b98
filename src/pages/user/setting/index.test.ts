/*
 * Exercises the settings list in two parts: entries that lead to another page, and the one entry
 * that asks the service for an update instead. For the update, a helper opens the page, taps the
 * entry, checks the request and answers it with the data of the case at hand. What remains to
 * check is the dialog and, after it is closed, which address the device was told to open.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import createSetting from './index';

async function openSetting() {
  const rig = createPageRig('pages/user/setting/index', createSetting);
  await rig.open();
  return rig;
}

/**
 * Looks the entry up by its text and throws when it is gone, so a renamed entry fails with its
 * name and not with an undefined argument.
 */
function entry(rig: Awaited<ReturnType<typeof openSetting>>, text: string) {
  const found = rig.page.entries.find((e) => e.text === text);
  if (!found) throw new Error(`no entry ${text}`);
  return found;
}

describe('settings list', () => {
  it('shows "1.0" until loaded, then the platform version', async () => {
    const rig = createPageRig('pages/user/setting/index', createSetting);
    // Read before `open`, because loading the page is what replaces the placeholder.
    expect(rig.page.state.version).toBe('1.0');
    await rig.open();
    expect(rig.page.state.version).toBe('1.2.1');
  });

  it('lists the six entries in order', async () => {
    const rig = await openSetting();
    expect(rig.page.entries.map((e) => e.text)).toEqual([
      '个人资料',
      '设置密码',
      '支付设置',
      '关于我们',
      '版本升级',
      '退出登录',
    ]);
  });

  it.each([
    ['个人资料', 'pages/user/modify/modify'],
    ['设置密码', 'pages/user/password/password'],
    ['支付设置', 'pages/user/pay/setting'],
    ['关于我们', 'pages/user/kefu/kefu'],
    ['退出登录', 'pages/user/logout/logout'],
  ])('"%s" pushes %s', async (text, route) => {
    const rig = await openSetting();
    rig.page.tapEntry(entry(rig, text));
    expect(rig.navigation).toEqual([`navigateTo /${route}`]);
    // Entries with a page must not set off the update check as well.
    expect(rig.fake.http.requests).toHaveLength(0);
  });
});

describe('settings: 版本升级', () => {
  async function check(data: unknown, osName = 'Android') {
    const rig = await openSetting();
    // The system name is read when the answer arrives, so it can still be set after the page has
    // opened.
    rig.fake.device.osName = osName;
    rig.page.tapEntry(entry(rig, '版本升级'));
    expect(rig.fake.device.orientation).toBe('portrait-primary');
    const sent = rig.fake.http.next('app/update');
    expect(sent.params).toMatchObject({
      appid: '__TANKORA_TEST__',
      version: '1.2.1',
      imei: 'fake-device-0001',
    });
    // Answered by hand after the parameters are checked; the flush then lets the dialog appear.
    sent.respond({ code: 1, msg: '', data });
    await flush();
    return rig;
  }

  it.each([
    ['isUpdate 0', { isUpdate: 0 }],
    ['isUpdate 0 with mustUpdate 1', { isUpdate: 0, mustUpdate: 1, Android: 'https://dl/a.apk' }],
  ])('%s says "亲，已经是最新版本！" with a confirm button only', async (_case, data) => {
    const rig = await check(data);
    // Compares the whole list of dialogs, so a second one would fail too. In the case with
    // `mustUpdate` 1 and an address, `isUpdate` 0 alone decides.
    expect(rig.fake.dialogs.modals.map((m) => m.options)).toEqual([
      { title: '更新提示', content: '亲，已经是最新版本！', showCancel: false },
    ]);
    rig.fake.dialogs.top().confirm();
    await flush();
    // Confirming this dialog only closes it, even where the answer carried an address.
    expect(rig.fake.device.opened).toEqual([]);
  });

  it.each([
    ['the note', { isUpdate: 1, note: '修复若干问题', Android: 'https://dl/a.apk' }, '修复若干问题'],
    ['the default text', { isUpdate: '1', Android: 'https://dl/a.apk' }, '是否选择更新'],
    ['no forced dialog', { isUpdate: 1, mustUpdate: 1, Android: 'https://dl/a.apk' }, '是否选择更新'],
  ])('isUpdate 1 offers the optional update with %s', async (_case, data, content) => {
    const rig = await check(data);
    // `showCancel` true in all three cases, including the one with `mustUpdate` 1: the user can
    // always decline. The case with '1' shows that the flag may come as a string.
    expect(rig.fake.dialogs.modals.map((m) => m.options)).toEqual([
      { title: '更新提示', content, showCancel: true },
    ]);
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.fake.device.opened).toEqual(['https://dl/a.apk']);
  });

  // Both addresses are in the answer, so opening the right one proves the choice by system name;
  // the second check falls back to Android and cancels.
  it('opens the iOS address on iOS and nothing when cancelled', async () => {
    const data = { isUpdate: 1, iOS: 'https://apps/ios', Android: 'https://dl/a.apk' };
    const ios = await check(data, 'iOS');
    ios.fake.dialogs.top().confirm();
    await flush();
    expect(ios.fake.device.opened).toEqual(['https://apps/ios']);

    const cancelled = await check(data);
    cancelled.fake.dialogs.top().cancel();
    await flush();
    expect(cancelled.fake.device.opened).toEqual([]);
  });
});
