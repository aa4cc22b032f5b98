import type { HttpParams, HttpResponse } from '@/platform/ports';
import type { PageContext } from '@/runtime/types';

/** Every endpoint answers this object. */
export interface Envelope<D = unknown> {
  code: number;
  msg: string | { success?: string; error?: string };
  data: D;
  [topLevel: string]: unknown;
}

/** Parsed answer of the image upload. */
export interface UploadAnswer {
  code: number;
  msg: string;
  data: { file_id: number | string; file_path: string };
}

export type OnSuccess<D = unknown> = (envelope: Envelope<D>) => void;
export type OnFail = (response: HttpResponse) => void;
export type OnComplete = () => void;

/** Settings fixed at build time. */
export interface CommonConfig {
  /** Scheme and host of the service, e.g. "https://api.example.cn"; empty = the page's own origin. */
  apiHost: string;
  /** Tenant id sent as wxapp_id: "10001". */
  wxappId: string;
  /** ms, for requests and uploads: 60000. */
  timeout: number;
  /** Customer-service contacts shown by the help and service pages. */
  service: { phone: string; wechat: string; qq: string; email: string; hours: string };
}

/** Store keys: these are all the keys the app uses. */
export const STORE_KEYS = {
  token: 'token',
  userId: 'user_id',
  refereeId: 'referee_id',
  phoneno: 'phoneno',
  badgeNumber: 'badge_number',
  car: 'car',
  uid: 'uid',
  /** A line's two ends the trade hall narrows to on its next show, then removes. */
  hallRoute: 'hall_route',
  /** The trade hall segment (0 goods, 1 vehicles) to show on its next show, then removed: a new listing's own. */
  hallSegment: 'hall_segment',
} as const;

export interface Common {
  readonly config: CommonConfig;
  /** API root + endpoint path. */
  apiUrl(path: string): string;
  _get<D = unknown>(
    path: string,
    params?: HttpParams | null,
    onSuccess?: OnSuccess<D>,
    onFail?: OnFail,
    onComplete?: OnComplete,
  ): void;
  _post_form<D = unknown>(
    path: string,
    params: HttpParams,
    onSuccess?: OnSuccess<D>,
    onFail?: OnFail,
    onComplete?: OnComplete,
  ): void;
  _uploadFile(filePath: string, callback?: (answer: UploadAnswer) => void): void;
  /** A request whose answer the caller handles (no dialog, no login redirect); null when no envelope came. */
  _request_quiet(
    method: 'GET' | 'POST',
    path: string,
    params: HttpParams,
    idempotencyKey?: string,
  ): Promise<Envelope | null>;
  /** The image upload, its answer handled by the caller; null when no envelope came. */
  _upload_quiet(filePath: string, idempotencyKey?: string): Promise<Envelope | null>;
  doLogin(): void;
  showSuccess(title: string, callback?: () => void, delay?: number): void;
  showError(message: string, callback?: () => void): void;
  getTabBarLinks(): string[];
  navigationTo(path?: string | null): void;
  checkIsLogin(): boolean;
  isLogin(): void;
  getUserId(): unknown;
  saveRefereeId(id: unknown): void;
  onStartupScene(query: Record<string, unknown>): void;
  onLaunch(options?: { query?: Record<string, unknown> }): void;
  /** The update check with its two dialogs; at launch and on each show of the update page. */
  updateManager(): void;
  wxLogin(type?: string): void;
  /**
   * Ends the stored login on the service too; read the token before it is cleared. Silent: no answer is shown.
   * What was kept on the device of the session's answers is forgotten.
   */
  logout(): void;
  getDistance(lat1?: unknown, lng1?: unknown, lat2?: unknown, lng2?: unknown): string;
  isEmpty(value: unknown): boolean;
}

/** What every page controller receives. */
export type AppPageContext = PageContext<Common>;
