import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { PageController } from '@/runtime/types';

// The update check with both of its dialogs, each time the page comes into view.
export default function createUpdate(ctx: AppPageContext): PageController<Record<string, never>> {
  return {
    state: reactive({}),
    onShow() {
      ctx.common.updateManager();
    },
  };
}
