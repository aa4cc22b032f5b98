/*
 * Drives the unread counter against a fake platform whose idle callback and chat stream are fired
 * by hand, with a ref standing for whether the chat tab is shown.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { createFakePlatform } from '@/platform/fake';
import { createChatUnread } from './unread';

describe('chat tab count', () => {
  it('counts messages while the chat tab is not shown and clears when it is', async () => {
    const fake = createFakePlatform();
    const shown = ref(false);
    const unread = createChatUnread(fake.platform, () => shown.value);
    // Nothing listens before the page is idle.
    expect(fake.chatStream.listeners).toBe(0);
    fake.idle.run();
    fake.chatStream.emit({ kind: 'hall', message: { id: 1 } });
    fake.chatStream.emit({ kind: 'private', message: { id: 2 } });
    // A gap the stream cannot replay is no message.
    fake.chatStream.emit({ kind: 'reset' });
    expect(unread.count.value).toBe(2);
    shown.value = true;
    // The reset runs in a Vue watcher, which is queued, so the count is still 2 until the next
    // tick.
    await nextTick();
    expect(unread.count.value).toBe(0);
    fake.chatStream.emit({ kind: 'hall', message: { id: 3 } });
    // The tab is still shown, so the message is dropped on arrival.
    expect(unread.count.value).toBe(0);
    unread.stop();
    expect(fake.chatStream.listeners).toBe(0);
  });
});
