export { adjustBalance } from './adjustments';
export { listAdjustments } from './repo/adjustments';
export { checkLedger } from './check';
export { SCENE, credit, debit } from './ledger';
export { WALLET_PAGE_SIZE, pageOffset, pagedAnswer } from './pages';
export { verifyPayPassword } from './payPassword';
export {
  DEFAULT_PLANS,
  RECHARGE_MAX_FEN,
  RECHARGE_MIN_FEN,
  applyPaymentNotification,
  createRecharge,
  getRechargePlans,
  putRechargePlans,
} from './recharge';
export type { PaymentPurpose } from './recharge';
export { decideWithdrawal, requestWithdrawal } from './withdrawals';
export { listWithdrawals } from './repo/withdrawals';
export type { DecisionOutcome } from './withdrawals';
