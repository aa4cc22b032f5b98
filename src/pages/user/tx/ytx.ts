// "已提现": what has been paid out, all time and this month, as the ledger's summary gives it.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { isRecord } from '@/domain/values';
import { balanceText } from '@/domain/wallet';
import type { PageController } from '@/runtime/types';

export interface WithdrawnState {
  /** null until the summary has answered. */
  figures: { lstx: string; bytx: string } | null;
}

export type WithdrawnPage = PageController<WithdrawnState>;

export default function createWithdrawn(ctx: AppPageContext): WithdrawnPage {
  const { common } = ctx;
  const state = reactive<WithdrawnState>({ figures: null });
  let loadSeq = 0;

  return {
    state,
    onShow() {
      const seq = ++loadSeq;
      common._get<unknown>('balance.log/getDetail', null, (envelope) => {
        if (seq !== loadSeq) return;
        const d = isRecord(envelope.data) ? envelope.data : {};
        state.figures = { lstx: balanceText(d.lstx), bytx: balanceText(d.bytx) };
      });
    },
  };
}
