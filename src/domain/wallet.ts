// The wallet's rules: how a balance and a ledger amount read, and what a withdrawal must carry before it is sent.
// The service keeps every figure; the phone only shows what it answered and never computes an amount.
import { isRecord, valueText } from './values';

/** Kinds of balance movement (a ledger row's `scene.value`); the service writes them with these codes. */
export const LEDGER_SCENE = {
  recharge: 10,
  orderPayment: 20,
  orderIncome: 30,
  refund: 40,
  withdrawalReturned: 50,
  withdrawal: 60,
  adjustment: 70,
} as const;

/** The movements shown without "+": money that left the balance. */
const UNSIGNED_SCENES: ReadonlySet<number> = new Set([LEDGER_SCENE.orderPayment, LEDGER_SCENE.withdrawal]);

/** The kind of a movement: a status code `{ value }`, or the bare number; null when there is none. */
export function sceneValue(scene: unknown): number | null {
  const raw = isRecord(scene) ? scene.value : scene;
  const text = valueText(raw);
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * A ledger row's amount: `money` + "元", with "+" in front unless the movement is an order payment or a
 * withdrawal. An amount that already carries its own minus (an operator's deduction) gets no "+" before it.
 */
export function ledgerAmount(money: unknown, scene: unknown): string {
  const text = valueText(money);
  const value = sceneValue(scene);
  const signed = !(value !== null && UNSIGNED_SCENES.has(value)) && !text.startsWith('-');
  return `${signed ? '+' : ''}${text}元`;
}

/** A balance as the wallet shows it: "0.00" when it is empty or zero, else as the service wrote it. */
export function balanceText(value: unknown): string {
  const text = valueText(value);
  if (text === '' || Number(text) === 0) return '0.00';
  if (typeof value === 'number') return value.toFixed(2);
  return text;
}

interface WithdrawalRequest {
  /** The amount, as the service last answered it. */
  money: unknown;
  /** The bank card number. */
  blank: string;
  /** The bank where the account is held. */
  khh: string;
}

const WITHDRAWAL_MSG = {
  noAmount: '提现余额不能小于0',
  noCard: '请输入银行卡号',
  noBank: '请输入开户行',
} as const;

/** The first reason a withdrawal cannot be asked for, in the order the user is told; null when it can. */
export function withdrawalError(request: WithdrawalRequest): string | null {
  const amount = Number(valueText(request.money) || 0);
  if (!(amount > 0)) return WITHDRAWAL_MSG.noAmount;
  if (request.blank.trim() === '') return WITHDRAWAL_MSG.noCard;
  if (request.khh.trim() === '') return WITHDRAWAL_MSG.noBank;
  return null;
}
