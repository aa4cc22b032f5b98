// Fake adapters for tests: each records its calls and lets the test answer them.
import type {
  DialogsPort,
  GeoPoint,
  HistoryPort,
  HttpError,
  HttpRequest,
  HttpResponse,
  ChatStreamEvent,
  DeviceCachePort,
  Json,
  ModalOptions,
  ModalResult,
  PaymentProvider,
  PaymentResult,
  PickedImage,
  Platform,
  PushMessage,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  WeChatProfile,
} from '../ports';
import { LOCATION_FAILED } from '../ports';

/** Lets pending promise callbacks run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The settling half of a promise, kept apart so that a test can decide the outcome long after the
 * call was made.
 */
interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A Promise runs its executor at once, so both functions are assigned before the return; that is
 * what the `!` on the two variables relies on.
 */
function deferred<T>(): { promise: Promise<T> } & Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------- HTTP

export interface PendingRequest {
  req: HttpRequest;
  /** The endpoint path behind "?s=/api/", e.g. "user.index/detail"; '' for other URLs. */
  endpoint: string;
  /** Parameters as sent (query for GET, form for POST). */
  params: Record<string, string>;
  /**
   * Set by the first answer. `pending` and `next` skip the request from then on, and another
   * `respond`, `respondRaw` or `fail` throws.
   */
  done: boolean;
  /** Answer HTTP 200 with this JSON body. */
  respond(body: unknown): void;
  /** Answer with a status and a raw body. */
  respondRaw(statusCode: number, data: unknown): void;
  /** Transport failure with the platform's text. */
  fail(errMsg?: string): void;
}

/**
 * An upload waiting for its answer. The body is text here, as the upload port hands it on
 * unparsed, so a JSON answer has to be passed already serialised.
 */
export interface PendingUpload {
  req: UploadRequest;
  done: boolean;
  respond(bodyText: string, statusCode?: number): void;
  fail(errMsg?: string): void;
}

/**
 * Takes the text between the marker and the next "&" and decodes it:
 * "?s=/api/user.index/detail&page=2" gives "user.index/detail". Without a further "&" the rest of
 * the URL is the endpoint.
 */
function endpointOf(url: string): string {
  const marker = 's=/api/';
  const at = url.indexOf(marker);
  if (at < 0) return '';
  const rest = url.slice(at + marker.length);
  const amp = rest.indexOf('&');
  return decodeURIComponent(amp < 0 ? rest : rest.slice(0, amp));
}

/**
 * Turns values into the text a query or form would carry: 5 becomes "5", false becomes "false",
 * and null or undefined becomes "" with the key kept. Missing data gives an empty record.
 */
function paramsOf(req: HttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.data ?? {}))
    out[k] = v === undefined || v === null ? '' : String(v);
  return out;
}

/**
 * Records each request and upload and leaves its promise open until the test answers through the
 * recorded entry. Answered entries stay in the lists, so a test can still inspect what was sent.
 */
export class FakeHttp {
  readonly requests: PendingRequest[] = [];
  readonly uploads: PendingUpload[] = [];
  /** When set, answers every new request at once (return undefined to leave it pending). */
  autoRespond: ((p: PendingRequest) => unknown) | null = null;

  readonly port = {
    request: (req: HttpRequest): Promise<HttpResponse> => {
      const d = deferred<HttpResponse>();
      const pending: PendingRequest = {
        req,
        endpoint: endpointOf(req.url),
        params: paramsOf(req),
        done: false,
        // Goes through `respondRaw`, so the check against a second answer covers this path as
        // well.
        respond: (body) => pending.respondRaw(200, body),
        respondRaw: (statusCode, data) => {
          if (pending.done) throw new Error(`request ${pending.endpoint} answered twice`);
          pending.done = true;
          d.resolve({ statusCode, headers: { 'content-type': 'application/json' }, data });
        },
        fail: (errMsg = 'request:fail timeout') => {
          if (pending.done) throw new Error(`request ${pending.endpoint} answered twice`);
          pending.done = true;
          // Rejects with a plain `{ errMsg }` object, not an Error, because that is the shape
          // `HttpPort` promises for a transport failure.
          d.reject({ errMsg } satisfies HttpError);
        },
      };
      // Recorded before `autoRespond` runs, so the responder already finds this request in
      // `requests`.
      this.requests.push(pending);
      if (this.autoRespond) {
        const body = this.autoRespond(pending);
        // Only undefined leaves the request open; null is sent as a body. A responder that answers
        // through `p` itself, say with `p.fail()`, must return undefined, or this second answer
        // throws.
        if (body !== undefined) pending.respond(body);
      }
      return d.promise;
    },
    // Uploads do not pass through `autoRespond`; each waits for the test to call `respond` or
    // `fail` on its entry.
    upload: (req: UploadRequest): Promise<UploadResponse> => {
      const d = deferred<UploadResponse>();
      const pending: PendingUpload = {
        req,
        done: false,
        respond: (data, statusCode = 200) => {
          pending.done = true;
          d.resolve({ statusCode, data });
        },
        fail: (errMsg = 'uploadFile:fail') => {
          pending.done = true;
          d.reject({ errMsg } satisfies HttpError);
        },
      };
      this.uploads.push(pending);
      return d.promise;
    },
  };

