// Test support for page controllers: the real service client on the fake platform, a navigator that keeps
// a stack the way the runtime does, and the hooks run in the runtime's open order.
import { createCommon } from '@/common';
import type { AppPageContext, Common } from '@/common/types';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fake';
import type { Navigator, PageController, PageQuery } from '@/runtime/types';

export interface NavEntry {
  route: string;
  query: PageQuery;
}

export interface PageRig<C extends PageController> {
  fake: FakePlatform;
  common: Common;
  /** The navigation stack, bottom first; the page under test is on top at the start. */
  stack: NavEntry[];
  /** Every navigation call in order, e.g. "navigateTo:/pages/login/reg". */
  navLog: string[];
  controller: C;
  /** onLoad, onShow, onReady as the runtime runs them when the page opens. */
  open(query?: PageQuery): Promise<void>;
}

function entryOf(url: string): NavEntry {
  const [path = '', search = ''] = url.replace(/^\/+/, '').split('?');
  return { route: path, query: Object.fromEntries(new URLSearchParams(search)) };
}

export function createPageRig<C extends PageController>(
  route: string,
  factory: (ctx: AppPageContext) => C,
  below: string[] = ['pages/user/user'],
): PageRig<C> {
  const fake = createFakePlatform();
  const stack: NavEntry[] = [...below.map((r) => entryOf(r)), entryOf(route)];
  const navLog: string[] = [];
  const nav: Navigator = {
    navigateTo: (url) => {
      navLog.push(`navigateTo:${url}`);
      stack.push(entryOf(url));
    },
    redirectTo: (url) => {
      navLog.push(`redirectTo:${url}`);
      stack.splice(stack.length - 1, 1, entryOf(url));
    },
    switchTab: (url) => {
      navLog.push(`switchTab:${url}`);
      stack.splice(0, stack.length, entryOf(url));
    },
    reLaunch: (url) => {
      navLog.push(`reLaunch:${url}`);
      stack.splice(0, stack.length, entryOf(url));
    },
    navigateBack: (delta = 1) => {
      navLog.push(`navigateBack:${delta}`);
      stack.splice(Math.max(1, stack.length - delta));
    },
    getCurrentPages: () => stack.map((e) => ({ route: e.route, query: { ...e.query } })),
  };
  const common = createCommon({ platform: fake.platform, nav });
  const ctx: AppPageContext = {
    platform: fake.platform,
    common,
    nav,
    page: {
      route,
      setTitle: () => undefined,
      startPullDownRefresh: () => undefined,
      stopPullDownRefresh: () => undefined,
      pageScrollTo: () => undefined,
    },
  };
  const controller = factory(ctx);
  return {
    fake,
    common,
    stack,
    navLog,
    controller,
    async open(query = {}) {
      controller.onLoad?.(query);
      controller.onShow?.();
      controller.onReady?.();
      await flush();
    },
  };
}

/** The routes on the stack, bottom first. */
export function routes(rig: { stack: NavEntry[] }): string[] {
  return rig.stack.map((e) => e.route);
}
