// The application object: what happens at launch, and the two taps the tab bar hands over.
import type { Ref } from 'vue';
import type { Common } from '@/common/types';
import type { Platform } from '@/platform/ports';
import type { Runtime } from '@/runtime/runtime';
import { createChatUnread } from '@/components/chat/unread';
import { hasWaitingSteps } from '@/components/orderRoad/waiting';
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

async function startWaitingSteps(platform: Platform, common: Common): Promise<void> {
  if (!(await hasWaitingSteps(platform))) return;
  try {
    const { roadQueueOf } = await import('@/components/orderRoad/queue');
    roadQueueOf({ platform, common }).start();
  } catch {
    // Its code could not be fetched: the steps stay kept, for the next launch or a road screen.
  }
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
      // Road steps kept on the phone go out now if they can, and whenever the network comes back. The queue's code
      // comes only for steps waiting; a road screen starts the queue itself when it keeps one.
      platform.idle.whenIdle(() => void startWaitingSteps(platform, common));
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
