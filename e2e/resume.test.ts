// Streams that come back in a real browser: the chat hall open while its stream is cut shows the message
// posted meanwhile once it reconnects, and a push sent while the app is closed is counted when it opens.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn, type Session } from './harness';
import { APP_STREAM_ROUTE, operatorApi, pushStreamOpen, storedValue, takeNoPushes } from './steps';

const ADMIN_TOKEN = 'e2e-admin-token-resume';
const HALL = 'pages/expert/expert';
const HOME = 'pages/index/index';

const journey = useJourneys({ ADMIN_TOKEN });
const admin = operatorApi(journey, ADMIN_TOKEN);

const frame = (route: string): Locator =>
  journey.page.locator(`section.rt-page[data-route="${route}"]`).last();
const stored = (key: string) => storedValue(journey, key);

async function postToHall(session: Session, content: string): Promise<void> {
  const res = await fetch(`${journey.service.url}/index.php?s=/api/expert/add`, {
    method: 'POST',
    body: new URLSearchParams({ wxapp_id: '10001', token: session.token, content, type: '1' }),
  });
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

describe('streams that come back', () => {
  it('shows in the hall, once, a message posted while its stream was cut', async () => {
    const { page, service } = journey;
    const reader = await createSession(service.db, { nickname: '读者' });
    const poster = await createSession(service.db, { nickname: '发言人' });
    // Pushes would open their pages over the hall.
    await takeNoPushes(journey.phone.context);
    await signIn(page, reader);
    await page.goto(`${service.url}/#/${HALL}`);
    const hall = frame(HALL);
    // The stream is live: a message arrives without a reload.
    await hall.waitFor();
    await expect
      .poll(
        async () => {
          await postToHall(poster, '在线消息');
          return hall.locator('.chat__bubble', { hasText: '在线消息' }).count();
        },
        { timeout: 15_000, interval: 1000 },
      )
      .toBeGreaterThan(0);

    // The connection drops and stays down while a message is posted.
    await page.route(APP_STREAM_ROUTE, (route) => route.abort('internetdisconnected'));
    service.dropStreams();
    await page.waitForTimeout(300);
    await postToHall(poster, '断线时发的消息');
    await page.waitForTimeout(1500);
    await page.unroute(APP_STREAM_ROUTE);

    const missed = hall.locator('.chat__bubble', { hasText: '断线时发的消息' });
    await missed.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(await missed.count()).toBe(1);
    journey.phone.expectNoPageErrors({ except: /app\/stream/ });
  });

  it('counts on the badge a push sent while the app was closed, once, and keeps the page where it opened', async () => {
    const { page, service } = journey;
    const session = await createSession(service.db, { nickname: '车主' });
    const clientId = `e2e-phone-${session.userId}`;
    await page.addInitScript((id) => localStorage.setItem('tankora:push_cid', JSON.stringify(id)), clientId);
    await signIn(page, session);
    const saved = await fetch(
      `${service.url}/index.php?s=/api/app/saveClientid&${new URLSearchParams({ wxapp_id: '10001', token: session.token, clientid: clientId })}`,
    );
    expect(((await saved.json()) as { code: number }).code).toBe(1);

    // The app is not open: the push is kept.
    expect(
      await admin('POST', '/push', {
        user_id: session.userId,
        title: '您有一条新的运单消息',
        url: 'pages/user/msg/index',
      }),
    ).toEqual({ delivered: 0, kept: 1 });

    await page.goto(`${service.url}/#/${HOME}`);
    await frame(HOME).waitFor();
    await expect.poll(() => stored('badge_number'), { timeout: 15_000 }).toBe(1);
    await page.getByText('您有一条新的运单消息').first().waitFor();
    expect(await frame('pages/user/msg/index').count()).toBe(0);

    // Opened again, it is not handed over twice: a push sent once the stream is open is the second.
    await page.reload();
    await frame(HOME).waitFor();
    await pushStreamOpen(journey, clientId);
    expect(await admin('POST', '/push', { client_id: clientId, title: '在线推送', url: HOME })).toEqual({
      delivered: 1,
      kept: 0,
    });
    await expect.poll(() => stored('badge_number'), { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(500);
    expect(await stored('badge_number')).toBe(2);
    journey.phone.expectNoPageErrors();
  });

  it('opens one stream for the chat and the pushes, once the first screen shows, and keeps it across the tabs', async () => {
    const { page, service } = journey;
    const session = await createSession(service.db, { nickname: '一个连接' });
    // Each EventSource the app makes, and whether its first screen was drawn by then.
    await page.addInitScript(() => {
      const Native = window.EventSource;
      const made: { url: string; drawn: boolean }[] = [];
      (window as unknown as { madeStreams: typeof made }).madeStreams = made;
      window.EventSource = class extends Native {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          made.push({ url: String(url), drawn: document.querySelector('section.rt-page') !== null });
        }
      };
    });
    const streamRequests: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (/\/stream$/.test(pathname)) streamRequests.push(pathname);
    });
    await signIn(page, session);
    await page.goto(`${service.url}/#/${HOME}`);
    await frame(HOME).waitFor();
    const made = () =>
      page.evaluate(
        () => (window as unknown as { madeStreams: { url: string; drawn: boolean }[] }).madeStreams,
      );
    await expect.poll(async () => (await made()).length, { timeout: 10_000 }).toBe(1);
    // The chat hall listens on the same stream.
    await page.getByRole('tab', { name: /聊天大厅/ }).click();
    await frame(HALL).waitFor();
    await page.waitForTimeout(1500);
    const [only, ...more] = await made();
    expect(more).toEqual([]);
    expect(new URL(only!.url, service.url).pathname).toBe('/app/stream');
    expect(only!.drawn).toBe(true);
    expect(streamRequests).toEqual(['/app/stream']);
    journey.phone.expectNoPageErrors();
  });
});
