// Wires the runtime, the service client and the application object together on one platform.
import { createCommon } from '@/common';
import type { Common, CommonConfig } from '@/common/types';
import type { Platform } from '@/platform/ports';
import { createRuntime, type Runtime } from '@/runtime/runtime';
import { createTankoraApp, type TankoraApp } from './App';
import { PAGE } from '@/domain/pages';
import { ENTRY_PAGE, PAGES, TAB_PAGES, WINDOW_DEFAULTS } from './pageTable';

export interface Shell {
  runtime: Runtime;
  common: Common;
  app: TankoraApp;
}

export function createShell(platform: Platform, config?: CommonConfig): Shell {
  // Pages get their context only once their chunk has loaded, by which time the client exists.
  let common: Common | null = null;
  const runtime = createRuntime({
    platform,
    pages: PAGES,
    tabs: TAB_PAGES,
    entry: ENTRY_PAGE,
    defaultTitle: WINDOW_DEFAULTS.title,
    makeContext: (page, nav) => ({ platform, common: common!, nav, page }),
    // A visitor without a kept sign-in would only be sent on from the home screen by its first refused call: he
    // starts at the login screen (over the home tab, which loads once revealed), before the home's code and calls.
    startInstead: (path) => (path === ENTRY_PAGE && !common!.checkIsLogin() ? PAGE.login : null),
  });
  common = createCommon(config ? { platform, nav: runtime.nav, config } : { platform, nav: runtime.nav });
  const app = createTankoraApp({ platform, common, runtime });
  return { runtime, common, app };
}
