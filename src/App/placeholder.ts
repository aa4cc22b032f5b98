// Stand-in controller for pages not built yet: it opens, shows its title and loads nothing.
import { reactive } from 'vue';
import type { PageController, PageFactory } from '@/runtime/types';

export interface PlaceholderState {
  title: string;
  route: string;
}

/** `titleOf` gives the title a page path shows (the page table's, or the window default). */
export function createPlaceholder(titleOf: (route: string) => string): PageFactory {
  return (ctx): PageController<PlaceholderState> => {
    const route = ctx.page.route;
    const state = reactive<PlaceholderState>({ title: titleOf(route), route });
    return {
      state,
      onLoad() {
        // Nothing to load yet.
      },
    };
  };
}