  /** The open requests to an endpoint, oldest first. */
  pending(endpoint?: string): PendingRequest[] {
    return this.requests.filter((r) => !r.done && (endpoint === undefined || r.endpoint === endpoint));
  }

  /** The one open request to an endpoint; throws when there is none. */
  next(endpoint?: string): PendingRequest {
    // Looking does not answer: calling `next` twice without a response in between returns the same
    // request.
    const found = this.pending(endpoint)[0];
    if (!found) {
      // Lists the open endpoints in the error, so a failed test shows what was asked instead.
      const open = this.pending().map((r) => r.endpoint);
      throw new Error(`no open request${endpoint ? ` to ${endpoint}` : ''}; open: [${open.join(', ')}]`);
    }
    return found;
  }

  /**
   * Answered and open requests alike, in the order sent; use `pending` for the open ones only.
   */
  sentTo(endpoint: string): PendingRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }
}

// ---------------------------------------------------------------- dialogs

export interface OpenModal {
  options: ModalOptions;
  done: boolean;
  confirm(): void;
  cancel(): void;
}

/**
 * Keeps what would have been shown. Modals and action sheets hold their promise until the test
 * answers them, while toasts and loading marks just update fields, and `log` gives the order
 * across all of these calls.
 */
export class FakeDialogs {
  readonly modals: OpenModal[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly actionSheets: { itemList: string[]; answer(index: number | null): void; done: boolean }[] = [];
  /** Every call in order, e.g. "showLoading:加载中", "hideLoading", "navLoading:on". */
  readonly log: string[] = [];
  /**
   * The title now showing, or null. It is one slot, not a count: after two `showLoading` calls a
   * single `hideLoading` clears it.
   */
  loading: string | null = null;
  navBarLoading = false;

  readonly port: DialogsPort = {
    showModal: (options) => {
      const d = deferred<ModalResult>();
      const modal: OpenModal = {
        options,
        done: false,
        confirm: () => {
          modal.done = true;
          d.resolve({ confirm: true, cancel: false });
        },
        cancel: () => {
          modal.done = true;
          d.resolve({ confirm: false, cancel: true });
        },
      };
      this.modals.push(modal);
      // Absent parts become empty text, so a modal with only the content "x" logs "showModal:|x".
      this.log.push(`showModal:${options.title ?? ''}|${options.content ?? ''}`);
      return d.promise;
    },
    showToast: (options) => {
      this.toasts.push(options);
      this.log.push(`showToast:${options.title}`);
    },
    hideToast: () => {
      this.log.push('hideToast');
    },
    showActionSheet: ({ itemList }) => {
      const d = deferred<number | null>();
      const sheet = {
        itemList,
        done: false,
        // An index stands for the tapped item, null for a cancelled sheet.
        answer: (index: number | null) => {
          sheet.done = true;
          d.resolve(index);
        },
      };
      this.actionSheets.push(sheet);
      this.log.push(`showActionSheet:${itemList.join('/')}`);
      return d.promise;
    },
    showLoading: ({ title }) => {
      this.loading = title;
      this.log.push(`showLoading:${title}`);
    },
    hideLoading: () => {
      this.loading = null;
      this.log.push('hideLoading');
    },
    showNavigationBarLoading: () => {
      this.navBarLoading = true;
      this.log.push('navLoading:on');
    },
    hideNavigationBarLoading: () => {
      this.navBarLoading = false;
      this.log.push('navLoading:off');
    },
  };

  /** The modals not yet dismissed, oldest first. */
  open(): OpenModal[] {
    return this.modals.filter((m) => !m.done);
  }

  /** The oldest open modal; throws when none is open. */
  top(): OpenModal {
    // The modal stays open until `confirm` or `cancel` is called on it, so repeated calls return
    // the same one.
    const m = this.open()[0];
    if (!m) throw new Error('no open modal');
    return m;
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

// ---------------------------------------------------------------- timers: a manual clock

interface Scheduled {
  id: number;
  /**
   * An absolute time on the manual clock, not a delay.
   */
  due: number;
  fn: () => void;
  /**
   * The period of an interval; null marks a timer that runs once.
   */
  every: number | null;
}

/**
 * Time stands still until `advance` is called. The port adds and removes entries in one queue, and
 * `advance` picks from it by due time, so timer tests need no real waiting.
 */
export class FakeTimers {
  private clock = 0;
  private seq = 0;
  private queue: Scheduled[] = [];

  readonly port = {
    setTimeout: (fn: () => void, ms: number) => this.add(fn, ms, null),
    clearTimeout: (h: unknown) => this.cancel(h),
    // A period of at least 1 keeps `advance` finite: with 0 the due time would never move past the
    // end and its loop would not stop.
    setInterval: (fn: () => void, ms: number) => this.add(fn, ms, Math.max(1, ms)),
    clearInterval: (h: unknown) => this.cancel(h),
    now: () => this.clock,
    // Not on the manual clock: promise callbacks run on their own in tests too (see flush).
    microtask: (fn: () => void) => queueMicrotask(fn),
  };

  private add(fn: () => void, ms: number, every: number | null): number {
    // Ids start at 1, so a handle is never 0 and passes a truthiness check.
    const id = ++this.seq;
    // A negative delay counts as 0. Such a timer is due at once but still runs only on the next
    // `advance`, for which `advance(0)` is enough.
    this.queue.push({ id, due: this.clock + Math.max(0, ms), fn, every });
    return id;
  }

  private cancel(handle: unknown): void {
    // A handle that is undefined or already spent matches nothing, so cancelling it has no effect.
    this.queue = this.queue.filter((t) => t.id !== handle);
  }

  /** Number of timers waiting. */
  get size(): number {
    return this.queue.length;
  }

  /** Moves the clock forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      // Looks for the earliest timer afresh each round, since a callback may add or cancel some.
      // The strict `<` lets the one queued first win a tie.
      const next = this.queue.reduce<Scheduled | null>((a, t) => (!a || t.due < a.due ? t : a), null);
      if (!next || next.due > end) break;
      // The clock stands at the due time while the callback runs, so timers it adds count from
      // there. In `advance(100)` from 0, a timer due at 30 that adds one of 50 ms gets it due at
      // 80, and both run.
      this.clock = next.due;
      // Moved on or removed before the callback runs, so an interval that clears itself inside its
      // callback really ends.
      if (next.every !== null) next.due += next.every;
      else this.queue = this.queue.filter((t) => t !== next);
      next.fn();
    }
    // Covers the rest of the span after the last timer, or all of it when nothing was due.
    this.clock = end;
  }
}

// ---------------------------------------------------------------- the rest

export class FakeStore {
  /**
   * Values are held as JSON text: a stored number comes back a number, and each read gives a fresh
   * object that the caller can change without touching the store. Tests that fill this map
   * directly must put JSON in it.
   */
  readonly data = new Map<string, string>();
  readonly port = {
    get: (key: string): Json | undefined => {
      const raw = this.data.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as Json);
    },
    set: (key: string, value: Json) => {
      this.data.set(key, JSON.stringify(value));
    },
    remove: (key: string) => {
      this.data.delete(key);
    },
  };
}

/** The device cache in memory; values are copied in and out, as IndexedDB does. */
export class FakeCache {
  readonly data = new Map<string, string>();
  /** When set, every call fails (storage refused). */
  failing = false;
  /**
   * Called inside async functions, so the throw reaches callers as a rejected promise, not as an
   * exception from the call.
   */
  private check(): void {
    if (this.failing) throw new Error('storage refused');
  }
  readonly port: DeviceCachePort = {
    get: async (key) => {
      this.check();
      const raw = this.data.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as Json);
    },
    write: async (put, remove = []) => {
      // Checked before the first change, so a refused write leaves the entries as they were.
      this.check();
      for (const [key, value] of put) this.data.set(key, JSON.stringify(value));
      // Removals follow the puts, so a key named in both ends up absent.
      for (const key of remove) this.data.delete(key);
    },
    clear: async () => {
      this.check();
      this.data.clear();
    },
  };
}

/** Idle work waits until the test says the page is idle. */
export class FakeIdle {
  private queue: (() => void)[] = [];
  readonly port = {
    // Takes no notice of the port's `timeout`: work waits for `run` however long the test takes.
    // The returned function drops work still queued and does nothing once it has run.
    whenIdle: (fn: () => void) => {
      this.queue.push(fn);
      return () => {
        this.queue = this.queue.filter((f) => f !== fn);
      };
    },
  };

