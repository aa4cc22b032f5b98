// Stand-in controller for pages not built yet: it opens, shows its title and loads nothing.
import { reactive } from 'vue';
import type { PageController, PageFactory } from '@/runtime/types';
import { findPage, WINDOW_DEFAULTS } from './pageTable';

export interface PlaceholderState {
  title: string;
  route: string;
}

const createPlaceholder: PageFactory = (ctx): PageController<PlaceholderState> => {
  const route = ctx.page.route;
  const state = reactive<PlaceholderState>({ title: findPage(route)?.title || WINDOW_DEFAULTS.title, route });
  return {
    state,
    onLoad() {
      // Nothing to load yet.
    },
  };
};

export default createPlaceholder;
