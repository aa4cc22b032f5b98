// The application object: what happens at launch, and the two taps the tab bar hands over.
import type { Ref } from 'vue';
import type { Common } from '@/common/types';
import type { Platform } from '@/platform/ports';
import type { Runtime } from '@/runtime/runtime';
import { createChatUnread } from '@/components/chat/unread';
import { roadQueueOf } from '@/components/orderRoad/queue';
import { PAGE, PUBLISH_PAGE, pageUrl } from '@/domain/pages';
import { registerPushHandler } from './push';

export interface TankoraApp {
  /** Runs once: update check (when the page is idle), middle button, push handler, then the entry page. */
  launch(): void;
  /** A tab of the bar was tapped. */
  tapTab(path: string): void;
  /** The raised middle button "发布" was tapped. */
  tapMidButton(): void;
  /** New chat messages while the chat tab is not shown: the badge on that tab. */
  readonly chatUnread: Readonly<Ref<number>>;
}

export interface AppDeps {
  platform: Platform;
  common: Common;
  runtime: Runtime;
}

export function createTankoraApp({ platform, common, runtime }: AppDeps): TankoraApp {
  let launched = false;
  const unread = createChatUnread(platform, () => runtime.state.currentTab === PAGE.expert);
  return {
    chatUnread: unread.count,
    launch() {
      if (launched) return;
      launched = true;
      // No launch options: the update check runs, no referrer is taken from the launch. Its answer comes late
      // anyway, so it waits until the first screen no longer needs the main thread.
      platform.idle.whenIdle(() => common.onLaunch());
      // Road steps kept on the phone go out now if they can, and whenever the network comes back.
      platform.idle.whenIdle(() => roadQueueOf({ platform, common }).start());
      runtime.onMidButtonTap(() =>
        runtime.nav.navigateTo(pageUrl(PUBLISH_PAGE), { animation: 'slide-in-bottom' }),
      );
      registerPushHandler(platform, common, runtime);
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
