// Publish chooser: the middle button of the tab bar opens it; each entry leads to a publishing screen,
// which checks the user's role itself.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { PageController } from '@/runtime/types';
import { PAGE, pageUrl } from '@/domain/pages';

export interface PublishEntry {
  key: 'goods' | 'car';
  title: string;
  caption: string;
  target: string;
}

export const PUBLISH_ENTRIES: readonly PublishEntry[] = [
  {
    key: 'goods',
    title: '发布货源',
    caption: '货源上线，八方最优惠车源，平安承运。',
    target: pageUrl(PAGE.addGoods),
  },
  {
    key: 'car',
    title: '发布车源',
    caption: 'Ruvenna，空车一旦释放，八方货源支持',
    target: pageUrl(PAGE.addCar),
  },
];

export interface AddItemState {
  entries: readonly PublishEntry[];
}

export interface AddItemController extends PageController<AddItemState> {
  choose(key: PublishEntry['key']): void;
}

export default function createAddItem(ctx: AppPageContext): AddItemController {
  const state = reactive<AddItemState>({ entries: PUBLISH_ENTRIES });
  return {
    state,
    choose(key) {
      const entry = PUBLISH_ENTRIES.find((e) => e.key === key);
      if (entry) ctx.nav.navigateTo(entry.target);
    },
  };
}
