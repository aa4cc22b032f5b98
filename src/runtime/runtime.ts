// The page runtime: one navigation stack above a set of kept-alive tab pages, with the lifecycle hooks fired in
// the order a phone framework fires them. Pure TypeScript on Vue's reactivity, so the host view renders the model
// and tests drive it in Node on the fake platform.
import { markRaw, reactive, type Component } from 'vue';
import { querySearch } from '@/domain/pages';
import { isRecord } from '@/domain/values';
import type { Json, Platform } from '@/platform/ports';
import type {
  NavigateOptions,
  Navigator,
  PageContext,
  PageController,
  PageEntry,
  PageHandle,
  PageQuery,
} from './types';
import { addressOf, parseUrl } from './url';

/** How long the pull-down indicator shows on a page that has no refresh handler. */
const IDLE_REFRESH_MS = 400;
/** Session key of the open pages, so that a reload of the browser tab comes back to the same stack. */
const STACK_KEY = 'page_stack';

/** One pushed page as the session keeps it. */
interface SavedPage {
  address: string;
  animation: PageAnimation;
  base: boolean;
}

export type PageAnimation = NonNullable<NavigateOptions['animation']>;
export type PageStatus = 'loading' | 'ready' | 'error';

/** How a page comes in or goes out: a slide (its own direction) or at once. */
export type Motion = 'slide' | 'none';

export interface PageInstance {
  readonly id: number;
  readonly entry: PageEntry;
  readonly query: PageQuery;
  /** The browser address that mirrors this page: "/pages/x/y?query". */
  readonly address: string;
  readonly isTab: boolean;
  readonly animation: PageAnimation;
  /** How it came in: pushed pages slide, redirected and relaunched pages appear at once. */
  readonly enter: Motion;
  /** Opened by reLaunch with nothing to go back to: back stops here. */
  base: boolean;
  status: PageStatus;
  /** Set once the page's modules have loaded; the view gets it as the prop `page`. */
  controller: PageController | null;
  view: Component | null;
  title: string;
  /** The pull-down indicator is showing. */
  refreshing: boolean;
  /** Latest pageScrollTo; `seq` grows so that scrolling to the same offset twice still scrolls. */
  scrollRequest: { top: number; seq: number } | null;
  readonly handle: PageHandle;
}

export interface RuntimeState {
  /** Tab instances, created when first revealed (not while covered), kept until a relaunch. */
  tabs: PageInstance[];
  /** The tab shown, or the one under the pushed pages (made only once they close). */
  currentTab: string;
  /** Pushed pages, bottom first. */
  stack: PageInstance[];
}

export interface RuntimeOptions {
  platform: Platform;
  pages: PageEntry[];
  /** Tab page paths in bar order. */
  tabs: readonly string[];
  /** The page the app starts at; must be a tab. */
  entry: string;
  /** Title of pages whose table entry has none. */
  defaultTitle?: string;
  /** Called when a page's modules have loaded, just before its controller is made. */
  makeContext: (page: PageHandle, nav: Navigator) => PageContext;
  /**
   * At start, a page to open on top of the entry tab instead of the page the address names (its path), or null to
   * open that page. The tab underneath is made only when it is revealed, so the page it stands for never loads.
   */
  startInstead?: (path: string) => string | null;
}

export interface Runtime {
  readonly state: Readonly<RuntimeState>;
  readonly nav: Navigator;
  readonly tabPaths: readonly string[];
  /** Opens the entry tab, or the page the browser address names (a deep link) on top of it. */
  start(): void;
  /** The page the user sees: the top pushed page, else the current tab. */
  top(): PageInstance | undefined;
  findEntry(path: string): PageEntry | undefined;
  /** Whether back (arrow, swipe) may close this page. */
  canGoBack(page: PageInstance): boolean;
  /**
   * The host view has rendered the page. Once a host is attached, onReady waits for this call; without one
   * (Node tests) onReady follows the open sequence on a microtask.
   */
  attachHost(): void;
  ready(page: PageInstance): void;
  /** Tries again to open a page whose chunk failed to load. */
  reload(page: PageInstance): void;
  /**
   * When the pushed page on top is the page `url` names, it loads again in its place with `url`'s query (as a
   * redirect would open it) and this answers true; else nothing happens and it answers false.
   */
  reloadIfOnTop(url: string): boolean;
  /** The pull-down gesture (or startPullDownRefresh); refused on pages whose flag is off. */
  pullDown(page: PageInstance): boolean;
  reachBottom(page: PageInstance): void;
  tapTitleButton(page: PageInstance): void;
  /** How a closed page should leave: slide back out, or vanish (switch tab, relaunch, redirect). */
  exitMotion(id: number): Motion;
  /** The whole app goes to the background or comes back: onHide / onShow of the page shown. */
  appHide(): void;
  appShow(): void;
  onMidButtonTap(handler: () => void): () => void;
  tapMidButton(): void;
}

