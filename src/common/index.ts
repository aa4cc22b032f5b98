import { PAGE, PUBLISH_PAGE, TAB_BAR_LINKS, pageUrl } from '@/domain/pages';
import { IDEMPOTENCY_HEADER, RESENDABLE_ENDPOINTS } from '@/domain/retry';
import { hasValue, isRecord } from '@/domain/values';
import type { HttpParams, HttpRequest, HttpResponse, Json, Platform } from '@/platform/ports';
import type { Navigator } from '@/runtime/types';
import { defaultConfig } from './config';
import { KEPT_READS, createKept, keptKey } from './kept';
import {
  STORE_KEYS,
  type Common,
  type CommonConfig,
  type Envelope,
  type OnComplete,
  type OnFail,
  type OnSuccess,
  type UploadAnswer,
} from './types';

export * from './types';

export interface CommonOptions {
  platform: Platform;
  nav: Navigator;
  config?: CommonConfig;
  /** Development only: one platform.log line per request and answer, login token redacted. */
  debug?: boolean;
}

const API_PATH = '/index.php?s=/api/';
const UPLOAD_ENDPOINT = 'Upload/appImage';
const UPLOAD_FIELD = 'iFile';
const ERROR_TITLE = '友情提示';
const UPDATE_TITLE = '更新提示';
const FORCED_UPDATE_TEXT = '请更新APP版本';
const OPTIONAL_UPDATE_TEXT = '是否选择更新';
const EARTH_RADIUS_M = 6378137;
/** Said once when the network fails and kept answers are shown instead; again only after the network came back. */
export const OFFLINE_TEXT = '网络不可用，显示的是上次加载的内容';
const OFFLINE_TOAST_MS = 3000;

/** Payment answers carry { success, error } instead of a text; a dialog needs the text. */
function messageText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number') return String(msg);
  if (isRecord(msg)) {
    // A null or absent error gives way to success, but an empty error text does not: { error: '',
    // success: 'ok' } yields ''.
    const picked = msg.error ?? msg.success;
    return typeof picked === 'string' ? picked : '';
  }
  return '';
}

function errorText(error: unknown): string {
  if (isRecord(error) && typeof error.errMsg === 'string') return error.errMsg;
  if (error instanceof Error) return error.message;
  return 'request:fail';
}

function asParam(value: Json | undefined): string | number | boolean | undefined {
  // A stored object, array or null becomes undefined, so only plain values travel as request
  // parameters.
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return undefined;
}

function toNumber(value: unknown): number {
  // Blank input counts as 0, while unreadable text such as "abc" becomes NaN, which fails any
  // later "> 0" test.
  if (value === undefined || value === null || value === '') return 0;
  return Number(value);
}

function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** Truthy, except the texts a server writes for "no". */
function isTrue(value: unknown): boolean {
  return Boolean(value) && value !== '0' && value !== 'false';
}

/**
 * Narrower than trim(): a full-width or non-breaking space is not stripped, so a text made only of
 * those counts as not empty.
 */
const BLANK_EDGES = /^[ \t\r\n]+|[ \t\r\n]+$/g;

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.replace(BLANK_EDGES, '') === '';
  if (typeof value === 'boolean') return value === false;
  // Zero and NaN count as empty, yet the text "0" does not, because strings are judged by their
  // characters alone.
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') {
    // One enumerable key is enough to answer, so the loop stops at the first. An object without
    // any, such as {} or a Date, is empty.
    for (const _key in value) return false;
    return true;
  }
  return false;
}

function getDistance(lat1?: unknown, lng1?: unknown, lat2?: unknown, lng2?: unknown): string {
  const rad = (deg: unknown) => (toNumber(deg) * Math.PI) / 180;
  const a = rad(lat1);
  const b = rad(lat2);
  const dLat = a - b;
  const dLng = rad(lng1) - rad(lng2);
  // Haversine formula on a sphere, with angles in radians. From (0, 0) to latitude 0, longitude 1,
  // h is sin²(0.5°), the arc is 1° and the result is "111319" metres. Blank coordinates count as
  // 0; unreadable ones give "NaN".
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin(dLng / 2) ** 2;
  const metres = 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
  return String(Math.round(metres));
}

