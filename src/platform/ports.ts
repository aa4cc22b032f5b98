// One interface per device facility. Everything above platform/ sees only these;
// web/ implements them on the browser, fake/ records calls for tests, native/ comes with a phone shell.

/** A JSON-compatible value as the key-value store and the HTTP layer carry it. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

// ---------------------------------------------------------------- HTTP

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** The parsed JSON body when it is JSON, otherwise the body text. */
  data: unknown;
}

/** Transport failure: no answer at all, or the time-out. `errMsg` is the platform's own text. */
export interface HttpError {
  errMsg: string;
}

export type HttpParams = Record<string, string | number | boolean | null | undefined>;

export interface HttpRequest {
  /** Full URL; may already hold a "?" (the API root does), the query then follows with "&". */
  url: string;
  method: 'GET' | 'POST';
  header?: Record<string, string>;
  /** GET: sent in the query string. POST: form-encoded body. */
  data?: HttpParams;
  /** Milliseconds; the service client always passes 60000. */
  timeout: number;
}

export interface UploadRequest {
  url: string;
  /** Local path of a picked image, as the image picker reported it. */
  filePath: string;
  /** Name of the file field, e.g. "iFile". */
  name: string;
  formData: Record<string, string>;
  timeout: number;
  header?: Record<string, string>;
}

export interface UploadResponse {
  statusCode: number;
  /** The body as text, never parsed here. */
  data: string;
}

export interface HttpPort {
  /** Resolves with any HTTP answer (whatever its status); rejects with HttpError on transport failure. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart POST of one file with form fields; rejects with HttpError on transport failure. */
  upload(req: UploadRequest): Promise<UploadResponse>;
}

// ---------------------------------------------------------------- key-value store

export interface StorePort {
  /** The stored value with its type (a number stored comes back a number); undefined when absent. */
  get(key: string): Json | undefined;
  set(key: string, value: Json): void;
  remove(key: string): void;
}

// ---------------------------------------------------------------- device cache

/**
 * A store on the device for records larger and more numerous than the key-value store takes (IndexedDB on the
 * web): what the app keeps of the service's answers for when the network is away. Every call may fail (storage
 * refused or full); the caller then goes on without what it would have kept.
 */
export interface DeviceCachePort {
  get(key: string): Promise<Json | undefined>;
  /** Puts the entries and removes the keys in one step: all of it is written, or none. */
  write(put: readonly (readonly [string, Json])[], remove?: readonly string[]): Promise<void>;
  /** Removes everything. */
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- dialogs

export interface ModalOptions {
  title?: string;
  content?: string;
  /** false: a confirm button only. */
  showCancel: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** 'none' shows the text alone. Default 'success', as on the phone. */
  icon?: ToastIcon;
  /** ms, default 1500. */
  duration?: number;
  mask?: boolean;
}

export interface DialogsPort {
  /** Resolves when the user dismisses the dialog. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves with the tapped index, or null when cancelled. */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number | null>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** One shared indicator in the navigation bar. */
  showNavigationBarLoading(): void;
  hideNavigationBarLoading(): void;
}

// ---------------------------------------------------------------- device

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
}

export interface DevicePort {
  /** The application id as the platform reports it. */
  readonly appId: string;
  /** The version text, "1.2.1" in this release. */
  readonly version: string;
  /** A stable id of this installation, in place of the IMEI. */
  deviceId(): string;
  /** Operating-system name: "iOS", "Android" or another platform's name. */
  osName(): string;
  windowSize(): WindowSize;
  /** Open an address with the system (store page, browser, map). */
  openExternal(url: string): void;
  lockOrientation(orientation: 'portrait-primary'): void;
}

export interface PhonePort {
  makePhoneCall(phoneNumber: string): void;
}

// ---------------------------------------------------------------- image picker

export interface PickedImage {
  /** A local path that an <img> can show at once and `HttpPort.upload` can send. */
  path: string;
  size: number;
}

export interface ImagePickerPort {
  /** One image from camera or album; null when the user cancels. */
  chooseImage(options?: { sourceType?: ('camera' | 'album')[] }): Promise<PickedImage | null>;
}

// ---------------------------------------------------------------- timers

export type TimerHandle = number | object;

export interface TimersPort {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  now(): number;
  /** Runs fn once the current task and its promise callbacks are done, before anything is drawn. */
  microtask(fn: () => void): void;
}

/** Work that may wait until the page has nothing more urgent to do (after the first screen has drawn). */
export interface IdlePort {
  /** Runs fn once when the page is idle, at the latest after `timeout` ms; returns a function that cancels it. */
  whenIdle(fn: () => void, timeout?: number): () => void;
}

// ---------------------------------------------------------------- geolocation, map

/** A point on the WGS-84 datum, as the device's positioning reports it. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The one text every positioning failure reads: refused, unavailable or timed out. */
export const LOCATION_FAILED = '位置获取失败';

export interface GeolocationPort {
  /**
   * The current position (WGS-84). Rejects with { errMsg: LOCATION_FAILED } when the user refuses, the device
   * cannot tell, or no answer comes in time. Turning it into an address is the service's job (`geo/reverse`).
   */
  getLocation(): Promise<GeoPoint>;
}

