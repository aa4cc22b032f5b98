// The payment bridge in the browser: the stand-in service's sandbox plays WeChat Pay and Alipay. Our cashier sheet
// takes the place of the provider's own payment screen; "确认支付" asks the sandbox to pay, and the sandbox answers
// only once the service has taken the payment notification, so the balance is credited when the sheet closes.
import { isRecord } from '@/domain/values';
import { paymentFailure as fail } from './failures';
import type { HistoryPort, PaymentPort, PaymentProvider, PaymentResult } from '../ports';

export const PAYMENT_OK = 'requestPayment:ok';
export const PAYMENT_CANCEL = 'requestPayment:fail cancel';
const KNOWN: readonly PaymentProvider[] = ['wxpay', 'alipay'];
/** The payment id is the capability to confirm: 32 hex characters, never anything that could reshape the path. */
const PAYMENT_ID = /^[0-9a-f]{32}$/i;

/** What the cashier sheet shows of the service's order info. */
export interface CashierOrder {
  provider: PaymentProvider;
  amount: string;
  payee: string;
  subject: string;
}

/** The provider's verdict on a confirmation: paid, or refused with its reason. */
export type ConfirmOutcome = { paid: true } | { paid: false; reason: string };

/**
 * Shows the cashier over the current page. `confirm` runs on "确认支付" (the button is busy meanwhile); the sheet
 * closes with its outcome, or with 'cancel' on "取消支付", a tap beside it or a back press, which it takes from
 * the pages with `holdBack` while it is open.
 */
export type OpenCashier = (
  order: CashierOrder,
  confirm: () => Promise<ConfirmOutcome>,
  holdBack: HistoryPort['holdBack'],
) => Promise<ConfirmOutcome | 'cancel'>;

export interface WebPaymentOptions {
  /** Scheme and host of the service; '' for the page's own origin. */
  serviceOrigin: string;
  fetch?: typeof fetch;
  /** The app's history: a back press while the cashier shows closes the cashier alone. */
  history: Pick<HistoryPort, 'holdBack'>;
  /** The sheet; by default our cashier view, loaded on first use so the entry never carries it. */
  openCashier?: OpenCashier;
}

const lazyCashier: OpenCashier = (order, confirm, holdBack) =>
  import('./cashier/cashier').then((m) => m.openCashier(order, confirm, holdBack));

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The order info when it is one for `provider`, with its payment id; null otherwise. */
function readOrder(provider: PaymentProvider, info: unknown): { id: string; order: CashierOrder } | null {
  if (!isRecord(info)) return null;
  const id = text(info.payment_id);
  if (!PAYMENT_ID.test(id) || info.provider !== provider) return null;
  return {
    id,
    order: { provider, amount: text(info.amount), payee: text(info.payee), subject: text(info.subject) },
  };
}

export function createWebPayment(options: WebPaymentOptions): PaymentPort {
  const origin = options.serviceOrigin;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const openCashier = options.openCashier ?? lazyCashier;
  // One cashier at a time, as a phone shows one payment screen.
  let busy = false;

  const post = (path: string): Promise<Response> =>
    doFetch(`${origin}/sandbox/pay/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });

  async function confirm(id: string): Promise<ConfirmOutcome> {
    let answer: unknown;
    try {
      answer = await (await post(`${id}/confirm`)).json();
    } catch {
      return { paid: false, reason: '网络错误' };
    }
    if (isRecord(answer) && answer.ok === true) return { paid: true };
    const reason = isRecord(answer) ? text(answer.msg) : '';
    return { paid: false, reason: reason || '支付失败' };
  }

  return {
    async providers() {
      try {
        const answer: unknown = await (await doFetch(`${origin}/sandbox/pay/providers`)).json();
        const list = isRecord(answer) && Array.isArray(answer.providers) ? answer.providers : [];
        return KNOWN.filter((name) => list.includes(name));
      } catch {
        return [];
      }
    },

    async requestPayment({ provider, orderInfo }) {
      const read = readOrder(provider, orderInfo);
      if (!read) throw fail('支付参数错误');
      if (busy) throw fail('支付进行中');
      busy = true;
      let outcome: ConfirmOutcome | 'cancel';
      try {
        outcome = await openCashier(read.order, () => confirm(read.id), options.history.holdBack);
      } catch {
        // The sheet could not be loaded (the network is down): nothing was paid.
        throw fail('网络错误');
      } finally {
        busy = false;
      }
      if (outcome === 'cancel') {
        // The payment must not be confirmable later behind the user's back; the answer changes nothing here.
        void post(`${read.id}/cancel`).catch(() => undefined);
        throw { errMsg: PAYMENT_CANCEL } satisfies PaymentResult;
      }
      if (!outcome.paid) throw fail(outcome.reason);
      return { errMsg: PAYMENT_OK };
    },
  };
}
