// The one rig of the controller tests: the real service client on the fake platform, a navigator that keeps a
// stack the way the runtime does, the page's controller made up front, and one log of what the page did.
import { createCommon } from '@/common';
import type { AppPageContext, Common, CommonConfig } from '@/common/types';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fake';
import type { Navigator, PageController, PageHandle, PageQuery } from '@/runtime/types';

interface NavEntry {
  route: string;
  query: PageQuery;
}

/** A navigation target ("/pages/x/y?id=1" or "pages/x/y") as the stack holds it. */
export function entryOf(url: string): NavEntry {
  const [path = '', search = ''] = url.replace(/^\/+/, '').split('?');
  return { route: path, query: Object.fromEntries(new URLSearchParams(search)) };
}

/**
 * A navigator over `stack` (bottom first) as the runtime moves it. Each call is reported as one log line:
 * "navigateTo /pages/x/y?id=1", "navigateTo /pages/addItem/addItem slide-in-bottom", "navigateBack 1".
 */
export function createFakeNavigator(stack: NavEntry[], seen: (line: string) => void): Navigator {
  return {
    navigateTo: (url, options) => {
      seen(`navigateTo ${url}${options?.animation ? ` ${options.animation}` : ''}`);
      stack.push(entryOf(url));
    },
    redirectTo: (url) => {
      seen(`redirectTo ${url}`);
      stack.splice(stack.length - 1, 1, entryOf(url));
    },
    switchTab: (url) => {
      seen(`switchTab ${url}`);
      stack.splice(0, stack.length, entryOf(url));
    },
    reLaunch: (url) => {
      seen(`reLaunch ${url}`);
      stack.splice(0, stack.length, entryOf(url));
    },
    navigateBack: (delta = 1) => {
      seen(`navigateBack ${delta}`);
      stack.splice(Math.max(1, stack.length - delta));
    },
    getCurrentPages: () => stack.map((e) => ({ route: e.route, query: { ...e.query } })),
  };
}

interface PageRigOptions {
  /** The routes under the page, bottom first (none: the page is the only one). */
  below?: string[];
  /** A signed-in session's token in the store. */
  token?: string;
  /** Settings of the service client other than the test defaults. */
  config?: CommonConfig;
  /** Device facts of the fake platform. */
  osName?: string;
}

export interface PageRig<C> {
  fake: FakePlatform;
  common: Common;
  nav: Navigator;
  ctx: AppPageContext;
  /** The controller (or the piece of a page) under test. */
  page: C;
  /** The navigation stack, bottom first; the page under test is on top at the start. */
  stack: NavEntry[];
  /** Navigation calls in order, e.g. "navigateTo /pages/x/y?id=1", "switchTab /pages/tradeRoom/tradeRoom". */
  navigation: string[];
  /**
   * Everything seen in order, in the same line format: navigation calls, "toast <title>", "stopPullDownRefresh"
   * and requests as "GET endpoint" / "POST endpoint".
   */
  events: string[];
  /** The routes on the stack, bottom first. */
  routes(): string[];
  /** onLoad, onShow, onReady as the runtime runs them when the page opens. */
  open(query?: PageQuery): Promise<void>;
  /** Answers the oldest open request to `endpoint` with a success envelope and lets callbacks run. */
  answer(endpoint: string, data: unknown): Promise<void>;
}

/** The endpoint of an API address ("…?s=/api/trade.goods/lists&page=1" → "trade.goods/lists"). */
function endpointOf(url: string): string {
  const at = url.indexOf('s=/api/');
  return at < 0 ? url : (url.slice(at + 7).split('&')[0] ?? '');
}

/**
 * The page `route` made by `factory` on the fake platform. A shared piece of a page (code button, photo slot)
 * is tested the same way: its factory takes the page's context.
 */
export function createPageRig<C>(
  route: string,
  factory: (ctx: AppPageContext) => C,
  options: PageRigOptions = {},
): PageRig<C> {
  const navigation: string[] = [];
  const events: string[] = [];
  const fake = createFakePlatform({ osName: options.osName });
  if (options.token !== undefined) fake.platform.store.set('token', options.token);

  const showToast = fake.platform.dialogs.showToast;
  fake.platform.dialogs.showToast = (toast) => {
    events.push(`toast ${toast.title}`);
    showToast(toast);
  };
  const request = fake.platform.http.request;
  fake.platform.http.request = (req) => {
    events.push(`${req.method ?? 'GET'} ${endpointOf(req.url)}`);
    return request(req);
  };

  const own = entryOf(route);
  const stack: NavEntry[] = [...(options.below ?? []).map(entryOf), own];
  const nav = createFakeNavigator(stack, (line) => {
    navigation.push(line);
    events.push(line);
  });
  const common = createCommon({ platform: fake.platform, nav, config: options.config });
  const handle: PageHandle = {
    route,
    setTitle: () => undefined,
    startPullDownRefresh: () => undefined,
    stopPullDownRefresh: () => void events.push('stopPullDownRefresh'),
    pageScrollTo: () => undefined,
    setQuery: (fields) => {
      own.query = { ...own.query, ...fields };
      events.push(`setQuery ${new URLSearchParams(fields).toString()}`);
    },
  };
  const ctx: AppPageContext = { platform: fake.platform, common, nav, page: handle };
  const page = factory(ctx);
  return {
    fake,
    common,
    nav,
    ctx,
    page,
    stack,
    navigation,
    events,
    routes: () => stack.map((e) => e.route),
    async open(query = {}) {
      const controller = page as PageController;
      controller.onLoad?.(query);
      controller.onShow?.();
      controller.onReady?.();
      await flush();
    },
    async answer(endpoint, data) {
      fake.http.next(endpoint).respond({ code: 1, msg: '', data });
      await flush();
    },
  };
}
