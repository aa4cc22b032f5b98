// A new build under the installed app: its worker is fetched in the background and waits; the open app goes on as it
// is (no reload under a form), and the next launch runs the new build. The service serves a copy of the build, which
// the test then changes as a deployment would.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { builtClient, launchChromium, newPhone, startService, type RunningService } from './harness';
import { workerActive } from './offlineSteps';

let dir: string | undefined;
let service: RunningService | undefined;
let browser: Browser | undefined;

afterEach(async () => {
  await browser?.close();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  browser = service = dir = undefined;
});

/** The state of the worker waiting to take over, or 'none'. */
const waiting = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');
const buildMark = (page: Page) => page.locator('meta[name="tankora-build"]').count();

describe('a new version of the installed app', () => {
  it('is fetched in the background and taken into use at the next launch, not under the open app', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tankora-build-'));
    cpSync(builtClient(), dir, { recursive: true });
    service = await startService({}, { staticDir: dir });
    browser = await launchChromium();
    const phone = await newPhone(browser, `${service.url}/`);
    await expect.poll(() => workerActive(phone.page), { timeout: 15_000 }).toBe('activated');
    // Launched again, the app runs under its worker, as an installed app does.
    await phone.page.close();
    const open = await phone.context.newPage();
    await open.goto(`${service.url}/`);
    await open.locator('nav.tb').waitFor();
    expect(await open.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await open.evaluate(() => Object.assign(window, { openSince: 'this launch' }));

    // The next build: another index.html, and a worker that precaches it.
    const index = join(dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<title>', '<meta name="tankora-build" content="next" /><title>'),
    );
    const worker = join(dir, 'sw.js');
    const script = readFileSync(worker, 'utf8');
    const next = script.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
    expect(next).not.toBe(script);
    writeFileSync(worker, next);

    // The browser looks for a new worker (at a launch, or as here when asked): it installs and waits.
    await open.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => waiting(open), { timeout: 15_000 }).toBe('installed');
    await open.waitForTimeout(500);
    expect(await waiting(open)).toBe('installed');
    expect(await open.evaluate(() => (window as { openSince?: string }).openSince)).toBe('this launch');
    expect(await buildMark(open)).toBe(0);

    // Closed and launched again: the new build runs, from its worker.
    await open.close();
    const page = await phone.context.newPage();
    const answer = await page.goto(`${service.url}/`);
    expect(answer?.fromServiceWorker()).toBe(true);
    expect(await buildMark(page)).toBe(1);
    expect(await waiting(page)).toBe('none');
  });
});
