/*
 * Runs the whole app shell on a fake platform and checks launch, push messages, the tab bar and
 * the page table. A test prepares the fake's store, history or outbox, builds the shell on it and
 * launches; work put off until idle runs only when the test calls `idle.run`, and `flush` lets
 * pending promises settle. What happened is then read from the page stack, the requests sent, the
 * badge and the history.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from '@/platform/fake';
import { PAGE } from '@/domain/pages';
import { ENTRY_PAGE, PAGES, PUBLISH_PAGE, TAB_PAGES } from './pageTable';
import { createShell } from './shell';

/** A phone with a kept sign-in, as the home screen opens for. */
function signedInPhone() {
  const fake = createFakePlatform();
  fake.store.port.set('token', 'tk');
  fake.store.port.set('user_id', 3);
  return fake;
}

/**
 * Launches a signed-in phone and runs its idle step. `setupStore` is called before the shell is
 * made, so whatever it puts on the phone is already there at launch. `routes` and `top` are
 * functions because the page stack changes during a test; each call reads it afresh.
 */
async function launched(setupStore?: (fake: ReturnType<typeof createFakePlatform>) => void) {
  const fake = signedInPhone();
  setupStore?.(fake);
  const shell = createShell(fake.platform);
  shell.app.launch();
  fake.idle.run();
  await flush();
  const routes = () => shell.runtime.nav.getCurrentPages().map((p) => p.route);
  const top = () => shell.runtime.top()!;
  return { fake, ...shell, routes, top };
}

describe('launch', () => {
  it('registers the middle button and the push handler, opens the entry page, then runs the launch step when idle', async () => {
    const fake = signedInPhone();
    const shell = createShell(fake.platform);
    // The two methods are wrapped before the launch and still call the originals. Each notes the
    // state it finds, so `seen` proves the order as well as the calls.
    const seen: string[] = [];
    const onLaunch = shell.common.onLaunch;
    shell.common.onLaunch = (...args) => {
      seen.push(`onLaunch args=${args.length} pages=${shell.runtime.nav.getCurrentPages().length}`);
      onLaunch(...args);
    };
    const start = shell.runtime.start;
    shell.runtime.start = () => {
      seen.push(`start push handlers=${fake.push.handlerCount}`);
      start();
    };
    shell.app.launch();
    // The second launch is deliberate: `seen` below holds a single start, so launching again has
    // no effect.
    shell.app.launch();
    await flush();
    // The push handler is already registered when the runtime starts, and nothing has asked for an
    // update yet, since the idle step has not run.
    expect(seen).toEqual(['start push handlers=1']);
    expect(fake.http.sentTo('app/update')).toHaveLength(0);
    fake.idle.run();

    // By the idle step the entry page is open, and `onLaunch` is called without arguments.
    expect(seen).toEqual(['start push handlers=1', 'onLaunch args=0 pages=1']);
    expect(shell.runtime.nav.getCurrentPages()).toEqual([{ route: ENTRY_PAGE, query: {} }]);
    // The launch step is the update check, with the portrait lock.
    const update = fake.http.next('app/update');
    expect(update.params).toMatchObject({
      appid: '__TANKORA_TEST__',
      version: '1.2.1',
      imei: 'fake-device-0001',
    });
    expect(fake.http.sentTo('app/update')).toHaveLength(1);
    expect(fake.device.orientation).toBe('portrait-primary');
    expect(fake.history.port.current()).toBe('/pages/index/index');
  });

  // The home screen gives way to the login page on top of it. A deep link to an ordinary page
  // opens above home without a login, and a tab page stands alone in the stack.
  it.each([
    ['', ['pages/index/index', 'pages/login/login']],
    ['/pages/index/index', ['pages/index/index', 'pages/login/login']],
    ['/pages/tradeRoom/goods_detail?id=5', ['pages/index/index', 'pages/tradeRoom/goods_detail']],
    ['/pages/tradeRoom/tradeRoom', ['pages/tradeRoom/tradeRoom']],
  ])('without a kept sign-in, %j opens %j, the home screen unloaded', async (address, routes) => {
    const fake = createFakePlatform();
    if (address) fake.history.entries = [address];
    const shell = createShell(fake.platform);
    shell.app.launch();
    fake.idle.run();
    await flush();
    expect(shell.runtime.nav.getCurrentPages().map((p) => p.route)).toEqual(routes);
    // The home screen's own calls never went out, the update check did.
    for (const call of ['user.index/detail', 'app/index', 'app/indexHuo', 'app/indexChe'])
      expect(fake.http.sentTo(call), call).toHaveLength(0);
    expect(fake.http.sentTo('app/update')).toHaveLength(1);
  });

  it("sends the signed-in user's road steps kept on the phone once idle, and again when the network is back", async () => {
    const step = { id: 'a', orderId: 7, kind: 'checkIn', capturedAt: 1, site: '淄博' };
    const t = await launched((fake) => {
      fake.store.port.set('token', 'tk');
      fake.store.port.set('user_id', 3);
      // The key ends in the user's id, 3, the same as the `user_id` in the store.
      fake.outbox.data.set('road-steps:3', JSON.stringify([step]));
    });
    // The queue's code is loaded for the steps found.
    await vi.waitFor(() => expect(t.fake.http.sentTo('user.order/daka2')).toHaveLength(1));
    // The failed request must not lose the step. When the network returns, the same step goes out
    // again with its id 'a', and the order id as text.
    t.fake.http.next('user.order/daka2').fail();
    await flush();
    t.fake.network.goOnline();
    await flush();
    expect(t.fake.http.next('user.order/daka2').params).toMatchObject({ client_id: 'a', order_id: '7' });
  });

  // The address names only the detail page, yet the home tab lies under it, so there is a page to
  // go back to.
  it('a deep link opens on top of the home tab after the launch step', async () => {
    const t = await launched((fake) => {
      fake.history.entries = ['/pages/tradeRoom/goods_detail?id=12'];
    });
    expect(t.routes()).toEqual([ENTRY_PAGE, 'pages/tradeRoom/goods_detail']);
    expect(t.top().query).toEqual({ id: '12' });
    expect(t.fake.http.sentTo('app/update')).toHaveLength(1);
  });
});

