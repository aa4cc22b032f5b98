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
import { waybillEndpoints } from './orders/routes/waybill';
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
  ...waybillEndpoints,
  ...geoEndpoints,
  ...chatEndpoints,
  ...articleEndpoints,
  ...contentEndpoints,
];
