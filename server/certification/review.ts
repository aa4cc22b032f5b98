// Reviewing certification filings and vehicles: the decision, the flags it grants, the user's message
// in the same transaction, and the push once it is committed.
import type { Db } from '../db/index';
import { inTransaction } from '../db/tx';
import type { PushGateway as PushHub } from '../providers/push';
import { listingsChanged } from '../listings';
import { pushClientIdsOf, updateUser } from '../accounts';
import { createUserMessage } from '../content';
import { ATTEST_TYPE, isAttestType, type AttestType } from './repo/attest';
import { attestTypeOf, carExists, decideAttest, decideCar, type Verdict } from './repo/review';

export type Decision = { approve: true; flags?: readonly ShipperFlag[] } | { approve: false; remark: string };
export type CarDecision = Verdict;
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
  const kind = await attestTypeOf(db, id);
  if (kind === undefined || !isAttestType(kind)) return 'not_found';
  if (decision.approve && decision.flags !== undefined && kind !== ATTEST_TYPE.shipper)
    return 'flags_not_allowed';

  const outcome = await inTransaction(db, async (trx): Promise<Notice | 'not_pending'> => {
    const filer = await decideAttest(trx, id, decision);
    if (filer === undefined) return 'not_pending';
    const name = ATTEST_KIND_NAME[kind];
    const notice = { userId: filer, url: ATTEST_SCREEN[kind] };
    if (decision.approve) {
      const flags =
        kind === ATTEST_TYPE.shipper
          ? Object.fromEntries((decision.flags ?? SHIPPER_FLAGS).map((f) => [f, 1]))
          : { [FLAG_OF_KIND[kind]]: 1 };
      await updateUser(trx, filer, flags);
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

/** Approves or rejects a vehicle awaiting review; conditional, like a filing's review. */
export async function reviewCar(
  db: Db,
  push: PushHub,
  id: number,
  decision: CarDecision,
): Promise<Exclude<ReviewOutcome, 'flags_not_allowed'>> {
  const outcome = await inTransaction(db, async (trx): Promise<Notice | 'not_pending' | 'not_found'> => {
    const moved = await decideCar(trx, id, decision);
    if (!moved) return (await carExists(trx, id)) ? 'not_pending' : 'not_found';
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
