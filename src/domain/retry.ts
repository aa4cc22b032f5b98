// Refusals that mean "not now" rather than "no": the service could not decide (its database was out of reach,
// or the same request is still running). A phone that resends on its own keeps such a request and tries later.

export const BUSY_MSG = '服务繁忙，请稍后再试';
export const IN_PROGRESS_MSG = '请求正在处理，请稍后再试';

/** The name under which a write carries its idempotency key, as a form field (the header is `Idempotency-Key`). */
export const IDEMPOTENCY_FIELD = 'idempotency_key';

/** Whether a refusal's text says to try again later. */
export function isRetryLater(msg: unknown): boolean {
  return msg === BUSY_MSG || msg === IN_PROGRESS_MSG;
}
