/*
 * Runs the shared shipper-form suite on this page, then checks what the page adds: role texts read
 * from the filing's user, a form that disappears once the filing is approved, and tabs that
 * replace the screen. The page under test comes from `openScreen`, which takes SCREEN plus the
 * record the service is to answer with.
 */
import { describe, expect, it } from 'vitest';
import { filing, openScreen, shipperFormSuite, type ShipperScreen } from '@/test/shipperRig';
import createKehuAttest, { type KehuAttestPage } from './kehuattest';

/**
 * These slots and flags repeat the options createKehuAttest passes to createShipperForm, so change
 * both places together.
 */
const SCREEN: ShipperScreen<KehuAttestPage> = {
  route: 'pages/user/attest/kehuattest/kehuattest',
  factory: createKehuAttest,
  slots: ['business', 'sfz1', 'sfz2'],
  checks: 'short',
  profile: false,
  lockWhileSending: false,
};

shipperFormSuite(SCREEN);

describe('shipper certification form: block and form', () => {
  const user = (flags: Record<string, unknown>) => ({ mobile: '13800000004', ...flags });
  // Columns are the case name, the filing, the expected role texts and whether the form shows. The
  // two results are independent: `filing(40)` alone gives no texts and no form, since status 40
  // hides the form while its user holds no role.
  it.each<[string, unknown, string[], boolean]>([
    ['nothing filed', null, [], true],
    ['a filing of a user without a role', filing(20), [], true],
    ['a returned filing of a customer', filing(30, { user: user({ is_kehu: 1 }) }), ['认证客户'], true],
    ['an approved filing', filing(40, { user: user({ is_huozhu: 1 }) }), ['认证货主'], false],
    ['an approved filing without a role yet', filing(40), [], false],
    [
      'every flag, the text "1" counting',
      filing(20, { user: user({ is_chedui: '1', is_chezhu: 1, is_huozhu: 1, is_kehu: 1 }) }),
      ['认证车队', '认证车主', '认证货主', '认证客户'],
      true,
    ],
  ])('%s', async (_case, record, texts, form) => {
    const rig = await openScreen(SCREEN, { record });
    expect(rig.page.certified()).toEqual(texts);
    expect(rig.page.showsForm()).toBe(form);
  });

  it('takes the block from the filing, never from the profile, which it does not ask for', async () => {
    const rig = await openScreen(SCREEN, { record: filing(30) });
    // With `profile: false` the form must not request the user's details at all.
    expect(rig.fake.http.sentTo('user.index/detail')).toHaveLength(0);
    expect(rig.page.certified()).toEqual([]);
  });
});

describe('shipper certification form: tabs', () => {
  it.each([
    [0, 'pages/user/attest/attest/attest'],
    [1, 'pages/user/attest/vipattest/vipattest'],
  ])('tab %i replaces the screen with %s', async (index, route) => {
    const rig = await openScreen(SCREEN);
    expect(rig.page.tabs).toEqual(['货主认证', '客户认证']);
    expect(rig.page.selectedTab).toBe(0);
    rig.page.tapTab(index);
    // Tab 0 leads to the attest route, not to this page's own, so tapping the selected tab still
    // navigates. The redirect swaps the top page and keeps the user page below it.
    expect(rig.navigation).toEqual([`redirectTo /${route}`]);
    expect(rig.routes()).toEqual(['pages/user/user', route]);
  });
});
