import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import { PAGE, pageUrl } from '@/domain/pages';
import type { PageController } from '@/runtime/types';

// Opening this page signs out: no confirmation. The user id stays until the next sign-in overwrites it.
export default function createLogout(ctx: AppPageContext): PageController<Record<string, never>> {
  return {
    state: reactive({}),
    onReady() {
      // The service forgets the token too; the request carries it, so it goes before the store is cleared.
      ctx.common.logout();
      ctx.platform.store.remove(STORE_KEYS.token);
      ctx.nav.reLaunch(pageUrl(PAGE.login));
    },
  };
}
