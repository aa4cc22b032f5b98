import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import { LOGIN_PAGE } from '@/components/authForm/session';
import type { PageController } from '@/runtime/types';

// Opening this page signs out: no confirmation. The user id stays until the next sign-in overwrites it.
export default function createLogout(ctx: AppPageContext): PageController<Record<string, never>> {
  return {
    state: reactive({}),
    onReady() {
      ctx.platform.store.remove(STORE_KEYS.token);
      ctx.nav.reLaunch(LOGIN_PAGE);
    },
  };
}
