/*
 * Drives the page runtime without any view, over a fake platform whose history, session store,
 * timers and log lines the tests read directly. Recording controllers write each hook they receive
 * to one shared log, so a test acts through the navigator, the runtime or the fake browser,
 * flushes pending page loads, and compares the log, the routes and the history entries. Taking the
 * log also empties it, so what a test expects depends on when it last did so. A browser reload is
 * played by a second runtime that gets the first one's history and session data.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fake';
import { createRuntime, type PageInstance } from './runtime';
import { createReachBottomGate } from './scroll';
import type { PageController, PageEntry, PageFlags } from './types';
import { parseUrl } from './url';

// Short names keep the expected hook logs readable.
const PAGES: [name: string, path: string, flags: PageFlags][] = [
  ['home', 'pages/index/index', { tab: true, pullDownRefresh: true }],
  ['hall', 'pages/tradeRoom/tradeRoom', { tab: true, pullDownRefresh: true, customNavigationBar: true }],
  ['chat', 'pages/expert/expert', { tab: true }],
  ['user', 'pages/user/user', { tab: true, noTitleBar: true }],
  ['detail', 'pages/tradeRoom/goods_detail', {}],
  ['list', 'pages/tradeRoom/goods_list', {}],
  ['login', 'pages/login/login', { customNavigationBar: true }],
  ['mycar', 'pages/user/mycar/mycar', { titleButton: '添加车辆' }],
  ['untitled', 'pages/bak_login/bak_login', {}],
  ['plain', 'pages/expert/chat', { pullDownRefresh: true }],
  ['inspect', 'pages/waybill/inspect', { standalone: true }],
];
const TABS = ['pages/index/index', 'pages/tradeRoom/tradeRoom', 'pages/expert/expert', 'pages/user/user'];

/**
 * The added name lets tests pick a page's controllers out of the made list, where one page can
 * appear several times.
 */
type Recorded = PageController<{ visits: number }> & { name: string };

/** `reloadOf`: the browser tab of an earlier run is reloaded; its history entries and session store stay. */
function setup(address?: string, reloadOf?: FakePlatform) {
  // Each call has its own platform and log, so two runs in one test share nothing except what is
  // copied below.
  const fake = createFakePlatform();
  if (address) fake.history.entries = [address];
  if (reloadOf) {
    // Copied into a new array, so navigation in the second run leaves the first run's entries as
    // they were.
    fake.history.entries = [...reloadOf.history.entries];
    for (const [key, value] of reloadOf.session.data) fake.session.data.set(key, value);
  }
  const log: string[] = [];
  const made: Recorded[] = [];
  const entries: PageEntry[] = PAGES.map(([name, path, flags]) => ({
    path,
    title: name === 'untitled' ? '' : name.toUpperCase(),
    flags,
    // The promise plays the page's chunk: creation, load and show wait for a flush, while the
    // stack and the address change at once.
    load: async () => ({
      view: {},
      controller: () => {
        // Leaves a controller with state and no hooks at all, for the case where a page cannot end
        // its own refresh.
        if (name === 'plain') return { state: reactive({}) };
        // An argument is logged as JSON after the hook name, so opening the detail page with id=1
        // gives 'detail.onLoad {"id":"1"}', while a hook called without one gives just
        // 'home.onHide'.
        const rec = (hook: string) => (arg?: unknown) =>
          log.push(arg === undefined ? `${name}.${hook}` : `${name}.${hook} ${JSON.stringify(arg)}`);
        const controller: Recorded = {
          name,
          state: reactive({ visits: 0 }),
          onLoad: rec('onLoad'),
          // Counts the shows in the page's own state, which makes it visible whether a later show
          // reached the same instance or a new one.
          onShow() {
            controller.state.visits++;
            log.push(`${name}.onShow`);
          },
          onReady: rec('onReady'),
          onHide: rec('onHide'),
          onUnload: rec('onUnload'),
          onPullDownRefresh: rec('onPullDownRefresh'),
          onReachBottom: rec('onReachBottom'),
          onNavigationBarButtonTap: rec('onNavigationBarButtonTap'),
        };
        // One entry per controller created, in order of creation; the tests use it to prove that a
        // page was made once, again, or not at all.
        made.push(controller);
        return controller;
      },
    }),
  }));
  const runtime = createRuntime({
    platform: fake.platform,
    pages: entries,
    tabs: TABS,
    entry: 'pages/index/index',
    defaultTitle: 'Tankora',
    makeContext: (page, nav) => ({ platform: fake.platform, common: null, nav, page }),
  });
  const routes = () => runtime.nav.getCurrentPages().map((p) => p.route);
  /** Hook lines since the last call. */
  const take = () => log.splice(0, log.length);
  // splice empties the same log array that the hooks hold; assigning a new array instead would cut
  // them off from it.
  return { fake, runtime, nav: runtime.nav, log, made, routes, take };
}

/**
 * A running app with its first page loaded. The startup hooks are thrown away, so tests that care
 * about them call setup and start themselves.
 */
async function started(address?: string) {
  const t = setup(address);
  t.runtime.start();
  await flush();
  t.take();
  return t;
}