  get size(): number {
    return this.queue.length;
  }

  /** The page falls idle: everything waiting runs, in order (also what it schedules meanwhile). */
  run(): void {
    // Takes each item off before calling it and reads the queue again each round, so work added or
    // cancelled by a running item is respected. Work that always queues itself again would keep
    // this from ending.
    while (this.queue.length > 0) this.queue.shift()!();
  }
}

/**
 * The app moves through `port`, which changes `entries` without telling the `onPop` handlers; the
 * test moves through `userBack` and `userOpens`, which do tell them unless a hold takes the back
 * press.
 */
export class FakeHistory {
  /** The browser's entries; the last is the current address. */
  entries: string[] = ['/'];
  private handlers: ((path: string, delta: number) => void)[] = [];
  /** Sheets holding the back button, the latest last. */
  private holds: (() => void)[] = [];
  readonly port: HistoryPort = {
    current: () => this.entries[this.entries.length - 1] ?? '/',
    push: (path) => {
      this.entries.push(path);
    },
    replace: (path) => {
      this.entries[this.entries.length - 1] = path;
    },
    back: (n) => {
      // Cuts off the last n entries but keeps the first: with three entries `back(1)` leaves two,
      // and `back(5)` leaves one.
      this.entries.splice(Math.max(1, this.entries.length - n));
    },
    onPop: (handler) => {
      this.handlers.push(handler);
      return () => {
        this.handlers = this.handlers.filter((h) => h !== handler);
      };
    },
    holdBack: (onBack) => {
      // A new function for each hold, so releasing one leaves another in place even when both were
      // given the same `onBack`.
      const hold = () => onBack();
      this.holds.push(hold);
      return () => {
        this.holds = this.holds.filter((h) => h !== hold);
      };
    },
  };

