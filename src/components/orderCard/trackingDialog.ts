// "添加查货账号": the tracking phones of a paid order. The consignee phone is required: it becomes the order's
// consignee, who may confirm receipt on the receipt query screen; the other two may stay empty.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';

export const TRACKING_ENDPOINT = 'user.order/add';
/**
 * The most digits a field keeps. A longer entry is cut to this length, not refused.
 */
export const PHONE_MAX = 11;

export type TrackingField = 'phone' | 'phone1' | 'phone2';

export interface TrackingDialogState {
  show: boolean;
  /**
   * Null until the first `open`, and `confirm` does nothing while it is null. `close` leaves it
   * unchanged.
   */
  order_id: number | null;
  /** Customer service, consignee, spare. */
  phone: string;
  phone1: string;
  phone2: string;
}

export interface TrackingDialog {
  readonly state: TrackingDialogState;
  readonly submit: SubmitState;
  open(orderId: number): void;
  close(): void;
  set(field: TrackingField, value: string): void;
  confirm(): void;
}

export function createTrackingDialog(ctx: AppPageContext, hooks: { reload(): void }): TrackingDialog {
  const { common } = ctx;
  const state = reactive<TrackingDialogState>({
    show: false,
    order_id: null,
    phone: '',
    phone1: '',
    phone2: '',
  });
  const submit = createSubmit(common);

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
      // Non-digits go before the cut, so separators use up none of the eleven places: "12-34 5"
      // becomes "12345".
      state[field] = value.replace(/\D/g, '').slice(0, PHONE_MAX);
    },
    confirm() {
      const orderId = state.order_id;
      if (orderId === null) return;
      submit.tap((post) => {
        // Only `phone1` is checked, and only for being empty. Returning without calling `post`
        // sends nothing, and the dialog stays open with its text.
        if (state.phone1.trim() === '') {
          common.showError('请输入收货人电话');
          return;
        }
        post(
          TRACKING_ENDPOINT,
          { order_id: orderId, phone: state.phone, phone1: state.phone1, phone2: state.phone2 },
          (envelope) => {
            // `Number` lets both 1 and "1" count as success. After any other code the dialog stays
            // open with the typed numbers, and the list is not loaded again.
            if (Number(envelope.code) !== 1) {
              common.showError('添加失败，请联系管理员!');
              return;
            }
            common.showSuccess('添加成功');
            hooks.reload();
            state.show = false;
          },
        );
      });
    },
  };
}
