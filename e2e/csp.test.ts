// The app under the service's Content-Security-Policy: it works with nothing refused.
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';

const journey = useJourneys();

// 1×1 PNG, as a picked photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Every refusal of the policy, recorded from the first script on. */
async function recordViolations(): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so a refusal of the
  // very first script is caught too. It has to be registered before the first goto. Each document
  // load starts an empty list.
  await journey.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Hands back a reader instead of the list, because the list lives in the page and grows there;
  // each call fetches its state at that moment.
  return () => journey.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

describe('the content policy', () => {
  it('lets the app run its pages, pick a photo and upload it with nothing refused', async () => {
    const violations = await recordViolations();
    const session = await createSession(journey.service.db, { mobile: '13700000011' });
    await signIn(journey.page, session);
    const { page } = journey;

    for (const route of ['pages/index/index', 'pages/tradeRoom/tradeRoom', 'pages/tradeRoom/map']) {
      await page.goto(`${journey.service.url}/#/${route}`);
      await page.locator(`section.rt-page[data-route="${route}"]`).waitFor();
    }
    await page.goto(`${journey.service.url}/#/pages/user/modify/modify`);
    const modify = page.locator('section.rt-page[data-route="pages/user/modify/modify"]');
    // The wait for the chooser starts together with the click, since a chooser that opens before
    // anyone waits for it would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      modify.getByRole('button', { name: '更换头像' }).click(),
    ]);
    // Armed before the file is set and awaited only afterwards, so even a very quick answer is
    // seen.
    const uploaded = page.waitForResponse((r) => r.url().includes('Upload/appImage'));
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    expect(((await (await uploaded).json()) as { code: number }).code).toBe(1);
    await expect
      .poll(() => modify.locator('img[src^="blob:"], img[src^="data:"]').count(), { timeout: 5_000 })
      .toBeGreaterThan(0);

    // Read last, after the upload and the preview. The addresses visited differ only after the
    // "#", which by itself loads no new document, so one list covers all the screens.
    expect(await violations()).toEqual([]);
    journey.phone.expectNoPageErrors();
  });
});