describe('hook order', () => {
  it('opens the entry tab: load, show, ready', async () => {
    const t = setup();
    t.runtime.start();
    await flush();
    expect(t.take()).toEqual(['home.onLoad {}', 'home.onShow', 'home.onReady']);
    // Starting writes the entry page's address over the current one rather than adding a second
    // entry.
    expect(t.fake.history.entries).toEqual(['/pages/index/index']);
  });

  it('push: the new page loads and shows, then the covered page hides, then the new page is ready', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_detail?id=12&name=%E7%94%B2%E9%86%87');
    await flush();
    // The covered page is told to hide after the new one has arrived and shown, so it counts as
    // visible while the chunk is loading. The query reaches onLoad decoded.
    expect(t.take()).toEqual([
      'detail.onLoad {"id":"12","name":"甲醇"}',
      'detail.onShow',
      'home.onHide',
      'detail.onReady',
    ]);
  });

  it('back: unload from the top down, then the uncovered page shows', async () => {
    const t = await started();
    t.nav.navigateTo('pages/tradeRoom/goods_list');
    t.nav.navigateTo('pages/tradeRoom/goods_detail?id=1');
    await flush();
    t.take();
    // No flush is needed before the check: the pages are already loaded, so a back runs its hooks
    // synchronously.
    t.nav.navigateBack(2);
    // The list is uncovered for a moment on the way down but gets no onShow, because it is closed
    // in the same step.
    expect(t.take()).toEqual(['detail.onUnload', 'list.onUnload', 'home.onShow']);
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('redirect: the top page unloads and the new one takes its place', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    t.take();
    t.nav.redirectTo('/pages/tradeRoom/goods_detail?id=3');
    await flush();
    // Home gets no onShow in between: replacing the top page does not count as uncovering the one
    // below.
    expect(t.take()).toEqual([
      'list.onUnload',
      'detail.onLoad {"id":"3"}',
      'detail.onShow',
      'detail.onReady',
    ]);
    expect(t.routes()).toEqual(['pages/index/index', 'pages/tradeRoom/goods_detail']);
    // The list's entry is overwritten, so the browser's back leads to home and not to the replaced
    // page.
    expect(t.fake.history.entries).toEqual(['/pages/index/index', '/pages/tradeRoom/goods_detail?id=3']);
    t.nav.navigateBack();
    expect(t.take()).toEqual(['detail.onUnload', 'home.onShow']);
  });

  it('switch tab: the old tab hides, a new tab loads and shows on its first visit only', async () => {
    const t = await started();
    t.nav.switchTab('/pages/tradeRoom/tradeRoom');
    await flush();
    expect(t.take()).toEqual(['home.onHide', 'hall.onLoad {}', 'hall.onShow', 'hall.onReady']);
    const hall = t.made.find((c) => c.name === 'hall')!;
    // Both tabs are loaded by now, so these two switches run in full one after the other, each
    // with its own hide and show.
    t.nav.switchTab('/pages/index/index');
    t.nav.switchTab('/pages/tradeRoom/tradeRoom');
    await flush();
    expect(t.take()).toEqual(['hall.onHide', 'home.onShow', 'home.onHide', 'hall.onShow']);
    // Kept alive: the same controller with its state, no second instance.
    expect(t.made.filter((c) => c.name === 'hall')).toEqual([hall]);
    // One show from the first visit and one from the return, both counted in the same state.
    expect(hall.state.visits).toBe(2);
    // Tabs stand in the order of their first visit.
    expect(t.runtime.state.tabs.map((p) => p.entry.path)).toEqual([
      'pages/index/index',
      'pages/tradeRoom/tradeRoom',
    ]);
  });

  it('switch tab closes every pushed page first', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    t.nav.navigateTo('/pages/tradeRoom/goods_detail?id=1');
    await flush();
    t.take();
    t.nav.switchTab('pages/user/user');
    await flush();
    // Home logs nothing here: it was already hidden when the list covered it, and it is not shown
    // on the way to another tab.
    expect(t.take()).toEqual([
      'detail.onUnload',
      'list.onUnload',
      'user.onLoad {}',
      'user.onShow',
      'user.onReady',
    ]);
    expect(t.routes()).toEqual(['pages/user/user']);
    expect(t.fake.history.port.current()).toBe('/pages/user/user');
    // Back to the tab that was under the pages: shown again, not loaded again.
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    t.take();
    t.nav.switchTab('/pages/user/user');
    // The target is the current tab, so this is not a no-op as it would be without pages above:
    // the pushed page goes and the tab is shown again.
    expect(t.take()).toEqual(['list.onUnload', 'user.onShow']);
  });

  it('switching to the tab already shown does nothing', async () => {
    const t = await started();
    t.nav.switchTab('/pages/index/index');
    await flush();
    expect(t.take()).toEqual([]);
  });

  it('relaunch closes everything, tabs included, and opens one page that back cannot leave', async () => {
    const t = await started();
    t.nav.switchTab('/pages/tradeRoom/tradeRoom');
    t.nav.navigateTo('/pages/tradeRoom/goods_detail?id=1');
    await flush();
    t.take();
    t.nav.reLaunch('/pages/login/login');
    await flush();
    // Pushed pages go first, then the tabs in the order they were visited. Home was hidden long
    // ago and unloads all the same, and no page gets an onHide on the way out.
    expect(t.take()).toEqual([
      'detail.onUnload',
      'home.onUnload',
      'hall.onUnload',
      'login.onLoad {}',
      'login.onShow',
      'login.onReady',
    ]);
    expect(t.routes()).toEqual(['pages/login/login']);
    expect(t.fake.history.port.current()).toBe('/pages/login/login');
    t.nav.navigateBack();
    expect(t.take()).toEqual([]);
    expect(t.routes()).toEqual(['pages/login/login']);
    // The relaunched page is the ground of the stack although it is no tab, so it must not offer a
    // back control.
    expect(t.runtime.canGoBack(t.runtime.top()!)).toBe(false);

    // Pages pushed over it go back to it.
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    // Five steps with one page pushed: the excess is ignored and the relaunched page stays.
    t.nav.navigateBack(5);
    expect(t.routes()).toEqual(['pages/login/login']);

    // Relaunching at a tab gives that tab, made fresh; the other tabs come back fresh when visited.
    t.take();
    // Counted before the relaunch, so the sum at the end covers the new home and the new hall and
    // shows that neither old instance was reused.
    const before = t.made.length;
    t.nav.reLaunch('/pages/index/index');
    await flush();
    expect(t.take()).toEqual(['login.onUnload', 'home.onLoad {}', 'home.onShow', 'home.onReady']);
    expect(t.routes()).toEqual(['pages/index/index']);
    t.nav.switchTab('/pages/tradeRoom/tradeRoom');
    await flush();
    expect(t.take()).toContain('hall.onLoad {}');
    expect(t.made.length).toBe(before + 2);
  });

  it('a page closed before its chunk arrived never fires a hook', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_detail?id=1');
    t.nav.navigateBack();
    await flush();
    // Home is silent as well: its onHide waits for the covering page to show, which did not
    // happen.
    expect(t.take()).toEqual([]);
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('with a host attached, onReady waits for the host to report the page rendered', async () => {
    const t = await started();
    // From here on the runtime no longer fires onReady by itself after loading, as it does in the
    // tests without a host.
    t.runtime.attachHost();
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    expect(t.take()).toEqual(['list.onLoad {}', 'list.onShow', 'home.onHide']);
    const page = t.runtime.top()!;
    // Reported twice on purpose, since a host may render a page again; the hook must still run
    // once.
    t.runtime.ready(page);
    t.runtime.ready(page);
    expect(t.take()).toEqual(['list.onReady']);
  });

  it('app hide and show reach the page on top', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    t.take();
    // The second hide finds the page already hidden and adds no line, so hides and shows stay
    // paired.
    t.runtime.appHide();
    t.runtime.appHide();
    t.runtime.appShow();
    expect(t.take()).toEqual(['list.onHide', 'list.onShow']);
  });
});

