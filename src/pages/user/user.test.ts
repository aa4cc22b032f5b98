/*
 * Exercises the personal centre on a fake platform by calling its lifecycle hooks and tap methods
 * and reading state, dialogs and navigation. `open` builds the page without running a hook,
 * `answer` settles the requests waiting at that moment, and `appear` chains load, show and answers
 * into a first appearance. A later appearance is another onShow followed by another `answer`.
 * Since load and show both ask for the profile and the money, several cases check that doubled
 * answers do not double their effects.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@/domain/roles';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createUserPage, { moneyText, type OrderCount } from './user';

/**
 * The envelope of an accepted call; the refused calls in these tests carry another code, such as
 * -1.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * No hook has run yet, so a case can look at the initial state or time load and show itself.
 */
function open() {
  return createPageRig('pages/user/user', createUserPage);
}

type Rig = ReturnType<typeof open>;

/** Answers every open profile, money and unread request. */
async function answer(
  t: Rig,
  {
    userInfo = { mobile: '13800000001' } as UserInfo | null,
    orderCount = {} as OrderCount,
    money = {} as Record<string, unknown>,
    unread = 0 as unknown,
  } = {},
) {
  // The first flush lets requests that start from queued promises go out before they are looked
  // up; the last one lets the page handle the answers.
  await flush();
  // Answers each open request for the profile, not just the next one, because load and show may
  // both have left one.
  for (const r of t.fake.http.pending('user.index/detail')) r.respond(ok({ userInfo, orderCount }));
  for (const r of t.fake.http.pending('user.order/getCarBalance')) r.respond(ok(money));
  for (const r of t.fake.http.pending('user.msg/toalNum')) r.respond(ok(unread));
  for (const r of t.fake.http.pending('app/saveClientid')) r.respond(ok(null));
  await flush();
}

/** The first appearance of the tab: load, then show. */
async function appear(t: Rig, answers?: Parameters<typeof answer>[1]) {
  // Load runs before show, as on the platform, and neither waits for answers, so both sets of
  // requests are open together.
  t.page.onLoad!({});
  t.page.onShow!();
  await answer(t, answers);
}

const sent = (t: Rig) => t.fake.http.requests.map((r) => r.endpoint);

describe('personal centre: load and show', () => {
  it('loads the profile and money, registers the push client id once and reads the version', async () => {
    const t = open();
    // '1.0' is the version held before load; onLoad replaces it with the one the platform reports,
    // 1.2.1 here.
    expect(t.page.state).toMatchObject({ loginTest: '立即登录', version: '1.0', isshow: false, dcz: '' });

    t.page.onLoad!({});
    expect(t.page.state.version).toBe('1.2.1');
    await flush();
    expect(sent(t)).toEqual(['user.index/detail', 'user.order/getCarBalance', 'app/saveClientid']);
    expect(t.fake.http.next('app/saveClientid').params.clientid).toBe('fake-client-id');

    t.page.onShow!();
    t.page.onShow!();
    await answer(t);
    // Skips the three requests of the load, leaving those of the two shows: two for each of the
    // three endpoints.
    const shows = sent(t).slice(3);
    expect(shows.filter((e) => e === 'user.msg/toalNum')).toHaveLength(2);
    expect(shows.filter((e) => e === 'user.index/detail')).toHaveLength(2);
    expect(shows.filter((e) => e === 'user.order/getCarBalance')).toHaveLength(2);
    // Counted over the whole run, load included, so the two shows have not registered the id
    // again.
    expect(sent(t).filter((e) => e === 'app/saveClientid')).toHaveLength(1);
  });

  it('clears the stored push count and the icon badge on every show', async () => {
    const t = open();
    t.fake.platform.store.set('badge_number', 3);
    t.fake.push.port.setBadge(3);
    t.page.onLoad!({});
    // Load leaves the count alone; clearing it belongs to show.
    expect(t.fake.platform.store.get('badge_number')).toBe(3);
    t.page.onShow!();
    expect(t.fake.platform.store.get('badge_number')).toBeUndefined();
    expect(t.fake.push.badge).toBe(0);

    t.fake.platform.store.set('badge_number', 1);
    t.fake.push.port.setBadge(1);
    t.page.onShow!();
    expect(t.fake.platform.store.get('badge_number')).toBeUndefined();
    expect(t.fake.push.badge).toBe(0);
  });

  it('names the user by nickname, else by the placeholder that changes once a profile is held', async () => {
    const t = open();
    expect(t.page.name.value).toBe('立即登录');
    await appear(t, { userInfo: { mobile: '13800000001', nickName: '' } });
    // An empty nickname is no name, but a profile is now held, so the placeholder moves from 立即登录
    // to the one offering the WeChat name.
    expect(t.page.state.loginTest).toBe('获取微信头像昵称');
    expect(t.page.name.value).toBe('获取微信头像昵称');
    t.page.onShow!();
    await answer(t, { userInfo: { mobile: '13800000001', nickName: '王师傅' } });
    expect(t.page.name.value).toBe('王师傅');
    // A blank nickname is no name.
    t.page.onShow!();
    await answer(t, { userInfo: { mobile: '13800000001', nickName: '  ' } });
    expect(t.page.name.value).toBe('获取微信头像昵称');
  });

  it('sends a user without a valid token to the login page once, whatever the number of refused calls', async () => {
    const t = open();
    t.page.onLoad!({});
    t.page.onShow!();
    await flush();
    // Load and show have left several requests open, and each is refused with code -1. Together
    // they may push the login page a single time.
    for (const r of t.fake.http.pending()) r.respond({ code: -1, msg: '请先登录', data: null });
    await flush();
    expect(t.navigation).toEqual(['navigateTo /pages/login/login']);
  });
});