/** Per open page; dropped when the page closes, so "has a record" means "still open". */
interface Bookkeeping {
  /** onLoad has run. */
  loaded: boolean;
  /** The host has rendered the view (or there is no host). */
  rendered: boolean;
  readyFired: boolean;
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { platform, makeContext } = options;
  const log = (...args: unknown[]) => platform.log.debug('[runtime]', ...args);
  const byPath = new Map(options.pages.map((e) => [e.path, e]));
  const tabPaths = options.tabs.map((t) => parseUrl(t).path);
  const entryPath = parseUrl(options.entry).path;
  const defaultTitle = options.defaultTitle ?? '';

  const state = reactive<RuntimeState>({ tabs: [], currentTab: entryPath, stack: [] });
  const books = new Map<number, Bookkeeping>();
  const exits = new Map<number, Motion>();
  let seq = 0;
  let scrollSeq = 0;
  /** The page that has had onShow without a matching onHide. */
  let shown: PageInstance | null = null;
  let hostAttached = false;
  let appHidden = false;
  let started = false;
  let midButton: (() => void) | null = null;

  const alive = (page: PageInstance): boolean => books.has(page.id);
  const loaded = (page: PageInstance): boolean => books.get(page.id)?.loaded === true;
  const isTabPath = (path: string) => tabPaths.includes(path);

  function call<K extends keyof PageController>(page: PageInstance, hook: K, ...args: unknown[]): void {
    const fn = page.controller?.[hook];
    if (typeof fn !== 'function') return;
    try {
      (fn as (...a: unknown[]) => unknown).apply(page.controller, args);
    } catch (error) {
      // A failing page must not wedge the navigation of every other page.
      log(`${page.entry.path}.${String(hook)} threw`, error instanceof Error ? error.message : error);
    }
  }

  function resolve(url: string, operation: string) {
    const parsed = parseUrl(url);
    const entry = byPath.get(parsed.path);
    if (!entry) {
      log(`${operation}: no page "${parsed.path}"`);
      return null;
    }
    return { entry, ...parsed };
  }

  function createInstance(
    entry: PageEntry,
    query: PageQuery,
    search: string,
    how: { animation?: PageAnimation; enter?: Motion; base?: boolean } = {},
  ): PageInstance {
    const id = ++seq;
    const isTab = isTabPath(entry.path);
    const page = reactive({
      id,
      entry: markRaw(entry),
      query,
      address: addressOf(entry.path, isTab ? '' : search),
      isTab,
      animation: how.animation ?? 'slide-in-right',
      enter: how.enter ?? 'slide',
      base: how.base ?? false,
      status: 'loading' as PageStatus,
      controller: null as PageController | null,
      view: null as Component | null,
      title: entry.title || defaultTitle,
      refreshing: false,
      scrollRequest: null as { top: number; seq: number } | null,
      handle: null as unknown as PageHandle,
    });
    page.handle = markRaw<PageHandle>({
      route: entry.path,
      setTitle: (title) => {
        page.title = String(title ?? '');
      },
      startPullDownRefresh: () => {
        pullDown(page as PageInstance);
      },
      stopPullDownRefresh: () => {
        page.refreshing = false;
      },
      pageScrollTo: (top) => {
        page.scrollRequest = { top: Number(top) || 0, seq: ++scrollSeq };
      },
      setQuery: (fields) => {
        if (isTab || !alive(page as PageInstance)) return;
        page.query = { ...page.query, ...fields };
        page.address = addressOf(entry.path, querySearch(page.query));
        if (top() === page) platform.history.replace(page.address);
        remember();
      },
    });
    books.set(id, { loaded: false, rendered: false, readyFired: false });
    void load(page as PageInstance);
    return page as PageInstance;
  }

