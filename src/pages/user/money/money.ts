// "我的钱包": the balance, recharge and withdrawal, and the ways to the records and the ledger.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createWithdrawal, type Withdrawal } from '@/components/wallet/withdrawal';
import { PAGE, pageUrl, type PagePath } from '@/domain/pages';
import { isRecord } from '@/domain/values';
import { balanceText } from '@/domain/wallet';
import type { PageController } from '@/runtime/types';

export interface MoneyState {
  /** The profile of the last answer; null before it. */
  userInfo: Record<string, unknown> | null;
  /** The balance as shown: "0.00" when empty or zero. */
  balance: string;
  /** The pending withdrawals as shown. */
  dtx: string;
}

export type MoneyLinkKey = 'records' | 'ledger' | 'pending' | 'withdrawn' | 'transfer';

export interface MoneyLink {
  key: MoneyLinkKey;
  text: string;
  target: PagePath;
}

export const MONEY_LINKS: readonly MoneyLink[] = [
  { key: 'records', text: '充值记录', target: PAGE.rechargeOrder },
  { key: 'ledger', text: '账单详情', target: PAGE.moneyLog },
  { key: 'pending', text: '待提现', target: PAGE.withdrawPending },
  { key: 'withdrawn', text: '已提现', target: PAGE.withdrawDone },
  { key: 'transfer', text: '转账', target: PAGE.transfer },
];

export interface MoneyPage extends PageController<MoneyState> {
  readonly links: readonly MoneyLink[];
  readonly withdrawal: Withdrawal;
  recharge(): void;
  withdraw(): void;
  open(key: MoneyLinkKey): void;
}

export default function createMoney(ctx: AppPageContext): MoneyPage {
  const { common, nav } = ctx;
  const state = reactive<MoneyState>({ userInfo: null, balance: '0.00', dtx: '0.00' });
  /** The balance exactly as the last answer gave it: what a withdrawal sends. */
  let amount: unknown = '';
  // Only the newest load may set the figures: an older answer arriving late would bring back a stale balance.
  let loadSeq = 0;

  function load(): void {
    const seq = ++loadSeq;
    common._get<unknown>('user/detail', null, (envelope) => {
      if (seq !== loadSeq) return;
      const data = isRecord(envelope.data) ? envelope.data : {};
      const userInfo = isRecord(data.userInfo) ? data.userInfo : null;
      state.userInfo = userInfo;
      amount = userInfo?.balance ?? '';
      state.balance = balanceText(amount);
      state.dtx = balanceText(userInfo?.dtx);
    });
  }

  const withdrawal = createWithdrawal(ctx, { amount: () => amount, reload: load, after: 'dismissed' });

  return {
    state,
    links: MONEY_LINKS,
    withdrawal,
    // A show follows every load, so the first show is the load's request.
    onShow: load,
    recharge() {
      nav.navigateTo(pageUrl(PAGE.recharge));
    },
    withdraw() {
      withdrawal.open();
    },
    open(key) {
      const link = MONEY_LINKS.find((l) => l.key === key);
      if (link) nav.navigateTo(pageUrl(link.target));
    },
  };
}
