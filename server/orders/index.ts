export { lockOrder, moveOrder, runOrderAction } from './act';
export type { OrderRow } from './act';
export {
  applyNotification,
  closeOnlinePayment,
  refundToShipper,
  releaseToCarrier,
  settleOrderPayment,
} from './money';
export { notifyOrder } from './notify';
export { makeOffer, winListing } from './offers';
export { DELIVERY_EXTRACT, PAY_TYPE } from './transitions';
export type { OrderState } from './transitions';
