// For the listing screens' controller tests: a page controller on the fake platform with the real service client,
// a navigator that records where the screen went, and a page handle that records stopPullDownRefresh.
import { createCommon } from '@/common';
import type { AppPageContext } from '@/common/types';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fake';
import type { Navigator, PageController, PageHandle } from '@/runtime/types';

export interface PageRig<C extends PageController> {
  fake: FakePlatform;
  page: C;
  /** Navigation calls in order, e.g. "navigateTo /pages/x/y?id=1", "switchTab /pages/tradeRoom/tradeRoom". */
  navigation: string[];
  /** Everything seen in order: toasts, stopPullDownRefresh, requests as "GET endpoint". */
  events: string[];
  /** Answers the oldest open request to `endpoint` with a success envelope and lets callbacks run. */
  answer(endpoint: string, data: unknown): Promise<void>;
}

export function createPageRig<C extends PageController>(
  factory: (ctx: AppPageContext) => C,
  route: string,
): PageRig<C> {
  const fake = createFakePlatform();
  const navigation: string[] = [];
  const events: string[] = [];
  const record =
    (kind: string) =>
    (url: string): void => {
      navigation.push(`${kind} ${url}`);
    };
  const nav: Navigator = {
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    switchTab: record('switchTab'),
    reLaunch: record('reLaunch'),
    navigateBack: (n = 1) => void navigation.push(`navigateBack ${n}`),
    getCurrentPages: () => [{ route, query: {} }],
  };
  const handle: PageHandle = {
    route,
    setTitle: () => undefined,
    startPullDownRefresh: () => undefined,
    stopPullDownRefresh: () => void events.push('stopPullDownRefresh'),
    pageScrollTo: () => undefined,
  };
  const showToast = fake.platform.dialogs.showToast;
  fake.platform.dialogs.showToast = (options) => {
    events.push(`toast ${options.title}`);
    showToast(options);
  };
  const request = fake.platform.http.request;
  fake.platform.http.request = (req) => {
    const at = req.url.indexOf('s=/api/');
    events.push(`${req.method ?? 'GET'} ${at < 0 ? req.url : req.url.slice(at + 7).split('&')[0]}`);
    return request(req);
  };
  const common = createCommon({ platform: fake.platform, nav });
  const page = factory({ platform: fake.platform, common, nav, page: handle });
  return {
    fake,
    page,
    navigation,
    events,
    async answer(endpoint, data) {
      fake.http.next(endpoint).respond({ code: 1, msg: '', data });
      await flush();
    },
  };
}
