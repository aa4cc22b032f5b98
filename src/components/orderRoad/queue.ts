// The road steps taken while the service could not be reached: kept on the phone for the user who took them
// (capture time, position, the bill's picture), shown on the order as waiting, and sent by themselves, oldest
// first, when the network is back and at the next launch. Each goes with its client id and idempotency keys,
// so that a step whose answer was lost and is sent again is stored once.
import { reactive } from 'vue';
import type { Common, Envelope } from '@/common/types';
import { isRetryLater } from '@/domain/retry';
import { siteOf, type SiteAddress } from '@/domain/site';
import { hasValue, isRecord } from '@/domain/values';
import { LOCATION_FAILED, type GeoPoint, type Json, type Platform } from '@/platform/ports';
import { listKey, signedInUser } from './waiting';

export type StepKind = 'checkIn' | 'zhd' | 'send';

export interface QueuedStep {
  /** The client id of the step (a UUID): the service stores one step per order and id. */
  id: string;
  orderId: number;
  kind: StepKind;
  /** When the step was taken on the phone (unix ms). */
  capturedAt: number;
  /** A check-in's position, and its place once the service has named it. */
  point?: GeoPoint;
  site?: string;
  /** A bill's picture on the service, once uploaded (until then the picture is kept on the phone). */
  fileId?: string;
}

interface RoadQueueState {
  /** The signed-in user's waiting steps, oldest first. */
  steps: QueuedStep[];
}

interface RoadQueue {
  readonly state: RoadQueueState;
  /**
   * Keeps a step of the signed-in user; a bill not yet uploaded keeps its picture from `photoPath`. False when
   * it could not be kept (no one signed in, the picture gone).
   */
  add(step: QueuedStep, photoPath?: string): Promise<boolean>;
  /** Sends the signed-in user's steps in order until one must wait for the network; one run at a time. */
  flush(): Promise<void>;
  /** Reads the signed-in user's steps again (another user may have signed in). */
  refresh(): Promise<void>;
  /** Called after a run that sent at least one step; returns a function that stops it. */
  onSent(listener: () => void): () => void;
  /** Sends now, whenever the network comes back, and now and then while steps wait. Once per app. */
  start(): void;
}

export const STEP_LABEL: Record<StepKind, string> = { checkIn: '打卡', zhd: '装货单', send: '卸货单' };
export const WAITING_TEXT = '待上传';
export const SENT_TEXT = '待上传的记录已上传';
const PHOTO_GONE = '图片已丢失，请重新上传';
/** While steps wait and the device says it is online (signal may still not get through), a try this often. */
export const RETRY_MS = 30_000;

const STEP_ENDPOINT: Record<StepKind, { path: string; field: string }> = {
  checkIn: { path: 'user.order/daka2', field: 'site' },
  zhd: { path: 'user.order/zhdsend', field: 'zhd_image' },
  send: { path: 'user.order/send', field: 'sh_image' },
};
export const REVERSE = 'geo/reverse';

const photoKey = (id: string) => `road-photo:${id}`;
/** The keys of the step's two writes: the same on every send of it. */
const stepKey = (id: string) => `step-${id}`;
export const photoUploadKey = (id: string) => `photo-${id}`;

/** The answer's text: payment answers carry { error }. */
export function answerText(answer: Envelope): string {
  const msg = answer.msg;
  if (typeof msg === 'string') return msg;
  return isRecord(msg) && typeof msg.error === 'string' ? msg.error : '';
}

/** What an answer means for a step: taken, refused (with the text), or to be tried again later. */
function verdictOf(answer: Envelope | null): 'taken' | 'later' | { refused: string } {
  if (!answer) return 'later';
  const code = Number(answer.code);
  if (code === 1) return 'taken';
  // Signed out: the step waits for its user to sign in again.
  if (code === -1) return 'later';
  const text = answerText(answer);
  return isRetryLater(text) ? 'later' : { refused: text };
}

/** The step's own call with its place or picture id, its client id and capture time, under its key. */
export function sendStep(common: Common, step: QueuedStep, value: string): Promise<Envelope | null> {
  const { path, field } = STEP_ENDPOINT[step.kind];
  const params = {
    order_id: step.orderId,
    [field]: value,
    // A bill's place is sent empty, as the screens always sent it.
    ...(step.kind === 'checkIn' ? {} : { site: '' }),
    client_id: step.id,
    captured_at: step.capturedAt,
  };
  return common._request_quiet('POST', path, params, stepKey(step.id));
}

function isStep(value: unknown): value is QueuedStep {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.orderId === 'number' &&
    typeof value.capturedAt === 'number' &&
    (value.kind === 'checkIn' || value.kind === 'zhd' || value.kind === 'send')
  );
}

const queues = new WeakMap<Common, RoadQueue>();

/** The app's one queue (per service client). */
export function roadQueueOf(ctx: { platform: Platform; common: Common }): RoadQueue {
  let queue = queues.get(ctx.common);
  if (!queue) {
    queue = createRoadQueue(ctx.platform, ctx.common);
    queues.set(ctx.common, queue);
  }
  return queue;
}

