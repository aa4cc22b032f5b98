// The withdrawal dialog of the wallet screens: a bank card and its bank; the amount is not asked, it is the
// figure of the screen's last load. Checked in the order the user is told, sent once, closed after "成功".
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { isRecord, valueText } from '@/domain/values';
import { balanceText, withdrawalError } from '@/domain/wallet';

const WITHDRAWAL_ENDPOINT = 'user.order/tx';
/** After "成功" is dismissed the wallet waits this long, then loads again and closes the dialog. */
const AFTER_SUCCESS_MS = 1000;
const WITHDRAWAL_FAILED = '失败，请联系管理员!';

export interface WithdrawalState {
  show: boolean;
  blank: string;
  khh: string;
}

interface WithdrawalOptions {
  /** The amount to send: the screen's figure as the service last answered it. */
  amount(): unknown;
  /** The screen loads its figures again after an accepted withdrawal. */
  reload(): void;
  /** 'dismissed': close and reload a second after "成功" is dismissed; 'now': at once, while it shows. */
  after: 'dismissed' | 'now';
}

export interface Withdrawal {
  readonly state: WithdrawalState;
  readonly submit: SubmitState;
  /** The amount as the dialog shows it. */
  amountText(): string;
  open(): void;
  close(): void;
  setBlank(value: string): void;
  setKhh(value: string): void;
  confirm(): void;
}

export function createWithdrawal(ctx: AppPageContext, options: WithdrawalOptions): Withdrawal {
  const { common } = ctx;
  const state = reactive<WithdrawalState>({ show: false, blank: '', khh: '' });
  const submit = createSubmit(common);
  // Once a withdrawal is accepted this dialog sends nothing more until it is opened again: the amount it holds
  // has left the balance.
  let accepted = false;

  function finish(): void {
    options.reload();
    state.show = false;
  }

  return {
    state,
    submit: submit.state,
    amountText: () => balanceText(options.amount()),
    open() {
      accepted = false;
      state.show = true;
    },
    close() {
      state.show = false;
    },
    setBlank(value) {
      state.blank = value;
    },
    setKhh(value) {
      state.khh = value;
    },
    confirm() {
      if (accepted) return;
      submit.tap((post) => {
        const money = options.amount();
        const request = { money, blank: state.blank.trim(), khh: state.khh.trim() };
        const error = withdrawalError(request);
        if (error) {
          common.showError(error);
          return;
        }
        post(WITHDRAWAL_ENDPOINT, { ...request, money: valueText(money) }, (envelope) => {
          const data = isRecord(envelope.data) ? envelope.data : {};
          if (valueText(data.status) !== '1') {
            common.showError(WITHDRAWAL_FAILED);
            return;
          }
          accepted = true;
          if (options.after === 'dismissed') {
            common.showSuccess('成功', finish, AFTER_SUCCESS_MS);
          } else {
            common.showSuccess('成功');
            finish();
          }
        });
      });
    },
  };
}
