/*
 * Checks the role flags, the groups built from them, the access table and the profile texts. All
 * of it rests on two tests, held and zero, and a missing flag is neither. Access rules that ask
 * for "not zero" therefore admit a profile without the flag, while rules that ask for "held"
 * refuse it. The profiles spell out their zeros or leave fields away to tell the two kinds of rule
 * apart.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCESS_RULES,
  certifiedTexts,
  checkAccess,
  hasAnyRole,
  isCarrier,
  isCustomer,
  isHeld,
  isShipper,
  isZero,
  needsPhoneBinding,
  ownListingsLink,
  roleMarkers,
  type UserInfo,
} from './roles';

describe('flags', () => {
  // Held and zero are not opposites: undefined, null, 2 and true are neither. The comparisons are
  // strict, so true does not pass for 1, and the empty text counts as zero.
  it.each([
    [1, true, false],
    ['1', true, false],
    [0, false, true],
    ['0', false, true],
    ['', false, true],
    [undefined, false, false],
    [null, false, false],
    [2, false, false],
    [true, false, false],
  ])('%j: held %s, zero %s', (flag, held, zero) => {
    expect(isHeld(flag)).toBe(held);
    expect(isZero(flag)).toBe(zero);
  });

  // The four booleans stand for carrier, shipper, customer and any role, in that order. is_huozhu
  // alone makes a shipper but not a customer, while is_kehu makes both.
  it.each<[string, UserInfo, [boolean, boolean, boolean, boolean]]>([
    ['owner', { is_chezhu: 1 }, [true, false, false, true]],
    ['fleet as text', { is_chedui: '1' }, [true, false, false, true]],
    ['enterprise shipper', { is_huozhu: 1, is_kehu: 0 }, [false, true, false, true]],
    ['customer', { is_kehu: '1' }, [false, true, true, true]],
    ['nothing held', { is_chezhu: 0, is_chedui: 0, is_huozhu: 0, is_kehu: 0 }, [false, false, false, false]],
  ])('groups of %s: carrier, shipper, customer, any', (_name, u, groups) => {
    expect([isCarrier(u), isShipper(u), isCustomer(u), hasAnyRole(u)]).toEqual(groups);
  });
});

describe('checkAccess', () => {
  // All four zeros have to be written out. An empty record would be let into the two order screens
  // and the add-vehicle screen, because a missing flag is not zero.
  const ALL_ZERO: UserInfo = { is_chezhu: 0, is_chedui: 0, is_huozhu: 0, is_kehu: 0 };

  it.each([
    ['pages/user/order/car_order', '权限不足', 'at-once', 'show'],
    ['pages/user/order/goods_order', '权限不足', 'at-once', 'show'],
    ['pages/tradeRoom/addGoods', '请先认证货主！', 'after-dialog', 'load'],
    ['pages/user/issue/goods_edit', '请先认证货主！', 'after-dialog', 'load'],
    ['pages/tradeRoom/addCar', '请先完成车方认证！', 'after-dialog', 'load'],
    ['pages/flow/checkout/checkout', '请先认证车主！', 'after-dialog', 'load'],
    ['pages/flow/checkout_cart/checkout_cart', '请先认证货主！', 'after-dialog', 'load'],
    ['pages/lineSubscribe/lineSubscribe', '请先完成认证！', 'after-dialog', 'show'],
    ['pages/user/mycar/add', '请先认证车主或车队', 'at-once', 'show'],
  ])('a user holding no flag is sent back from %s', (path, message, back, askedOn) => {
    expect(checkAccess(path, ALL_ZERO)).toEqual({ allowed: false, message, back });
    // The decision does not carry askedOn, so it is read from the table by the same path. The
    // optional chaining makes a missing rule fail the comparison instead of throwing.
    expect(ACCESS_RULES[path]?.askedOn).toBe(askedOn);
  });

  // Together with the nine different paths above, this count keeps a tenth rule from being added
  // without a row of its own.
  it('covers exactly the nine screens of the table', () => {
    expect(Object.keys(ACCESS_RULES)).toHaveLength(9);
  });

  // One carrier flag is enough for the carrier screens, even with the other one explicitly 0.
  const fleetOnly: UserInfo = { is_chedui: 1, is_chezhu: 0, is_huozhu: 0, is_kehu: 0 };
  // A shipper but not a customer: publishing goods is allowed, while the goods orders and the cart
  // checkout, which look at is_kehu alone, are refused.
  const enterpriseOnly: UserInfo = { is_chedui: 0, is_chezhu: 0, is_huozhu: 1, is_kehu: 0 };
  // Has no flag field at all, which is different from four zeros.
  const noFlagsAtAll: UserInfo = { nickName: 'x' };
  const customerAsText: UserInfo = { is_chedui: 0, is_chezhu: 0, is_huozhu: '0', is_kehu: '1' };

  // The carrier "equals 0" rule refuses only when both flags are zero. With { is_chedui: 0 } the
  // owner flag is undefined, hence not zero, and the user stays; with both flags '' each counts as
  // zero and the user is refused.
  it.each<[string, UserInfo, string, boolean]>([
    ['fleet without owner', fleetOnly, 'pages/tradeRoom/addCar', true],
    ['fleet without owner', fleetOnly, 'pages/flow/checkout/checkout', true],
    ['fleet without owner', fleetOnly, 'pages/user/order/car_order', true],
    ['fleet without owner', fleetOnly, 'pages/user/mycar/add', true],
    ['fleet without owner', fleetOnly, 'pages/tradeRoom/addGoods', false],
    ['fleet without owner', fleetOnly, 'pages/user/order/goods_order', false],
    ['enterprise-only shipper', enterpriseOnly, 'pages/tradeRoom/addGoods', true],
    ['enterprise-only shipper', enterpriseOnly, 'pages/user/issue/goods_edit', true],
    ['enterprise-only shipper', enterpriseOnly, 'pages/user/order/goods_order', false],
    ['enterprise-only shipper', enterpriseOnly, 'pages/flow/checkout_cart/checkout_cart', false],
    ['enterprise-only shipper', enterpriseOnly, 'pages/lineSubscribe/lineSubscribe', true],
    ['customer with text flags', customerAsText, 'pages/flow/checkout_cart/checkout_cart', true],
    ['customer with text flags', customerAsText, 'pages/user/order/goods_order', true],
    ['customer with text flags', customerAsText, 'pages/user/order/car_order', false],
    // The "equals 0" rules let a record without the flag stay; the "equals 1" rules do not.
    ['record without flags', noFlagsAtAll, 'pages/user/order/car_order', true],
    ['record without flags', noFlagsAtAll, 'pages/user/order/goods_order', true],
    ['record without flags', noFlagsAtAll, 'pages/user/mycar/add', true],
    ['record without flags', noFlagsAtAll, 'pages/tradeRoom/addCar', false],
    ['record without flags', noFlagsAtAll, 'pages/lineSubscribe/lineSubscribe', false],
    ['empty-text carrier flags', { is_chedui: '', is_chezhu: '' }, 'pages/user/order/car_order', false],
    ['one carrier flag missing', { is_chedui: 0 }, 'pages/user/order/car_order', true],
  ])('%s on %s: allowed %s', (_who, u, path, allowed) => {
    expect(checkAccess(path, u).allowed).toBe(allowed);
  });

  it('allows screens without a rule and accepts a leading slash', () => {
    expect(checkAccess('pages/index/index', ALL_ZERO)).toEqual({ allowed: true });
    // Leading slashes are cut off before the lookup. Without that the path would match no rule,
    // and a screen without a rule is allowed.
    expect(checkAccess('/pages/tradeRoom/addCar', ALL_ZERO).allowed).toBe(false);
  });
});

describe('display rules', () => {
  // Markers come in a fixed order, fleet, owner, then the two shipper flags, whatever the field
  // order of the record. Both shipper flags give the same text, so a user holding both gets it
  // twice.
  it.each<[UserInfo, string[]]>([
    [{ is_chedui: 0, is_chezhu: 0, is_huozhu: 0, is_kehu: 0 }, []],
    [
      { is_kehu: 1, is_chezhu: 1, is_chedui: '1', is_huozhu: 1 },
      ['(认证车队)', '(认证车主)', '(认证货方)', '(认证货方)'],
    ],
    [{ is_huozhu: '1' }, ['(认证货方)']],
  ])('role markers of %j', (u, markers) => {
    expect(roleMarkers(u)).toEqual(markers);
  });

  // is_huozhu alone gives no link, since only the customer and carrier flags are asked. For a user
  // with both, the goods text wins and both pages are opened, the vehicles last and so on top.
  it.each<[UserInfo, ReturnType<typeof ownListingsLink>]>([
    [{ is_chedui: 0, is_chezhu: 0, is_huozhu: 0, is_kehu: 0 }, null],
    [{ is_huozhu: 1 }, null],
    [{ is_kehu: 1 }, { text: '我发布的货源', open: ['pages/user/issue/issue_goods'] }],
    [{ is_chezhu: 1 }, { text: '我发布的车源', open: ['pages/user/issue/issue_car'] }],
    [
      { is_kehu: '1', is_chedui: 1 },
      { text: '我发布的货源', open: ['pages/user/issue/issue_goods', 'pages/user/issue/issue_car'] },
    ],
  ])('own listings link of %j', (u, link) => {
    expect(ownListingsLink(u)).toEqual(link);
  });

  // The two shipper flags read alike on the enterprise screen and differ on the shipper one; the
  // carrier texts are the same in both.
  it('names the shipper flags per certification screen', () => {
    const all: UserInfo = { is_chedui: 1, is_chezhu: 1, is_huozhu: 1, is_kehu: 1 };
    expect(certifiedTexts(all, 'enterprise')).toEqual(['认证车队', '认证车主', '认证货方', '认证货方']);
    expect(certifiedTexts(all, 'shipper')).toEqual(['认证车队', '认证车主', '认证货主', '认证客户']);
    expect(certifiedTexts({ is_kehu: '1', is_chezhu: 0 }, 'shipper')).toEqual(['认证客户']);
  });

  // Only an empty text asks for a number. A record without the field, or no record, does not.
  it.each<[UserInfo | null, boolean]>([
    [{ mobile: '' }, true],
    [{ mobile: '13800138000' }, false],
    [{}, false],
    [null, false],
  ])('needsPhoneBinding(%j) is %s', (u, expected) => {
    expect(needsPhoneBinding(u)).toBe(expected);
  });
});