describe('chunk failures', () => {
  it('a page whose chunk fails shows the error state and opens on reload', async () => {
    const t = await started();
    const entry = t.runtime.findEntry('pages/tradeRoom/goods_list')!;
    const real = entry.load;
    // The counter is read and then lowered: the first load sees 1 and fails, the second sees 0 and
    // goes through to the real loader.
    let failures = 1;
    entry.load = () => (failures-- > 0 ? Promise.reject(new Error('chunk gone')) : real());
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    const page = t.runtime.top()!;
    expect(page.status).toBe('error');
    // Home has no onHide yet, because the page above it has not shown; the line comes after the
    // reload succeeds.
    expect(t.take()).toEqual([]);
    t.runtime.reload(page);
    await flush();
    expect(page.status).toBe('ready');
    expect(t.take()).toEqual(['list.onLoad {}', 'list.onShow', 'home.onHide', 'list.onReady']);
  });
});

describe('instances', () => {
  it('the same page opened twice is two instances with their own state', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_detail?id=1');
    await flush();
    t.nav.navigateTo('/pages/tradeRoom/goods_detail?id=2');
    await flush();
    // The slice drops the home tab, which getCurrentPages lists first.
    expect(t.runtime.nav.getCurrentPages().slice(1)).toEqual([
      { route: 'pages/tradeRoom/goods_detail', query: { id: '1' } },
      { route: 'pages/tradeRoom/goods_detail', query: { id: '2' } },
    ]);
    // state.stack holds the pushed pages alone; tabs are kept apart in state.tabs, so index 0 is
    // the page with id 1.
    const [first, second] = t.runtime.state.stack;
    expect(first!.controller).not.toBe(second!.controller);
    expect(first!.id).not.toBe(second!.id);
    t.nav.navigateBack();
    expect(t.runtime.top()).toBe(first);
    // The first page was shown on opening and again when the second one closed, and the second
    // page was shown once. Shared state would give 3 for both.
    expect((first!.controller as Recorded).state.visits).toBe(2);
    expect((second!.controller as Recorded).state.visits).toBe(1);
  });

  it('a page pushed and covered before it arrived loads but only shows when uncovered', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    // Pushed without a flush in between, so the list is already covered when its chunk arrives.
    t.nav.navigateTo('/pages/tradeRoom/goods_detail?id=2');
    await flush();
    // The list loads and becomes ready without a show, since ready follows loading and not
    // visibility. Home hides once the page on top has shown.
    expect(t.take()).toEqual([
      'list.onLoad {}',
      'detail.onLoad {"id":"2"}',
      'detail.onShow',
      'home.onHide',
      'list.onReady',
      'detail.onReady',
    ]);
    t.nav.navigateBack();
    // This is the list's first show, held back until now, and it does not load a second time.
    expect(t.take()).toEqual(['detail.onUnload', 'list.onShow']);
  });

  it('titles: the table title, the default for pages without one, and setTitle at run time', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/bak_login/bak_login');
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    const [untitled, list] = t.runtime.state.stack as PageInstance[];
    expect(untitled!.title).toBe('Tankora');
    expect(list!.title).toBe('LIST');
    // The page sets its title through its own handle; the change must be seen on the instance that
    // the runtime returns as top.
    list!.handle.setTitle('甲醇 · 上海');
    expect(t.runtime.top()!.title).toBe('甲醇 · 上海');
  });

  it('the title-bar button reaches its handler with its text', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/user/mycar/mycar');
    await flush();
    t.take();
    t.runtime.tapTitleButton(t.runtime.top()!);
    // The text comes from the page's titleButton flag, and the handler also receives an index of
    // 0.
    expect(t.take()).toEqual(['mycar.onNavigationBarButtonTap {"text":"添加车辆","index":0}']);
  });
});

