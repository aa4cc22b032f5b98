// The carrier's share of an order under way: checking in with the phone's position, and the photographs of the
// loading bill and the unloading bill. One action runs at a time; a tap meanwhile does nothing. A step the service
// cannot be reached for (no network, no answer) waits on the phone and goes by itself later (./queue.ts).
import { reactive } from 'vue';
import type { AppPageContext, Envelope } from '@/common/types';
import { chinaTimeText } from '@/domain/chinaTime';
import type { OrderRecord } from '@/domain/orders';
import { orderIdOf } from '@/domain/orders';
import { siteOf, type SiteAddress } from '@/domain/site';
import { hasValue, isRecord } from '@/domain/values';
import { LOCATION_FAILED, type GeoPoint } from '@/platform/ports';
import {
  answerText,
  photoUploadKey,
  REVERSE,
  roadQueueOf,
  sendStep,
  STEP_LABEL,
  WAITING_TEXT,
  type QueuedStep,
} from './queue';

export type BillKind = 'zhd' | 'send';

export interface RoadState {
  /** An action is running: the list may dim its buttons; taps are ignored anyway. */
  busy: boolean;
}

export interface WaitingStep {
  id: string;
  /** "打卡 10:32 待上传". */
  text: string;
}

export interface RoadActions {
  readonly state: RoadState;
  /** Position → address → `user.order/daka2`; resolves once the action is over (its dialog may still be open). */
  checkIn(orderId: number): Promise<void>;
  /** Pick a picture → upload → `user.order/zhdsend` or `user.order/send`; resolves once the action is over. */
  uploadBill(orderId: number, kind: BillKind): Promise<void>;
  /** The order as the carrier's next step sees it: a bill waiting on the phone counts as sent. */
  withWaiting(order: OrderRecord): OrderRecord;
  /** The order's steps waiting on the phone, oldest first. */
  waitingOf(order: OrderRecord): WaitingStep[];
  /** The page is closed: it no longer reloads when waiting steps have gone. */
  stop(): void;
}

const CHECK_IN_OK = '打卡成功';
const CHECK_IN_FAILED = '打卡失败，请联系管理员';
const BILL_OK = '上传成功';
const BILL_FAILED = '上传失败，请联系管理员';
/** The service could not be reached: the position (or the picture) was fine, the network was not. */
const KEPT_TEXT = '网络不可用，已保存，联网后自动上传';
/** Steps wait before this one: it goes after them, to keep their order. */
const KEPT_BEHIND_TEXT = '已保存，将在待上传的记录之后上传';

export function createRoadActions(ctx: AppPageContext, hooks: { reload(): void }): RoadActions {
  const { platform, common } = ctx;
  const { dialogs, network, outbox, timers } = platform;
  const state = reactive<RoadState>({ busy: false });
  const queue = roadQueueOf(ctx);
  // Steps of this user that the launch did not find (he signed in since) start the queue as well.
  void queue.refresh().then(() => {
    if (queue.state.steps.length > 0) queue.start();
  });
  const stopReloads = queue.onSent(() => hooks.reload());

  const busyWith = (title: string) => dialogs.showLoading({ title, mask: true });

  /** Whether the step must wait on the phone without trying: no network, or earlier steps still waiting. */
  const mustWait = () => !network.online() || queue.state.steps.length > 0;

  /** Keeps the step on the phone and says so. */
  async function keep(step: QueuedStep, photoPath?: string): Promise<void> {
    dialogs.hideLoading();
    const behind = network.online() && queue.state.steps.length > 0;
    if (!(await queue.add(step, photoPath))) {
      common.showError(step.kind === 'checkIn' ? CHECK_IN_FAILED : BILL_FAILED);
      return;
    }
    // From now on it goes out whenever the network comes back.
    queue.start();
    if (behind) {
      dialogs.showToast({ title: KEPT_BEHIND_TEXT, icon: 'none' });
      void queue.flush();
    } else {
      common.showError(KEPT_TEXT);
    }
  }

  /** The outcome of a step's answer, as the service client shows it; a success reloads once its dialog closes. */
  function report(answer: Envelope, ok: string, failed: string): void {
    dialogs.hideLoading();
    const code = Number(answer.code);
    if (code === 1) common.showSuccess(ok, () => hooks.reload(), 0);
    else if (code === 0) common.showError(answerText(answer));
    else if (code === -1) common.doLogin();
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

  const newStep = (orderId: number, kind: QueuedStep['kind']): QueuedStep => ({
    id: outbox.newId(),
    orderId,
    kind,
    capturedAt: timers.now(),
  });

  const waitingOf = (order: OrderRecord) => {
    const id = orderIdOf(order);
    return queue.state.steps.filter((s) => s.orderId === id);
  };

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
        const step: QueuedStep = { ...newStep(orderId, 'checkIn'), point };
        if (mustWait()) return keep(step);
        const address = await common._request_quiet('GET', REVERSE, {
          lat: point.latitude,
          lng: point.longitude,
        });
        // No answer: the service is out of reach, not the position. The place is asked when the step goes.
        if (!address) return keep(step);
        if (Number(address.code) === 0) common.showError(answerText(address));
        const site =
          Number(address.code) === 1 && isRecord(address.data) ? siteOf(address.data as SiteAddress) : '';
        if (site === '') {
          // Nothing to check in with: the address of the position is not known.
          dialogs.hideLoading();
          common.showError(LOCATION_FAILED);
          return;
        }
        busyWith('打卡中');
        const answer = await sendStep(common, { ...step, site }, site);
        if (!answer) return keep({ ...step, site });
        report(answer, CHECK_IN_OK, CHECK_IN_FAILED);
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
        const step = newStep(orderId, kind);
        if (mustWait()) return keep(step, image.path);
        busyWith('上传中');
        const stored = await common._upload_quiet(image.path, photoUploadKey(step.id));
        if (!stored) return keep(step, image.path);
        const fileId = isRecord(stored.data) ? stored.data.file_id : undefined;
        // Any other answer of the upload ends the action without a word.
        if (Number(stored.code) !== 1 || !hasValue(fileId)) return;
        const uploaded = { ...step, fileId: String(fileId) };
        const answer = await sendStep(common, uploaded, uploaded.fileId);
        if (!answer) return keep(uploaded);
        report(answer, BILL_OK, BILL_FAILED);
      }),

    withWaiting(order) {
      const kinds = new Set(waitingOf(order).map((s) => s.kind));
      if (kinds.has('send')) return { ...order, is_zhd: 1, is_send: 1 };
      if (kinds.has('zhd')) return { ...order, is_zhd: 1 };
      return order;
    },

    waitingOf: (order) =>
      waitingOf(order).map((s) => ({
        id: s.id,
        text: `${STEP_LABEL[s.kind]} ${chinaTimeText(s.capturedAt).slice(11)} ${WAITING_TEXT}`,
      })),

    stop: stopReloads,
  };
}
