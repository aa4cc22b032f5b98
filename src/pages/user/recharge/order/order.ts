// The recharges that went through, newest first, page by page.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createPagedList, getPages, type PagedListState } from '@/components/pagedList/pagedList';
import { isRecord } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const RECHARGE_ORDERS = 'recharge.order/lists';

/** A row of `recharge.order/lists`. */
export interface RechargeRecord {
  order_id?: number | string;
  /** The payment time as the server formats it. */
  pay_time?: { text?: string } | null;
  /** The amount credited, "520.00". */
  actual_money?: string | number;
  [field: string]: unknown;
}

export interface RechargeOrderState {
  readonly list: PagedListState<RechargeRecord>;
}

export type RechargeOrderPage = PageController<RechargeOrderState>;

/** The rows of a paged answer (`data.list.data`). */
function rowsOf(data: unknown): RechargeRecord[] {
  const list = isRecord(data) && isRecord(data.list) ? data.list : null;
  return Array.isArray(list?.data) ? (list.data.filter(isRecord) as RechargeRecord[]) : [];
}

/** No page follows `page` unless the answer names a later last page. */
function isLast(data: unknown, page: number): boolean {
  const list = isRecord(data) && isRecord(data.list) ? data.list : null;
  return !(page < Number(list?.last_page));
}

export default function createRechargeOrder(ctx: AppPageContext): RechargeOrderPage {
  const list = createPagedList<RechargeRecord>({
    fetch: getPages(ctx.common, RECHARGE_ORDERS, (page) => ({ page }), rowsOf, isLast),
  });
  const state = reactive({ list: list.state }) as RechargeOrderState;
  return {
    state,
    onShow: () => list.reload(),
    onReachBottom: () => list.loadMore(),
  };
}