describe('back', () => {
  // A delta below 1 counts as 1, so 0 and -4 close one page, and a delta beyond the pushed pages
  // stops at the ground, so 10 does the same as 3.
  it.each([
    { delta: 1, left: ['home', 'a', 'b'], closed: ['c'] },
    { delta: 2, left: ['home', 'a'], closed: ['c', 'b'] },
    { delta: 3, left: ['home'], closed: ['c', 'b', 'a'] },
    { delta: 10, left: ['home'], closed: ['c', 'b', 'a'] },
    { delta: 0, left: ['home', 'a', 'b'], closed: ['c'] },
    { delta: -4, left: ['home', 'a', 'b'], closed: ['c'] },
  ])('back($delta) from three pushed pages', async ({ delta, left, closed }) => {
    const t = await started();
    for (const id of ['a', 'b', 'c']) t.nav.navigateTo(`/pages/tradeRoom/goods_detail?id=${id}`);
    await flush();
    t.take();
    t.nav.navigateBack(delta);
    // The home tab has no id in its query and takes the fallback name; the pushed pages are told
    // apart by theirs.
    const ids = t.runtime.nav.getCurrentPages().map((p) => p.query.id ?? 'home');
    expect(ids).toEqual(left);
    const lines = t.take();
    expect(lines.filter((l) => l.endsWith('onUnload'))).toHaveLength(closed.length);
    // The address follows the page on top.
    expect(t.fake.history.entries).toEqual([
      '/pages/index/index',
      ...left.slice(1).map((id) => `/pages/tradeRoom/goods_detail?id=${id}`),
    ]);
  });

  it('back on a tab with nothing pushed does nothing', async () => {
    const t = await started();
    t.nav.navigateBack();
    expect(t.take()).toEqual([]);
    expect(t.fake.history.entries).toEqual(['/pages/index/index']);
  });
});