  async function load(page: PageInstance): Promise<void> {
    let controller: PageController;
    let view: Component;
    try {
      const modules = await page.entry.load();
      if (!alive(page)) return;
      view = modules.view;
      controller = modules.controller(makeContext(page.handle, nav));
    } catch (error) {
      log(`${page.entry.path}: could not open`, error instanceof Error ? error.message : error);
      if (alive(page)) page.status = 'error';
      return;
    }
    const b = books.get(page.id)!;
    page.controller = markRaw(controller);
    page.view = markRaw(view);
    page.status = 'ready';
    b.loaded = true;
    call(page, 'onLoad', { ...page.query });
    // The new page shows first, then the page it covers hides.
    reconcile(false);
    if (!hostAttached) platform.timers.microtask(() => ready(page));
    else if (b.rendered) fireReady(page);
  }

  function fireReady(page: PageInstance): void {
    const b = books.get(page.id);
    if (!b || !b.loaded || b.readyFired) return;
    b.readyFired = true;
    call(page, 'onReady');
  }

  function ready(page: PageInstance): void {
    const b = books.get(page.id);
    if (!b) return;
    b.rendered = true;
    fireReady(page);
  }

  function tabInstance(path: string): PageInstance | undefined {
    return state.tabs.find((t) => t.entry.path === path);
  }

  function ensureTab(path: string): PageInstance {
    const existing = tabInstance(path);
    if (existing) return existing;
    const page = createInstance(byPath.get(path)!, {}, '', { enter: 'none' });
    state.tabs.push(page);
    return page;
  }

  function top(): PageInstance | undefined {
    return state.stack[state.stack.length - 1] ?? tabInstance(state.currentTab);
  }

  /**
   * Brings onShow/onHide in line with the page on top. A page still loading is shown when it has loaded;
   * `hideFirst` hides the old page at once (tab switch) instead of after the new one shows (push).
   */
  function reconcile(hideFirst: boolean): void {
    // A tab under pushed pages is made when it comes into view, so that what it loads waits until then.
    if (state.stack.length === 0) ensureTab(state.currentTab);
    const next = top();
    if (next === shown) return;
    if (hideFirst && shown) {
      const old = shown;
      shown = null;
      if (!appHidden) call(old, 'onHide');
    }
    if (!next || !loaded(next)) return;
    const old = shown;
    shown = next;
    if (appHidden) return;
    call(next, 'onShow');
    if (old) call(old, 'onHide');
  }

  function close(page: PageInstance, motion: Motion): void {
    const wasLoaded = loaded(page);
    books.delete(page.id);
    if (!page.isTab) {
      exits.set(page.id, motion);
      // The host reads these as the pages leave; without a host keep only the latest few.
      if (exits.size > 32) exits.delete(exits.keys().next().value!);
    }
    if (shown === page) shown = null;
    if (wasLoaded) call(page, 'onUnload');
  }

  function closeStack(motion: Motion): number {
    const closed = state.stack.splice(0, state.stack.length);
    for (let i = closed.length - 1; i >= 0; i--) close(closed[i]!, motion);
    return closed.length;
  }

  /** Pages back() may close: every pushed page but a relaunched base. */
  function poppable(): number {
    const n = state.stack.length;
    return n > 0 && state.stack[0]!.base ? n - 1 : n;
  }

  function back(delta: number, fromBrowser: boolean): void {
    const wanted = Math.max(1, Math.floor(Number(delta) || 1));
    const n = Math.min(wanted, poppable());
    if (n === 0) {
      // Nothing to close: the browser already left our address, so put it back and stay in the app.
      if (fromBrowser) platform.history.push(top()?.address ?? addressOf(state.currentTab));
      else log('navigateBack: nothing to go back to');
      return;
    }
    const closed = state.stack.splice(state.stack.length - n, n);
    for (let i = closed.length - 1; i >= 0; i--) close(closed[i]!, 'slide');
    if (!fromBrowser) platform.history.back(n);
    remember();
    reconcile(false);
  }

  /** Keeps the tab and the pushed pages for this browser tab's session. */
  function remember(): void {
    const pages: SavedPage[] = state.stack.map((p) => ({
      address: p.address,
      animation: p.animation,
      base: p.base,
    }));
    platform.session.set(STACK_KEY, { tab: state.currentTab, pages: pages as unknown as Json[] });
  }

