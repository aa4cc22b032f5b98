import { appEndpoints } from './app';
import { articleEndpoints } from './article';
import { attestEndpoints } from './attest';
import { chatEndpoints } from './chat';
import { contentEndpoints } from './content';
import { geoEndpoints } from './geo';
import { homeEndpoints } from './home';
import { lineEndpoints } from './line';
import { loginEndpoints } from './login';
import { mapEndpoints } from './map';
import { messageEndpoints } from './message';
import { orderEndpoints } from './orders';
import { orderPayEndpoints } from './orderPay';
import { orderTrackEndpoints } from './orderTrack';
import { pushEndpoints } from './push';
import { rechargeEndpoints } from './recharge';
import type { Endpoint } from './registry';
import { tradeCarEndpoints } from './trade-car';
import { tradeGoodsEndpoints } from './trade-goods';
import { uploadEndpoints } from './upload';
import { userCarEndpoints } from './user-car';
import { userEndpoints } from './user';
import { walletEndpoints } from './wallet';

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