describe('browser address', () => {
  it('mirrors the top page with its query; push adds an entry, redirect and tab switch replace it', async () => {
    const t = await started();
    const h = t.fake.history;
    // Checked without a flush: the address changes with the push itself and does not wait for the
    // page's chunk.
    t.nav.navigateTo('/pages/tradeRoom/goods_list?keyword=%E7%BD%90%E8%BD%A6');
    expect(h.entries).toEqual([
      '/pages/index/index',
      '/pages/tradeRoom/goods_list?keyword=%E7%BD%90%E8%BD%A6',
    ]);
    t.nav.redirectTo('pages/tradeRoom/goods_detail?id=12');
    expect(h.entries).toEqual(['/pages/index/index', '/pages/tradeRoom/goods_detail?id=12']);
    t.nav.switchTab('/pages/expert/expert');
    // Just the current entry is checked from here on, since the tab switch first closes the pushed
    // page and then replaces the address of what is left.
    expect(h.port.current()).toBe('/pages/expert/expert');
    t.nav.reLaunch('/pages/login/login');
    expect(h.port.current()).toBe('/pages/login/login');
  });

  it("the browser's back button closes the top page; with nothing pushed the user stays in the app", async () => {
    const t = await started();
    const h = t.fake.history;
    t.nav.navigateTo('/pages/tradeRoom/goods_detail?id=12');
    await flush();
    t.take();
    // userBack acts as the browser does, so the runtime has to follow a move it did not start.
    h.userBack();
    expect(t.take()).toEqual(['detail.onUnload', 'home.onShow']);
    expect(h.entries).toEqual(['/pages/index/index']);
    h.userBack();
    expect(t.take()).toEqual([]);
    expect(t.routes()).toEqual(['pages/index/index']);
    // The runtime puts its own address back after the browser left it, so the next back press is
    // caught in the same way.
    expect(h.port.current()).toBe('/pages/index/index');
  });

  it('a deep link starts at the home tab with the page on top; back returns to home', async () => {
    // Uses setup and not started, because the startup hooks are what this test is about.
    const t = setup('/pages/tradeRoom/goods_detail?id=12');
    t.runtime.start();
    await flush();
    expect(t.runtime.nav.getCurrentPages()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/tradeRoom/goods_detail', query: { id: '12' } },
    ]);
    // The fake began with the linked address alone. Home's entry is put beneath it, which gives
    // the browser's back button somewhere to go inside the app.
    expect(t.fake.history.entries).toEqual(['/pages/index/index', '/pages/tradeRoom/goods_detail?id=12']);
    // Only the linked page is made: home loads nothing until it is revealed.
    expect(t.take()).toEqual(['detail.onLoad {"id":"12"}', 'detail.onShow', 'detail.onReady']);
    expect(t.made.map((c) => c.name)).toEqual(['detail']);
    // The current tab can be set while no instance of it exists, so code that looks up the current
    // tab's page has to allow for finding none.
    expect(t.runtime.state.tabs).toEqual([]);
    expect(t.runtime.state.currentTab).toBe('pages/index/index');
    // Unlike a back to a loaded page, this one needs a flush, because revealing home starts its
    // load.
    t.fake.history.userBack();
    await flush();
    expect(t.take()).toEqual(['detail.onUnload', 'home.onLoad {}', 'home.onShow', 'home.onReady']);
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('a link to a standalone page opens it alone: no back arrow, and back stays on it', async () => {
    const t = await started('/pages/waybill/inspect?token=abc');
    expect(t.runtime.canGoBack(t.runtime.top()!)).toBe(false);
    // No home entry is placed beneath, in contrast to an ordinary deep link.
    expect(t.fake.history.entries).toEqual(['/pages/waybill/inspect?token=abc']);
    t.take();
    t.nav.navigateBack();
    t.fake.history.userBack();
    await flush();
    expect(t.take()).toEqual([]);
    expect(t.routes()).toEqual(['pages/waybill/inspect']);
  });

  it('a standalone page pushed from within the app goes back as any other', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/waybill/inspect?token=abc');
    await flush();
    // What makes a page the ground is how it was opened, not its flag: here home lies beneath it.
    expect(t.runtime.canGoBack(t.runtime.top()!)).toBe(true);
  });

  // Four separate ways lead to the unmade home tab, and each has to make it exactly once with the
  // same hooks.
  it.each([
    ['the back arrow', (t: ReturnType<typeof setup>) => t.nav.navigateBack()],
    ['the browser back button', (t: ReturnType<typeof setup>) => t.fake.history.userBack()],
    ['a switch to home', (t: ReturnType<typeof setup>) => t.nav.switchTab('/pages/index/index')],
    ['a typed home address', (t: ReturnType<typeof setup>) => t.fake.history.userOpens('/pages/index/index')],
  ])('home under a deep link is made once, on %s: load, show, ready', async (_how, reveal) => {
    const t = await started('/pages/tradeRoom/goods_detail?id=12');
    reveal(t);
    await flush();
    expect(t.take()).toEqual(['detail.onUnload', 'home.onLoad {}', 'home.onShow', 'home.onReady']);
    // Leaving and coming back would expose a second home made on the return.
    t.nav.switchTab('/pages/tradeRoom/tradeRoom');
    t.nav.switchTab('/pages/index/index');
    await flush();
    expect(t.made.filter((c) => c.name === 'home')).toHaveLength(1);
    expect(t.runtime.state.tabs.map((p) => p.entry.path)).toEqual([
      'pages/index/index',
      'pages/tradeRoom/tradeRoom',
    ]);
  });

  it('a deep link left by a switch to another tab never makes home', async () => {
    const t = await started('/pages/tradeRoom/goods_detail?id=12');
    // Pushes, backs and redirects above the linked page leave the ground untouched.
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    t.nav.navigateBack();
    // At this point the linked page is on top again, so the redirect replaces it and makes a
    // second list instance.
    t.nav.redirectTo('/pages/tradeRoom/goods_list');
    await flush();
    t.nav.switchTab('/pages/tradeRoom/tradeRoom');
    await flush();
    // One detail, one list from the push, another from the redirect, then the hall. Home is absent
    // because no step uncovered it.
    expect(t.made.map((c) => c.name)).toEqual(['detail', 'list', 'list', 'hall']);
    expect(t.take().filter((line) => line.startsWith('home.'))).toEqual([]);
    expect(t.runtime.state.tabs.map((p) => p.entry.path)).toEqual(['pages/tradeRoom/tradeRoom']);
    expect(t.routes()).toEqual(['pages/tradeRoom/tradeRoom']);
  });

  it.each([
    { address: '/pages/user/user', pages: ['pages/user/user'] },
    { address: '/pages/nope/nope?id=1', pages: ['pages/index/index'] },
    { address: '/', pages: ['pages/index/index'] },
    { address: '', pages: ['pages/index/index'] },
  ])('start at "$address"', async ({ address, pages }) => {
    const t = setup();
    t.fake.history.entries = [address];
    t.runtime.start();
    await flush();
    expect(t.routes()).toEqual(pages);
    // The address is rewritten to the page that really opened; for the unknown page the query id=1
    // is dropped along with the path.
    expect(t.fake.history.entries).toEqual(['/' + pages[0]]);
  });
});

