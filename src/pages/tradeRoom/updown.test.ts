/*
 * Tests the load-more page with a fixed random source and fake timers, so both the shuffles and
 * the one-second waits are repeatable. A test reaches the bottom, advances the clock and compares
 * the status and the letters; the shuffle is also tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import { TILE_LETTERS, createUpdown, shuffled } from './updown';

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  // The seed must lie between 1 and 2147483646. The state then stays in that range and never
  // becomes 0, so the result lies in [0, 1). Seed 42 gives the state 705894 and a first number of
  // about 0.00033.
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return (s - 1) / 2147483646;
  };
}

function open() {
  const rig = createPageRig('pages/tradeRoom/updown', (ctx) => createUpdown(ctx, seeded(42)));
  const letters = () => rig.page.state.tiles.map((t) => t.letter);
  return { ...rig, letters };
}

describe('load-more demonstration', () => {
  it('starts with the hint, the fourteen letters A to N and the initial indicator', () => {
    const { page, letters } = open();
    expect(page.state.hint).toBe('请上拉屏幕加载更多 ^_^');
    expect(letters().join('')).toBe('ABCDEFGHIJKLMN');
    expect([page.state.status, page.state.statusText]).toEqual(['initial', '上拉加载更多']);
  });

  it('appends three shuffled batches one second after each reach, then shows all loaded', () => {
    const { page, fake, letters } = open();
    for (let batch = 1; batch <= 3; batch++) {
      page.onReachBottom?.();
      expect([page.state.status, page.state.statusText]).toEqual(['loading', '正在加载...']);
      fake.timers.advance(999);
      expect(letters()).toHaveLength(14 * batch);
      fake.timers.advance(1);
      expect(letters()).toHaveLength(14 * (batch + 1));
      // Sorting removes the random order, so this proves that the batch holds each letter exactly
      // once.
      expect(letters().slice(-14).sort()).toEqual([...TILE_LETTERS]);
      expect([page.state.status, page.state.counter]).toEqual(['idle', batch + 1]);
    }
    // The counter is 4 after three batches, so this reach only changes the status and starts no
    // timer.
    page.onReachBottom?.();
    expect([page.state.status, page.state.statusText]).toEqual(['done', '没有更多了']);
    page.onReachBottom?.();
    fake.timers.advance(5000);
    expect(letters()).toHaveLength(56);
    // Every tile keeps a key of its own for the list.
    expect(new Set(page.state.tiles.map((t) => t.key)).size).toBe(56);
  });

  it('appends nothing extra when the bottom is reached again during the wait', () => {
    const { page, fake, letters } = open();
    page.onReachBottom?.();
    page.onReachBottom?.();
    fake.timers.advance(500);
    page.onReachBottom?.();
    // Three reaches within the wait share one timer; a second one would append a second batch.
    expect(fake.timers.size).toBe(1);
    fake.timers.advance(2000);
    expect(letters()).toHaveLength(28);
    expect(page.state.counter).toBe(2);
  });

  it('shuffles into another order but keeps every letter once', () => {
    const out = shuffled(TILE_LETTERS, seeded(7));
    expect([...out].sort()).toEqual([...TILE_LETTERS]);
    expect(out.join('')).not.toBe(TILE_LETTERS.join(''));
    // A random source at its upper edge stays inside the list.
    expect(shuffled(['x', 'y', 'z'], () => 0.9999999).sort()).toEqual(['x', 'y', 'z']);
  });
});
