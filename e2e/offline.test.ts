// The network goes down in the middle of a session: the first failure must still reach the user. The service is
// stopped for real, so nothing (page chunks, the dialog kit) can be fetched any more.
import type { Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchChromium, newPhone, startService, type Phone, type RunningService } from './harness';

let service: RunningService | undefined;
let phone: (Phone & { closeBrowser(): Promise<void> }) | undefined;

afterEach(async () => {
  await phone?.close();
  await phone?.closeBrowser();
  await service?.close();
  phone = undefined;
  service = undefined;
});

/** Waits until no request but the long-lived app stream has been open for `quietMs`. */
async function networkQuiet(p: Phone, quietMs = 800): Promise<void> {
  const open = new Set<Request>();
  let last = Date.now();
  const long = (r: Request) => r.url().includes('/app/stream');
  p.page.on('request', (r) => {
    if (!long(r)) open.add(r);
    last = Date.now();
  });
  const done = (r: Request) => {
    open.delete(r);
    last = Date.now();
  };
  p.page.on('requestfinished', done);
  p.page.on('requestfailed', done);
  await expect
    .poll(() => open.size === 0 && Date.now() - last >= quietMs, { timeout: 15_000, interval: 100 })
    .toBe(true);
}

describe('with the network down', () => {
  it('the first failed submit of a session shows the network failure in a dialog', async () => {
    service = await startService();
    const browser = await launchChromium();
    phone = Object.assign(await newPhone(browser), { closeBrowser: () => browser.close() });
    const { page } = phone;
    // A visitor: the home screen's profile call is refused and the login page comes up.
    await page.goto(`${service.url}/`);
    const login = page.locator('section.rt-page[data-route="pages/login/login"]');
    await login.getByPlaceholder('请输入手机号码').waitFor();
    // No dialog has been shown so far; the app fetches what it needs when idle.
    expect(await page.locator('.van-dialog').count()).toBe(0);
    await networkQuiet(phone);

    await service.close();
    service = undefined;

    await login.getByPlaceholder('请输入手机号码').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('tank2024pw');
    await login.getByRole('button', { name: '登 录' }).click();
    // The kit labels its dialog by an id that does not exist, so it is found by its title text.
    const dialog = page.getByRole('dialog').filter({ hasText: '友情提示' });
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.innerText()).toContain('网络连接失败，请检查网络后重试');
  });
});
