import type { Config } from '../../config';
import type { PaymentPort } from './port';
import { PAY_SECRET_FILE, SandboxPayments } from './sandbox';

export type {
  CancelOutcome,
  NotificationOutcome,
  OpenPayment,
  PaymentInfo,
  PaymentNotification,
  PaymentPort,
  PaymentState,
  RefundOutcome,
} from './port';
export type { SandboxPaymentTable } from './schema';
export { registerPayments } from './routes';
export { PAY_SECRET_FILE, sandboxRecords, withoutPaymentIds } from './sandbox';

/**
 * The payment adapter of the settings. Only the sandbox exists so far; it offers the providers of
 * PAY_PROVIDERS. `secret` answers the key kept in the named file of the data folder.
 */
export function createPayments(
  config: Pick<Config, 'payProviders'>,
  secret: (file: string) => string,
): PaymentPort {
  return new SandboxPayments(config.payProviders, secret(PAY_SECRET_FILE));
}