describe('push messages', () => {
  it('counts every message on the badge and in the store, as a number', async () => {
    const t = await launched();
    // The second message is a click and the others are received, and all three count the same.
    // With no url in the payload no page opens.
    for (let i = 0; i < 3; i++) t.fake.push.emit({ kind: i === 1 ? 'click' : 'receive', payload: {} });
    expect(t.fake.platform.store.get('badge_number')).toBe(3);
    expect(t.fake.push.badge).toBe(3);
    expect(t.routes()).toEqual([ENTRY_PAGE]);
  });

  it('goes on from the count the store holds', async () => {
    const t = await launched((fake) => fake.platform.store.set('badge_number', 4));
    t.fake.push.emit({ kind: 'receive', payload: null });
    expect(t.fake.platform.store.get('badge_number')).toBe(5);
    // The badge shows 5 and not 1: it follows the stored count and keeps none of its own.
    expect(t.fake.push.badge).toBe(5);
  });

  // A tab page replaces the stack and becomes the current tab, while an ordinary page opens above
  // home and leaves the tab as it was. An unknown, empty or absent url opens nothing, but the
  // message still counts.
  it.each([
    { url: 'pages/user/user', routes: ['pages/user/user'], tab: 'pages/user/user' },
    { url: 'pages/user/msg/index', routes: [ENTRY_PAGE, 'pages/user/msg/index'], tab: ENTRY_PAGE },
    { url: 'pages/article/xieyi?id=10042', routes: [ENTRY_PAGE, 'pages/article/xieyi'], tab: ENTRY_PAGE },
    { url: 'pages/nowhere/nowhere', routes: [ENTRY_PAGE], tab: ENTRY_PAGE },
    { url: '', routes: [ENTRY_PAGE], tab: ENTRY_PAGE },
    { url: undefined, routes: [ENTRY_PAGE], tab: ENTRY_PAGE },
  ])('url "$url" opens $routes and still counts', async ({ url, routes, tab }) => {
    const t = await launched();
    t.fake.push.emit({ kind: 'click', payload: url === undefined ? {} : { url } });
    await flush();
    expect(t.routes()).toEqual(routes);
    expect(t.runtime.state.currentTab).toBe(tab);
    expect(t.fake.push.badge).toBe(1);
  });

  it('reads a payload that arrives as JSON text', async () => {
    const t = await launched();
    t.fake.push.emit({ kind: 'receive', payload: '{"url":"pages/user/msg/index"}' });
    // Text that cannot be parsed must not throw: it opens no page and still counts, which brings
    // the badge to 2.
    t.fake.push.emit({ kind: 'receive', payload: 'not json' });
    expect(t.routes()).toEqual([ENTRY_PAGE, 'pages/user/msg/index']);
    expect(t.fake.push.badge).toBe(2);
  });

  // The same message without `kept` would open its page, as the test above shows. With it, two
  // messages raise the badge by two and leave the stack alone.
  it('counts the messages kept while the phone was away without opening their pages', async () => {
    const t = await launched();
    for (const url of ['pages/user/msg/index', 'pages/article/xieyi?id=10042']) {
      t.fake.push.emit({ kind: 'receive', payload: { url }, kept: true });
    }
    await flush();
    expect(t.routes()).toEqual([ENTRY_PAGE]);
    expect(t.fake.push.badge).toBe(2);
  });

  it('a query in the url reaches the opened page', async () => {
    const t = await launched();
    t.fake.push.emit({ kind: 'click', payload: { url: 'pages/article/xieyi?id=10042' } });
    expect(t.top().query).toEqual({ id: '10042' });
  });

  it.each([
    ['received', 'receive'],
    ['clicked', 'click'],
  ] as const)(
    '%s, naming the page on top, loads that page again instead of stacking a copy',
    async (_, kind) => {
      const t = await launched();
      t.runtime.nav.navigateTo(`/${PAGE.carOrder}`);
      await flush();
      // Kept to compare by identity later. The route stays the same after the reload, so only a
      // different object shows that the page was made anew.
      const first = t.top();
      t.fake.push.emit({ kind, payload: { url: `${PAGE.carOrder}?type=received` } });
      await flush();
      expect(t.routes()).toEqual([ENTRY_PAGE, PAGE.carOrder]);
      expect(t.top()).not.toBe(first);
      expect(t.top().query).toEqual({ type: 'received' });
      // The history entry is replaced too: there are still two, the second now with the query. An
      // added entry would make the user go back twice.
      expect(t.fake.history.entries).toEqual([`/${ENTRY_PAGE}`, `/${PAGE.carOrder}?type=received`]);
      // A page under the top one is no copy on top: the named page opens above.
      t.runtime.nav.navigateTo(`/${PAGE.carOrderDetail}?id=3`);
      // The order page is now second from the top, so this message stacks another one and the
      // route appears twice.
      t.fake.push.emit({ kind, payload: { url: PAGE.carOrder } });
      expect(t.routes()).toEqual([ENTRY_PAGE, PAGE.carOrder, PAGE.carOrderDetail, PAGE.carOrder]);
      expect(t.fake.push.badge).toBe(2);
    },
  );
});

