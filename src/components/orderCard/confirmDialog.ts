// "修改价格": the dialog in which the confirming side confirms an offer, with a new price (empty keeps the
// order's) and the loading details. Both lists use it; what was typed stays for the next order.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';

export const CONFIRM_ENDPOINT = 'user.order/qr';
export const CONFIRM_QUESTION = '确定要确认该订单吗？';
/** Each field takes at most this many characters. */
export const CONFIRM_FIELD_MAX = 11;

export type ConfirmField = 'price' | 'lxr_name' | 'lxr_address' | 'lxr_date';

export interface ConfirmDialogState {
  show: boolean;
  /** The order the dialog works on. */
  order_id: number | null;
  price: string;
  lxr_name: string;
  lxr_address: string;
  lxr_date: string;
}

export interface ConfirmDialog {
  readonly state: ConfirmDialogState;
  readonly submit: SubmitState;
  /** Opens the dialog for an order. */
  open(orderId: number): void;
  close(): void;
  set(field: ConfirmField, value: string): void;
  /** "确认" in the dialog: asks, then confirms the dialog's order. */
  confirm(): void;
  /** Asks, then confirms `orderId` with the fields as they stand, without opening the dialog. */
  confirmOrder(orderId: number): void;
  /** The confirmation of `orderId` is being sent. */
  sending(orderId: number | null): boolean;
}

export function createConfirmDialog(
  ctx: AppPageContext,
  hooks: { /** The order moved on: the list shows tab "payment". */ confirmed(): void },
): ConfirmDialog {
  const { common, platform } = ctx;
  const state = reactive<ConfirmDialogState>({
    show: false,
    order_id: null,
    price: '',
    lxr_name: '',
    lxr_address: '',
    lxr_date: '',
  });
  const submit = createSubmit(common);
  /** The question is open: a second tap asks nothing. */
  let asking = false;
  /** The order whose confirmation was sent last. */
  let sentFor: number | null = null;

  function ask(orderId: number): void {
    if (asking || submit.state.busy) return;
    asking = true;
    void platform.dialogs
      .showModal({ title: '友情提示', content: CONFIRM_QUESTION, showCancel: true })
      .then((answer) => {
        asking = false;
        if (!answer.confirm) return;
        sentFor = orderId;
        submit.tap((post) =>
          post(
            CONFIRM_ENDPOINT,
            {
              order_id: orderId,
              price: state.price,
              lxr_name: state.lxr_name,
              lxr_address: state.lxr_address,
              lxr_date: state.lxr_date,
            },
            () => {
              state.show = false;
              hooks.confirmed();
            },
          ),
        );
      });
  }

  return {
    state,
    submit: submit.state,
    open(orderId) {
      state.order_id = orderId;
      state.show = true;
    },
    close() {
      state.show = false;
    },
    set(field, value) {
      state[field] = value.slice(0, CONFIRM_FIELD_MAX);
    },
    confirm() {
      if (state.order_id !== null) ask(state.order_id);
    },
    confirmOrder: ask,
    sending: (orderId) => submit.state.busy && sentFor === orderId,
  };
}
