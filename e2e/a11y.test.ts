// Accessibility in a real browser: axe-core's WCAG 2.1 A/AA rules over the screens, each opened by the user it is
// for, and the keyboard paths through the trade hall, the personal centre and the login screen.
import { createRequire } from 'node:module';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGE } from '../src/domain/pages';
import { useJourneys } from './fixture';
import { demoLogin, signIn } from './harness';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const SHIPPER = '13800000003';
const CARRIER = '13800000001';

const journey = useJourneys();
const frame = (route: string): Locator => journey.page.locator(`section.rt-page[data-route="${route}"]`);
const hash = (): string => decodeURIComponent(new URL(journey.page.url()).hash.replace(/^#/, ''));

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The serious and critical violations on the screen as it stands. */
async function violations(): Promise<Finding[]> {
  // The app's policy allows scripts of its own origin only: the engine is handed out under that origin.
  const at = `${journey.service.url}/axe-under-test.js`;
  await journey.page.route(at, (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
  await journey.page.addScriptTag({ url: at });
  return journey.page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`),
      }));
  });
}

async function open(route: string, signedInAs: string | null, ready: string): Promise<void> {
  if (signedInAs) await signIn(journey.page, await demoLogin(journey.service.db, signedInAs));
  await journey.page.goto(`${journey.service.url}/#/${route}`);
  await (ready ? frame(route).locator(ready).first() : frame(route)).waitFor();
  // The first screen settles (fonts, the pictures' boxes, late rows) before it is judged.
  await journey.phone.apiIdle();
  await journey.page.waitForTimeout(600);
}

describe('accessibility', () => {
  // Each screen as the user it is for: a shipper (who also sees the shared screens), a carrier, or nobody.
  it.each([
    ['home', SHIPPER, '.feed-row__main'],
    ['tradeRoom', SHIPPER, '.lst-card'],
    ['user', SHIPPER, '.me-links .van-cell'],
    ['setting', SHIPPER, '.van-cell'],
    ['money', SHIPPER, ''],
    ['moneyLog', SHIPPER, ''],
    ['recharge', SHIPPER, ''],
    ['tankQuery', SHIPPER, ''],
    ['goodsRoom', SHIPPER, '.arow'],
    ['carRoom', CARRIER, '.arow'],
    ['goodsList', CARRIER, ''],
    ['carList', SHIPPER, ''],
    ['addGoods', SHIPPER, '.region-row'],
    ['addCar', CARRIER, '.region-row'],
    ['lineSubscribeAdd', CARRIER, '.region-row'],
    ['carriage', CARRIER, '.region-row'],
    ['help', SHIPPER, ''],
    ['feedback', SHIPPER, ''],
    ['msg', SHIPPER, ''],
    ['expertChat', SHIPPER, ''],
    ['login', null, 'form'],
    ['reg', null, 'form'],
    ['forget', null, 'form'],
    ['passportLogin', null, 'form'],
  ] as const)('%s has no serious or critical violation', async (name, user, ready) => {
    await open(PAGE[name], user, ready);
    expect(await violations()).toEqual([]);
  });

  it('reaches a trade hall card by Tab and opens its details with Enter', async () => {
    const hall = frame('pages/tradeRoom/tradeRoom');
    await open('pages/tradeRoom/tradeRoom', SHIPPER, '.lst-card');
    // The filter button is the last control above the list: the next Tab stop is the first card.
    await hall.locator('.rbar__menu--filter').focus();
    await journey.page.keyboard.press('Tab');
    expect(await journey.page.evaluate(() => document.activeElement?.classList.contains('lst-card'))).toBe(
      true,
    );
    await journey.page.keyboard.press('Enter');
    await expect.poll(hash, { timeout: 5_000 }).toMatch(/^\/pages\/tradeRoom\/(goods|car)_detail/);
  });

  it.each(['Enter', ' '])('opens a personal centre row with %j', async (key) => {
    await open('pages/user/user', SHIPPER, '.me-links .van-cell');
    await frame('pages/user/user').locator('.me-links .van-cell').first().focus();
    await journey.page.keyboard.press(key === ' ' ? 'Space' : key);
    await expect.poll(hash, { timeout: 5_000 }).not.toBe('/pages/user/user');
  });

  it('tabs from the password to both links of the login screen', async () => {
    await open('pages/login/login', null, 'form');
    await frame('pages/login/login').getByPlaceholder('请输入密码').focus();
    const reached: string[] = [];
    for (let i = 0; i < 6 && !reached.includes('忘记密码'); i += 1) {
      await journey.page.keyboard.press('Tab');
      reached.push(await journey.page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    expect(reached).toEqual(expect.arrayContaining(['立即注册', '忘记密码']));
  });

  it('signs in with Enter in the password field', async () => {
    await open('pages/login/login', null, 'form');
    const login = frame('pages/login/login');
    await login.getByPlaceholder('请输入手机号码').fill(SHIPPER);
    await login.getByPlaceholder('请输入密码').fill('wrong-password');
    const sent = journey.page.waitForRequest((r) => r.method() === 'POST' && /login/i.test(r.url()), {
      timeout: 5_000,
    });
    await login.getByPlaceholder('请输入密码').press('Enter');
    expect((await sent).postData() ?? '').toContain('wrong-password');
  });
});
