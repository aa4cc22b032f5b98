// The account screens' view of the shared rig: the controller made up front, navigation calls logged as
// "navigateTo:/pages/login/reg".
import type { AppPageContext, Common } from '@/common/types';
import type { FakePlatform } from '@/platform/fake';
import type { PageController, PageQuery } from '@/runtime/types';
import { createRig, openController, type NavEntry } from '../testSupport';

export type { NavEntry };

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

export function createPageRig<C extends PageController>(
  route: string,
  factory: (ctx: AppPageContext) => C,
  below: string[] = ['pages/user/user'],
): PageRig<C> {
  const navLog: string[] = [];
  const rig = createRig({ route, below, onNavigate: (kind, target) => navLog.push(`${kind}:${target}`) });
  const controller = factory(rig.ctx);
  return {
    fake: rig.fake,
    common: rig.common,
    stack: rig.stack,
    navLog,
    controller,
    open: (query) => openController(controller, query),
  };
}

/** The routes on the stack, bottom first. */
export function routes(rig: { stack: NavEntry[] }): string[] {
  return rig.stack.map((e) => e.route);
}
