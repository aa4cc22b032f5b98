/*
 * Drives the recharge list through show, scroll and hide against a fake HTTP layer that holds a
 * request until the test answers it. The answers decide what may follow: `last_page` is compared
 * with the page just loaded, and a later page is requested only while it is greater. The page
 * number restarts at 1 with each show.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import createRechargeOrder from './order';

const row = (n: number) => ({
  order_id: n,
  pay_time: { text: `2026-12-0${n} 10:00:00` },
  actual_money: '520.00',
});
/**
 * The nesting that the controller reads: rows under `list.data`, the limit beside them under
 * `list.last_page`.
 */
const pageOf = (rows: unknown[], lastPage: number) => ({ list: { data: rows, last_page: lastPage } });

function setup() {
  return createPageRig('pages/user/recharge/order/order', createRechargeOrder, {
    below: ['pages/user/user', 'pages/user/money/money'],
  });
}

describe('recharge records', () => {
  it('loads page 1 on every show and the next page at the bottom only below last_page', async () => {
    const rig = setup();
    await rig.open();
    expect(rig.fake.http.next('recharge.order/lists').params).toMatchObject({ page: '1' });
    await rig.answer('recharge.order/lists', pageOf([row(1), row(2)], 2));

    rig.page.onReachBottom?.();
    expect(rig.fake.http.next('recharge.order/lists').params).toMatchObject({ page: '2' });
    await rig.answer('recharge.order/lists', pageOf([row(3)], 2));
    expect(rig.page.state.list.rows.map((r) => r.order_id)).toEqual([1, 2, 3]);

    // Page 2 of 2 is loaded and 2 < 2 is false, so this scroll must leave no request waiting.
    rig.page.onReachBottom?.();
    expect(rig.fake.http.pending('recharge.order/lists')).toHaveLength(0);

    // Back on the screen: page 1 replaces the rows, and scrolling continues with page 2.
    rig.page.onHide?.();
    rig.page.onShow?.();
    await rig.answer('recharge.order/lists', pageOf([row(4)], 3));
    expect(rig.page.state.list.rows.map((r) => r.order_id)).toEqual([4]);
    rig.page.onReachBottom?.();
    expect(rig.fake.http.next('recharge.order/lists').params).toMatchObject({ page: '2' });
  });

  it.each([
    ['the last page is the first', 1],
    ['no last page is named', undefined],
  ])('asks no further page when %s', async (_case, lastPage) => {
    const rig = setup();
    await rig.open();
    // A missing `last_page` becomes NaN, and 1 < NaN is false, so page 1 counts as the last.
    await rig.answer('recharge.order/lists', { list: { data: [row(1)], last_page: lastPage } });
    rig.page.onReachBottom?.();
    expect(rig.fake.http.sentTo('recharge.order/lists')).toHaveLength(1);
  });
});
