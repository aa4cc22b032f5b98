import { describe, expect, it } from 'vitest';
import { createPageRig, routes } from '@/components/authForm/pageRig';
import createLogout from './logout';

describe('logout screen', () => {
  it('once ready removes the token, keeps user_id and leaves only the login screen', async () => {
    const rig = createPageRig('pages/user/logout/logout', createLogout, [
      'pages/user/user',
      'pages/user/setting/index',
    ]);
    rig.fake.store.port.set('token', 'tok-5');
    rig.fake.store.port.set('user_id', 5);
    rig.controller.onLoad?.({});
    rig.controller.onShow?.();
    // Nothing happens before the page is ready.
    expect(rig.fake.store.port.get('token')).toBe('tok-5');
    rig.controller.onReady?.();
    expect(rig.fake.store.port.get('token')).toBeUndefined();
    expect(rig.fake.store.port.get('user_id')).toBe(5);
    expect(routes(rig)).toEqual(['pages/login/login']);
    expect(rig.fake.dialogs.modals).toHaveLength(0);
    expect(rig.fake.http.requests).toHaveLength(0);
  });
});
