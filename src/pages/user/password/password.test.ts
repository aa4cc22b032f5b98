/*
 * Checks the password form from the loading of the bound number to the return to the settings
 * page. `openPassword` opens the page and answers the profile, so the form has a number to send.
 * The tests then fill both entries, submit, and answer the request and the dialog by hand. The way
 * back hangs on a timer, so the fake clock has to be moved before navigation can be checked.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import createPassword from './password';

/**
 * Two pages lie below the form, so going back can be seen both in the navigation log and in the
 * routes that remain.
 */
async function openPassword(mobile = '13800138000') {
  const rig = createPageRig('pages/user/password/password', createPassword, {
    below: ['pages/user/user', 'pages/user/setting/index'],
  });
  await rig.open();
  rig.fake.http
    .next('user.index/detail')
    .respond({ code: 1, msg: '', data: { userInfo: { user_id: 5, mobile } } });
  await flush();
  return rig;
}

describe('password form', () => {
  it('shows the bound number from the profile', async () => {
    const rig = await openPassword();
    expect(rig.page.mobile()).toBe('13800138000');
  });

  // Two empty entries are equal, so they pass the comparison and reach the message for an empty
  // password. With one of them filled the comparison fails first, and the mismatch is reported.
  it.each([
    ['both empty', '', '', '密码不能为空'],
    ['two different entries', 'abc123', 'abc124', '二次密码输入不一致！'],
    ['only the first filled', 'abc123', '', '二次密码输入不一致！'],
    ['only the second filled', '', 'abc123', '二次密码输入不一致！'],
  ])('refuses %s with an error dialog and sends nothing', async (_case, password, repassword, message) => {
    const rig = await openPassword();
    rig.page.setPassword(password);
    rig.page.setRepassword(repassword);
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: message });
    expect(rig.fake.http.sentTo('user/update')).toHaveLength(0);
  });

  it('sends mobile, password and repassword, shows msg and goes back one second after confirming', async () => {
    const rig = await openPassword();
    rig.page.setPassword('n3wPass');
    rig.page.setRepassword('n3wPass');
    rig.page.formSubmit();
    const sent = rig.fake.http.next('user/update');
    expect(sent.params).toMatchObject({ mobile: '13800138000', password: 'n3wPass', repassword: 'n3wPass' });
    sent.respond({ code: 1, msg: '密码设置成功', data: {} });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '密码设置成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // At 999 ms nothing may have moved; one more millisecond completes the second and goes back.
    rig.fake.timers.advance(999);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateBack 1']);
    // The form has left the stack, and the settings page is on top again.
    expect(rig.routes()).toEqual(['pages/user/user', 'pages/user/setting/index']);
  });

  // The dialog is confirmed here as well, so staying is due to the refusal and not to an open
  // dialog.
  it('a refusal shows the server message and stays', async () => {
    const rig = await openPassword();
    rig.page.setPassword('n3wPass');
    rig.page.setRepassword('n3wPass');
    rig.page.formSubmit();
    rig.fake.http.next('user/update').respond({ code: 0, msg: '密码太简单', data: {} });
    await flush();
    rig.fake.dialogs.top().confirm();
    await flush();
    // Five times the delay of a success, enough for a wrongly started return to show.
    rig.fake.timers.advance(5000);
    expect(rig.fake.dialogs.modals.map((m) => m.options.content)).toEqual(['密码太简单']);
    expect(rig.navigation).toEqual([]);
  });
});
