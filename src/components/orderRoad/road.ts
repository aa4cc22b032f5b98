// The carrier's share of an order under way: checking in with the phone's position, and the photographs of the
// loading bill and the unloading bill. One action runs at a time; a tap meanwhile does nothing.
import { reactive } from 'vue';
import type { AppPageContext, Envelope, UploadAnswer } from '@/common/types';
import { siteOf, type SiteAddress } from '@/domain/site';
import { isRecord } from '@/domain/values';
import { LOCATION_FAILED, type GeoPoint, type HttpParams } from '@/platform/ports';

export type BillKind = 'zhd' | 'send';

export interface RoadState {
  /** An action is running: the list may dim its buttons; taps are ignored anyway. */
  busy: boolean;
}

export interface RoadActions {
  readonly state: RoadState;
  /** Position → address → `user.order/daka2`; resolves once the action is over (its dialog may still be open). */
  checkIn(orderId: number): Promise<void>;
  /** Pick a picture → upload → `user.order/zhdsend` or `user.order/send`; resolves once the action is over. */
  uploadBill(orderId: number, kind: BillKind): Promise<void>;
}

const REVERSE = 'geo/reverse';
const CHECK_IN = 'user.order/daka2';
const BILL: Record<BillKind, { endpoint: string; field: string }> = {
  zhd: { endpoint: 'user.order/zhdsend', field: 'zhd_image' },
  send: { endpoint: 'user.order/send', field: 'sh_image' },
};

const CHECK_IN_OK = '打卡成功';
const CHECK_IN_FAILED = '打卡失败，请联系管理员';
const BILL_OK = '上传成功';
const BILL_FAILED = '上传失败，请联系管理员';

/** An upload that fails on the way never answers; past the request's own time-out it has failed. */
const UPLOAD_GRACE_MS = 1000;

export function createRoadActions(ctx: AppPageContext, hooks: { reload(): void }): RoadActions {
  const { platform, common } = ctx;
  const { dialogs } = platform;
  const state = reactive<RoadState>({ busy: false });

  const busyWith = (title: string) => dialogs.showLoading({ title, mask: true });

  /** The answer handed to the screen, or null when the service client dealt with it (refusal, no answer). */
  function get<D>(path: string, params: HttpParams): Promise<Envelope<D> | null> {
    return new Promise((resolve) => {
      let answer: Envelope<D> | null = null;
      common._get<D>(
        path,
        params,
        (envelope) => (answer = envelope),
        undefined,
        () => resolve(answer),
      );
    });
  }

  function post(path: string, params: HttpParams): Promise<Envelope | null> {
    return new Promise((resolve) => {
      let answer: Envelope | null = null;
      common._post_form(
        path,
        params,
        (envelope) => (answer = envelope),
        undefined,
        () => resolve(answer),
      );
    });
  }

  /** The upload's answer, or null when none came before the request timed out. */
  function upload(path: string): Promise<UploadAnswer | null> {
    return new Promise((resolve) => {
      let over = false;
      const finish = (answer: UploadAnswer | null) => {
        if (over) return;
        over = true;
        platform.timers.clearTimeout(watchdog);
        resolve(answer);
      };
      const watchdog = platform.timers.setTimeout(
        () => finish(null),
        common.config.timeout + UPLOAD_GRACE_MS,
      );
      common._uploadFile(path, finish);
    });
  }

  /** The service's address of a point as the check-in place; '' when it could not be had. */
  async function siteAt(point: GeoPoint): Promise<string> {
    const answer = await get<SiteAddress>(REVERSE, { lat: point.latitude, lng: point.longitude });
    if (!answer || Number(answer.code) !== 1 || !isRecord(answer.data)) return '';
    return siteOf(answer.data);
  }

  /** The outcome of an order call with its two texts; a success reloads the list once its dialog is closed. */
  function report(answer: Envelope | null, ok: string, failed: string): void {
    dialogs.hideLoading();
    if (!answer) return;
    if (Number(answer.code) === 1) common.showSuccess(ok, () => hooks.reload(), 0);
    else common.showError(failed);
  }

  async function exclusive(action: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await action();
    } finally {
      dialogs.hideLoading();
      state.busy = false;
    }
  }

  return {
    state,

    checkIn: (orderId) =>
      exclusive(async () => {
        busyWith('定位中');
        let point: GeoPoint;
        try {
          point = await platform.geolocation.getLocation();
        } catch {
          dialogs.hideLoading();
          common.showError(LOCATION_FAILED);
          return;
        }
        const site = await siteAt(point);
        if (site === '') {
          // Nothing to check in with: the address of the position is not known.
          dialogs.hideLoading();
          common.showError(LOCATION_FAILED);
          return;
        }
        busyWith('打卡中');
        report(await post(CHECK_IN, { order_id: orderId, site }), CHECK_IN_OK, CHECK_IN_FAILED);
      }),

    uploadBill: (orderId, kind) =>
      exclusive(async () => {
        let image;
        try {
          image = await platform.imagePicker.chooseImage();
        } catch {
          return;
        }
        if (!image) return;
        busyWith('上传中');
        const stored = await upload(image.path);
        if (!stored) {
          dialogs.hideLoading();
          common.showError(BILL_FAILED);
          return;
        }
        const fileId = stored.data?.file_id;
        // Any other answer of the upload ends the action without a word.
        if (Number(stored.code) !== 1 || fileId === undefined || fileId === null || fileId === '') return;
        const { endpoint, field } = BILL[kind];
        report(await post(endpoint, { order_id: orderId, [field]: fileId, site: '' }), BILL_OK, BILL_FAILED);
      }),
  };
}