  /** The user presses the browser's back button. */
  userBack(): void {
    // Only the latest hold is called, and it stays in force until its owner releases it; with two
    // sheets the lower one gets the press after the upper is released.
    const hold = this.holds[this.holds.length - 1];
    // A sheet takes the press; the address stays.
    if (hold) return hold();
    // The first entry is never removed. Pressing back there still calls the handlers, with the
    // unchanged address and a delta of -1.
    if (this.entries.length > 1) this.entries.pop();
    const now = this.port.current();
    for (const h of this.handlers) h(now, -1);
  }

  /** The user types an address into the address bar of the running app. */
  userOpens(path: string): void {
    // The entry is added first, so `port.current()` already gives the new address when a handler
    // asks. The delta of 1 marks a move forward.
    this.entries.push(path);
    for (const h of this.handlers) h(path, 1);
  }
}

/**
 * Holds the registered handlers so that the test can deliver messages with `emit`. `clientIdValue`
 * is read on each call and may be changed at any time, and `badge` stays null until the app sets
 * one.
 */
export class FakePush {
  clientIdValue = 'fake-client-id';
  badge: number | null = null;
  private handlers: ((m: PushMessage) => void)[] = [];
  readonly port = {
    clientId: async () => this.clientIdValue,
    onMessage: (handler: (m: PushMessage) => void) => {
      this.handlers.push(handler);
      return () => {
        this.handlers = this.handlers.filter((h) => h !== handler);
      };
    },
    setBadge: (count: number) => {
      this.badge = count;
    },
  };
  /**
   * Lets a test see that a handler was registered and that its unregister function took it away
   * again.
   */
  get handlerCount(): number {
    return this.handlers.length;
  }
  emit(message: PushMessage): void {
    for (const h of this.handlers) h(message);
  }
}

/** The chat stream: the test emits what the service would deliver. */
export class FakeChatStream {
  private handlers: ((event: ChatStreamEvent) => void)[] = [];
  readonly port = {
    subscribe: (handler: (event: ChatStreamEvent) => void) => {
      this.handlers.push(handler);
      return () => {
        this.handlers = this.handlers.filter((h) => h !== handler);
      };
    },
  };
  /**
   * Falls back to 0 when all subscribers have stopped, which shows that a closed screen no longer
   * listens.
   */
  get listeners(): number {
    return this.handlers.length;
  }
  emit(event: ChatStreamEvent): void {
    // Walks a copy, because `subscribe` pushes onto the live array: a handler added during
    // delivery would otherwise get this same event.
    for (const h of [...this.handlers]) h(event);
  }
}

/** The device's network: online until the test says otherwise; `goOnline` tells the listeners. */
export class FakeNetwork {
  /**
   * Setting this directly changes what `online()` reports without calling a handler; only
   * `goOnline` does both.
   */
  isOnline = true;
  private handlers: (() => void)[] = [];
  readonly port = {
    online: () => this.isOnline,
    onOnline: (handler: () => void) => {
      this.handlers.push(handler);
      return () => {
        this.handlers = this.handlers.filter((h) => h !== handler);
      };
    },
  };
  goOnline(): void {
    // Set before the handlers run, so one that checks `online()` first finds the network back.
    this.isOnline = true;
    for (const h of [...this.handlers]) h();
  }
}

/** The outbox in memory: values as JSON texts, pictures by the path they were kept from. */
export class FakeOutbox {
  readonly data = new Map<string, string>();
  readonly files = new Map<string, string>();
  private seq = 0;
  readonly port = {
    // Ids have the form of a v4 UUID but count up from 1, the first ending in 000000000001, so
    // tests can predict them.
    newId: () => `00000000-0000-4000-8000-${String(++this.seq).padStart(12, '0')}`,
    read: async (key: string): Promise<Json | undefined> => {
      const raw = this.data.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as Json);
    },
    write: async (key: string, value: Json) => {
      this.data.set(key, JSON.stringify(value));
    },
    keepFile: async (key: string, path: string) => {
      // Only the path is noted, no picture is copied; `filePath` hands the same text back.
      this.files.set(key, path);
    },
    filePath: async (key: string) => this.files.get(key) ?? null,
    remove: async (key: string) => {
      // A key may name a value or a picture, so both maps are cleared of it.
      this.data.delete(key);
      this.files.delete(key);
    },
  };
}

