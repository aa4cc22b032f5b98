// Paying an order from the shipper's list: the sheet of the four ways and each way to its end. The order paid is
// always the one whose "付款" was tapped, held from that tap; one payment runs at a time, so a second tap while one
// is under way (a request out, the provider's screen up, a dialog open) starts nothing.
import { reactive } from 'vue';
import type { AppPageContext, Envelope } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { PAGE, pageUrl } from '@/domain/pages';
import { isRecord } from '@/domain/values';
import type { PaymentProvider, PaymentResult } from '@/platform/ports';

const PAY_WAYS = ['微信支付', '支付宝支付', '余额支付', '线下付款'] as const;
type PayWay = 'wechat' | 'alipay' | 'balance' | 'offline';
const WAY_OF_ENTRY: readonly PayWay[] = ['wechat', 'alipay', 'balance', 'offline'];

/** The codes the service reads: `payType` of `user.order/wxpay`, `pay_type` of `user.order/Balance`. */
const PAY_TYPE = { balance: 10, wechat: 20, alipay: 30 } as const;
const PAYMENT_OK = 'requestPayment:ok';

const WXPAY_ENDPOINT = 'user.order/wxpay';
const PAY_PUSH_ENDPOINT = 'user.order/payPush';
const BALANCE_ENDPOINT = 'user.order/Balance';
const OFFLINE_ENDPOINT = 'user.order/offLine';

/** A success dialog is followed this much later by the next step. */
export const AFTER_SUCCESS_MS = 1000;
const BALANCE_DONE = '支付成功';
const OFFLINE_TITLE = '提示';
const OFFLINE_QUESTION = '确定已经线下打款了吗？';
const OFFLINE_DONE = '成功,5天后自动确认收货';
const OFFLINE_FAILED = '失败';

export interface OrderPaymentHooks {
  /** Switches the list to the tab of paid orders and loads it from page 1. */
  showTab(tab: 'delivery'): void;
  /** Goes back one screen. */
  back(): void;
}

export interface OrderPaymentState {
  /** The order being paid; 0 before the first "付款". */
  orderId: number;
  /** The payment password dialog is open. */
  passwordOpen: boolean;
  /** What is typed in it; kept while the dialog is open, also after a refusal, and dropped when it closes. */
  password: string;
}

export interface OrderPayment {
  readonly state: OrderPaymentState;
  /** "确认" of the password dialog: busy while the payment is sent. */
  readonly submit: SubmitState;
  /** "付款" on the order `orderId`: the sheet of the four ways. */
  pay(orderId: number): void;
  setPassword(value: string): void;
  /** "确认" in the password dialog. */
  confirmBalance(): void;
  /** A tap outside the password dialog. */
  closePassword(): void;
  /** "忘记密码？": the payment settings screen. */
  forgotPassword(): void;
}

type PaymentAnswer = { payment?: unknown } | null;

/** The two texts of a payment answer's `msg`; a plain text serves as both. */
function payMessages(msg: Envelope['msg'] | undefined): { success: string; error: string } {
  if (typeof msg === 'string') return { success: msg || '支付成功', error: msg || '支付失败' };
  return { success: msg?.success || '支付成功', error: msg?.error || '支付失败' };
}

const isCodeOne = (code: unknown): boolean => code === 1 || code === '1';

