// The one rig of the controller and component tests: the real service client on the fake platform, a navigator
// that keeps a stack the way the runtime does, and pages opened with the hooks in the runtime's order.
import { createCommon } from '@/common';
import type { AppPageContext, Common } from '@/common/types';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fake';
import type { Navigator, PageController, PageHandle, PageQuery } from '@/runtime/types';

export interface NavEntry {
  route: string;
  query: PageQuery;
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack';

export function entryOf(url: string): NavEntry {
  const [path = '', search = ''] = url.replace(/^\/+/, '').split('?');
  return { route: path, query: Object.fromEntries(new URLSearchParams(search)) };
}

export interface RigOptions {
  /** The page under test, on top of the stack at the start. */
  route?: string;
  /** The routes under it, bottom first. */
  below?: string[];
  /** A signed-in session's token in the store. */
  token?: string;
  /** Hooks of the page handle that the test wants to see. */
  handle?: Partial<Omit<PageHandle, 'route'>>;
  /** Sees every navigation call; `target` is the url, or the delta of navigateBack. */
  onNavigate?: (kind: NavKind, target: string) => void;
}

export interface Rig {
  fake: FakePlatform;
  common: Common;
  deps: { common: Common; platform: FakePlatform['platform'] };
  nav: Navigator;
  /** The navigation stack, bottom first. */
  stack: NavEntry[];
  ctx: AppPageContext;
  /** Makes the page's controller and runs onLoad, onShow, onReady as the runtime does when a page opens. */
  open<C extends PageController>(factory: (ctx: AppPageContext) => C, query?: PageQuery): Promise<C>;
}

/** onLoad, onShow, onReady as the runtime runs them when the page opens. */
export async function openController(controller: PageController, query: PageQuery = {}): Promise<void> {
  controller.onLoad?.(query);
  controller.onShow?.();
  controller.onReady?.();
  await flush();
}

export function createRig(options: RigOptions = {}): Rig {
  const route = options.route ?? 'pages/index/index';
  const fake = createFakePlatform();
  if (options.token !== undefined) fake.platform.store.set('token', options.token);
  const stack: NavEntry[] = [...(options.below ?? []).map(entryOf), entryOf(route)];
  const seen = (kind: NavKind, target: string) => options.onNavigate?.(kind, target);
  const nav: Navigator = {
    navigateTo: (url) => {
      seen('navigateTo', url);
      stack.push(entryOf(url));
    },
    redirectTo: (url) => {
      seen('redirectTo', url);
      stack.splice(stack.length - 1, 1, entryOf(url));
    },
    switchTab: (url) => {
      seen('switchTab', url);
      stack.splice(0, stack.length, entryOf(url));
    },
    reLaunch: (url) => {
      seen('reLaunch', url);
      stack.splice(0, stack.length, entryOf(url));
    },
    navigateBack: (delta = 1) => {
      seen('navigateBack', String(delta));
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
      ...options.handle,
    },
  };
  return {
    fake,
    common,
    deps: { common, platform: fake.platform },
    nav,
    stack,
    ctx,
    async open(factory, query) {
      const controller = factory(ctx);
      await openController(controller, query);
      return controller;
    },
  };
}