describe('personal centre: roles', () => {
  // A flag counts as set for 1 and '1', and as unset for 0, '0' or when absent. Tags follow a
  // fixed display order, whatever the order of the flags, and the two shipper flags yield the same
  // tag twice. The goods link needs is_kehu, which wins over the car link when both would apply;
  // is_huozhu alone gives no link.
  it.each<{ name: string; flags: UserInfo; tags: string[]; link: string | null }>([
    { name: 'no flag', flags: {}, tags: [], link: null },
    {
      name: 'flags all 0',
      flags: { is_chezhu: 0, is_chedui: '0', is_huozhu: 0, is_kehu: 0 },
      tags: [],
      link: null,
    },
    { name: 'enterprise shipper alone', flags: { is_huozhu: 1 }, tags: ['(认证货方)'], link: null },
    { name: 'customer', flags: { is_kehu: 1 }, tags: ['(认证货方)'], link: '我发布的货源' },
    {
      name: 'both shipper flags',
      flags: { is_huozhu: 1, is_kehu: '1' },
      tags: ['(认证货方)', '(认证货方)'],
      link: '我发布的货源',
    },
    { name: 'fleet as text', flags: { is_chedui: '1' }, tags: ['(认证车队)'], link: '我发布的车源' },
    {
      name: 'customer and owner',
      flags: { is_kehu: 1, is_chezhu: 1 },
      tags: ['(认证车主)', '(认证货方)'],
      link: '我发布的货源',
    },
    {
      name: 'every flag, in display order',
      flags: { is_kehu: 1, is_huozhu: 1, is_chezhu: 1, is_chedui: 1 },
      tags: ['(认证车队)', '(认证车主)', '(认证货方)', '(认证货方)'],
      link: '我发布的货源',
    },
  ])('$name', async ({ flags, tags, link }) => {
    const t = open();
    await appear(t, { userInfo: { mobile: '13800000001', ...flags } });
    expect(t.page.tags.value).toEqual(tags);
    const texts = t.page.links.value.map((l) => l.text);
    const fixed = ['帮助中心', '意见反馈', '注册协议', '隐私政策', '退出'];
    // The role's link, if there is one, stands before the five fixed links.
    expect(texts).toEqual(link ? [link, ...fixed] : fixed);
    // The grid is the same for all these roles; just the tags and the first link vary.
    expect(t.page.grid.value.map((e) => e.label)).toEqual([
      '货方认证',
      '货方运单',
      '车辆管理',
      '我的钱包',
      '车方认证',
      '车方运单',
      '收货查询',
      '我的足迹',
    ]);
  });

  // One link can open two pages: goods for a customer, then cars for an owner or fleet. Owner and
  // fleet together still open the car page once.
  it.each([
    {
      flags: { is_kehu: 1, is_chezhu: 1 },
      opened: ['navigateTo /pages/user/issue/issue_goods', 'navigateTo /pages/user/issue/issue_car'],
    },
    { flags: { is_kehu: 1 }, opened: ['navigateTo /pages/user/issue/issue_goods'] },
    { flags: { is_chezhu: 1, is_chedui: 1 }, opened: ['navigateTo /pages/user/issue/issue_car'] },
  ])('the published-listings link of $flags opens $opened in order', async ({ flags, opened }) => {
    const t = open();
    await appear(t, { userInfo: { mobile: '13800000001', ...flags } });
    t.page.tapLink('ownListings');
    expect(t.navigation).toEqual(opened);
  });
});

