// The detail screens' view of the shared rig: the home page under the page, navigation calls logged as
// "navigateTo /pages/x/y?id=1".
import type { AppPageContext, Common } from '@/common/types';
import type { FakePlatform } from '@/platform/fake';
import type { PageQuery } from '@/runtime/types';
import { createRig } from '../testSupport';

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
  const navigations: string[] = [];
  const rig = createRig({
    route,
    below: ['pages/index/index'],
    token: options.token,
    onNavigate: (kind, target) => navigations.push(`${kind} ${target}`),
  });
  return { fake: rig.fake, common: rig.common, ctx: rig.ctx, navigations, pages: rig.stack };
}
