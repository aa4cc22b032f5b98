// Steps of the offline journey and its bench: demo users with an order between them, the service worker's state,
// and what the app keeps on the device. No test runner here: the bench runs these too.
import type { Page } from 'playwright-core';
import { issueToken } from '../server/accounts/auth';
import type { RunningService, Session } from './harness';

/** Demo users: a certified carrier, and a shipper (also a customer) with loads in the hall. */
export const CARRIER_MOBILE = '13800000001';
export const SHIPPER_MOBILE = '13800000004';

/** A fresh session of a demo user. */
export async function demoSession(service: RunningService, mobile: string): Promise<Session> {
  const row = await service.db
    .selectFrom('user')
    .select('user_id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return { userId: row.user_id, token: await issueToken(service.db, row.user_id, { ttlDays: 1 }) };
}

/** The carrier takes one of the shipper's loads through the API: the shipper has an order to confirm. Its number. */
export async function offerToShipper(service: RunningService, shipperId: number): Promise<string> {
  const carrier = await demoSession(service, CARRIER_MOBILE);
  const load = await service.db
    .selectFrom('goods_listing')
    .select('id')
    .where('user_id', '=', shipperId)
    .where('status', '=', 0)
    .where('is_delete', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const res = await fetch(`${service.url}/index.php?s=/api/trade.order/buyNow1`, {
    method: 'POST',
    body: new URLSearchParams({ wxapp_id: '10001', token: carrier.token, goods_id: String(load.id) }),
  });
  const answer = (await res.json()) as { code: number; msg: string };
  if (answer.code !== 1) throw new Error(`the offer was refused: ${answer.msg}`);
  const order = await service.db
    .selectFrom('trade_order')
    .select('order_no')
    .where('goods_id', '=', load.id)
    .executeTakeFirstOrThrow();
  return order.order_no;
}

/** The state of the page's active service worker ('activated' once it serves the app), or 'none'. */
export function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state ?? 'none';
  });
}

/**
 * What the app keeps on the device for the network's absence: the reads whose answers are kept, oldest first, with
 * their sizes in bytes. Read without creating the database when the app has not made it.
 */
export function keptAnswers(page: Page): Promise<[key: string, bytes: number][]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'tankora')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tankora');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('kept')) return [];
      const index = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('kept').objectStore('kept').get('index');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      return (index as { answers?: [string, number][] } | undefined)?.answers ?? [];
    } finally {
      db.close();
    }
  });
}

/** The reads whose answers the app keeps on the device, oldest first. */
export async function keptReads(page: Page): Promise<string[]> {
  return (await keptAnswers(page)).map(([key]) => key);
}