/**
 * What a test holds: `platform` goes to the code being tested, and the other members are the
 * recorders behind it, for answering calls and checking what was done.
 */
export interface FakePlatform {
  platform: Platform;
  http: FakeHttp;
  dialogs: FakeDialogs;
  timers: FakeTimers;
  idle: FakeIdle;
  store: FakeStore;
  cache: FakeCache;
  /** The store of this browser tab's session. */
  session: FakeStore;
  history: FakeHistory;
  network: FakeNetwork;
  outbox: FakeOutbox;
  push: FakePush;
  chatStream: FakeChatStream;
  device: { osName: string; opened: string[]; orientation: string | null; deviceId: string };
  phoneCalls: string[];
  /** Answer the next chooseImage: set before the call, or answer the pending one. */
  imagePicks: { resolve(image: PickedImage | null): void }[];
  /** Each position asked for, oldest first: the test reports one (resolve) or fails (reject, "位置获取失败" by default). */
  geolocation: { resolve(p: GeoPoint): void; reject(errMsg?: string): void }[];
  mapOpened: { latitude: number; longitude: number; name?: string; address?: string }[];
  /**
   * Each call appends one entry, so the first sign-in is answered through `login[0]`; `reject`
   * passes on exactly what the test gives it.
   */
  wechat: { login: Deferred<{ code: string }>[]; profile: Deferred<WeChatProfile>[] };
  /** Each requested payment, oldest first: the test confirms it (resolve) or fails it (reject). */
  payments: {
    provider: PaymentProvider;
    orderInfo: unknown;
    /** The provider reports success, by default with "requestPayment:ok". */
    resolve(errMsg?: string): void;
    /** The provider reports failure, e.g. "requestPayment:fail cancel". */
    reject(errMsg: string): void;
  }[];
  paymentProviders: PaymentProvider[];
  logLines: string[];
}