export interface MapPort {
  /** The system's location view of one point. */
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): void;
}

// ---------------------------------------------------------------- push

export interface PushMessage {
  kind: 'click' | 'receive';
  title?: string;
  /** Sent while the phone was away and handed over on its return: news to count, not a page to open now. */
  kept?: boolean;
  /** The message payload; an object whose `url` is a page path to open. */
  payload: unknown;
}

export interface PushPort {
  /** The push client id of this device. */
  clientId(): Promise<string>;
  /** One handler for clicks and received messages; returns a function that unregisters it. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  setBadge(count: number): void;
}

// ---------------------------------------------------------------- chat stream

/**
 * One new chat message from someone else, as the service's chat stream delivers it; or `reset`: the stream
 * came back after a gap it cannot replay, and a screen showing messages loads its newest page again.
 */
export type ChatStreamEvent =
  | {
      kind: 'hall' | 'private';
      /** A message record as the chat lists answer it; checked by whoever reads it. */
      message: unknown;
    }
  | { kind: 'reset' };

export interface ChatStreamPort {
  /**
   * Listens to the signed-in user's chat stream; returns a function that stops listening. The stream is
   * open while anyone listens and follows the stored login (none: nothing arrives).
   */
  subscribe(handler: (event: ChatStreamEvent) => void): () => void;
}

// ---------------------------------------------------------------- WeChat sign-in

export interface WeChatProfile {
  unionId: string;
  openId?: string;
  nickName?: string;
  avatarUrl?: string;
  [field: string]: Json | undefined;
}

export interface WeChatPort {
  /** A one-time code; rejects with { errMsg } when sign-in fails or is cancelled. */
  login(): Promise<{ code: string }>;
  /** The WeChat user profile; rejects with { errMsg } on failure. */
  getUserInfo(): Promise<WeChatProfile>;
}

// ---------------------------------------------------------------- payment

export type PaymentProvider = 'wxpay' | 'alipay';

/** What the payment bridge reports: "requestPayment:ok", "requestPayment:fail cancel", "requestPayment:fail <reason>". */
export interface PaymentResult {
  errMsg: string;
}

export interface PaymentPort {
  /** The providers present on this device. */
  providers(): Promise<PaymentProvider[]>;
  /**
   * Hands the service's order info (`data.payment`, passed on unchanged) to the provider. Resolves with
   * "requestPayment:ok" once the payment is confirmed; rejects with a PaymentResult when the user cancels
   * ("requestPayment:fail cancel") or the provider refuses ("requestPayment:fail <reason>").
   */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<PaymentResult>;
}

// ---------------------------------------------------------------- browser address (the runtime's history)

export interface HistoryPort {
  /** The address part after "#", without the "#" (e.g. "/pages/index/index"). */
  current(): string;
  push(path: string): void;
  replace(path: string): void;
  /** Go back n entries in the browser's history without reporting it to onPop. */
  back(n: number): void;
  /**
   * Called when the user moves in the history himself. `delta` is how far: below 0 he went back (browser or phone
   * back button) that many entries; above 0 he went forward, or typed an address, and `path` is the page to open.
   */
  onPop(handler: (path: string, delta: number) => void): () => void;
  /**
   * A sheet over the page (a cashier, an action sheet) takes the back presses until released: each one calls
   * `onBack` instead of reaching onPop, and the address stays. Returns the release.
   */
  holdBack(onBack: () => void): () => void;
}

// ---------------------------------------------------------------- network, outbox

export interface NetworkPort {
  /** false when the device knows it has no network; true may still mean no signal gets through. */
  online(): boolean;
  /** Called each time the device has a network again; returns a function that stops listening. */
  onOnline(handler: () => void): () => void;
}

/** The device's storage of work that waits for the network: it outlives the app, and holds pictures too. */
export interface OutboxPort {
  /** A new random id (a v4 UUID). */
  newId(): string;
  read(key: string): Promise<Json | undefined>;
  write(key: string, value: Json): Promise<void>;
  /** Keeps a copy of the picked picture at `path` (a path of the image picker) under `key`. */
  keepFile(key: string, path: string): Promise<void>;
  /** A path of the picture kept under `key` that the upload can send; null when none is kept. */
  filePath(key: string): Promise<string | null>;
  /** Removes what is kept under `key`, a value or a picture. */
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- debug log

export interface LogPort {
  debug(...args: unknown[]): void;
}

/** Everything the app needs from the device, handed to the runtime and from there to each page. */
export interface Platform {
  http: HttpPort;
  store: StorePort;
  /** Larger records, kept on the device across launches (the answers kept for offline use). */
  cache: DeviceCachePort;
  /** Like the store, but kept only for this browser tab's session (it survives a reload, not a new tab). */
  session: StorePort;
  dialogs: DialogsPort;
  device: DevicePort;
  phone: PhonePort;
  imagePicker: ImagePickerPort;
  timers: TimersPort;
  idle: IdlePort;
  geolocation: GeolocationPort;
  map: MapPort;
  push: PushPort;
  chatStream: ChatStreamPort;
  wechat: WeChatPort;
  payment: PaymentPort;
  history: HistoryPort;
  network: NetworkPort;
  outbox: OutboxPort;
  log: LogPort;
}