describe('addresses the user opens himself', () => {
  it('a typed address opens that page on top; back goes to the page below it', async () => {
    const t = await started();
    const h = t.fake.history;
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    t.take();
    // userOpens adds the history entry itself, as a browser does for a typed address, before the
    // runtime hears of it.
    h.userOpens('/pages/tradeRoom/goods_detail?id=5');
    await flush();
    expect(t.take()).toEqual(['detail.onLoad {"id":"5"}', 'detail.onShow', 'list.onHide', 'detail.onReady']);
    expect(t.routes()).toEqual([
      'pages/index/index',
      'pages/tradeRoom/goods_list',
      'pages/tradeRoom/goods_detail',
    ]);
    // The browser made the entry: no second one.
    expect(h.entries).toEqual([
      '/pages/index/index',
      '/pages/tradeRoom/goods_list',
      '/pages/tradeRoom/goods_detail?id=5',
    ]);
    h.userBack();
    expect(t.routes()).toEqual(['pages/index/index', 'pages/tradeRoom/goods_list']);
  });

  // A typed tab address acts as a tab switch and closes the pushed list. An unknown one leaves the
  // pages alone and the address returns to the page on top.
  it.each([
    { typed: '/pages/user/user', routes: ['pages/user/user'], address: '/pages/user/user' },
    {
      typed: '/pages/nope/nope',
      routes: ['pages/index/index', 'pages/tradeRoom/goods_list'],
      address: '/pages/tradeRoom/goods_list',
    },
  ])('typed "$typed" leaves $routes', async ({ typed, routes, address }) => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    t.fake.history.userOpens(typed);
    await flush();
    expect(t.routes()).toEqual(routes);
    expect(t.fake.history.port.current()).toBe(address);
  });
});

describe('reload of the browser tab', () => {
  it('comes back to the same tab and pages; back goes to the page below, then to the tab', async () => {
    const before = await started();
    before.nav.switchTab('/pages/tradeRoom/tradeRoom');
    before.nav.navigateTo('/pages/tradeRoom/goods_list?keyword=%E7%94%B2');
    // The animation is not part of the address, so it can survive the reload only through the
    // session store.
    before.nav.navigateTo('/pages/tradeRoom/goods_detail?id=3', { animation: 'slide-in-bottom' });
    await flush();
    // A snapshot taken before the second run, to show below that restoring neither adds nor
    // rewrites entries.
    const entries = [...before.fake.history.entries];

    // The second runtime starts from history entries and session data alone; no page instance or
    // controller is carried over.
    const t = setup(undefined, before.fake);
    t.runtime.start();
    await flush();
    expect(t.runtime.nav.getCurrentPages()).toEqual([
      { route: 'pages/tradeRoom/tradeRoom', query: {} },
      { route: 'pages/tradeRoom/goods_list', query: { keyword: '甲' } },
      { route: 'pages/tradeRoom/goods_detail', query: { id: '3' } },
    ]);
    expect(t.runtime.top()!.animation).toBe('slide-in-bottom');
    // The pages load again, only the top one shows; the tab beneath waits until it is revealed.
    expect(t.take().filter((line) => line.endsWith('onShow'))).toEqual(['detail.onShow']);
    // Both pushed pages are made again from the bottom up, but not the hall, although it is the
    // current tab.
    expect(t.made.map((c) => c.name)).toEqual(['list', 'detail']);
    expect(t.fake.history.entries).toEqual(entries);

    // The list was loaded during the restore, so this back takes effect at once; the next one
    // reveals the unmade hall and needs the flush.
    t.fake.history.userBack();
    expect(t.routes()).toEqual(['pages/tradeRoom/tradeRoom', 'pages/tradeRoom/goods_list']);
    t.fake.history.userBack();
    await flush();
    // The log was not taken between the two backs, so it holds both: the list shows after the
    // first and unloads in the second.
    expect(t.take()).toEqual([
      'detail.onUnload',
      'list.onShow',
      'list.onUnload',
      'hall.onLoad {}',
      'hall.onShow',
      'hall.onReady',
    ]);
    expect(t.routes()).toEqual(['pages/tradeRoom/tradeRoom']);
    expect(t.runtime.state.currentTab).toBe('pages/tradeRoom/tradeRoom');
  });

  it('keeps a relaunched page one that back cannot leave', async () => {
    const before = await started();
    before.nav.reLaunch('/pages/login/login');
    await flush();
    const t = setup(undefined, before.fake);
    t.runtime.start();
    await flush();
    expect(t.routes()).toEqual(['pages/login/login']);
    // The address alone would open login as a deep link over home. That it is still the ground has
    // to come from the session.
    expect(t.runtime.canGoBack(t.runtime.top()!)).toBe(false);
  });

  it('an address other than the one the session ended on opens as a deep link', async () => {
    const before = await started();
    before.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    // The session data still describes the list, but the address no longer matches it.
    before.fake.history.entries = ['/pages/tradeRoom/goods_detail?id=9'];
    const t = setup(undefined, before.fake);
    t.runtime.start();
    await flush();
    // The stored stack is dropped as a whole: the list is gone and the linked page lies directly
    // on home.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/tradeRoom/goods_detail']);
  });
});

