/*
 * Checks, through a hub on an in-process bus with four fake listeners, that streams asking under
 * the same key share one made text within a delivery.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBus } from '../db/bus';
import { createChatHub, type ChatListener } from './live';
import type { ChatMessage } from './messages';

const message = (id: number): ChatMessage => ({
  id,
  user_id: 1,
  p_user_id: null,
  content: '有车吗',
  created_at: '2025-03-03T02:00:00.000Z',
  nickname: '甲',
  avatar_url: '',
  show_time: true,
});

describe('a message delivered to many streams', () => {
  it('is made once per key for all of them, and anew for the next message', async () => {
    const hub = createChatHub(createMemoryBus(`live-test-${Math.random()}`), { warn: () => {} });
    await hub.start();
    try {
      const make = vi.fn((id: number) => `text ${id}`);
      const got: string[] = [];
      const listener = (userId: number, host: string): ChatListener => ({
        userId,
        send: (_kind, m, once) => {
          got.push(once(host, () => make(m.id)));
        },
        close: () => {},
      });
      // None is user 1, the author in `message`, whom the hub would skip.
      for (const [userId, host] of [
        [2, 'a'],
        [3, 'a'],
        [4, 'b'],
        [5, 'a'],
      ] as const)
        hub.listen(listener(userId, host));
      // Own streams are served before the bus is used, and the hub ignores its own relayed
      // payload, so each listener gets one text.
      await hub.publish('hall', message(10));
      expect(got).toEqual(['text 10', 'text 10', 'text 10', 'text 10']);
      expect(make).toHaveBeenCalledTimes(2);
      await hub.publish('hall', message(11));
      // What was made is kept per delivery, so hosts a and b are made again: 2 + 2 = 4.
      expect(make).toHaveBeenCalledTimes(4);
    } finally {
      await hub.stop();
    }
  });
});