describe('personal centre: prompts', () => {
  it('prompts for unread messages on every show while there are some, and never for 0', async () => {
    const t = open();
    await appear(t, { unread: 0 });
    expect(t.fake.dialogs.modals).toHaveLength(0);
    expect(t.page.state.isshow).toBe(false);

    t.page.onShow!();
    // The count may come as text: '3' prompts just as the number 3 does below.
    await answer(t, { unread: '3' });
    expect(t.page.state.isshow).toBe(true);
    const prompt = t.fake.dialogs.top();
    expect(prompt.options).toMatchObject({
      title: '温馨提醒',
      content: '您有3消息未查看！',
      showCancel: true,
    });
    // Cancelling leaves the user on the page and does not silence the next show.
    prompt.cancel();
    await flush();
    expect(t.navigation).toEqual([]);

    t.page.onShow!();
    await answer(t, { unread: 3 });
    t.fake.dialogs.top().confirm();
    await flush();
    expect(t.navigation).toEqual(['navigateTo /pages/user/msg/index']);

    // Read meanwhile: no prompt, but the icon stays for the life of the screen.
    t.page.onShow!();
    await answer(t, { unread: 0 });
    expect(t.fake.dialogs.open()).toHaveLength(0);
    expect(t.page.state.isshow).toBe(true);
    // The icon goes straight to the messages without a prompt, which accounts for the second
    // identical entry.
    t.page.openMessages();
    expect(t.navigation).toEqual(['navigateTo /pages/user/msg/index', 'navigateTo /pages/user/msg/index']);
  });

  it('asks a user without a number to bind one on every show, once per appearance', async () => {
    const t = open();
    await appear(t, { userInfo: { mobile: '' } });
    // Load and show both asked for the profile: still a single prompt.
    expect(t.fake.dialogs.open()).toHaveLength(1);
    expect(t.fake.dialogs.top().options).toMatchObject({ title: '请绑定手机号', showCancel: false });
    t.fake.dialogs.top().confirm();
    await flush();
    // The page is pushed 1000 ms after the confirmation: nothing at 999, then the last millisecond
    // triggers it.
    t.fake.timers.advance(999);
    expect(t.navigation).toEqual([]);
    t.fake.timers.advance(1);
    expect(t.navigation).toEqual(['navigateTo /pages/user/bindPhone/bindPhone']);

    t.page.onShow!();
    await answer(t, { userInfo: { mobile: '' } });
    expect(t.fake.dialogs.open()).toHaveLength(1);
    expect(t.fake.dialogs.top().options.title).toBe('请绑定手机号');
  });

  // An absent number differs from an empty one: `{}` raises no prompt, while `mobile: ''` in the
  // case above does.
  it.each([{ mobile: '13800000001' }, {}])(
    'does not ask for a number when the profile is %o',
    async (profile) => {
      const t = open();
      await appear(t, { userInfo: profile });
      expect(t.fake.dialogs.modals).toHaveLength(0);
    },
  );
});