describe("a page's own query", () => {
  it('setQuery replaces the address of the page on top (no entry added) and a reload comes back to it', async () => {
    const before = await started();
    before.nav.navigateTo('/pages/tradeRoom/goods_list?keyword=%E7%94%B2');
    await flush();
    // The given keys are merged into the query the page was opened with, so keyword stays and tab
    // is added behind it.
    before.runtime.top()!.handle.setQuery({ tab: 'received' });
    expect(before.fake.history.entries).toEqual([
      '/pages/index/index',
      '/pages/tradeRoom/goods_list?keyword=%E7%94%B2&tab=received',
    ]);
    // A key that already exists is overwritten and not appended, and its value is encoded for the
    // address.
    before.runtime.top()!.handle.setQuery({ tab: '已完成' });
    expect(before.fake.history.port.current()).toBe(
      '/pages/tradeRoom/goods_list?keyword=%E7%94%B2&tab=%E5%B7%B2%E5%AE%8C%E6%88%90',
    );
    // In memory the query holds the decoded text; only the address carries the encoded form.
    expect(before.nav.getCurrentPages()[1]!.query).toEqual({ keyword: '甲', tab: '已完成' });

    const t = setup(undefined, before.fake);
    t.runtime.start();
    await flush();
    // The page loads with the merged query, as if it had been opened with it.
    expect(t.take()[0]).toBe('list.onLoad {"keyword":"甲","tab":"已完成"}');
    expect(t.routes()).toEqual(['pages/index/index', 'pages/tradeRoom/goods_list']);
  });

  it('a covered page keeps its query for the reload; a tab and a closed page change nothing', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    const list = t.runtime.top()!;
    t.nav.navigateTo('/pages/tradeRoom/goods_detail?id=3');
    list.handle.setQuery({ tab: 'ok' });
    // The browser shows the page on top.
    expect(t.fake.history.port.current()).toBe('/pages/tradeRoom/goods_detail?id=3');
    // The covered page's own address does change, which is what a later reload would restore.
    expect(list.address).toBe('/pages/tradeRoom/goods_list?tab=ok');
    // Tabs keep their plain address: the call is accepted and has no effect.
    t.runtime.state.tabs[0]!.handle.setQuery({ tab: 'ok' });
    expect(t.runtime.state.tabs[0]!.address).toBe('/pages/index/index');
    t.nav.navigateBack(2);
    // The page is closed but its handle is still held, as a late callback might do. The old value
    // ok must remain, and the browser address must not move.
    list.handle.setQuery({ tab: 'dqr' });
    expect(list.address).toBe('/pages/tradeRoom/goods_list?tab=ok');
    expect(t.fake.history.entries).toEqual(['/pages/index/index']);
  });
});

describe('reload of the page on top', () => {
  it('the page named on top unloads and loads again in its place, with the new query and no new entry', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/tradeRoom/goods_list?tab=dqr');
    await flush();
    t.take();
    // Pages are matched by path and not by query: tab=dqr is on top and tab=ok is asked for. The
    // leading slash may be left out.
    expect(t.runtime.reloadIfOnTop('pages/tradeRoom/goods_list?tab=ok')).toBe(true);
    await flush();
    // Home logs nothing, since the page is replaced in place and home is not uncovered.
    expect(t.take()).toEqual(['list.onUnload', 'list.onLoad {"tab":"ok"}', 'list.onShow', 'list.onReady']);
    expect(t.routes()).toEqual(['pages/index/index', 'pages/tradeRoom/goods_list']);
    expect(t.fake.history.entries).toEqual(['/pages/index/index', '/pages/tradeRoom/goods_list?tab=ok']);
  });

  // In the first case the tab named is the very one on top, and it is still refused: the call acts
  // on pushed pages alone. In the last, a match further down the stack does not count.
  it.each<[string, string[], string]>([
    ['a tab on top', [], 'pages/index/index'],
    ['another page on top', ['/pages/tradeRoom/goods_list'], 'pages/tradeRoom/goods_detail'],
    [
      'the page only under the top one',
      ['/pages/tradeRoom/goods_list', '/pages/tradeRoom/goods_detail'],
      'pages/tradeRoom/goods_list',
    ],
  ])('%s: nothing happens', async (_, pushed, url) => {
    const t = await started();
    for (const page of pushed) t.nav.navigateTo(page);
    await flush();
    t.take();
    // Copied, because comparing the live array with itself would pass whatever happened.
    const entries = [...t.fake.history.entries];
    expect(t.runtime.reloadIfOnTop(url)).toBe(false);
    await flush();
    expect(t.take()).toEqual([]);
    expect(t.fake.history.entries).toEqual(entries);
  });
});

describe('refused operations', () => {
  it.each([
    [
      'navigateTo an unknown page',
      (t: ReturnType<typeof setup>) => t.nav.navigateTo('/pages/nope/nope?id=1'),
    ],
    ['navigateTo a tab page', (t: ReturnType<typeof setup>) => t.nav.navigateTo('/pages/user/user')],
    ['redirectTo a tab page', (t: ReturnType<typeof setup>) => t.nav.redirectTo('pages/user/user')],
    [
      'switchTab to a page that is no tab',
      (t: ReturnType<typeof setup>) => t.nav.switchTab('/pages/login/login'),
    ],
    ['reLaunch an unknown page', (t: ReturnType<typeof setup>) => t.nav.reLaunch('/pages/nope/nope')],
    ['an empty url', (t: ReturnType<typeof setup>) => t.nav.navigateTo('')],
  ])('%s changes nothing and leaves a dev log line', async (_name, act) => {
    const t = await started();
    // Cleared so that the count at the end covers the refused call and nothing logged while
    // starting.
    t.fake.logLines.length = 0;
    act(t);
    await flush();
    expect(t.take()).toEqual([]);
    expect(t.routes()).toEqual(['pages/index/index']);
    expect(t.fake.history.entries).toEqual(['/pages/index/index']);
    // Exactly one line: a refusal must not be silent, nor be reported by two layers.
    expect(t.fake.logLines).toHaveLength(1);
  });
});

