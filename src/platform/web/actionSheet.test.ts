// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebDialogs, preloadDialogs } from './dialogs';
import { createWebHistory } from './history';

// The real kit; only its stylesheets stay out (Node cannot load CSS).
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

/**
 * Runs five rounds of a Vue flush and a 20 ms timer, so renders, history events and timers that
 * set one another off get about 100 ms to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 20));
  }
};
const sheet = () => document.querySelector<HTMLElement>('.van-action-sheet');

describe('the action sheet and the back button', () => {
  it('a back press closes the sheet alone: the page under it stays, and the next press reaches the pages', async () => {
    await preloadDialogs();
    const history = createWebHistory();
    const pops: string[] = [];
    history.onPop((path, delta) => pops.push(`${path} ${delta}`));
    history.push('/pages/user/order/goods_order');
    history.push('/pages/user/order/goods_order?type=payment');
    const answer = createWebDialogs(history).showActionSheet({ itemList: ['余额支付', '线下支付'] });
    await settle();
    expect(sheet()?.style.display).not.toBe('none');

    window.history.back();
    await expect(answer).resolves.toBeNull();
    await settle();
    // The first press was spent on the sheet: it answered null, and the pop listener must hear
    // nothing of it.
    expect(pops).toEqual([]);
    expect(history.current()).toBe('/pages/user/order/goods_order?type=payment');

    window.history.back();
    await settle();
    // The whole list is compared, so a late report of the first press would fail here too. Going
    // back from the `?type=payment` entry lands one step lower, hence delta -1.
    expect(pops).toEqual(['/pages/user/order/goods_order -1']);
  });
});
