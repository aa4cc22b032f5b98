/*
 * Runs the shared shipper form suite against the enterprise certification page, then covers what
 * this page adds: the role texts of the certified block and the moment the page is ready to choose
 * between block and form.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { openScreen, shipperFormSuite, type ShipperScreen } from '@/test/shipperRig';
import createAttest, { type AttestPage } from './attest';

const SCREEN: ShipperScreen<AttestPage> = {
  route: 'pages/user/attest/attest/attest',
  factory: createAttest,
  slots: ['business', 'sfz1', 'sfz2', 'sfz3'],
  checks: 'enterprise',
  profile: true,
  lockWhileSending: true,
};

shipperFormSuite(SCREEN);

describe('enterprise certification: the certified block', () => {
  // Flags count as 1 or '1', and missing ones as not held. Two different flags both read 认证货方, so
  // a user with both gets the text twice.
  it.each([
    [{ is_chedui: 0, is_chezhu: 0, is_huozhu: 0, is_kehu: 0 }, []],
    [{}, []],
    [{ is_huozhu: 1 }, ['认证货方']],
    [{ is_kehu: '1' }, ['认证货方']],
    [{ is_chezhu: 1 }, ['认证车主']],
    [
      { is_chedui: 1, is_chezhu: 1, is_huozhu: 1, is_kehu: 1 },
      ['认证车队', '认证车主', '认证货方', '认证货方'],
    ],
  ])('profile %j: %j', async (profile, texts) => {
    const rig = await openScreen(SCREEN, { profile });
    expect(rig.page.certified()).toEqual(texts);
  });

  it('is not ready to show either until both first answers are in', async () => {
    const rig = await openScreen({ ...SCREEN, profile: false });
    // Only the filing was answered: the profile is still out.
    expect(rig.page.state.ready).toBe(false);
    // A refused profile still counts as an answer: the page becomes ready with no roles, so the
    // form is shown.
    rig.fake.http.next('user.index/detail').respond({ code: 0, msg: '网络繁忙', data: null });
    await flush();
    expect(rig.page.state.ready).toBe(true);
    expect(rig.page.certified()).toEqual([]);
  });
});
