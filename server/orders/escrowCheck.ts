// Proves the money held for orders adds up: each order holds what was paid in for it less what was
// released to the carrier and refunded to the shipper, never less than nothing, and so do all together.
import type { Db } from '../db/index';
import { escrowOfOrders, escrowTotals } from './repo';

export interface EscrowProblem {
  order_id: number;
  order_no: string;
  /** The stored `held_fen`. */
  held_fen: number;
  paid_in_fen: number;
  released_fen: number;
  refunded_fen: number;
}

export interface EscrowReport {
  /** The orders whose `held_fen` is not paid in − released − refunded, or is negative. */
  problems: EscrowProblem[];
  /** All `held_fen` together, and all escrow rows together. */
  total: { heldFen: number; ledgerFen: number };
}

export async function checkEscrow(db: Db): Promise<EscrowReport> {
  const { sums, orders } = await escrowOfOrders(db);
  const byKey = new Map(sums.map((r) => [`${r.order_id}:${r.kind}`, r.fen]));
  const sumOf = (orderId: number, kind: string) => byKey.get(`${orderId}:${kind}`) ?? 0;
  const problems: EscrowProblem[] = [];
  for (const o of orders) {
    const p = {
      order_id: o.id,
      order_no: o.order_no,
      held_fen: o.held_fen,
      paid_in_fen: sumOf(o.id, 'pay_in'),
      released_fen: sumOf(o.id, 'release'),
      refunded_fen: sumOf(o.id, 'refund'),
    };
    if (p.held_fen !== p.paid_in_fen - p.released_fen - p.refunded_fen || p.held_fen < 0) problems.push(p);
  }
  return { problems, total: await escrowTotals(db) };
}

/** Whether the report finds nothing wrong. */
export const escrowHolds = (r: EscrowReport) =>
  r.problems.length === 0 && r.total.heldFen === r.total.ledgerFen;
