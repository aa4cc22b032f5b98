// The installed app without signal: what its service worker precaches, what the app keeps on the phone of a typical
// visit by its user, and how soon it draws the home tab when launched offline (a cold page, a warm worker), unthrottled
// and on the first-visit bench's phone (4× slower CPU).
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import {
  launchChromium,
  newPhone,
  signIn,
  startService,
  takeNoPushes,
  type RunningService,
} from '../e2e/harness';
import { SHIPPER_MOBILE, demoSession, keptAnswers, offerToShipper, workerActive } from '../e2e/offlineSteps';

/** Offline launches per CPU setting; the median is shown. BENCH_RUNS overrides. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const CPU_SLOWDOWN = 4;

export interface OfflineStartFigures {
  precache: { files: number; bytes: number; wireBytes: number };
  kept: { answers: number; bytes: number; largest: [string, number][] };
  /** Medians, ms after navigation start: the home tab drawn (its menu), and its lists shown from the kept answers. */
  launch: { cpu: string; tabMs: number; keptMs: number }[];
}

const frame = (page: Page, route: string) => page.locator(`section.rt-page[data-route="${route}"]`).last();
const tab = (page: Page, text: string) =>
  page.locator('nav.tb').getByRole('tab', { name: text, exact: true });

// In-page code is plain JavaScript text: functions passed through Playwright would carry the TS runner's helpers.
const MARKS = `(() => {
  const marks = {};
  window.__offlineStart = marks;
  const seen = (name, selector) => {
    if (!(name in marks) && document.querySelector(selector)) marks[name] = performance.now();
  };
  new MutationObserver(() => {
    seen('tab', '.home__tile-text');
    seen('kept', '.home__feed .feed-row');
  }).observe(document, { subtree: true, childList: true });
})()`;

const PRECACHED = `(async () => {
  let files = 0;
  let bytes = 0;
  for (const name of await caches.keys()) {
    if (!name.startsWith('workbox-precache')) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const answer = await cache.match(request);
      files += 1;
      bytes += answer ? (await answer.arrayBuffer()).byteLength : 0;
    }
  }
  return { files, bytes };
})()`;

/** A typical visit with signal: the home tab, the hall, a load's detail, the personal centre, the shipper's orders. */
async function typicalVisit(service: RunningService, page: Page, orderNo: string): Promise<void> {
  await page.goto(`${service.url}/`);
  await frame(page, 'pages/index/index').locator('.home__feed .feed-row').first().waitFor();
  await tab(page, '交易大厅').click();
  const card = frame(page, 'pages/tradeRoom/tradeRoom').locator('.lst-card').first();
  await card.click();
  const detail = frame(page, 'pages/tradeRoom/goods_detail');
  await detail.getByText('货方单号：').waitFor();
  await detail.getByRole('button', { name: '返回' }).click();
  await tab(page, '我的').click();
  // The reminder of unread messages (the offer is one) is put aside.
  const reminder = page.locator('.van-dialog').filter({ hasText: '消息未查看' });
  await reminder.waitFor();
  await reminder.locator('.van-dialog__cancel').click();
  await reminder.waitFor({ state: 'hidden' });
  await frame(page, 'pages/user/user').getByText('货方运单', { exact: true }).click();
  await frame(page, 'pages/user/order/goods_order')
    .locator('article.ocard')
    .filter({ hasText: orderNo })
    .waitFor();
  // The last answers are written a moment after they are shown.
  for (let waited = 0; waited < 5000; waited += 100) {
    if ((await keptAnswers(page)).some(([key]) => key.startsWith('user.order/Goodlists?'))) break;
    await page.waitForTimeout(100);
  }
}

/** One launch without signal in a new window of the same browser; the marks it reached. */
async function offlineLaunch(
  context: BrowserContext,
  url: string,
  cpu: number,
): Promise<{ page: Page; tab: number; kept: number }> {
  const page = await context.newPage();
  await page.addInitScript(MARKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const answer = await page.goto(url);
  if (!answer?.fromServiceWorker())
    throw new Error('the offline launch was not answered by the service worker');
  await frame(page, 'pages/index/index').locator('.home__feed .feed-row').first().waitFor();
  const marks = (await page.evaluate('window.__offlineStart')) as { tab: number; kept: number };
  await cdp.detach();
  return { page, ...marks };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function runOfflineStart(): Promise<OfflineStartFigures> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const shipper = await demoSession(service, SHIPPER_MOBILE);
    const orderNo = await offerToShipper(service, shipper.userId);
    const phone = await newPhone(browser);
    const { context } = phone;
    // No pushes: a push would open its page over the screens the visit drives.
    await takeNoPushes(context);
    let wireBytes = 0;
    const sizes: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker()) return;
      sizes.push(
        request.sizes().then((s) => {
          wireBytes += s.responseBodySize + s.responseHeadersSize;
        }),
      );
    });
    await signIn(phone.page, shipper);
    await typicalVisit(service, phone.page, orderNo);
    for (let waited = 0; (await workerActive(phone.page)) !== 'activated'; waited += 100) {
      if (waited > 15_000) throw new Error('the service worker did not become active');
      await phone.page.waitForTimeout(100);
    }
    await Promise.all(sizes);
    const precached = (await phone.page.evaluate(PRECACHED)) as { files: number; bytes: number };
    const answers = await keptAnswers(phone.page);

    await context.setOffline(true);
    let page = phone.page;
    const launch: OfflineStartFigures['launch'] = [];
    for (const cpu of [1, CPU_SLOWDOWN]) {
      const tabs: number[] = [];
      const kept: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.close();
        const run = await offlineLaunch(context, `${service.url}/`, cpu);
        page = run.page;
        tabs.push(run.tab);
        kept.push(run.kept);
      }
      launch.push({
        cpu: cpu === 1 ? 'unthrottled' : `${cpu}× slower`,
        tabMs: median(tabs),
        keptMs: median(kept),
      });
    }
    await context.close();
    const figures: OfflineStartFigures = {
      precache: { ...precached, wireBytes },
      kept: {
        answers: answers.length,
        bytes: answers.reduce((sum, [, bytes]) => sum + bytes, 0),
        largest: [...answers].sort((a, b) => b[1] - a[1]).slice(0, 4),
      },
      launch,
    };
    printOfflineStart(figures);
    return figures;
  } finally {
    await browser.close();
    await service.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function printOfflineStart(f: OfflineStartFigures): void {
  console.log(
    `\nOffline start. Precache: ${f.precache.files} files, ${kb(f.precache.bytes)} as stored ` +
      `(${kb(f.precache.wireBytes)} on the wire, compressed, headers and the worker script included). Kept for the user ` +
      `after a typical visit (home, hall, a load, personal centre, shipper orders): ${f.kept.answers} answers, ` +
      `${kb(f.kept.bytes)} (largest: ${f.kept.largest.map(([key, bytes]) => `${key.split('?')[0]} ${kb(bytes)}`).join(', ')}).`,
  );
  console.table(
    f.launch.map((l) => ({
      'offline launch (median)': l.cpu,
      'home tab drawn, ms': Math.round(l.tabMs),
      'kept lists shown, ms': Math.round(l.keptMs),
    })),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runOfflineStart();
