// Load-more demonstration: reaching the bottom appends the fourteen tiles again, shuffled, three times over.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { TimerHandle } from '@/platform/ports';
import type { PageController } from '@/runtime/types';

export const TILE_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N'] as const;
export const HINT = '请上拉屏幕加载更多 ^_^';
const LOAD_DELAY_MS = 1000;
/** Batches appended before the list counts as complete. */
const LAST_COUNTER = 3;

export type LoadStatus = 'initial' | 'idle' | 'loading' | 'done';

export const STATUS_TEXTS: Record<LoadStatus, string> = {
  initial: '上拉加载更多',
  idle: '上拉加载更多',
  loading: '正在加载...',
  done: '没有更多了',
};

export interface Tile {
  /**
   * Unique over all batches, since the same letter appears again in each batch and cannot identify
   * a tile.
   */
  key: number;
  letter: string;
}

export interface UpdownState {
  hint: string;
  tiles: Tile[];
  counter: number;
  status: LoadStatus;
  readonly statusText: string;
}

/** Fisher–Yates over a copy; `random` gives numbers in [0, 1). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // Picks from 0 to i inclusive. The minimum matters if random ever gives exactly 1: at i = 13
    // the product is 14, one past the end, and is cut back to 13.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

export function createUpdown(ctx: AppPageContext, random: () => number): PageController<UpdownState> {
  const { timers } = ctx.platform;
  // Runs on across batches: the first fourteen tiles take keys 0 to 13, the next batch starts at
  // 14.
  let nextKey = 0;
  let pending: TimerHandle | undefined;
  const tilesOf = (letters: readonly string[]): Tile[] =>
    letters.map((letter) => ({ key: nextKey++, letter }));
  const state = reactive({
    hint: HINT,
    tiles: tilesOf(TILE_LETTERS),
    counter: 1,
    status: 'initial' as LoadStatus,
    // Derived from the status on each read, so the text cannot drift from it when a handler
    // changes the status.
    get statusText(): string {
      return STATUS_TEXTS[this.status];
    },
  });

  return {
    state,
    onReachBottom() {
      // While a batch is waiting, a further reach must not start a second timer; once done, the
      // state is final.
      if (state.status === 'loading' || state.status === 'done') return;
      // The counter starts at 1 and grows by one per batch, so reaches at 1, 2 and 3 load and the
      // one at 4 ends the list with 56 tiles.
      if (state.counter > LAST_COUNTER) {
        state.status = 'done';
        return;
      }
      state.status = 'loading';
      pending = timers.setTimeout(() => {
        pending = undefined;
        state.tiles.push(...tilesOf(shuffled(TILE_LETTERS, random)));
        state.counter += 1;
        state.status = 'idle';
      }, LOAD_DELAY_MS);
    },
    // Cancels a batch still waiting, so its callback does not change the state after the page is
    // gone.
    onUnload() {
      timers.clearTimeout(pending);
    },
  };
}

export default function createUpdownPage(ctx: AppPageContext): PageController<UpdownState> {
  return createUpdown(ctx, Math.random);
}
