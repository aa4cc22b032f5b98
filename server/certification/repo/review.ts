import type { Db, UserCarRow } from '../../db/index';
import type { PushGateway as PushHub } from '../../providers/push';
import { isoTime } from '../../time';
import {
  ATTEST_PHOTOS,
  ATTEST_STATUS,
  ATTEST_TYPE,
  isAttestType,
  photoColumn,
  uploadNames,
  type AttestType,
} from './attest';
import { listingsChanged } from '../../listings';
import { pushClientIdsOf } from '../../accounts';
import { createUserMessage } from '../../content';
import { updateUser } from '../../accounts';
import { CAR_STATUS as CAR } from './vehicles';

export type Decision = { approve: true; flags?: readonly ShipperFlag[] } | { approve: false; remark: string };
export type CarDecision = { approve: true } | { approve: false; remark: string };
export type ShipperFlag = 'is_huozhu' | 'is_kehu';
export const SHIPPER_FLAGS: readonly ShipperFlag[] = ['is_huozhu', 'is_kehu'];

/** What a review came to: done, no such record, not awaiting review, or flags named for a kind without choice. */
export type ReviewOutcome = 'done' | 'not_found' | 'not_pending' | 'flags_not_allowed';

const ATTEST_KIND_NAME: Record<AttestType, string> = {
  20: '货方认证',
  30: '车主认证',
  40: '车队认证',
};

/** The screen a review message opens: the certification screen of the kind. */
const ATTEST_SCREEN: Record<AttestType, string> = {
  20: 'pages/user/attest/attest/attest',
  30: 'pages/user/attest/carattest/carattest',
  40: 'pages/user/attest/cheduiattest/cheduiattest',
};
const CARS_SCREEN = 'pages/user/mycar/mycar';

const FLAG_OF_KIND = { 30: 'is_chezhu', 40: 'is_chedui' } as const;

interface Notice {
  userId: number;
  title: string;
  content: string;
  url: string;
}

/** The user's message, in the review's transaction. */
async function writeMessage(db: Db, notice: Notice): Promise<void> {
  await createUserMessage(db, { user_id: notice.userId, title: notice.title, content: notice.content });
}

/** After commit: every phone of the user with an open stream gets the push. */
async function sendPush(db: Db, push: PushHub, notice: Notice): Promise<void> {
  await push.deliver(await pushClientIdsOf(db, notice.userId), {
    title: notice.title,
    payload: { url: notice.url },
  });
}

// ---- certification filings ----

export interface AttestQueueRow {
  id: number;
  user_id: number;
  mobile: string;
  type: number;
  status: number;
  remark: string;
  company_name: string;
  company_code: string;
  real_name: string;
  sfz_code: string;
  motorcade_name: string;
  plate_number: string;
  vehicle_length: string;
  load_weight: string;
  insure_time: string;
  /** Photo object → stored file name. */
  photos: Record<string, string>;
  created_at: string;
  updated_at: string;
}

/** Filings for the review desk, most recently filed or changed first. */
export async function listAttestsForReview(
  db: Db,
  filter: { status?: number; limit: number },
): Promise<AttestQueueRow[]> {
  let q = db
    .selectFrom('attest as a')
    .leftJoin('user as u', 'u.user_id', 'a.user_id')
    .selectAll('a')
    .select('u.mobile as u_mobile');
  if (filter.status !== undefined) q = q.where('a.status', '=', filter.status);
  const rows = await q.orderBy('a.updated_at', 'desc').orderBy('a.id', 'desc').limit(filter.limit).execute();
  const names = await uploadNames(
    db,
    rows.flatMap((r) => ATTEST_PHOTOS.map((o) => r[photoColumn(o)])),
  );
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.u_mobile ?? '',
    type: r.type,
    status: r.status,
    remark: r.remark,
    company_name: r.company_name,
    company_code: r.company_code,
    real_name: r.real_name,
    sfz_code: r.sfz_code,
    motorcade_name: r.motorcade_name,
    plate_number: r.plate_number,
    vehicle_length: r.vehicle_length,
    load_weight: r.load_weight,
    insure_time: r.insure_time,
    photos: photoNames(r, ATTEST_PHOTOS, names),
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}

function photoNames<R>(
  row: R,
  objects: readonly string[],
  names: Map<number, string>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const object of objects) {
    const id = (row as Record<string, unknown>)[`${object}_id`];
    const name = typeof id === 'number' ? names.get(id) : undefined;
    if (name) out[object] = name;
  }
  return out;
}

/**
 * Approves or returns a filing awaiting review. The status moves by a conditional update, so two
 * reviews at once cannot both decide; the flags, the message and the listing caches change in the
 * same transaction, and the push goes out once it is committed.
 */
