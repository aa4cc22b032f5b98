// Pull-down refresh in a real browser: real touch events on the home tab and the trade hall, pulled again and
// again; each pull reloads the page's data and the indicator folds back every time.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';

const journey = useJourneys();
const frame = (route: string): Locator => journey.page.locator(`section.rt-page[data-route="${route}"]`);

/** Counts the requests to one endpoint of the API from now on. */
function countRequests(endpoint: string, query: Record<string, string> = {}): () => number {
  let seen = 0;
  journey.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('s') !== `/api/${endpoint}`) return;
    if (Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v)) seen += 1;
  });
  return () => seen;
}

/** A finger pulls the page down from the middle of its body and lets go: touch start, moves, end. */
async function pull(route: string): Promise<void> {
  const box = await frame(route).locator('.rt-page__scroll').boundingBox();
  if (!box) throw new Error(`${route} has no scroll area on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 80;
  const cdp = await journey.page.context().newCDPSession(journey.page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 20 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** What the pull-refresh head shows ('' at rest) and whether its track is back at rest. */
function indicator(route: string): Promise<string> {
  return frame(route)
    .locator('.van-pull-refresh')
    .first()
    .evaluate((el) => {
      const head = el.querySelector('.van-pull-refresh__head')?.textContent ?? '';
      const track = el.querySelector<HTMLElement>('.van-pull-refresh__track')?.style.transform ?? '';
      return head === '' && track === '' ? 'at rest' : `${head} ${track}`;
    });
}

describe('pull-down refresh', () => {
  it.each([
    { route: 'pages/index/index', tab: null, endpoint: 'app/indexHuo', query: {} as Record<string, string> },
    {
      route: 'pages/tradeRoom/tradeRoom',
      tab: '交易大厅',
      endpoint: 'trade.goods/getList',
      query: { page: '1' },
    },
  ])(
    'on $route three pulls make three reloads and leave no indicator',
    async ({ route, tab, endpoint, query }) => {
      await signIn(
        journey.page,
        await createSession(journey.service.db, { mobile: `1390000${route.length}55` }),
      );
      await journey.page.goto(`${journey.service.url}/`);
      if (tab) await journey.page.locator('nav.tb').getByRole('tab', { name: tab, exact: true }).click();
      await frame(route).locator('.rt-page__body > *').first().waitFor();
      // The loads of the first show are over before counting starts.
      await journey.phone.apiIdle();
      const reloads = countRequests(endpoint, query);

      // Each pull: one more reload, and the indicator folds back.
      for (let n = 1; n <= 3; n++) {
        await pull(route);
        await expect.poll(reloads, { timeout: 4_000, message: `reloads after pull ${n}` }).toBe(n);
        await expect
          .poll(() => indicator(route), { timeout: 4_000, message: `indicator after pull ${n}` })
          .toBe('at rest');
      }
      journey.phone.expectNoPageErrors();
    },
  );
});