describe('personal centre: figures, grid and links', () => {
  // Missing, empty and zero values read 0.00, and a plain number gets two decimals, so 8 becomes
  // 8.00.
  it.each<[unknown, string]>([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    ['12.50', '12.50'],
    [8, '8.00'],
  ])('money %o reads %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  it('shows the four figures and opens the wallet from the balance only', async () => {
    const t = open();
    // The balance comes with the profile and the other three figures with the money answer, so
    // both have to be answered before the row is complete.
    await appear(t, {
      userInfo: { mobile: '13800000001', balance: '1288.00' },
      money: { dcz: '300.00', ztk: 0, ycz: '' },
    });
    expect(t.page.figures.value.map((f) => [f.label, f.value])).toEqual([
      ['待充值', '300.00'],
      ['在途款', '0.00'],
      ['已充值', '0.00'],
      ['余额', '1288.00'],
    ]);
    // These three taps do nothing, so the wallet entry expected below can come from the balance
    // alone.
    for (const key of ['dcz', 'ztk', 'ycz'] as const) t.page.tapFigure(key);
    expect(t.navigation).toEqual([]);
    t.page.tapFigure('balance');
    expect(t.navigation).toEqual(['navigateTo /pages/user/money/money']);
  });

  // A badge needs a count above zero: '0' and -1 both give null. Text is turned into a number, '5'
  // into 5, and 120 is passed on uncapped.
  it.each<{ orderCount: OrderCount; huo: number | null; che: number | null }>([
    { orderCount: {}, huo: null, che: null },
    { orderCount: { huo: 2, che: 0 }, huo: 2, che: null },
    { orderCount: { huo: '0', che: '5' }, huo: null, che: 5 },
    { orderCount: { huo: -1, che: 120 }, huo: null, che: 120 },
  ])('waybill badges for $orderCount', async ({ orderCount, huo, che }) => {
    const t = open();
    await appear(t, { orderCount });
    // Keyed by entry, so the two counted tiles can be told from the other six, which carry null.
    const badges = Object.fromEntries(t.page.grid.value.map((e) => [e.key, e.badge]));
    expect(badges).toEqual({
      shipperAttest: null,
      shipperOrders: huo,
      vehicles: null,
      wallet: null,
      carrierAttest: null,
      carrierOrders: che,
      receipt: null,
      footmark: null,
    });
  });

  it('pushes each grid entry, link and head icon to its page', async () => {
    const t = open();
    await appear(t);
    // Tapped in displayed order, so the expected list reads as eight grid pages, five links and
    // the settings. The default profile has no role flag, which keeps the published-listings link
    // out.
    for (const e of t.page.grid.value) t.page.tapEntry(e.key);
    for (const l of t.page.links.value) t.page.tapLink(l.key);
    t.page.openSettings();
    expect(t.navigation).toEqual([
      'navigateTo /pages/user/attest/attest/attest',
      'navigateTo /pages/user/order/goods_order',
      'navigateTo /pages/user/mycar/mycar',
      'navigateTo /pages/user/money/money',
      'navigateTo /pages/user/attest/carattest/carattest',
      'navigateTo /pages/user/order/car_order',
      'navigateTo /pages/user/logistics/logistics',
      'navigateTo /pages/user/footmark/footmark',
      'navigateTo /pages/user/help/help',
      'navigateTo /pages/user/feedback/feedback',
      'navigateTo /pages/article/xieyi?id=10042',
      'navigateTo /pages/article/xieyi?id=10043',
      'navigateTo /pages/user/logout/logout',
      'navigateTo /pages/user/setting/index',
    ]);
  });
});

describe('personal centre: the default avatar', () => {
  it('binds WeChat to the signed-in account while a profile record is held, the first empty one included', async () => {
    const t = open();
    // No hook has run, so the profile held is still the initial empty record. That is enough for
    // the tap to start a binding instead of opening the login page.
    t.fake.platform.store.set('token', 'tok-1');
    t.page.tapAvatar();
    await flush();
    // The steps depend on one another: the setting must allow the sign-in, then WeChat gives a
    // code, then the profile. Each flush lets the next call be made before the test answers it.
    t.fake.http.next('app/getSetting').respond({ code: 1, msg: '', data: {}, login: true });
    await flush();
    expect(t.fake.wechat.login).toHaveLength(1);
    t.fake.wechat.login[0]!.resolve({ code: 'wx-code' });
    await flush();
    t.fake.wechat.profile[0]!.resolve({ unionId: 'u-1', nickName: '微信用户' });
    await flush();
    // The stored token goes along with type 'wxbind', so the request carries the signed-in
    // account.
    expect(t.fake.http.next('login/weixin').params).toMatchObject({
      type: 'wxbind',
      code: 'wx-code',
      union_id: 'u-1',
      token: 'tok-1',
    });
  });

  // `login` has to be present and true; false and absent are treated alike, and the tap then ends
  // without dialog or navigation.
  it.each([
    ['answers it off', { code: 1, msg: '', data: {}, login: false }],
    ['answers without it', { code: 1, msg: '', data: {} }],
  ])('starts no WeChat sign-in when the service %s', async (_label, body) => {
    const t = open();
    await appear(t);
    t.page.tapAvatar();
    await flush();
    t.fake.http.next('app/getSetting').respond(body);
    await flush();
    expect(t.fake.wechat.login).toHaveLength(0);
    expect(t.fake.dialogs.modals).toHaveLength(0);
    expect(t.navigation).toEqual([]);
  });

  it('opens the login page once a load answered without a profile record', async () => {
    const t = open();
    // An answered null is not the initial empty record: now no profile is held, so the tap leads
    // to the login page.
    await appear(t, { userInfo: null });
    expect(t.page.state.loginTest).toBe('立即登录');
    t.page.tapAvatar();
    expect(t.fake.wechat.login).toHaveLength(0);
    expect(t.navigation).toEqual(['navigateTo /pages/login/login']);
  });

  it('leaves a picture of the profile untappable', async () => {
    const t = open();
    await appear(t, { userInfo: { mobile: '13800000001', avatarUrl: 'https://img.example/a.png' } });
    expect(t.page.hasAvatar.value).toBe(true);
    // With a picture in the profile the tap starts neither a WeChat sign-in nor a navigation.
    t.page.tapAvatar();
    expect(t.fake.wechat.login).toHaveLength(0);
    expect(t.navigation).toEqual([]);
  });
});