  /** The saved stack when it ends at the address the browser shows (a reload), else null. */
  function savedStack(address: string): { tab: string; pages: SavedPage[] } | null {
    const saved = platform.session.get(STACK_KEY);
    if (!isRecord(saved)) return null;
    const { tab, pages } = saved as { tab?: unknown; pages?: unknown };
    if (typeof tab !== 'string' || !isTabPath(tab) || !Array.isArray(pages)) return null;
    const kept: SavedPage[] = [];
    for (const p of pages as Partial<SavedPage>[]) {
      if (typeof p?.address !== 'string' || !byPath.has(parseUrl(p.address).path)) return null;
      const animation = p.animation === 'slide-in-bottom' ? 'slide-in-bottom' : 'slide-in-right';
      kept.push({ address: p.address, animation, base: p.base === true && kept.length === 0 });
    }
    const shown = parseUrl(kept[kept.length - 1]?.address ?? addressOf(tab));
    const now = parseUrl(address);
    const same = shown.path === now.path && JSON.stringify(shown.query) === JSON.stringify(now.query);
    return same ? { tab, pages: kept } : null;
  }

  /** An address the user opened himself (typed, or the forward button): that page comes on top. */
  function openAddress(address: string): void {
    const target = resolve(address, 'address');
    if (!target) {
      // Not a page of the app: show the page that is on top again.
      platform.history.replace(top()?.address ?? addressOf(state.currentTab));
      return;
    }
    const path = target.entry.path;
    if (isTabPath(path)) {
      closeStack('none');
      state.currentTab = path;
      ensureTab(path);
      platform.history.replace(addressOf(path));
      remember();
      reconcile(true);
      return;
    }
    const page = createInstance(target.entry, target.query, target.search);
    state.stack.push(page);
    // The browser has made the entry already.
    platform.history.replace(page.address);
    remember();
    reconcile(false);
  }

  const nav: Navigator = {
    navigateTo(url, navOptions) {
      const target = resolve(url, 'navigateTo');
      if (!target) return;
      if (isTabPath(target.entry.path)) {
        log(`navigateTo: "${target.entry.path}" is a tab page, use switchTab`);
        return;
      }
      const page = createInstance(target.entry, target.query, target.search, {
        animation: navOptions?.animation ?? 'slide-in-right',
      });
      state.stack.push(page);
      platform.history.push(page.address);
      remember();
      reconcile(false);
    },

    redirectTo(url) {
      const target = resolve(url, 'redirectTo');
      if (!target) return;
      if (isTabPath(target.entry.path)) {
        log(`redirectTo: "${target.entry.path}" is a tab page, use switchTab`);
        return;
      }
      const old = state.stack.pop();
      if (old) close(old, 'none');
      // A tab cannot be closed: redirecting from a tab opens the page above it.
      const page = createInstance(target.entry, target.query, target.search, {
        enter: old ? 'none' : 'slide',
        base: old?.base ?? false,
      });
      state.stack.push(page);
      if (old) platform.history.replace(page.address);
      else platform.history.push(page.address);
      remember();
      reconcile(false);
    },

    switchTab(url) {
      const target = resolve(url, 'switchTab');
      if (!target) return;
      const path = target.entry.path;
      if (!isTabPath(path)) {
        log(`switchTab: "${path}" is not a tab page`);
        return;
      }
      const closed = closeStack('none');
      if (closed === 0 && state.currentTab === path && tabInstance(path)) return;
      state.currentTab = path;
      ensureTab(path);
      platform.history.replace(addressOf(path));
      remember();
      reconcile(true);
    },

    reLaunch(url) {
      const target = resolve(url, 'reLaunch');
      if (!target) return;
      closeStack('none');
      const tabs = state.tabs.splice(0, state.tabs.length);
      for (const tab of tabs) close(tab, 'none');
      shown = null;
      const path = target.entry.path;
      if (isTabPath(path)) {
        state.currentTab = path;
        ensureTab(path);
        platform.history.replace(addressOf(path));
      } else {
        // The entry tab stays the (not yet created) ground under the page; back never reaches it.
        state.currentTab = entryPath;
        const page = createInstance(target.entry, target.query, target.search, { enter: 'none', base: true });
        state.stack.push(page);
        platform.history.replace(page.address);
      }
      remember();
      reconcile(false);
    },

    navigateBack(delta = 1) {
      back(delta, false);
    },

    getCurrentPages() {
      const pages = state.stack.map((p) => ({ route: p.entry.path, query: { ...p.query } }));
      // The tab counts while back can still reach it, made or not; under a relaunched page it cannot.
      if (tabInstance(state.currentTab) || !state.stack[0]?.base)
        pages.unshift({ route: state.currentTab, query: {} });
      return pages;
    },
  };

