import type { Db } from '../../db/index';

// The sandbox provider's records. Its state changes are conditional updates, so of a confirm and a
// cancel arriving together only one wins.

export async function insertSandboxPayment(
  db: Db,
  p: {
    paymentId: string;
    provider: string;
    amountFen: number;
    payee: string;
    subject: string;
    createdAt: string;
  },
): Promise<void> {
  await db
    .insertInto('sandbox_payment')
    .values({
      payment_id: p.paymentId,
      provider: p.provider,
      amount_fen: p.amountFen,
      payee: p.payee,
      subject: p.subject,
      status: 'pending',
      created_at: p.createdAt,
    })
    .execute();
}

export function sandboxPaymentOf(db: Db, paymentId: string) {
  return db
    .selectFrom('sandbox_payment')
    .select(['provider', 'amount_fen', 'status', 'paid_at', 'notified_at'])
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
}

/** Cancels a payment in one of the given states; whether it did. */
export async function cancelSandboxPayment(
  db: Db,
  paymentId: string,
  from: readonly ('pending' | 'cancelled')[],
): Promise<boolean> {
  const r = await db
    .updateTable('sandbox_payment')
    .set({ status: 'cancelled' })
    .where('payment_id', '=', paymentId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The payer paid: a pending payment turns paid. */
export async function markSandboxPaid(db: Db, paymentId: string, paidAt: string): Promise<void> {
  await db
    .updateTable('sandbox_payment')
    .set({ status: 'paid', paid_at: paidAt })
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'pending')
    .execute();
}

/** The service accepted the notification of the payment (the first acceptance counts). */
export async function markSandboxNotified(db: Db, paymentId: string, at: string): Promise<void> {
  await db
    .updateTable('sandbox_payment')
    .set({ notified_at: at })
    .where('payment_id', '=', paymentId)
    .where('notified_at', 'is', null)
    .execute();
}

/** A payment paid and notified at `at`, whatever it was before. */
export async function markSandboxSettled(db: Db, paymentId: string, at: string): Promise<void> {
  await db
    .updateTable('sandbox_payment')
    .set({ status: 'paid', paid_at: at, notified_at: at })
    .where('payment_id', '=', paymentId)
    .execute();
}

/** Refunds a paid payment of exactly `amountFen`; whether it did. */
export async function refundSandboxPayment(db: Db, paymentId: string, amountFen: number): Promise<boolean> {
  const r = await db
    .updateTable('sandbox_payment')
    .set({ status: 'refunded' })
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'paid')
    .where('amount_fen', '=', amountFen)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
