// Steps several journeys take: the operator console's API, picking a photo in a slot, a picture of the screen.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Journey } from './fixture';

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

/** Taps a photo slot, picks a picture in the file chooser and waits for its upload to be stored. */
export async function pickPhoto(
  journey: Journey,
  screen: Locator,
  caption: string,
  seed: number,
): Promise<void> {
  const { page } = journey;
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen.getByRole('button', { name: caption, exact: true }).click(),
  ]);
  const uploaded = page.waitForResponse((r) => r.url().includes('Upload/appImage'));
  await chooser.setFiles({ name: `photo-${seed}.png`, mimeType: 'image/png', buffer: png(seed) });
  expect(((await (await uploaded).json()) as { code: number }).code).toBe(1);
}

/** Set SHOTS_DIR to keep pictures of the screens along the way. */
const SHOTS_DIR = process.env.SHOTS_DIR ?? '';

/** A picture of the screen as the user sees it, as `<SHOTS_DIR>/<name>.png`; nothing without SHOTS_DIR. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS_DIR === '') return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  // Sheets and pages still sliding in are not what a user looks at (spinners never end: they are left out).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}
