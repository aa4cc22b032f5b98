// "运费计算": collects a route, a goods name and a weight; the estimate itself is not offered yet.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { joinRegion, type RegionPick } from '@/domain/region';
import { GOODS_NAMES } from '@/domain/vocab';
import type { PageController } from '@/runtime/types';

/**
 * Shown as the dialog's content; the test compares the exact text.
 */
export const UNDER_MAINTENANCE = '模块维护中...';

export interface CarriageState {
  becity: string;
  destination: string;
  /** Index into GOODS_NAMES; -1 until chosen. */
  goodsIndex: number;
  /**
   * Kept as typed, neither parsed nor checked: '30.5' stays text.
   */
  weight: string;
}

export interface CarriagePage extends PageController<CarriageState> {
  readonly goodsNames: readonly string[];
  pickBecity(pick: RegionPick): void;
  pickDestination(pick: RegionPick): void;
  pickGoods(index: number): void;
  setWeight(text: string): void;
  reset(): void;
  estimate(): void;
}

/**
 * A function rather than a shared object, so a page or a reset gets fresh values that later edits
 * cannot have changed.
 */
const blank = (): CarriageState => ({ becity: '', destination: '', goodsIndex: -1, weight: '' });

export default function createCarriage(ctx: AppPageContext): CarriagePage {
  const state = reactive<CarriageState>(blank());
  return {
    state,
    goodsNames: GOODS_NAMES,
    pickBecity(pick) {
      state.becity = joinRegion(pick.names);
    },
    pickDestination(pick) {
      state.destination = joinRegion(pick.names);
    },
    pickGoods(index) {
      // An index outside the list becomes -1, "not chosen". 0 is a valid choice, so compare with
      // -1 instead of testing for falsiness.
      state.goodsIndex = index >= 0 && index < GOODS_NAMES.length ? index : -1;
    },
    setWeight(text) {
      state.weight = text;
    },
    reset() {
      // Writes into the existing reactive object, because the view holds that very object as
      // `state`.
      Object.assign(state, blank());
    },
    estimate() {
      ctx.common.showError(UNDER_MAINTENANCE);
    },
  };
}