/** The referrer's uid from a launch scene such as "uid=12" or "uid:12" (URL-encoded or not). */
function uidFromScene(scene: unknown): string {
  if (typeof scene !== 'string' || scene === '') return '';
  let decoded = scene;
  try {
    // Malformed percent escapes make decodeURIComponent throw, and the scene is then searched as
    // it came. "uid%3D12" decodes to "uid=12" and gives "12".
    decoded = decodeURIComponent(scene);
  } catch {
    // keep the raw text
  }
  for (const pair of decoded.split(/[&,]/)) {
    const match = /^\s*uid\s*[=:]\s*(.*?)\s*$/.exec(pair);
    // The first uid pair wins even when its value is empty; later pairs are not looked at.
    if (match) return match[1] ?? '';
  }
  return '';
}

/** An answer that is an envelope, or null (a proxy's error page, a status other than 200). */
function envelopeIn(statusCode: number, body: unknown): Envelope | null {
  return statusCode === 200 && isRecord(body) && 'code' in body ? (body as unknown as Envelope) : null;
}

function stripSlash(path: string): string {
  return path.replace(/^\/+/, '');
}

/** Who is signed in: the user and the token of his session. */
interface Session {
  user: string;
  token: string;
}

/** A read whose answers are kept, as one session sent it. */
interface KeptRead extends Session {
  key: string;
}

