// The application object: what happens at launch, and the two taps the tab bar hands over.
import type { Common } from '@/common/types';
import type { Platform } from '@/platform/ports';
import type { Runtime } from '@/runtime/runtime';
import { PUBLISH_PAGE } from './pageTable';
import { registerPushHandler } from './push';

export interface TankoraApp {
  /** Runs once: update check, middle button, push handler, then the entry page. */
  launch(): void;
  /** A tab of the bar was tapped. */
  tapTab(path: string): void;
  /** The raised middle button "发布" was tapped. */
  tapMidButton(): void;
}

export interface AppDeps {
  platform: Platform;
  common: Common;
  runtime: Runtime;
}

export function createTankoraApp({ platform, common, runtime }: AppDeps): TankoraApp {
  let launched = false;
  return {
    launch() {
      if (launched) return;
      launched = true;
      // No launch options: the update check runs, no referrer is taken from the launch.
      common.onLaunch();
      runtime.onMidButtonTap(() =>
        runtime.nav.navigateTo('/' + PUBLISH_PAGE, { animation: 'slide-in-bottom' }),
      );
      registerPushHandler(platform, common);
      runtime.start();
    },
    tapTab(path) {
      common.navigationTo(path);
    },
    tapMidButton() {
      runtime.tapMidButton();
    },
  };
}

/** Creates the application object and launches it. */
export function launch(platform: Platform, common: Common, runtime: Runtime): TankoraApp {
  const app = createTankoraApp({ platform, common, runtime });
  app.launch();
  return app;
}
