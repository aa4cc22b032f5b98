export { registerPayments, withoutPaymentIds } from './sandbox';