export function createOrderPayment(ctx: AppPageContext, hooks: OrderPaymentHooks): OrderPayment {
  const { common, platform, nav } = ctx;
  const { dialogs, payment } = platform;
  const state = reactive<OrderPaymentState>({ orderId: 0, passwordOpen: false, password: '' });
  const submit = createSubmit(common);
  // A payment under way, from the tap on "付款" to its end; the password dialog counts while it is open.
  let busy = false;
  // The balance payment went through: the dialog sends nothing more until it closes.
  let balancePaid = false;

  const release = (): void => {
    busy = false;
  };

  /** WeChat Pay and Alipay: the service makes the payment, the provider's screen takes it. */
  function payByProvider(orderId: number, way: 'wechat' | 'alipay'): void {
    const provider: PaymentProvider = way === 'wechat' ? 'wxpay' : 'alipay';
    let handed = false;
    common._post_form<PaymentAnswer>(
      WXPAY_ENDPOINT,
      { order_id: orderId, payType: PAY_TYPE[way] },
      (envelope) => {
        handed = true;
        const texts = payMessages(envelope.msg);
        const orderInfo = isRecord(envelope.data) ? envelope.data.payment : undefined;
        void payment.requestPayment({ provider, orderInfo }).then(
          (result?: PaymentResult) =>
            way === 'wechat' ? wechatPaid(orderId, result?.errMsg ?? '') : alipayPaid(texts.success),
          () => {
            common.showError(texts.error);
            release();
          },
        );
      },
      undefined,
      () => {
        // Refused or unanswered: nothing was paid, the order can be paid again.
        if (!handed) release();
      },
    );
  }

  function wechatPaid(orderId: number, errMsg: string): void {
    // Only the provider's "ok" is a payment; any other success report is not one.
    if (errMsg !== PAYMENT_OK) {
      release();
      return;
    }
    let reported = false;
    common._get(
      PAY_PUSH_ENDPOINT,
      { order_id: orderId },
      () => {
        reported = true;
        release();
        hooks.showTab('delivery');
      },
      undefined,
      () => {
        if (!reported) release();
      },
    );
  }

  function alipayPaid(text: string): void {
    // The screen goes back: nothing more is paid from it meanwhile.
    common.showSuccess(text, () => hooks.back(), AFTER_SUCCESS_MS);
  }

  function payOffline(orderId: number): void {
    void dialogs
      .showModal({ title: OFFLINE_TITLE, content: OFFLINE_QUESTION, showCancel: true })
      .then(({ confirm }) => {
        if (!confirm) {
          release();
          return;
        }
        let answered = false;
        common._post_form(
          OFFLINE_ENDPOINT,
          { order_id: orderId },
          (envelope) => {
            answered = true;
            if (isCodeOne(envelope.code)) {
              common.showSuccess(OFFLINE_DONE, () => {
                release();
                hooks.showTab('delivery');
              });
            } else {
              common.showError(OFFLINE_FAILED);
              release();
            }
          },
          undefined,
          () => {
            if (!answered) release();
          },
        );
      }, release);
  }

  function openPassword(): void {
    balancePaid = false;
    state.password = '';
    state.passwordOpen = true;
  }

  function shutPassword(): void {
    if (!state.passwordOpen) return;
    state.passwordOpen = false;
    // The password is not kept beyond the dialog.
    state.password = '';
    release();
  }

  return {
    state,
    submit: submit.state,
    pay(orderId) {
      if (busy) return;
      busy = true;
      state.orderId = orderId;
      void dialogs.showActionSheet({ itemList: [...PAY_WAYS] }).then((index) => {
        const way = index === null ? undefined : WAY_OF_ENTRY[index];
        if (way === 'wechat' || way === 'alipay') payByProvider(orderId, way);
        else if (way === 'balance') openPassword();
        else if (way === 'offline') payOffline(orderId);
        else release();
      }, release);
    },
    setPassword(value) {
      state.password = value;
    },
    confirmBalance() {
      if (!state.passwordOpen || balancePaid) return;
      submit.tap((post) => {
        post<{ payment?: unknown } | null>(
          BALANCE_ENDPOINT,
          { order_id: state.orderId, pay_type: PAY_TYPE.balance, pay_pwd: state.password },
          (envelope) => {
            const paid = isRecord(envelope.data) && isCodeOne(envelope.data.payment);
            if (!paid) return;
            balancePaid = true;
            common.showSuccess(BALANCE_DONE, () => {
              shutPassword();
              hooks.showTab('delivery');
            });
          },
        );
      });
    },
    closePassword() {
      // Not while the payment is being sent or has gone through: its end closes the dialog.
      if (submit.state.busy || balancePaid) return;
      shutPassword();
    },
    forgotPassword() {
      if (submit.state.busy || balancePaid) return;
      // Closed first: it would otherwise stay over the settings screen.
      shutPassword();
      nav.navigateTo(pageUrl(PAGE.paySetting));
    },
  };
}
