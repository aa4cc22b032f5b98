// "账单详情": this month's figures and the balance movements, page by page. Every show starts again at page 1;
// the bottom asks for the next page however far it goes (a page past the last one adds nothing).
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { pageRows } from '@/components/listing/present';
import { createPagedList, getPages, type PagedListState } from '@/components/pagedList/pagedList';
import { isRecord, valueText } from '@/domain/values';
import { ledgerAmount } from '@/domain/wallet';
import type { PageController } from '@/runtime/types';

export interface LedgerRow {
  time: string;
  describe: string;
  /** "+500.00元", or "88.00元" for a payment or a withdrawal. */
  amount: string;
}

/** This month's income, expenses and withdrawals and the withdrawals of all time, as the service wrote them. */
export interface LedgerSummary {
  bysr: string;
  byzc: string;
  bytx: string;
  lstx: string;
}

export interface LedgerState {
  readonly list: PagedListState<LedgerRow>;
  /** null until the summary has answered. */
  summary: LedgerSummary | null;
}

export type LedgerPage = PageController<LedgerState>;

export const EMPTY_LEDGER_TEXT = '亲，暂无账单明细哦';

function rowOf(record: unknown): LedgerRow {
  const r = isRecord(record) ? record : {};
  return {
    time: valueText(r.create_time),
    describe: valueText(r.describe),
    amount: ledgerAmount(r.money, r.scene),
  };
}

export default function createLedger(ctx: AppPageContext): LedgerPage {
  const { common } = ctx;
  const list = createPagedList<LedgerRow>({
    fetch: getPages(
      common,
      'balance.log/lists',
      (page) => ({ page }),
      (data) => pageRows(data).map(rowOf),
    ),
  });
  const state = reactive({ list: list.state, summary: null }) as LedgerState;
  let summarySeq = 0;

  function loadSummary(): void {
    const seq = ++summarySeq;
    common._get<unknown>('balance.log/getDetail', null, (envelope) => {
      if (seq !== summarySeq) return;
      const d = isRecord(envelope.data) ? envelope.data : {};
      state.summary = {
        bysr: valueText(d.bysr),
        byzc: valueText(d.byzc),
        bytx: valueText(d.bytx),
        lstx: valueText(d.lstx),
      };
    });
  }

  return {
    state,
    onShow() {
      list.reload();
      loadSummary();
    },
    onReachBottom: () => list.loadMore(),
  };
}
