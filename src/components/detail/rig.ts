// Shared by the page controller tests: a page context on the fake platform with the real service client
// and a navigator that records where the page sent the user.
import { createCommon } from '@/common';
import type { AppPageContext, Common } from '@/common/types';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { Navigator, PageQuery } from '@/runtime/types';

export interface PageRig {
  fake: FakePlatform;
  common: Common;
  ctx: AppPageContext;
  /** Every navigation the page asked for, as "navigateTo /pages/x/y?id=1". */
  navigations: string[];
  /** The stack as the navigator sees it; the last is on top. */
  pages: { route: string; query: PageQuery }[];
}

export function createPageRig(route: string, options: { token?: string } = {}): PageRig {
  const fake = createFakePlatform();
  if (options.token !== undefined) fake.platform.store.set('token', options.token);
  const navigations: string[] = [];
  const pages = [
    { route: 'pages/index/index', query: {} },
    { route, query: {} },
  ];
  const push = (url: string) => pages.push({ route: url.replace(/^\//, '').split('?')[0] ?? '', query: {} });
  const nav: Navigator = {
    navigateTo: (url) => {
      navigations.push(`navigateTo ${url}`);
      push(url);
    },
    redirectTo: (url) => void navigations.push(`redirectTo ${url}`),
    switchTab: (url) => void navigations.push(`switchTab ${url}`),
    reLaunch: (url) => void navigations.push(`reLaunch ${url}`),
    navigateBack: (delta = 1) => void navigations.push(`navigateBack ${delta}`),
    getCurrentPages: () => pages,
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
  return { fake, common, ctx, navigations, pages };
}
