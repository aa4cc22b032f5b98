// Reminds vehicle owners, by message and push, that a vehicle's insurance is about to end.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { inTransaction } from '../db/tx';
import { pushClientIdsOf } from '../accounts';
import { createUserMessage } from '../content';
import { carsInsuredBetween, claimInsureReminder } from '../certification';
import { startLeasedJob, type PeriodicJob } from './periodic';
import type { Services } from '../services';
import { chinaDate } from '../../src/domain/chinaTime';

export const INSURE_REMIND_TITLE = '车辆保险即将到期';
const MY_VEHICLES_PAGE = 'pages/user/mycar/mycar';

const DAY_MS = 24 * 60 * 60 * 1000;
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;

const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/** A real calendar day written YYYY-MM-DD (a stored date may be anything an older client sent). */
function isDay(text: string): boolean {
  return (
    /^\d{4}-\d{2}-\d{2}$/.test(text) && Number.isFinite(dayNumber(text)) && dayText(dayNumber(text)) === text
  );
}

function insureRemindContent(plate: string, insureTime: string, daysLeft: number): string {
  return `您的车辆 ${plate} 保险将于 ${insureTime} 到期（还有${daysLeft}天），请及时续保。`;
}

/**
 * One pass: for every vehicle (not deleted) whose insurance ends within a threshold of
 * `config.insureRemindDays`, the owner gets one message and one push per threshold and expiry date.
 * When several thresholds are due at once only the smallest is sent and the others count as done.
 * A reminder is marked (its key decides between instances) before it is written; answers how many were sent.
 */
export async function runInsureReminders(
  db: Db,
  services: Pick<Services, 'now' | 'push'>,
  config: Pick<Config, 'insureRemindDays'>,
): Promise<number> {
  const thresholds = [...config.insureRemindDays].sort((a, b) => a - b);
  const largest = thresholds[thresholds.length - 1];
  if (largest === undefined) return 0;
  // Insurance dates are China's calendar days.
  const today = dayNumber(chinaDate(services.now()));
  const cars = await carsInsuredBetween(db, dayText(today), dayText(today + largest));
  let sent = 0;
  for (const car of cars) {
    if (!isDay(car.insure_time)) continue;
    const left = dayNumber(car.insure_time) - today;
    const [smallest, ...others] = thresholds.filter((n) => left >= 0 && left <= n);
    if (smallest === undefined) continue;
    const key = { car_id: car.id, insure_time: car.insure_time };
    const won = await inTransaction(db, async (trx) => {
      const mine = await claimInsureReminder(trx, { ...key, days: smallest });
      for (const days of others) await claimInsureReminder(trx, { ...key, days });
      if (mine) {
        await createUserMessage(trx, {
          user_id: car.user_id,
          title: INSURE_REMIND_TITLE,
          content: insureRemindContent(car.plate_number, car.insure_time, left),
        });
      }
      return mine;
    });
    if (!won) continue;
    await services.push.deliver(await pushClientIdsOf(db, car.user_id), {
      title: INSURE_REMIND_TITLE,
      payload: { url: MY_VEHICLES_PAGE },
    });
    sent++;
  }
  return sent;
}

/** The lease of a pass: instances whose timers meet take turns (each reminder is claimed in any case). */
export const INSURE_REMIND_LEASE = 'insure-reminders';

/** Runs the reminders now and then every `insureRemindIntervalMinutes`; `stop` waits for a running pass. */
export function startInsureReminders(
  db: Db,
  services: Pick<Services, 'now' | 'push'>,
  config: Pick<Config, 'insureRemindDays' | 'insureRemindIntervalMinutes'>,
  log: FastifyBaseLogger,
): PeriodicJob {
  return startLeasedJob(db, {
    lease: INSURE_REMIND_LEASE,
    intervalMs: config.insureRemindIntervalMinutes * 60 * 1000,
    atStart: true,
    pass: () => runInsureReminders(db, services, config),
    log,
    report: { field: 'reminders', done: 'insurance reminders sent', failed: 'insurance reminders failed' },
  });
}
