import type { PaymentPort } from '../ports';

// Interim: no payment provider is connected in the browser yet, so none is offered.
const UNSUPPORTED = { errMsg: '当前环境暂不支持该功能' };

export function createWebPayment(): PaymentPort {
  return {
    providers: async () => [],
    requestPayment: () => Promise.reject(UNSUPPORTED),
  };
}