export function createCommon(options: CommonOptions): Common {
  const { platform, nav, debug = false } = options;
  const config = options.config ?? defaultConfig;
  const { http, store, dialogs, timers, device, wechat, log } = platform;
  const kept = createKept(platform.cache);
  let offlineTold = false;

  const apiUrl = (path: string): string => config.apiHost + API_PATH + path;
  const token = (): string => {
    const value = store.get(STORE_KEYS.token);
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const withCredentials = (params: HttpParams | null | undefined): HttpParams => ({
    ...(params ?? {}),
    wxapp_id: config.wxappId,
    token: token(),
  });

  /** The signed-in user and his session's token; null for a visitor (or after signing out). */
  const session = (): Session | null => {
    const user = store.get(STORE_KEYS.userId);
    const id = typeof user === 'string' || typeof user === 'number' ? String(user) : '';
    return token() !== '' && id !== '' ? { user: id, token: token() } : null;
  };
  /** Still the session a request was sent in: its answer (or its kept answer) is this session's. */
  const stillSignedIn = (asked: Session): boolean => {
    const now = session();
    return now !== null && now.user === asked.user && now.token === asked.token;
  };

  const trace = (...parts: unknown[]): void => {
    if (debug) log.debug('[common]', ...parts);
  };
  // Parameter names only: values may hold the token, passwords or codes.
  const describe = (params: HttpParams | undefined): string => Object.keys(params ?? {}).join(',');

  function showError(message: string, callback?: () => void): void {
    void dialogs
      .showModal({ title: ERROR_TITLE, content: message, showCancel: false })
      .then(() => callback?.());
  }

  function showSuccess(title: string, callback?: () => void, delay = 1000): void {
    void dialogs.showModal({ title, showCancel: false }).then(() => {
      if (callback) timers.setTimeout(callback, delay);
    });
  }

  function doLogin(): void {
    const pages = nav.getCurrentPages();
    const top = pages[pages.length - 1];
    if (!top) return;
    if (stripSlash(top.route) !== PAGE.login) nav.navigateTo(pageUrl(PAGE.login));
  }

  /** The envelope rules shared by GET and form POST. */
  function handleAnswer<D>(
    response: HttpResponse,
    onSuccess: OnSuccess<D> | undefined,
    onFail: OnFail | undefined,
  ): void {
    const body = response.data;
    trace('answer', response.statusCode, isRecord(body) ? `code=${String(body.code)}` : typeof body);
    if (response.statusCode !== 200 || !isRecord(body)) return;
    const code = body.code;
    if (code === -1 || code === '-1') {
      dialogs.hideNavigationBarLoading();
      doLogin();
    } else if (code === 0 || code === '0') {
      showError(messageText(body.msg), () => onFail?.(response));
    } else {
      onSuccess?.(body as Envelope<D>);
    }
  }

  /** The answer kept for the read, if any, in place of the network's: told once, shown only to the asking session. */
  async function answerFromKept<D>(
    read: KeptRead,
    onSuccess: OnSuccess<D> | undefined,
    onFail: OnFail | undefined,
  ): Promise<void> {
    const answer = await kept.read(read.user, read.key);
    if (answer === undefined || !stillSignedIn(read)) return;
    trace('kept answer', read.key.split('?', 1)[0]);
    if (!offlineTold) {
      offlineTold = true;
      dialogs.showToast({ title: OFFLINE_TEXT, icon: 'none', duration: OFFLINE_TOAST_MS });
    }
    handleAnswer({ statusCode: 200, headers: {}, data: answer }, onSuccess, onFail);
  }

  /**
   * `keep`: the key of a kept read. Its success answers are kept for the session; when the network fails, the kept
   * one stands in.
   */
  function send<D>(
    req: HttpRequest,
    onSuccess: OnSuccess<D> | undefined,
    onFail: OnFail | undefined,
    onComplete: OnComplete | undefined,
    keep: string | null = null,
    settled?: (reached: boolean) => void,
  ): void {
    trace(req.method, req.url, describe(req.data));
    const finish = () => {
      // One shared indicator: whichever request ends first hides it.
      dialogs.hideNavigationBarLoading();
      onComplete?.();
    };
    const signedIn = keep === null ? null : session();
    const read: KeptRead | null = signedIn && keep !== null ? { ...signedIn, key: keep } : null;
    void http.request(req).then(
      (response) => {
        offlineTold = false;
        settled?.(true);
        const body = response.data;
        if (read && response.statusCode === 200 && isRecord(body) && isOne(body.code) && stillSignedIn(read))
          void kept.save(read.user, read.key, body as Json);
        try {
          handleAnswer(response, onSuccess, onFail);
        } finally {
          finish();
        }
      },
      (error: unknown) => {
        trace('transport failure', req.method, errorText(error));
        settled?.(false);
        if (read) {
          void answerFromKept(read, onSuccess, onFail).finally(finish);
          return;
        }
        try {
          if (req.method === 'POST') showError(errorText(error));
        } finally {
          finish();
        }
      },
    );
  }

  function _get<D = unknown>(
    path: string,
    params?: HttpParams | null,
    onSuccess?: OnSuccess<D>,
    onFail?: OnFail,
    onComplete?: OnComplete,
  ): void {
    dialogs.showNavigationBarLoading();
    send(
      {
        url: apiUrl(path),
        method: 'GET',
        header: { 'content-type': 'application/json' },
        data: withCredentials(params),
        timeout: config.timeout,
      },
      onSuccess,
      onFail,
      onComplete,
      KEPT_READS.has(path) ? keptKey(path, params) : null,
    );
  }

  function _post_form<D = unknown>(
    path: string,
    params: HttpParams,
    onSuccess?: OnSuccess<D>,
    onFail?: OnFail,
    onComplete?: OnComplete,
  ): void {
    const key = writeKey(path, params);
    send(
      {
        url: apiUrl(path),
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded', ...key.header },
        data: withCredentials(params),
        timeout: config.timeout,
      },
      onSuccess,
      onFail,
      onComplete,
      null,
      key.settle,
    );
  }

  /** Writes whose last send failed on the way, with their keys: the same write sent again reuses its key. */
  const unanswered = new Map<string, string>();
  const UNANSWERED_KEPT = 20;
  let writes = 0;

  /**
   * The idempotency header of a write the service honours a key for: `given`, the key of the same write whose
   * last send got no answer, or a new one. `settle` says whether this send reached the service.
   */
  function writeKey(
    path: string,
    request: unknown,
    given?: string,
  ): { header: Record<string, string>; settle(reached: boolean): void } {
    if (!RESENDABLE_ENDPOINTS.includes(path)) return { header: {}, settle: () => undefined };
    const what = `${path} ${JSON.stringify(request)}`;
    const key = given ?? unanswered.get(what) ?? `${device.deviceId()}.${timers.now()}.${++writes}`;
    return {
      header: { [IDEMPOTENCY_HEADER]: key },
      settle(reached) {
        unanswered.delete(what);
        if (reached || given !== undefined) return;
        unanswered.set(what, key);
        if (unanswered.size > UNANSWERED_KEPT) unanswered.delete(unanswered.keys().next().value ?? '');
      },
    };
  }

  /**
   * A request whose answer the caller handles itself (the road queue, which sends on its own): no dialog, no
   * login redirect. Resolves with the envelope, or null when none came (no network, time-out, no JSON).
   */
  function _request_quiet(
    method: 'GET' | 'POST',
    path: string,
    params: HttpParams,
    key?: string,
  ): Promise<Envelope | null> {
    const write = method === 'POST' ? writeKey(path, params, key) : { header: {} };
    const type = method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded';
    return http
      .request({
        url: apiUrl(path),
        method,
        header: { 'content-type': type, ...write.header },
        data: withCredentials(params),
        timeout: config.timeout,
      })
      .then(
        (response) => envelopeIn(response.statusCode, response.data),
        (error: unknown) => {
          trace('transport failure', method, errorText(error));
          return null;
        },
      );
  }

  /** The upload of `_uploadFile` for the caller that handles its answer itself; null when none came. */
  function _upload_quiet(filePath: string, key?: string): Promise<Envelope | null> {
    const write = writeKey(UPLOAD_ENDPOINT, filePath, key);
    return http
      .upload({
        url: apiUrl(UPLOAD_ENDPOINT),
        filePath,
        name: UPLOAD_FIELD,
        formData: { wxapp_id: config.wxappId, token: token() },
        timeout: config.timeout,
        header: write.header,
      })
      .then(
        (response) => {
          try {
            return envelopeIn(response.statusCode, JSON.parse(response.data));
          } catch {
            return null;
          }
        },
        (error: unknown) => {
          trace('upload failure', errorText(error));
          return null;
        },
      );
  }

  function _uploadFile(filePath: string, callback?: (answer: UploadAnswer) => void): void {
    const url = apiUrl(UPLOAD_ENDPOINT);
    trace('UPLOAD', url, filePath);
    const key = writeKey(UPLOAD_ENDPOINT, filePath);
    void http
      .upload({
        url,
        filePath,
        name: UPLOAD_FIELD,
        formData: { wxapp_id: config.wxappId, token: token() },
        timeout: config.timeout,
        header: key.header,
      })
      .then(
        (response) => {
          key.settle(true);
          let parsed: unknown;
          try {
            parsed = JSON.parse(response.data);
          } catch {
            trace('upload answer is not JSON', response.statusCode);
            return;
          }
          // Callers read answer.code and answer.data: only an object can be handed on.
          if (isRecord(parsed)) callback?.(parsed as unknown as UploadAnswer);
        },
        (error: unknown) => {
          key.settle(false);
          trace('upload failure', errorText(error));
        },
      );
  }

  function getTabBarLinks(): string[] {
    return [...TAB_BAR_LINKS];
  }

  function navigationTo(path?: string | null): void {
    if (typeof path !== 'string') return;
    const target = stripSlash(path);
    if (target === '') return;
    // The middle button's page sits among the tab links but is no tab: it slides in like the button opens it.
    if (target === PUBLISH_PAGE) nav.navigateTo('/' + target, { animation: 'slide-in-bottom' });
    else if ((TAB_BAR_LINKS as readonly string[]).includes(target)) nav.switchTab('/' + target);
    else nav.navigateTo('/' + target);
  }

  function checkIsLogin(): boolean {
    return hasValue(store.get(STORE_KEYS.token)) && hasValue(store.get(STORE_KEYS.userId));
  }

  function isLogin(): void {
    if (!hasValue(store.get(STORE_KEYS.token))) navigationTo(PAGE.login);
  }

  function getUserId(): unknown {
    return store.get(STORE_KEYS.userId);
  }

  function saveRefereeId(id: unknown): void {
    if (hasValue(store.get(STORE_KEYS.refereeId))) return;
    if (id === undefined || id === null) return;
    store.set(STORE_KEYS.refereeId, id as Json);
  }

  function onStartupScene(query: Record<string, unknown>): void {
    const given = query?.referee_id;
    const refereeId = hasValue(given) ? given : uidFromScene(query?.scene);
    if (toNumber(refereeId) > 0) saveRefereeId(refereeId);
  }

  function updateManager(): void {
    device.lockOrientation('portrait-primary');
    _get<Record<string, unknown> | null>(
      'app/update',
      { appid: device.appId, version: device.version, imei: device.deviceId() },
      (envelope) => {
        const data = isRecord(envelope.data) ? envelope.data : {};
        const address = device.osName().toLowerCase() === 'ios' ? data.iOS : data.Android;
        const open = (result: { confirm: boolean }) => {
          if (result.confirm && typeof address === 'string' && address !== '') device.openExternal(address);
        };
        if (isOne(data.mustUpdate) && isOne(data.isUpdate)) {
          void dialogs
            .showModal({ title: UPDATE_TITLE, content: FORCED_UPDATE_TEXT, showCancel: false })
            .then(open);
        }
        if (isTrue(data.isUpdate)) {
          const note = typeof data.note === 'string' && data.note !== '' ? data.note : OPTIONAL_UPDATE_TEXT;
          void dialogs.showModal({ title: UPDATE_TITLE, content: note, showCancel: true }).then(open);
        }
      },
    );
  }

  function onLaunch(launch?: { query?: Record<string, unknown> }): void {
    updateManager();
    if (launch) onStartupScene(launch.query ?? {});
  }

  function wxLogin(type?: string): void {
    void wechat
      .login()
      .then(({ code }) =>
        wechat.getUserInfo().then((profile) => {
          const params: HttpParams = {
            code,
            union_id: profile.unionId,
            user_info: JSON.stringify(profile),
            referee_id: asParam(store.get(STORE_KEYS.refereeId)),
            token: token(),
          };
          if (type !== undefined) params.type = type;
          _post_form<{ token?: string; user_id?: number | string }>('login/weixin', params, (envelope) => {
            const data = envelope.data;
            if (envelope.code !== 1 || !isRecord(data) || !hasValue(data.token)) return;
            // The session held before is ended on the service, so it keeps neither a live token nor the push id.
            if (token() !== '' && token() !== String(data.token)) logout();
            store.set(STORE_KEYS.token, data.token as Json);
            store.set(STORE_KEYS.userId, (data.user_id ?? '') as Json);
            nav.reLaunch(pageUrl(PAGE.user));
          });
        }),
      )
      .catch((error: unknown) => trace('wechat sign-in not completed', errorText(error)));
  }

  // The sign-out screen goes on at once whatever happens here: no dialog, no login redirect, failures dropped.
  function logout(): void {
    // Nothing the session loaded stays on the phone for whoever uses it next.
    void kept.drop();
    if (token() === '') return;
    void http
      .request({
        url: apiUrl('login/logout'),
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        data: withCredentials({}),
        timeout: config.timeout,
      })
      .catch((error: unknown) => trace('sign-out not sent', errorText(error)));
  }

  return {
    config,
    apiUrl,
    _get,
    _post_form,
    _uploadFile,
    _request_quiet,
    _upload_quiet,
    doLogin,
    showSuccess,
    showError,
    getTabBarLinks,
    navigationTo,
    checkIsLogin,
    isLogin,
    getUserId,
    saveRefereeId,
    onStartupScene,
    onLaunch,
    updateManager,
    wxLogin,
    logout,
    getDistance,
    isEmpty,
  };
}
