/*
 * Builds the browser's side of the platform by creating the adapters and wiring together those
 * that depend on each other. One store serves the device, the stream, the pushes and the WeChat
 * sign-in, and one history serves both the dialogs and the payment. WeChat and payment are handed
 * over as import functions, with fallback answers beside them for when their code cannot be
 * loaded.
 */
import type { PaymentPort, Platform, WeChatPort } from '../ports';
import { createWebCache } from './cache';
import { createWebAppStream } from './appStream';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { paymentFailure, WECHAT_FAILED } from './failures';
import { createWebGeolocation } from './geolocation';
import { createWebHistory } from './history';
import { createWebHttp } from './http';
import { createWebIdle } from './idle';
import { createWebImagePicker } from './imagePicker';
import { lazyPort } from './lazyPort';
import { createWebLog } from './log';
import { createWebMap } from './map';
import { createWebNetwork } from './network';
import { createWebOutbox } from './outbox';
import { createWebPhone } from './phone';
import { createWebPush, deviceClientId } from './push';
import { createWebStore } from './store';
import { createWebTimers } from './timers';

export { navBarLoading } from './navBar';
export { preloadDialogs } from './dialogs';
export { registerServiceWorker } from './serviceWorker';
export { installKeyActivation } from './keyboard';

export interface WebPlatformOptions {
  /** Scheme and host of the service (the build's API host); '' or absent: the page's own origin. */
  serviceOrigin?: string;
}

/** The browser's adapters of every port. Create it once, at boot. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // Trailing slashes go, so a path starting with '/' can follow directly; a lone '/' becomes '',
  // the page's own origin.
  const serviceOrigin = (options.serviceOrigin ?? '').replace(/\/+$/, '');
  const store = createWebStore();
  const device = createWebDevice(store);
  // Stamps the current entry and listens for popstate at once. A second instance would keep an
  // index of its own that misses this one's pushes.
  const history = createWebHistory();
  const dialogs = createWebDialogs(history);
  const idle = createWebIdle();
  const timers = createWebTimers();
  // One stream for the chat and the pushes.
  const stream = createWebAppStream(store, timers, {
    serviceOrigin,
    // A function, so the id is looked up when asked for, not while the platform is being built.
    clientId: () => deviceClientId(store),
  });
  // The session store gets its storage through a function too: merely reading sessionStorage can
  // throw where the browser blocks it.
  return {
    http: createWebHttp(),
    store,
    cache: createWebCache(),
    session: createWebStore(() => globalThis.sessionStorage),
    dialogs,
    device,
    phone: createWebPhone(),
    imagePicker: createWebImagePicker(),
    timers,
    idle,
    geolocation: createWebGeolocation(),
    map: createWebMap(device),
    push: createWebPush(store, { stream, idle }),
    chatStream: stream.chat,
    wechat: lazyPort<WeChatPort>(
      () => import('./wechat').then((m) => m.createWebWeChat({ serviceOrigin, store, dialogs })),
      { login: () => Promise.reject(WECHAT_FAILED), getUserInfo: () => Promise.reject(WECHAT_FAILED) },
      ['login', 'getUserInfo'],
    ),
    payment: lazyPort<PaymentPort>(
      () => import('./payment').then((m) => m.createWebPayment({ serviceOrigin, history })),
      {
        // Listing providers falls back to an empty list, not an error; only an actual payment
        // request rejects, with the errMsg 'requestPayment:fail 网络错误'.
        providers: () => Promise.resolve([]),
        requestPayment: () => Promise.reject(paymentFailure('网络错误')),
      },
      ['providers', 'requestPayment'],
    ),
    history,
    network: createWebNetwork(),
    outbox: createWebOutbox(),
    log: createWebLog(),
  };
}
