import type { Db } from '../../db/index';

// What the service asks of a payment provider. Today only the sandbox answers; a real adapter (WeChat
// Pay, Alipay) implements the same interface and must:
// - verify the provider's signature on every notification and on every query answer before trusting a
//   word of it. WeChat Pay v3: RSA-SHA256 with the platform certificate over
//   "timestamp\nnonce\nbody\n" (headers Wechatpay-Timestamp, -Nonce, -Signature, -Serial), then decrypt
//   the notification's resource with AES-256-GCM under the APIv3 key. Alipay: RSA2 (SHA256withRSA)
//   over the parameters sorted by name, `sign` and `sign_type` left out, with Alipay's public key;
// - put a time-out on every call to the provider and treat a time-out as "state unknown, ask again";
// - be idempotent: a notification may come any number of times, and an open is keyed by our own
//   number (`reference`), so that a retried open does not make a second payment;
// - never be called inside a database transaction: a provider call may take seconds, and holding row
//   locks that long stalls everyone else. Open the payment first, then record it in a transaction of
//   its own; apply a notification in a transaction after it has been verified.
// The `db` argument of the calls is the caller's database handle (its transaction, when it has one):
// the sandbox keeps its records in our database and joins the caller's work through it. A real
// adapter ignores it.

/** What the phone hands to the provider's app to pay: the `payment` of an open answer. */
export interface PaymentInfo {
  provider: string;
  payment_id: string;
  /** Yuan, two decimals. */
  amount: string;
  payee: string;
  subject: string;
}

export interface OpenPayment {
  provider: string;
  /** Our number of what is paid (a recharge or a trade order). */
  reference: string;
  amountFen: number;
  payee: string;
  subject: string;
  at: Date;
}

export type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'refunded';

/** The provider's record of a payment. */
export interface PaymentState {
  provider: string;
  amountFen: number;
  status: PaymentStatus;
}

/** 'cancelled': it can no longer be paid; 'paid': the provider took it already; 'not_open': neither. */
export type CancelOutcome = 'cancelled' | 'paid' | 'not_open';

/** A notification as it came in: the provider named by its path, the headers and the raw body. */
export interface IncomingNotification {
  provider: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A notification whose signature holds: the provider's word that the payment went through. */
export type VerifiedNotification =
  { ok: true; provider: string; paymentId: string; amountFen: number; paidAt: string } | { ok: false };

export interface RefundRequest {
  paymentId: string;
  amountFen: number;
  reason: string;
  at: Date;
}

/** 'not_paid': no paid payment of that id; 'mismatch': the amount is not what was paid. */
export type RefundOutcome = 'refunded' | 'not_paid' | 'mismatch';

/** A verified word that a payment went through, as the service applies it. */
export interface PaymentNotification {
  provider: string;
  paymentId: string;
  amountFen: number;
  at: Date;
}

/** 'unknown': the payment pays nothing of ours (or not that amount); the provider is refused. */
export type NotificationOutcome = 'credited' | 'repeat' | 'unknown';

export interface PaymentPort {
  open(db: Db, p: OpenPayment): Promise<PaymentInfo>;
  /** Withdraws a payment that is under way, so that it can no longer be paid. */
  cancel(db: Db, paymentId: string): Promise<CancelOutcome>;
  /** The provider's record; null when it knows no such payment. */
  query(db: Db, paymentId: string): Promise<PaymentState | null>;
  verifyNotification(n: IncomingNotification): Promise<VerifiedNotification>;
  /** Gives a paid payment back in full to the payer's account at the provider. */
  refund(db: Db, r: RefundRequest): Promise<RefundOutcome>;
}