describe('tab bar', () => {
  it.each(TAB_PAGES)('the middle button on %s slides the publish chooser up over that tab', async (tab) => {
    const t = await launched();
    t.app.tapTab(tab);
    await flush();
    // The chooser is pushed like an ordinary page and is not a tab itself, so `currentTab` must go
    // on naming the tab beneath it.
    t.app.tapMidButton();
    await flush();
    expect(t.routes()).toEqual([tab, PUBLISH_PAGE]);
    expect(t.top().animation).toBe('slide-in-bottom');
    expect(t.runtime.state.currentTab).toBe(tab);
    // Back returns to the same tab.
    t.runtime.nav.navigateBack();
    expect(t.routes()).toEqual([tab]);
  });

  // The detail page was pushed over home; after the tap neither is left in the stack, only the
  // tapped tab.
  it('tapping a tab switches to it and closes pushed pages', async () => {
    const t = await launched();
    t.runtime.nav.navigateTo('/pages/tradeRoom/goods_detail?id=1');
    t.app.tapTab('pages/expert/expert');
    await flush();
    expect(t.routes()).toEqual(['pages/expert/expert']);
  });
});

describe('page table', () => {
  // Gives the paths in the order of the table, and the comparisons below depend on that order.
  const flagged = (pick: (e: (typeof PAGES)[number]) => unknown) => PAGES.filter(pick).map((e) => e.path);

  // A new page has to be added to the table and to `PAGE`, and the count here raised. The set
  // catches a path entered twice, which the length alone would miss.
  it('holds the 78 pages once each, the entry first', () => {
    expect(PAGES).toHaveLength(78);
    expect(new Set(PAGES.map((e) => e.path)).size).toBe(78);
    expect(PAGES[0]!.path).toBe(ENTRY_PAGE);
    // Every named path is a page of the table, and every page has its name.
    expect(PAGES.map((e) => e.path).sort()).toEqual(Object.values(PAGE).sort());
  });

  // The lists are complete, so a flag that is added, moved or dropped on any page fails here until
  // its list is changed as well.
  it('flags exactly the pages the screens rely on', () => {
    expect(flagged((e) => e.flags.tab)).toEqual([
      'pages/index/index',
      'pages/tradeRoom/tradeRoom',
      'pages/user/user',
      'pages/expert/expert',
    ]);
    // Sorted on both sides, because `TAB_PAGES` may keep an order of its own.
    expect([...TAB_PAGES].sort()).toEqual(flagged((e) => e.flags.tab).sort());
    expect(flagged((e) => e.flags.pullDownRefresh)).toEqual([
      'pages/index/index',
      'pages/tradeRoom/tradeRoom',
      'pages/expert/chat',
    ]);
    expect(flagged((e) => e.flags.customNavigationBar)).toEqual([
      'pages/tradeRoom/tradeRoom',
      'pages/login/login',
    ]);
    expect(flagged((e) => e.flags.noTitleBar)).toEqual(['pages/user/user', 'pages/bak_login/bak_login']);
    expect(PAGES.filter((e) => e.flags.titleButton).map((e) => [e.path, e.flags.titleButton])).toEqual([
      ['pages/user/mycar/mycar', '添加车辆'],
      ['pages/tradeRoom/select_car', '确定'],
    ]);
    expect(
      PAGES.filter((e) => e.flags.navigationBarColor).map((e) => [e.path, e.flags.navigationBarColor]),
    ).toEqual([['pages/expert/chat', '#ebebeb']]);
    expect(flagged((e) => e.title === '')).toEqual(['pages/expert/chat', 'pages/bak_login/bak_login']);
  });

  it('every page opens: its modules load and its controller is made', async () => {
    const fake = createFakePlatform();
    const shell = createShell(fake.platform);
    // Each controller is only made, not run through a page's life. The path goes along as the
    // assertion message, so a failure names its page.
    for (const entry of PAGES) {
      const { controller, view } = await entry.load();
      expect(view, entry.path).toBeTruthy();
      const made = controller({
        platform: fake.platform,
        common: shell.common,
        nav: shell.runtime.nav,
        page: {
          route: entry.path,
          setTitle() {},
          startPullDownRefresh() {},
          stopPullDownRefresh() {},
          pageScrollTo() {},
          setQuery() {},
        },
      });
      expect(made.state, entry.path).toBeTypeOf('object');
    }
    // Every page module is transformed cold here: a loaded CI machine needs the headroom.
  }, 60_000);
});
