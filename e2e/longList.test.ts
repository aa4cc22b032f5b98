// A list that grows long: the trade hall renders its first pages as they are, fetches the windowed list only once
// it passes a few pages, and the rows in view do not move when the windowed list takes over.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';

const HALL = 'section.rt-page[data-route="pages/tradeRoom/tradeRoom"]';
const PAGE_SIZE = 15;

const journey = useJourneys();

/** 15 loads a page, with lines of different lengths so that the rows differ in height. */
async function answerManyPages(route: Route): Promise<void> {
  const p = Number(new URL(route.request().url()).searchParams.get('page') ?? '1') || 1;
  const rows = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const n = (p - 1) * PAGE_SIZE + i + 1;
    return {
      id: n,
      becity: '江苏省,苏州市,常熟市',
      destination: '浙江省,宁波市,镇海区',
      becity_name: '苏州市 常熟市',
      destination_name: '宁波市 镇海区',
      goods_name: `甲醇${n}号`,
      tank_type: '不锈钢罐',
      price: '4500.00',
      remarks: n % 3 === 0 ? '' : '需危化品运输资质，带洗罐单'.repeat(1 + (n % 4)),
      status: 0,
      dateline: '2026-05-12 09:30',
      lxr_mobile_cut: '138****6577',
      attest: { company_name: '华东化工有限公司' },
      user: { avatarUrl: '', nickName: `货主${n}`, is_huozhu: 1, is_chezhu: 0, is_chedui: 0 },
    };
  });
  await route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      code: 1,
      msg: '',
      data: { list: { data: rows, current_page: p, per_page: PAGE_SIZE } },
    }),
  });
}

describe('a long list', () => {
  it('is windowed only once it grows past its first pages, without moving the rows in view', async () => {
    const { page, service, phone } = journey;
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // The windowed list and its engine come in the chat screens' family chunk, which draws its thread with them.
    const windowedFetched = () => fetched.some((path) => /\/assets\/chat-[\w-]+\.js$/.test(path));
    await page.route(/s=\/api\/trade\.goods\/getList/, answerManyPages);

    await page.goto(`${service.url}/#/pages/tradeRoom/tradeRoom`);
    const list = page.locator(`${HALL} .vlist`).first();
    const scroller = page.locator(`${HALL} .rt-page__scroll`);
    await page.locator(`${HALL} .vlist[data-count="${PAGE_SIZE}"]`).first().waitFor();
    await phone.apiIdle();
    expect(windowedFetched()).toBe(false);

    const toBottom = () => scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await toBottom();
    await page
      .locator(`${HALL} .vlist[data-count="${2 * PAGE_SIZE}"]`)
      .first()
      .waitFor();
    await phone.apiIdle();
    expect(windowedFetched()).toBe(false);
    expect(await list.locator('.vlist__row').count()).toBe(2 * PAGE_SIZE);

    // The row at the top of the viewport, and where it stands, a little above the end of two pages.
    const inView = () =>
      scroller.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const rows = [...el.querySelectorAll<HTMLElement>('.vlist__row')];
        const row = rows.find((r) => r.getBoundingClientRect().bottom > top + 1);
        return {
          text: row?.textContent?.trim().slice(0, 40) ?? '',
          y: row ? row.getBoundingClientRect().top - top : NaN,
        };
      });
    const mark = await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 200));
    // A scroll event comes once a frame: let the page see this place before the next jump, as a finger's scroll does.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const before = await inView();
    expect(before.text).toContain('甲醇');

    await toBottom();
    await page
      .locator(`${HALL} .vlist--windowed[data-count="${3 * PAGE_SIZE}"]`)
      .first()
      .waitFor();
    await phone.apiIdle();
    expect(windowedFetched()).toBe(true);
    // The windowed list started with the heights the rows had: the same place shows the same row, where it stood.
    await scroller.evaluate((el, top) => (el.scrollTop = top), mark);
    await page.waitForTimeout(100);
    const after = await inView();
    expect(after.text).toBe(before.text);
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(2);
    expect(await list.locator('.vlist__row').count()).toBeLessThan(3 * PAGE_SIZE);
    phone.expectNoPageErrors();
  });
});
