// The listing screens' view of the shared rig: navigation calls logged as "navigateTo /pages/x/y?id=1", and one
// log of toasts, stopPullDownRefresh and requests in the order they happened.
import type { AppPageContext } from '@/common/types';
import { flush, type FakePlatform } from '@/platform/fake';
import type { PageController } from '@/runtime/types';
import { createRig } from '../testSupport';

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
  const navigation: string[] = [];
  const events: string[] = [];
  const rig = createRig({
    route,
    handle: { stopPullDownRefresh: () => void events.push('stopPullDownRefresh') },
    onNavigate: (kind, target) => navigation.push(`${kind} ${target}`),
  });
  const { fake } = rig;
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
  const page = factory(rig.ctx);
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
