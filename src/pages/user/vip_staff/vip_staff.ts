// "VIP员工": a registered page with nothing to show yet; it calls nothing.
import type { AppPageContext } from '@/common/types';
import type { PageController } from '@/runtime/types';

export type VipStaffPage = PageController<Record<string, never>>;

export default function createVipStaff(_ctx: AppPageContext): VipStaffPage {
  return { state: {} };
}