  function start(): void {
    if (started) return;
    started = true;
    const address = platform.history.current();
    const saved = savedStack(address);
    if (saved) restore(saved);
    else openDeepLink(address);
    platform.history.onPop((path, delta) => {
      if (delta < 0) back(-delta, true);
      else openAddress(path);
    });
    remember();
    reconcile(false);
  }

  /** After a reload: the same tab and pages as before, the browser's entries of them still in place. */
  function restore(saved: { tab: string; pages: SavedPage[] }): void {
    // The tab is made when it is revealed (see reconcile), under a relaunched page only when switched to.
    state.currentTab = saved.tab;
    for (const p of saved.pages) {
      const parsed = parseUrl(p.address);
      const page = createInstance(byPath.get(parsed.path)!, parsed.query, parsed.search, {
        animation: p.animation,
        enter: 'none',
        base: p.base,
      });
      state.stack.push(page);
    }
    platform.history.replace(top()?.address ?? addressOf(saved.tab));
  }

  function openDeepLink(address: string): void {
    const deep = parseUrl(address);
    const named = deep.path ? byPath.get(deep.path) : undefined;
    if (deep.path && !named) log(`start: no page "${deep.path}", opening the entry page`);
    const instead = options.startInstead?.(named?.path ?? entryPath);
    const insteadEntry = instead ? byPath.get(instead) : undefined;
    const linked = insteadEntry && !isTabPath(insteadEntry.path) ? insteadEntry : named;
    // The tab itself is made when it is revealed (see reconcile): a linked page loads alone.
    state.currentTab = linked && isTabPath(linked.path) ? linked.path : entryPath;
    platform.history.replace(addressOf(state.currentTab));
    if (linked && !isTabPath(linked.path)) {
      // A deep link opens as a push message would: the page on top of the home tab; a standalone page as a
      // relaunch does, with nothing under it that back could reach.
      const alone = linked.flags.standalone === true;
      const page =
        linked === named
          ? createInstance(linked, deep.query, deep.search, { base: alone })
          : createInstance(linked, {}, '', { base: alone });
      state.stack.push(page);
      if (alone) platform.history.replace(page.address);
      else platform.history.push(page.address);
    }
  }

  function pullDown(page: PageInstance): boolean {
    if (!page.entry.flags.pullDownRefresh) {
      log(`${page.entry.path}: pull-down refresh is off for this page`);
      return false;
    }
    if (!loaded(page) || page.refreshing) return false;
    page.refreshing = true;
    if (typeof page.controller?.onPullDownRefresh === 'function') call(page, 'onPullDownRefresh');
    // Nobody would ever stop it: let the indicator show briefly and fold back.
    else platform.timers.setTimeout(() => (page.refreshing = false), IDLE_REFRESH_MS);
    return true;
  }

  return {
    state,
    nav,
    tabPaths,
    start,
    top,
    findEntry: (path) => byPath.get(parseUrl(path).path),
    canGoBack: (page) => {
      const at = state.stack.indexOf(page);
      return at >= 0 && !(at === 0 && page.base);
    },
    attachHost() {
      hostAttached = true;
    },
    ready,
    reload(page) {
      if (page.status !== 'error' || !alive(page)) return;
      page.status = 'loading';
      void load(page);
    },
    reloadIfOnTop(url) {
      const onTop = state.stack[state.stack.length - 1];
      if (!onTop || onTop.entry.path !== parseUrl(url).path) return false;
      nav.redirectTo(url);
      return true;
    },
    pullDown,
    reachBottom(page) {
      if (loaded(page)) call(page, 'onReachBottom');
    },
    tapTitleButton(page) {
      const text = page.entry.flags.titleButton;
      if (text && loaded(page)) call(page, 'onNavigationBarButtonTap', { text, index: 0 });
    },
    exitMotion(id) {
      const motion = exits.get(id) ?? 'slide';
      exits.delete(id);
      return motion;
    },
    appHide() {
      if (appHidden) return;
      appHidden = true;
      if (shown) call(shown, 'onHide');
    },
    appShow() {
      if (!appHidden) return;
      appHidden = false;
      if (shown) call(shown, 'onShow');
      reconcile(false);
    },
    onMidButtonTap(handler) {
      midButton = handler;
      return () => {
        if (midButton === handler) midButton = null;
      };
    },
    tapMidButton() {
      midButton?.();
    },
  };
}
