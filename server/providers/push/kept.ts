// How long and how many pushes are kept for phones that are away.
import type { Db } from '../../db/index';
import { isoTime } from '../../time';
import { removeKeptBefore } from './repo';

/** Pushes a user's phones keep for their return, at most (the oldest give way), and for how long. */
export const KEPT_PER_USER = 100;
export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;

/** Drops the kept pushes older than KEPT_FOR_MS at `now`; answers how many. */
export function dropExpiredPushes(db: Db, now: Date): Promise<number> {
  return removeKeptBefore(db, isoTime(new Date(now.getTime() - KEPT_FOR_MS)));
}
