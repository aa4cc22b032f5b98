import type { PaymentStatus } from './port';

/** The sandbox provider's own record of a payment it was asked to take. */
export interface SandboxPaymentTable {
  /** 32 random hex characters: knowing it is what allows confirming. */
  payment_id: string;
  provider: string;
  amount_fen: number;
  payee: string;
  subject: string;
  status: PaymentStatus;
  created_at: string;
  paid_at: string | null;
  /** When the service accepted the provider's notification. */
  notified_at: string | null;
}

export interface PaymentTables {
  /** The sandbox provider's, kept in our database in local mode. */
  sandbox_payment: SandboxPaymentTable;
}
