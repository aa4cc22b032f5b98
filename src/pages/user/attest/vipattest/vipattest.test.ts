/*
 * Runs the shared shipper-form suite on the customer certification page, then checks its certified
 * block and its tabs. Here the role texts come from the user's profile, so the cases vary
 * `profile` and keep the filing fixed, or do the reverse to show that the filing has no say.
 */
import { describe, expect, it } from 'vitest';
import { filing, openScreen, shipperFormSuite, type ShipperScreen } from '@/test/shipperRig';
import createVipAttest, { type VipAttestPage } from './vipattest';

/**
 * Differs from the shipper certification screen in `profile: true`, which matches the option
 * createVipAttest gives its form.
 */
const SCREEN: ShipperScreen<VipAttestPage> = {
  route: 'pages/user/attest/vipattest/vipattest',
  factory: createVipAttest,
  slots: ['business', 'sfz1', 'sfz2'],
  checks: 'short',
  profile: true,
  lockWhileSending: false,
};

shipperFormSuite(SCREEN);

describe('customer certification: the certified block', () => {
  // A flag counts as 1 or as the text '1', and several flags give their texts in a fixed order.
  it.each([
    [{ is_chedui: 0, is_chezhu: 0, is_huozhu: 0, is_kehu: 0 }, []],
    [{ is_kehu: 1 }, ['认证客户']],
    [{ is_huozhu: '1' }, ['认证货主']],
    [{ is_chedui: 1 }, ['认证车队']],
    [
      { is_chedui: 1, is_chezhu: 1, is_huozhu: 1, is_kehu: 1 },
      ['认证车队', '认证车主', '认证货主', '认证客户'],
    ],
  ])('profile %j: %j', async (profile, texts) => {
    const rig = await openScreen(SCREEN, { profile, record: filing(30) });
    expect(rig.page.certified()).toEqual(texts);
  });

  it("takes the block from the profile, not from the filing's user", async () => {
    // The filing's user is a customer, yet the block stays empty because `certified` reads
    // `form.state.profile`.
    const rig = await openScreen(SCREEN, { record: filing(40, { user: { is_kehu: 1 } }) });
    expect(rig.page.certified()).toEqual([]);
  });
});

describe('customer certification: tabs', () => {
  it.each([
    [0, 'pages/user/attest/attest/attest'],
    [1, 'pages/user/attest/vipattest/vipattest'],
  ])('tab %i replaces the screen with %s', async (index, route) => {
    const rig = await openScreen(SCREEN);
    expect(rig.page.tabs).toEqual(['货主认证', '客户认证']);
    // Tab 1 is this page itself, and tapping it still redirects to the same route.
    expect(rig.page.selectedTab).toBe(1);
    rig.page.tapTab(index);
    expect(rig.navigation).toEqual([`redirectTo /${route}`]);
    expect(rig.routes()).toEqual(['pages/user/user', route]);
  });
});
