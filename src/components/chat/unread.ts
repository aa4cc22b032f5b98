// The count on the chat tab: messages from others that arrived while the chat hall was not the tab shown.
import { readonly, ref, watch, type Ref } from 'vue';
import type { Platform } from '@/platform/ports';

export interface ChatUnread {
  readonly count: Readonly<Ref<number>>;
  stop(): void;
}

/** Listens once the page is idle (the stream is not needed for the first screen). */
export function createChatUnread(
  platform: Pick<Platform, 'chatStream' | 'idle'>,
  shown: () => boolean,
): ChatUnread {
  const count = ref(0);
  let unsubscribe: (() => void) | null = null;
  const cancelIdle = platform.idle.whenIdle(() => {
    unsubscribe = platform.chatStream.subscribe((event) => {
      if (event.kind !== 'reset' && !shown()) count.value += 1;
    });
  });
  const stopWatch = watch(shown, (now) => {
    if (now) count.value = 0;
  });
  return {
    count: readonly(count),
    stop() {
      cancelIdle();
      stopWatch();
      unsubscribe?.();
    },
  };
}
