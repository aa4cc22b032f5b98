/*
 * Checks that the logout page does its work in `onReady`: it tells the service, drops the local
 * token and goes to the login screen without waiting for the answer. Each test seeds the store
 * through `openLogout` and then plays one answer of the service.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import createLogout from './logout';

function openLogout() {
  const rig = createPageRig('pages/user/logout/logout', createLogout, {
    below: ['pages/user/user', 'pages/user/setting/index'],
  });
  rig.fake.store.port.set('token', 'tok-5');
  rig.fake.store.port.set('user_id', 5);
  return rig;
}

describe('logout screen', () => {
  it('once ready ends the login on the service, removes the token, keeps user_id and leaves only the login screen', async () => {
    const rig = openLogout();
    rig.page.onLoad?.({});
    rig.page.onShow?.();
    // Nothing happens before the page is ready.
    expect(rig.fake.store.port.get('token')).toBe('tok-5');
    expect(rig.fake.http.requests).toHaveLength(0);
    rig.page.onReady?.();
    // The request must still carry 'tok-5', so the token has to be read before it is removed from
    // the store.
    expect(rig.fake.http.requests.map((r) => [r.req.method, r.endpoint, r.params.token])).toEqual([
      ['POST', 'login/logout', 'tok-5'],
    ]);
    expect(rig.fake.store.port.get('token')).toBeUndefined();
    expect(rig.fake.store.port.get('user_id')).toBe(5);
    // The two pages placed below are gone as well, so going back cannot return to them.
    expect(rig.routes()).toEqual(['pages/login/login']);
    rig.fake.http.next('login/logout').respond({ code: 1, msg: '已退出登录', data: {} });
    await flush();
    expect(rig.fake.dialogs.modals).toHaveLength(0);
  });

  // Each case holds a function that settles the pending request in its own way. All must end
  // alike, because signing out on the device does not depend on the service.
  it.each([
    ['the network is down', (r: { fail(): void }) => r.fail()],
    [
      'the service refuses',
      (r: { respond(b: unknown): void }) => r.respond({ code: 0, msg: '服务繁忙', data: {} }),
    ],
    [
      'the token is unknown',
      (r: { respond(b: unknown): void }) => r.respond({ code: -1, msg: '请先登录', data: {} }),
    ],
  ])('signs out all the same, without a dialog, when %s', async (_label, answer) => {
    const rig = openLogout();
    rig.page.onReady?.();
    answer(rig.fake.http.next('login/logout') as never);
    await flush();
    expect(rig.fake.store.port.get('token')).toBeUndefined();
    expect(rig.routes()).toEqual(['pages/login/login']);
    expect(rig.fake.dialogs.modals).toHaveLength(0);
  });
});
