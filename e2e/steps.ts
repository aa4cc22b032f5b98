// Steps several journeys take: the operator console's API, picking a photo in a slot.
import type { Locator } from 'playwright-core';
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
