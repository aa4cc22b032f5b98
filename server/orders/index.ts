export { runOrderAction } from './act';
export { checkEscrow, escrowHolds } from './escrowCheck';
export type { EscrowProblem, EscrowReport } from './escrowCheck';
export {
  applyNotification,
  closeOnlinePayment,
  holdPayment,
  refundToShipper,
  releaseToCarrier,
  settleOrderPayment,
  takeFromShipper,
} from './money';
export { holdOrderPages } from './keptPages';
export { notifyOrder } from './notify';
export { makeOffer, takeRefusal, winListing } from './offers';
export { addTrackRow, dueOfflineOrderIds, getOrder, lockOrder, moveOrder } from './repo';
export type { OrderRow } from './repo';
export { DELIVERY_EXTRACT, PAY_TYPE } from './transitions';
export type { OrderState } from './transitions';
