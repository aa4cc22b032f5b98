/*
 * Drives the bind-phone page through a fake platform: inputs are set, the form is submitted, and
 * the test answers the request, confirms dialogs and advances the clock by hand. `openBind` opens
 * the page with a stored token, and `submitted` carries on from there to an answered request. The
 * remaining cases cover refused input, the number restored on hiding and the code button's timer.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import createBindPhone from './bindPhone';

const NUMBER = '13800138000';

async function openBind() {
  const rig = createPageRig('pages/user/bindPhone/bindPhone', createBindPhone);
  rig.fake.store.port.set('token', 'tok-5');
  await rig.open();
  return rig;
}

/**
 * Submits valid input and answers with `data`. It also checks that the number is in the store
 * before the answer arrives.
 */
async function submitted(data: unknown, msg: string) {
  const rig = await openBind();
  rig.page.setPhoneno(NUMBER);
  rig.page.setYzm('2468');
  rig.page.formSubmit();
  const sent = rig.fake.http.next('user.bindphone/index');
  expect(sent.params).toMatchObject({ username: NUMBER, smscode: '2468', token: 'tok-5' });
  expect(rig.fake.store.port.get('phoneno')).toBe(NUMBER);
  // `code` is 1 for refusals as well, because the page decides by `data` alone.
  sent.respond({ code: 1, msg, data });
  await flush();
  return rig;
}

describe('bind-phone screen', () => {
  // The first number has ten digits instead of eleven, and the second row has a valid number with
  // a code one digit short, so each row fails a different rule.
  it.each([
    ['a bad number', '1380013800', '1234', '请填写正确的手机号'],
    ['a three-digit code', NUMBER, '123', '请正确填写短信验证码'],
  ])('refuses %s with a toast', async (_case, pn, yzm, message) => {
    const rig = await openBind();
    rig.page.setPhoneno(pn);
    rig.page.setYzm(yzm);
    rig.page.formSubmit();
    expect(rig.fake.dialogs.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(rig.fake.http.requests).toHaveLength(0);
  });

  it.each([
    ['1', 1],
    ['"1"', '1'],
  ])('data %s: success dialog, then 500 ms after confirming the profile form', async (_case, data) => {
    const rig = await submitted(data, '绑定成功');
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '绑定成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // The wait starts at the confirmation, not at the answer: nothing has happened at 499 ms, and
    // the page moves on at 500.
    rig.fake.timers.advance(499);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateTo /pages/user/modify/modify']);
  });

  it.each([
    ['0', 0],
    ['an object', {}],
    ['absent', null],
  ])('data %s: error dialog with msg, then the logout screen', async (_case, data) => {
    const rig = await submitted(data, '该号码已被绑定');
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '该号码已被绑定' });
    expect(rig.navigation).toEqual([]);
    // The error path passes no delay, so confirming navigates without advancing the clock.
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/logout/logout']);
  });

  it('refills the number from "phoneno" when hidden', async () => {
    const rig = await openBind();
    // The typed '139' must lose to the stored number.
    rig.page.setPhoneno('139');
    rig.fake.store.port.set('phoneno', '13912345678');
    rig.page.onHide?.();
    expect(rig.page.state.phoneno).toBe('13912345678');
  });

  it('requests a code with the common button and stops it on unload', async () => {
    const rig = await openBind();
    rig.page.setPhoneno(NUMBER);
    rig.page.getCode();
    expect(rig.fake.http.next('message/index').params).toMatchObject({
      username: NUMBER,
      msg_type: 'user_reg',
    });
    rig.fake.http.next('message/index').respond({ code: 1, msg: '', data: {} });
    await flush();
    // After the code is sent one timer is left running, and unloading has to clear it.
    expect(rig.fake.timers.size).toBe(1);
    rig.page.onUnload?.();
    expect(rig.fake.timers.size).toBe(0);
  });
});
