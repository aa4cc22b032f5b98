// The recharge centre: a plan or an amount of one's own, paid by WeChat Pay through the payment bridge.
import { reactive } from 'vue';
import type { AppPageContext, Envelope } from '@/common/types';
import type { SubmitState } from '@/components/form/submit';
import type { UserInfo } from '@/domain/roles';
import type { PaymentProvider } from '@/platform/ports';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const RECHARGE_INDEX = 'recharge/index';
export const RECHARGE_PAY = 'recharge/wxpay';
/** After the success dialog is closed, the screen goes back this much later. */
export const BACK_DELAY_MS = 1000;

/** A plan of `recharge/index`. */
export interface RechargePlan {
  plan_id: number | string;
  /** The amount paid, "500.00". */
  money: string | number;
  /** Added on top; 0 when none. */
  gift_money?: string | number;
  [field: string]: unknown;
}

export interface RechargeState {
  planList: RechargePlan[];
  setting: { describe?: string; [field: string]: unknown };
  userInfo: UserInfo;
  /** 0: no plan chosen. */
  selectedPlanId: number | string;
  /** The amount of one's own; '' for none. */
  inputValue: string;
}

export interface RechargePage extends PageController<RechargeState> {
  /** "立即充值": busy from the tap until the payment is over. */
  readonly pay: SubmitState;
  balanceText(): string;
  hasGift(plan: RechargePlan): boolean;
  choosePlan(plan: RechargePlan): void;
  /** Focus on the amount field: a typed amount replaces the plan. */
  focusInput(): void;
  setInput(value: string): void;
  rechargeNow(): void;
}

interface IndexAnswer {
  setting?: unknown;
  planList?: unknown;
  userInfo?: unknown;
}

/** The two texts of a payment answer's `msg`; a plain text serves as both. */
function payMessages(msg: Envelope['msg']): { success: string; error: string } {
  if (typeof msg === 'string') return { success: msg || '充值成功', error: msg || '支付失败' };
  return { success: msg?.success || '充值成功', error: msg?.error || '支付失败' };
}

export default function createRecharge(ctx: AppPageContext): RechargePage {
  const { common, platform, nav } = ctx;
  const state = reactive<RechargeState>({
    planList: [],
    setting: {},
    userInfo: {},
    selectedPlanId: 0,
    inputValue: '',
  });
  const pay = reactive<SubmitState>({ busy: false });

  function load(): void {
    common._get<IndexAnswer | null>(RECHARGE_INDEX, null, (envelope) => {
      const data = envelope.data;
      if (!isRecord(data)) return;
      if (isRecord(data.setting)) state.setting = data.setting;
      if (Array.isArray(data.planList)) state.planList = data.planList.filter(isRecord) as RechargePlan[];
      if (isRecord(data.userInfo)) state.userInfo = data.userInfo;
    });
  }

  function requestPayment(envelope: Envelope<{ payment?: unknown } | null>): void {
    const { success, error } = payMessages(envelope.msg);
    void platform.payment.requestPayment({ provider: 'wxpay', orderInfo: envelope.data?.payment }).then(
      // The button stays busy: the screen closes after the dialog.
      () => common.showSuccess(success, () => nav.navigateBack(1), BACK_DELAY_MS),
      () => {
        common.showError(error);
        pay.busy = false;
      },
    );
  }

  function send(): void {
    let handed = false;
    common._post_form<{ payment?: unknown } | null>(
      RECHARGE_PAY,
      { planId: state.selectedPlanId, customMoney: state.inputValue },
      (envelope) => {
        handed = true;
        requestPayment(envelope);
      },
      undefined,
      () => {
        // Refused or unanswered: nothing is paid, the user may try again.
        if (!handed) pay.busy = false;
      },
    );
  }

  return {
    state,
    pay,
    onLoad: load,
    balanceText: () => valueText(state.userInfo.balance) || '0.00',
    hasGift: (plan) => Number(plan.gift_money) > 0,
    choosePlan(plan) {
      state.selectedPlanId = plan.plan_id;
      state.inputValue = '';
    },
    focusInput() {
      state.selectedPlanId = 0;
    },
    setInput(value) {
      state.inputValue = value;
      state.selectedPlanId = 0;
    },
    rechargeNow() {
      if (pay.busy) return;
      pay.busy = true;
      void platform.payment
        .providers()
        .catch((): PaymentProvider[] => [])
        .then((providers) => {
          // Recharge is offered by WeChat Pay alone; without it the button does nothing.
          if (providers.includes('wxpay')) send();
          else pay.busy = false;
        });
    },
  };
}
