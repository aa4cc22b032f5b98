// Reminds vehicle owners, by message and push, that a vehicle's insurance is about to end.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { errorSummary } from '../dispatch';
import { pushClientIdsOf } from '../repos/pushClients';
import { createUserMessage } from '../repos/userMessages';
import { carsInsuredBetween, claimInsureReminder } from '../repos/vehicles';
import { newLeaseHolder, runLeased } from './lease';
import type { Services } from '../services';

export const INSURE_REMIND_TITLE = '车辆保险即将到期';
const MY_VEHICLES_PAGE = 'pages/user/mycar/mycar';

const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar day in China (YYYY-MM-DD) at `at`: insurance dates are China's days. */
function chinaDay(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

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
  const today = dayNumber(chinaDay(services.now()));
  const cars = await carsInsuredBetween(db, dayText(today), dayText(today + largest));
  let sent = 0;
  for (const car of cars) {
    if (!isDay(car.insure_time)) continue;
    const left = dayNumber(car.insure_time) - today;
    const [smallest, ...others] = thresholds.filter((n) => left >= 0 && left <= n);
    if (smallest === undefined) continue;
    const key = { car_id: car.id, insure_time: car.insure_time };
    const won = await db.transaction().execute(async (trx) => {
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
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  let stopped = false;
  const holder = newLeaseHolder();
  const tick = () => {
    if (stopped || running) return;
    running = runLeased(db, INSURE_REMIND_LEASE, holder, () => runInsureReminders(db, services, config))
      .then(
        (pass) => {
          if (pass.ran && pass.value > 0) log.info({ reminders: pass.value }, 'insurance reminders sent');
        },
        (err: unknown) => log.error({ err: errorSummary(err) }, 'insurance reminders failed'),
      )
      .finally(() => {
        running = null;
      });
  };
  tick();
  const timer = setInterval(tick, config.insureRemindIntervalMinutes * 60 * 1000);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