/**
 * Makes a new set of recorders on each call, so tests that each create their own share no state.
 */
export function createFakePlatform(options: { osName?: string } = {}): FakePlatform {
  const http = new FakeHttp();
  const dialogs = new FakeDialogs();
  const timers = new FakeTimers();
  const idle = new FakeIdle();
  const store = new FakeStore();
  const cache = new FakeCache();
  // A second store of its own, so the same key in `store` and `session` holds separate values.
  const session = new FakeStore();
  const history = new FakeHistory();
  const network = new FakeNetwork();
  const outbox = new FakeOutbox();
  const push = new FakePush();
  const chatStream = new FakeChatStream();
  const device = {
    osName: options.osName ?? 'Android',
    opened: [] as string[],
    orientation: null as string | null,
    deviceId: 'fake-device-0001',
  };
  // Created before its `platform`, because the port functions below record into `fake`; the member
  // is filled in right after, before anything can use it.
  const fake: FakePlatform = {
    http,
    dialogs,
    timers,
    idle,
    store,
    cache,
    session,
    history,
    network,
    outbox,
    push,
    chatStream,
    device,
    phoneCalls: [],
    imagePicks: [],
    geolocation: [],
    mapOpened: [],
    wechat: { login: [], profile: [] },
    payments: [],
    paymentProviders: ['wxpay', 'alipay'],
    logLines: [],
    platform: undefined as unknown as Platform,
  };
  fake.platform = {
    http: http.port,
    store: store.port,
    cache: cache.port,
    session: session.port,
    dialogs: dialogs.port,
    timers: timers.port,
    idle: idle.port,
    history: history.port,
    network: network.port,
    outbox: outbox.port,
    push: push.port,
    chatStream: chatStream.port,
    device: {
      appId: '__TANKORA_TEST__',
      version: '1.2.1',
      // Reads the record at call time, so a test can change `deviceId` or `osName` after the
      // platform was made.
      deviceId: () => device.deviceId,
      osName: () => device.osName,
      windowSize: () => ({ windowWidth: 390, windowHeight: 844 }),
      openExternal: (url) => {
        device.opened.push(url);
      },
      lockOrientation: (o) => {
        device.orientation = o;
      },
    },
    phone: {
      makePhoneCall: (n) => {
        fake.phoneCalls.push(n);
      },
    },
    imagePicker: {
      chooseImage: () => {
        const d = deferred<PickedImage | null>();
        // The test answers with a picture, or with null for a cancelled choice; no rejection is
        // offered.
        fake.imagePicks.push({ resolve: d.resolve });
        return d.promise;
      },
    },
    geolocation: {
      getLocation: () => {
        const d = deferred<GeoPoint>();
        fake.geolocation.push({
          resolve: d.resolve,
          // Without an argument the failure carries the port's shared text; another can be given
          // to test different wording.
          reject: (errMsg = LOCATION_FAILED) => d.reject({ errMsg }),
        });
        return d.promise;
      },
    },
    map: {
      openLocation: (o) => {
        fake.mapOpened.push(o);
      },
    },
    wechat: {
      login: () => {
        const d = deferred<{ code: string }>();
        fake.wechat.login.push(d);
        return d.promise;
      },
      getUserInfo: () => {
        const d = deferred<WeChatProfile>();
        fake.wechat.profile.push(d);
        return d.promise;
      },
    },
    payment: {
      // Read at call time, so a test can set `paymentProviders` later, and copied, so a caller's
      // changes do not reach the list.
      providers: async () => [...fake.paymentProviders],
      requestPayment: ({ provider, orderInfo }) => {
        const d = deferred<PaymentResult>();
        fake.payments.push({
          provider,
          orderInfo,
          resolve: (errMsg = 'requestPayment:ok') => d.resolve({ errMsg }),
          // Failure carries the same `{ errMsg }` shape as success, so callers read the reason
          // from the text, such as "requestPayment:fail cancel".
          reject: (errMsg) => d.reject({ errMsg } satisfies PaymentResult),
        });
        return d.promise;
      },
    },
    log: {
      debug: (...args) => {
        // One line per call: strings as they are, other values as JSON, parted by spaces.
        // `debug('a', { b: 1 })` gives `a {"b":1}`.
        fake.logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      },
    },
  };
  return fake;
}