function createRoadQueue(platform: Platform, common: Common): RoadQueue {
  const { outbox, store, dialogs, network, timers } = platform;
  const state = reactive<RoadQueueState>({ steps: [] });
  const listeners = new Set<() => void>();
  let running: Promise<void> | null = null;
  let again = false;
  let started = false;
  // Changes of the kept list run one after another, so that none is lost between a read and a write.
  let tail: Promise<unknown> = Promise.resolve();
  const serially = <T>(change: () => Promise<T>): Promise<T> => {
    const result = tail.then(change);
    tail = result.catch(() => undefined);
    return result;
  };

  const signedIn = (): string => signedInUser(store);

  async function load(user: string): Promise<QueuedStep[]> {
    const kept = await outbox.read(listKey(user));
    return Array.isArray(kept) ? (kept as unknown[]).filter(isStep) : [];
  }

  /** Changes the user's kept list and shows it, when it is still the signed-in user's. */
  const change = (user: string, edit: (steps: QueuedStep[]) => QueuedStep[]) =>
    serially(async () => {
      const steps = edit(await load(user));
      await outbox.write(listKey(user), steps as unknown as Json);
      if (signedIn() === user) state.steps = steps;
    });

  const update = (user: string, step: QueuedStep) =>
    change(user, (steps) => steps.map((s) => (s.id === step.id ? step : s)));

  async function drop(user: string, step: QueuedStep): Promise<void> {
    await change(user, (steps) => steps.filter((s) => s.id !== step.id));
    await outbox.remove(photoKey(step.id));
  }

  /** Sends one step: its place or picture first when it has none yet, then the step itself. */
  async function send(user: string, step: QueuedStep): Promise<'taken' | 'later' | { refused: string }> {
    let value: string;
    if (step.kind === 'checkIn') {
      value = step.site ?? '';
      if (value === '' && step.point) {
        const { latitude: lat, longitude: lng } = step.point;
        const answer = await common._request_quiet('GET', REVERSE, { lat, lng });
        const verdict = verdictOf(answer);
        if (verdict !== 'taken') return verdict;
        value = isRecord(answer?.data) ? siteOf(answer.data as SiteAddress) : '';
        if (value === '') return { refused: LOCATION_FAILED };
        await update(user, { ...step, site: value });
      }
    } else {
      value = step.fileId ?? '';
      if (value === '') {
        const path = await outbox.filePath(photoKey(step.id));
        if (!path) return { refused: PHOTO_GONE };
        const answer = await common._upload_quiet(path, photoUploadKey(step.id));
        const verdict = verdictOf(answer);
        if (verdict !== 'taken') return verdict;
        const fileId = isRecord(answer?.data) ? answer.data.file_id : undefined;
        if (!hasValue(fileId)) return { refused: answer ? answerText(answer) : '' };
        value = String(fileId);
        await update(user, { ...step, fileId: value });
      }
    }
    return verdictOf(await sendStep(common, step, value));
  }

  async function run(): Promise<void> {
    const user = signedIn();
    if (user === '') return;
    let sent = 0;
    for (;;) {
      // Signed out or another user signed in meanwhile: his steps are not sent with this login.
      if (signedIn() !== user) break;
      const step = (await load(user))[0];
      if (!step) break;
      const verdict = await send(user, step);
      if (verdict === 'later') break;
      await drop(user, step);
      if (verdict === 'taken') sent += 1;
      else common.showError(`${STEP_LABEL[step.kind]}（${WAITING_TEXT}）未被接受：${verdict.refused}`);
    }
    if (sent > 0) {
      dialogs.showToast({ title: SENT_TEXT, icon: 'none' });
      for (const listener of [...listeners]) listener();
    }
  }

  const queue: RoadQueue = {
    state,
    async add(step, photoPath) {
      const user = signedIn();
      if (user === '') return false;
      try {
        if (photoPath !== undefined) await outbox.keepFile(photoKey(step.id), photoPath);
        await change(user, (steps) => [...steps.filter((s) => s.id !== step.id), step]);
        return true;
      } catch {
        return false;
      }
    },
    flush() {
      // Asked again while a run goes on: one more run after it, for steps it may have passed by.
      if (running) {
        again = true;
        return running;
      }
      running = (async () => {
        do {
          again = false;
          await run();
        } while (again);
      })().finally(() => {
        running = null;
      });
      return running;
    },
    async refresh() {
      const user = signedIn();
      const steps = user === '' ? [] : await load(user);
      if (signedIn() === user) state.steps = steps;
    },
    onSent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      network.onOnline(() => void queue.flush());
      timers.setInterval(() => {
        if (state.steps.length > 0 && network.online()) void queue.flush();
      }, RETRY_MS);
      void queue.refresh().then(() => queue.flush());
    },
  };
  return queue;
}
