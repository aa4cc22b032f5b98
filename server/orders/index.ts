export { runOrderAction } from './act';
export {
  applyNotification,
  closeOnlinePayment,
  refundToShipper,
  releaseToCarrier,
  settleOrderPayment,
} from './money';
export { notifyOrder } from './notify';
export { makeOffer, winListing } from './offers';
export { dueOfflineOrderIds, lockOrder, moveOrder } from './repo';
export type { OrderRow } from './repo';
export { DELIVERY_EXTRACT, PAY_TYPE } from './transitions';
export type { OrderState } from './transitions';
