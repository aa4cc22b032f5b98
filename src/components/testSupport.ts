// Shared by the component tests: the real service client on the fake platform.
import { createCommon } from '@/common';
import type { Common } from '@/common/types';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { Navigator } from '@/runtime/types';

export interface ComponentRig {
  fake: FakePlatform;
  common: Common;
  deps: { common: Common; platform: FakePlatform['platform'] };
}

export function createRig(): ComponentRig {
  const fake = createFakePlatform();
  const pages = [{ route: 'pages/index/index', query: {} }];
  const nav: Navigator = {
    navigateTo: (url) => void pages.push({ route: url.replace(/^\//, '').split('?')[0] ?? '', query: {} }),
    redirectTo: () => undefined,
    switchTab: () => undefined,
    reLaunch: () => undefined,
    navigateBack: () => undefined,
    getCurrentPages: () => pages,
  };
  const common = createCommon({ platform: fake.platform, nav });
  return { fake, common, deps: { common, platform: fake.platform } };
}
