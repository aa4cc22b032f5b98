// A road step as the phone took it: its own id (a UUID made on the phone, so that a step sent twice is stored
// once) and the time it was taken (so that a step kept on the phone without signal shows when the truck was
// there, not when the upload went through).
import { z } from 'zod';
import type { Db, UserRow } from '../db/index';
import { isoTime } from '../time';
import { lockOrder, trackRowOfClient, type OrderRow } from './repo';
import type { TrackKind } from './schema';
import { sidesOf } from './transitions';

export const STEP_MSG = {
  badClientId: '步骤编号无效',
  clientIdTaken: '步骤编号已用于另一步骤',
  badCapturedAt: '记录时间无效',
  future: '记录时间晚于当前时间，请校准手机时间',
  beforeOrder: '记录时间早于下单时间',
} as const;

/** How far a phone's clock may run ahead of the service's before its capture time is refused. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Unix milliseconds from 2000 to 2286: thirteen digits. */
const UNIX_MS = /^\d{12,13}$/;

/** The optional fields of a step: absent or empty means a step sent as before. */
export const stepFields = {
  client_id: z
    .string({ error: STEP_MSG.badClientId })
    .trim()
    .optional()
    .refine((v) => v === undefined || v === '' || UUID.test(v), { error: STEP_MSG.badClientId })
    .transform((v) => (v ? v.toLowerCase() : null)),
  captured_at: z
    .string({ error: STEP_MSG.badCapturedAt })
    .trim()
    .optional()
    .refine((v) => v === undefined || v === '' || UNIX_MS.test(v), { error: STEP_MSG.badCapturedAt })
    .transform((v) => (v ? Number(v) : null)),
};

export interface StepInput {
  client_id: string | null;
  captured_at: number | null;
}

/** What a track row holds of a step: a repeat must be the same step. */
export interface StepContent {
  kind: TrackKind;
  site: string;
  fileId: number | null;
}

/**
 * Whether the carrier already sent this step: 'same' when the order holds a step of that id with the same
 * content (the first answer is answered again), 'other' when the id names another step, 'none' otherwise
 * (also for someone not the order's carrier, whom the action itself then refuses). Locks the order first,
 * so a step sent twice at once is looked up only after the first has been stored or rolled back.
 */
export async function earlierStep(
  trx: Db,
  args: { orderId: number; clientId: string; user: Pick<UserRow, 'user_id' | 'mobile'> },
  step: StepContent,
): Promise<'same' | 'other' | 'none'> {
  const order = await lockOrder(trx, args.orderId);
  if (!order || !sidesOf(order, args.user).includes('carrier')) return 'none';
  const row = await trackRowOfClient(trx, order.id, args.clientId);
  if (!row) return 'none';
  const same = row.kind === step.kind && row.site === step.site && row.file_id === step.fileId;
  return same ? 'same' : 'other';
}

/**
 * The time a step is recorded at: its capture time when the phone sent one, else now. A capture time later
 * than now by more than CLOCK_SKEW_MS, or earlier than the order, is refused; one a little ahead is taken as
 * now (a step cannot have been taken after it arrived).
 */
export function stepTime(
  order: Pick<OrderRow, 'created_at'>,
  capturedAt: number | null,
  now: Date,
): { at: string | null } | { refused: string } {
  if (capturedAt === null) return { at: null };
  if (capturedAt > now.getTime() + CLOCK_SKEW_MS) return { refused: STEP_MSG.future };
  if (capturedAt < Date.parse(order.created_at)) return { refused: STEP_MSG.beforeOrder };
  return { at: isoTime(new Date(Math.min(capturedAt, now.getTime()))) };
}
