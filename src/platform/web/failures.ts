// The answers of a failed WeChat sign-in and payment: the adapters give them, and so does the entry when it cannot
// load an adapter.
import type { PaymentResult } from '../ports';

export const WECHAT_FAILED = { errMsg: '微信登录失败' };

export const paymentFailure = (reason: string): PaymentResult => ({
  errMsg: `requestPayment:fail ${reason}`,
});
