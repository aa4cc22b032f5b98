// Refusals that mean "not now" rather than "no": the service could not decide (its database was out of reach,
// or the same request is still running). A phone that resends on its own keeps such a request and tries later.

export const BUSY_MSG = '服务繁忙，请稍后再试';
export const IN_PROGRESS_MSG = '请求正在处理，请稍后再试';

/** Where a write carries its idempotency key: this header, or the form field below. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_FIELD = 'idempotency_key';

/** Whether a refusal's text says to try again later. */
export function isRetryLater(msg: unknown): boolean {
  return msg === BUSY_MSG || msg === IN_PROGRESS_MSG;
}

/**
 * The writes a phone may send again after it lost the answer (its road-step queue, a tap repeated after a
 * network failure): the client sends them with an idempotency key, and the service answers a resend with the
 * first answer instead of running it again.
 */
export const RESENDABLE_ENDPOINTS: readonly string[] = [
  // on the road
  'Upload/appImage',
  'user.order/fahuo',
  'user.order/daka2',
  'user.order/zhdsend',
  'user.order/send',
  // orders and their money
  'trade.order/buyNow1',
  'trade.order/buyCart',
  'user.order/add',
  'user.order/Balance',
  'user.order/wxpay',
  'user.order/offLine',
  'user.order/sh',
  'recharge/wxpay',
  'user.order/tx',
  // what a user files or publishes
  'trade.goods/add',
  'trade.car/add',
  'user.car/add',
  'user.attest/add',
  'user.line/add',
  'user.feedback/add',
  'expert/add',
  'pexpert/add',
];
