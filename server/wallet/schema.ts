import type { ColumnType, Generated } from 'kysely';

// The wallet's tables. Money is integer fen; timestamps are ISO 8601 UTC texts, as everywhere.
type Timestamp = string;

/** One movement of a balance: the user's `balance_fen` always equals the sum of his rows' `money_fen`. */
export interface BalanceLogTable {
  id: Generated<number>;
  user_id: number;
  /** 10 recharge, 20 order payment, 30 order income, 40 refund, 50 withdrawal returned, 60 withdrawal, 70 adjustment. */
  scene: number;
  /** Signed: credits above 0, debits below. */
  money_fen: number;
  /** The balance right after this movement. */
  balance_fen: number;
  describe: string;
  created_at: Timestamp;
}

/** How many ledger rows a user has, written with each row (the ledger pages answer it). */
export interface BalanceLogCountTable {
  user_id: number;
  n: number;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

/** A withdrawal: held in the user's `dtx_fen` while pending. */
export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  money_fen: number;
  /** Bank card number (the operator pays to it; the user sees it masked). */
  card_no: string;
  bank: string;
  status: WithdrawalStatus;
  remark: ColumnType<string, string | undefined, string>;
  created_at: Timestamp;
  decided_at: string | null;
}

type RechargeStatus = 'pending' | 'paid';

/** A recharge the user asked for; credited once, when its payment is notified. */
export interface RechargeOrderTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  /** The plan chosen, 0 for a custom amount. */
  plan_id: number;
  /** What is paid, and what the plan adds on top, as promised when the order was made. */
  pay_fen: number;
  gift_fen: number;
  payment_id: string;
  status: RechargeStatus;
  created_at: Timestamp;
  paid_at: string | null;
}

/** Wrong payment passwords of a user, counted until a lock. */
export interface PayPasswordTryTable {
  user_id: number;
  /** Tries counted (a try is counted before it is checked and given back when it was right). */
  failures: number;
  locked_until: string | null;
}

/** The operator's balance adjustments, kept for audit. */
export interface WalletAdjustmentTable {
  id: Generated<number>;
  user_id: number;
  money_fen: number;
  balance_fen: number;
  note: string;
  created_at: Timestamp;
}

export interface WalletTables {
  balance_log: BalanceLogTable;
  balance_log_count: BalanceLogCountTable;
  withdrawal: WithdrawalTable;
  recharge_order: RechargeOrderTable;
  pay_password_try: PayPasswordTryTable;
  wallet_adjustment: WalletAdjustmentTable;
}
