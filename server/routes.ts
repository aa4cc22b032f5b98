import { appEndpoints } from './content/routes/app';
import { articleEndpoints } from './content/routes/articles';
import { attestEndpoints } from './certification/routes/attest';
import { chatEndpoints } from './chat/routes';
import { contentEndpoints } from './content/routes/content';
import { geoEndpoints } from './content/routes/geo';
import { homeEndpoints } from './content/routes/home';
import { lineEndpoints } from './lines/routes';
import { loginEndpoints } from './accounts/routes/login';
import { mapEndpoints } from './listings/routes/map';
import { messageEndpoints } from './accounts/routes/codes';
import { orderEndpoints } from './orders/routes/orders';
import { orderPayEndpoints } from './orders/routes/pay';
import { orderTrackEndpoints } from './orders/routes/track';
import { pushEndpoints } from './accounts/routes/push';
import { rechargeEndpoints } from './wallet/routes/recharge';
import type { Endpoint } from './http/endpoint';
import { tradeCarEndpoints } from './listings/routes/cars';
import { tradeGoodsEndpoints } from './listings/routes/goods';
import { uploadEndpoints } from './uploads/routes';
import { userCarEndpoints } from './certification/routes/vehicles';
import { userEndpoints } from './accounts/routes/user';
import { walletEndpoints } from './wallet/routes/wallet';

/** Every endpoint of the service; each area module adds its array here. */
export const allEndpoints: readonly Endpoint[] = [
  ...appEndpoints,
  ...uploadEndpoints,
  ...tradeGoodsEndpoints,
  ...tradeCarEndpoints,
  ...homeEndpoints,
  ...mapEndpoints,
  ...messageEndpoints,
  ...loginEndpoints,
  ...userEndpoints,
  ...userCarEndpoints,
  ...pushEndpoints,
  ...attestEndpoints,
  ...lineEndpoints,
  ...walletEndpoints,
  ...rechargeEndpoints,
  ...orderEndpoints,
  ...orderTrackEndpoints,
  ...orderPayEndpoints,
  ...geoEndpoints,
  ...chatEndpoints,
  ...articleEndpoints,
  ...contentEndpoints,
];

/**
 * The writes a phone may send again after it lost the answer (its road-step queue, a tap repeated after a
 * network failure): with an idempotency key the resend gets the first answer and changes nothing.
 */
export const resendableEndpoints: readonly string[] = [
  // on the road
  'Upload/appImage',
  'user.order/fahuo',
  'user.order/daka2',
  'user.order/zhdsend',
  'user.order/send',
  // orders and their money
  'trade.order/buyNow1',
  'trade.order/buyCart',
  'user.order/add',
  'user.order/Balance',
  'user.order/wxpay',
  'user.order/offLine',
  'user.order/sh',
  'recharge/wxpay',
  'user.order/tx',
  // what a user files or publishes
  'trade.goods/add',
  'trade.car/add',
  'user.car/add',
  'user.attest/add',
  'user.line/add',
  'user.feedback/add',
  'expert/add',
  'pexpert/add',
];
