import type { Platform } from '../ports';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createWebGeolocation } from './geolocation';
import { createWebHistory } from './history';
import { createWebHttp } from './http';
import { createWebImagePicker } from './imagePicker';
import { createWebLog } from './log';
import { createWebMap } from './map';
import { createWebPayment } from './payment';
import { createWebPhone } from './phone';
import { createWebPush } from './push';
import { createWebStore } from './store';
import { createWebTimers } from './timers';
import { createWebWeChat } from './wechat';

export { navBarLoading } from './navBar';
export { dispatchPush } from './push';
export { files } from './files';

/** The browser's adapters of every port. Create it once, at boot. */
export function createWebPlatform(): Platform {
  const store = createWebStore();
  const device = createWebDevice(store);
  return {
    http: createWebHttp(),
    store,
    dialogs: createWebDialogs(),
    device,
    phone: createWebPhone(),
    imagePicker: createWebImagePicker(),
    timers: createWebTimers(),
    geolocation: createWebGeolocation(),
    map: createWebMap(device),
    push: createWebPush(store),
    wechat: createWebWeChat(),
    payment: createWebPayment(),
    history: createWebHistory(),
    log: createWebLog(),
  };
}