describe('pull-down refresh and reach-bottom', () => {
  it('runs only on flagged pages, once until stopped', async () => {
    const t = await started();
    const home = t.runtime.top()!;
    // The result tells the caller whether a refresh began. The second call returns false because
    // the first is still running, and the handler is not called again.
    expect(t.runtime.pullDown(home)).toBe(true);
    expect(t.runtime.pullDown(home)).toBe(false);
    expect(home.refreshing).toBe(true);
    home.handle.stopPullDownRefresh();
    expect(home.refreshing).toBe(false);
    // Starting from code runs the page's handler just as a pull does, hence the second line in the
    // log.
    home.handle.startPullDownRefresh();
    expect(t.take()).toEqual(['home.onPullDownRefresh', 'home.onPullDownRefresh']);

    t.nav.navigateTo('/pages/tradeRoom/goods_list');
    await flush();
    t.take();
    const list = t.runtime.top()!;
    expect(t.runtime.pullDown(list)).toBe(false);
    // The missing flag also holds back a start from the page's own handle, so the indicator cannot
    // get stuck on a page that has none.
    list.handle.startPullDownRefresh();
    expect(list.refreshing).toBe(false);
    // Reaching the bottom needs no flag: the hook of this unflagged page is called.
    t.runtime.reachBottom(list);
    expect(t.take()).toEqual(['list.onReachBottom']);
  });

  it('on a page without a refresh handler the indicator folds back by itself', async () => {
    const t = await started();
    t.nav.navigateTo('/pages/expert/chat');
    await flush();
    const plain = t.runtime.top()!;
    expect(t.runtime.pullDown(plain)).toBe(true);
    expect(plain.refreshing).toBe(true);
    // With no handler to call stop, a timer ends the refresh. The fake clock moves 400 ms at once,
    // so the test does not wait.
    t.fake.timers.advance(400);
    expect(plain.refreshing).toBe(false);
  });

  it('pageScrollTo leaves a new request for the view each time', async () => {
    const t = await started();
    const home = t.runtime.top()!;
    home.handle.pageScrollTo(0);
    const first = home.scrollRequest!;
    home.handle.pageScrollTo(0);
    expect(home.scrollRequest!.top).toBe(0);
    // Both requests ask for offset 0, so the offset alone would look unchanged to a watching view;
    // the growing number marks the second as new.
    expect(home.scrollRequest!.seq).toBeGreaterThan(first.seq);
  });

  it('the reach-bottom gate fires on entering the last 50 px and re-arms after leaving them', () => {
    const gate = createReachBottomGate();
    // viewport 800, content 2000: the zone starts at scrollTop 1150
    const fired = [0, 1100, 1149, 1150, 1180, 1200, 1100, 1160, 1160].map((top) => gate(top, 800, 2000));
    // At 1149 there are 51 px left (2000 - 800 - 1149) and at 1150 exactly 50, which fires. 1180
    // and 1200 stay inside and are silent, 1100 leaves and re-arms, the first 1160 fires and the
    // repeat does not.
    expect(fired).toEqual([false, false, false, true, false, false, false, true, false]);
    // A new page of rows grows the content: the same offset is no longer near the end.
    expect(gate(1160, 800, 3000)).toBe(false);
    // With 3000 px of content the zone starts at 2150. The call at 1160 lay outside it and
    // re-armed the gate, so 2160 fires.
    expect(gate(2160, 800, 3000)).toBe(true);
  });
});

describe('middle button', () => {
  it('calls the registered handler; nothing before one is registered', async () => {
    const t = await started();
    // Must not throw while no handler is registered.
    t.runtime.tapMidButton();
    let taps = 0;
    const off = t.runtime.onMidButtonTap(() => taps++);
    t.runtime.tapMidButton();
    // Registration returns its own undo; the tap after it must leave the count at 1.
    off();
    t.runtime.tapMidButton();
    expect(taps).toBe(1);
  });
});

describe('parseUrl', () => {
  // A key without an equals sign gets an empty value. Text that cannot be decoded, such as a
  // cut-off escape, is kept as it stands instead of throwing. Values are decoded after the split,
  // so an encoded ? or = inside one does not break it up.
  it.each([
    ['/pages/a/b?id=12&name=%E7%BD%90', 'pages/a/b', { id: '12', name: '罐' }],
    ['pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?flag&x=', 'pages/a/b', { flag: '', x: '' }],
    ['pages/a/b?bad=%E7%', 'pages/a/b', { bad: '%E7%' }],
    ['pages/a/b?url=a%3Fb%3D1', 'pages/a/b', { url: 'a?b=1' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toMatchObject({ path, query });
  });
});
