// "待提现": the amount waiting to be paid out, and a new withdrawal request.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createWithdrawal, type Withdrawal } from '@/components/wallet/withdrawal';
import { isRecord } from '@/domain/values';
import { balanceText } from '@/domain/wallet';
import type { PageController } from '@/runtime/types';

export interface PendingState {
  userInfo: Record<string, unknown> | null;
  /** The pending amount as shown. */
  money: string;
}

export interface PendingPage extends PageController<PendingState> {
  readonly withdrawal: Withdrawal;
  withdraw(): void;
}

export default function createPending(ctx: AppPageContext): PendingPage {
  const { common } = ctx;
  const state = reactive<PendingState>({ userInfo: null, money: '0.00' });
  /**
   * What a new request withdraws: the balance of the last answer. The pending amount has already left the
   * balance; asking for it again would take the same sum out a second time.
   */
  let available: unknown = '';
  let loadSeq = 0;

  function load(): void {
    const seq = ++loadSeq;
    common._get<unknown>('recharge/index', null, (envelope) => {
      if (seq !== loadSeq) return;
      const data = isRecord(envelope.data) ? envelope.data : {};
      const userInfo = isRecord(data.userInfo) ? data.userInfo : null;
      state.userInfo = userInfo;
      state.money = balanceText(userInfo?.dtx);
      available = userInfo?.balance ?? '';
    });
  }

  const withdrawal = createWithdrawal(ctx, { amount: () => available, reload: load, after: 'now' });

  return {
    state,
    withdrawal,
    onShow: load,
    withdraw() {
      withdrawal.open();
    },
  };
}