export async function reviewAttest(
  db: Db,
  push: PushHub,
  id: number,
  decision: Decision,
): Promise<ReviewOutcome> {
  const found = await db.selectFrom('attest').select(['type']).where('id', '=', id).executeTakeFirst();
  if (!found || !isAttestType(found.type)) return 'not_found';
  const kind = found.type;
  if (decision.approve && decision.flags !== undefined && kind !== ATTEST_TYPE.shipper)
    return 'flags_not_allowed';

  const outcome = await db.transaction().execute(async (trx): Promise<Notice | 'not_pending'> => {
    const moved = await trx
      .updateTable('attest')
      .set(
        decision.approve
          ? { status: ATTEST_STATUS.approved, remark: '', updated_at: isoTime() }
          : { status: ATTEST_STATUS.returned, remark: decision.remark, updated_at: isoTime() },
      )
      .where('id', '=', id)
      .where('status', '=', ATTEST_STATUS.filed)
      .returning(['user_id'])
      .executeTakeFirst();
    if (!moved) return 'not_pending';
    const name = ATTEST_KIND_NAME[kind];
    const notice = { userId: moved.user_id, url: ATTEST_SCREEN[kind] };
    if (decision.approve) {
      const flags =
        kind === ATTEST_TYPE.shipper
          ? Object.fromEntries((decision.flags ?? SHIPPER_FLAGS).map((f) => [f, 1]))
          : { [FLAG_OF_KIND[kind]]: 1 };
      await updateUser(trx, moved.user_id, flags);
      // Approved names (company, driver, fleet) show on the user's listings.
      await listingsChanged(trx);
      const done = { ...notice, title: '认证已通过', content: `您提交的${name}已通过审核。` };
      await writeMessage(trx, done);
      return done;
    }
    const done = {
      ...notice,
      title: '认证未通过',
      content: `您提交的${name}未通过审核，原因：${decision.remark}。请修改后重新提交。`,
    };
    await writeMessage(trx, done);
    return done;
  });
  if (outcome === 'not_pending') return outcome;
  await sendPush(db, push, outcome);
  return 'done';
}

// ---- vehicles ----

const CAR_PHOTOS = ['image', 'sfz1', 'sfz2', 'sfz3', 'drive', 'driving', 'qualification'] as const;

export interface CarQueueRow {
  id: number;
  user_id: number;
  mobile: string;
  plate_number: string;
  vehicle_name: string;
  vehicle_length: string;
  load_weight: string;
  driver_name: string;
  car_phone: string;
  sfz_code: string;
  insure_time: string;
  status: number;
  remark: string;
  photos: Record<string, string>;
  created_at: string;
  updated_at: string;
}

/** Vehicles (not deleted) for the review desk, most recently changed first. */
export async function listCarsForReview(
  db: Db,
  filter: { status?: number; limit: number },
): Promise<CarQueueRow[]> {
  let q = db
    .selectFrom('user_car as c')
    .leftJoin('user as u', 'u.user_id', 'c.user_id')
    .selectAll('c')
    .select('u.mobile as u_mobile')
    .where('c.is_delete', '=', 0);
  if (filter.status !== undefined) q = q.where('c.status', '=', filter.status);
  const rows = await q.orderBy('c.updated_at', 'desc').orderBy('c.id', 'desc').limit(filter.limit).execute();
  const names = await uploadNames(
    db,
    rows.flatMap((r: UserCarRow) => CAR_PHOTOS.map((o) => r[`${o}_id`])),
  );
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.u_mobile ?? '',
    plate_number: r.plate_number,
    vehicle_name: r.vehicle_name,
    vehicle_length: r.vehicle_length,
    load_weight: r.load_weight,
    driver_name: r.driver_name,
    car_phone: r.car_phone,
    sfz_code: r.sfz_code,
    insure_time: r.insure_time,
    status: r.status,
    remark: r.remark,
    photos: photoNames(r, CAR_PHOTOS, names),
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}

/** Approves (0 → 2) or rejects (0 → 1) a vehicle awaiting review; conditional, like a filing's review. */
export async function reviewCar(
  db: Db,
  push: PushHub,
  id: number,
  decision: CarDecision,
): Promise<Exclude<ReviewOutcome, 'flags_not_allowed'>> {
  const outcome = await db
    .transaction()
    .execute(async (trx): Promise<Notice | 'not_pending' | 'not_found'> => {
      const moved = await trx
        .updateTable('user_car')
        .set(
          decision.approve
            ? { status: CAR.approved, remark: '', updated_at: isoTime() }
            : { status: CAR.rejected, remark: decision.remark, updated_at: isoTime() },
        )
        .where('id', '=', id)
        .where('is_delete', '=', 0)
        .where('status', '=', CAR.pending)
        .returning(['user_id', 'plate_number'])
        .executeTakeFirst();
      if (!moved) {
        const exists = await trx
          .selectFrom('user_car')
          .select('id')
          .where('id', '=', id)
          .where('is_delete', '=', 0)
          .executeTakeFirst();
        return exists ? 'not_pending' : 'not_found';
      }
      // Car listings show the vehicle's fields.
      await listingsChanged(trx, ['car_listing']);
      const done: Notice = decision.approve
        ? {
            userId: moved.user_id,
            url: CARS_SCREEN,
            title: '车辆审核已通过',
            content: `您的车辆 ${moved.plate_number} 已通过审核。`,
          }
        : {
            userId: moved.user_id,
            url: CARS_SCREEN,
            title: '车辆审核未通过',
            content: `您的车辆 ${moved.plate_number} 未通过审核，原因：${decision.remark}。请修改后重新提交。`,
          };
      await writeMessage(trx, done);
      return done;
    });
  if (outcome === 'not_pending' || outcome === 'not_found') return outcome;
  await sendPush(db, push, outcome);
  return 'done';
}
