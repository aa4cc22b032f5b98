/*
 * Opens the page through the rig, calls its `onShow` if present, and expects no recorded event or
 * HTTP request.
 */
import { expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import createVipStaff from './vip_staff';

it('opens without asking the service for anything', async () => {
  const rig = createPageRig('pages/user/vip_staff/vip_staff', createVipStaff, { token: 'tok' });
  await rig.open();
  rig.page.onShow?.();
  expect(rig.events).toEqual([]);
  expect(rig.fake.http.requests).toHaveLength(0);
});
