// Steps several journeys take: the operator console's API, picking a photo in a slot, signing in a demo user, the
// demo fleet's order on the road, a picture of the screen.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Journey } from './fixture';
import { demoLogin, signIn } from './harness';

/** The operator console's JSON API with the journey's token; every call must answer 200. */
export function operatorApi(journey: Journey, token: string) {
  return async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(`${journey.service.url}/admin/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status, `${method} /admin/api${path}`).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
}

/** A 1×1 PNG with a byte of its own after the end, so that every pick uploads a file of its own. */
export function png(seed: number): Buffer {
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  return Buffer.concat([base, Buffer.from([seed])]);
}

/** Taps a photo slot, picks a picture in the file chooser and waits for its upload to be stored; answers its address. */
export async function pickPhoto(
  journey: Journey,
  screen: Locator,
  caption: string,
  seed: number,
): Promise<string> {
  const { page } = journey;
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    // A slot showing its sample picture is named with its "示例" badge after the caption.
    screen.getByRole('button', { name: new RegExp(`^${escapeRegExp(caption)}( 示例)?$`) }).click(),
  ]);
  const uploaded = page.waitForResponse((r) => r.url().includes('Upload/appImage'));
  await chooser.setFiles({ name: `photo-${seed}.png`, mimeType: 'image/png', buffer: png(seed) });
  const answer = (await (await uploaded).json()) as { code: number; data: { file_path: string } };
  expect(answer.code).toBe(1);
  return answer.data.file_path;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Signs the phone in as a demo user (by number) before the app starts. */
export async function signInAs(journey: Journey, mobile: string): Promise<void> {
  await signIn(journey.page, await demoLogin(journey.service.db, mobile));
}

/** The demo fleet's (13800000002) dispatched order under way, with no bill yet; its consignee is a demo shipper. */
export function fleetOrderOnTheRoad(journey: Journey) {
  return journey.service.db
    .selectFrom('trade_order')
    .innerJoin('user', 'user.user_id', 'trade_order.car_user_id')
    .select(['trade_order.id', 'trade_order.order_no', 'trade_order.sh_phone', 'trade_order.goods_user_id'])
    .where('user.mobile', '=', '13800000002')
    .where('trade_order.state', '=', 'shipped')
    .where('trade_order.is_zhd', '=', 0)
    .where('trade_order.sh_phone', '!=', '')
    .executeTakeFirstOrThrow();
}

/** Set SHOTS_DIR to keep pictures of the screens along the way. */
const SHOTS_DIR = process.env.SHOTS_DIR ?? '';

/** A picture of the screen as the user sees it, as `<SHOTS_DIR>/<name>.png`; nothing without SHOTS_DIR. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS_DIR === '') return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  // Sheets and pages still sliding in are not what a user looks at.
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

/** Resolves once the page's sliding and fading have ended (spinners never end: they are left out). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A value of the app's store on the journey's page (null when absent). */
export function storedValue(journey: Journey, key: string): Promise<unknown> {
  return journey.page.evaluate((k) => {
    const raw = localStorage.getItem(`tankora:${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

/** Waits until a push stream of the client id is open on the service: a push sent now is delivered live. */
export async function pushStreamOpen(journey: Journey, clientId: string): Promise<void> {
  const open = async () =>
    (
      await journey.service.db
        .selectFrom('push_presence')
        .select('stream_id')
        .where('client_id', '=', clientId)
        .execute()
    ).length;
  await expect.poll(open, { timeout: 15_000 }).toBeGreaterThan(0);
}

export { APP_STREAM_ROUTE, takeNoPushes } from './harness';
