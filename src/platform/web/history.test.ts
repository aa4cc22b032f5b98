// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebHistory } from './history';

/**
 * Call it before the navigation, or the event may be missed. The extra timer lets every popstate
 * listener finish before the test goes on.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );

// The tests share one window, and an adapter takes up the index stored in the entry the previous
// test ended on; the expectations therefore rest on deltas, not on absolute positions.
describe('web history', () => {
  it('mirrors pushes in the hash, keeps its own back(n) from onPop and reports the user going back', async () => {
    const h = createWebHistory();
    const seen: string[] = [];
    h.onPop((path, delta) => seen.push(`${path} ${delta}`));
    expect(h.current()).toBe('/');

    h.push('/pages/index/index');
    h.push('/pages/tradeRoom/goods_detail?id=12');
    h.push('/pages/login/login');
    h.replace('/pages/user/user');
    expect(location.hash).toBe('#/pages/user/user');
    expect(h.current()).toBe('/pages/user/user');

    let wait = popped();
    // Three pushes made the index 3 and replace left it there, so back(2) expects entry 1; the
    // popstate arriving with 1 is taken as the app's own and not reported.
    h.back(2);
    await wait;
    expect(h.current()).toBe('/pages/index/index');
    expect(seen).toEqual([]);

    h.push('/pages/article/list');
    wait = popped();
    history.back();
    await wait;
    expect(seen).toEqual(['/pages/index/index -1']);

    // Going back further than the app's own entries stops at the first one.
    wait = popped();
    // The index is 1 here, so the ten steps are cut to one, and that move too counts as the app's
    // own.
    h.back(10);
    await wait;
    expect(h.current()).toBe('/');
    expect(seen).toEqual(['/pages/index/index -1']);
  });

  it('reports the forward button as a step forward, with the address to open', async () => {
    const h = createWebHistory();
    const seen: string[] = [];
    h.onPop((path, delta) => seen.push(`${path} ${delta}`));
    h.push('/pages/index/index');
    h.push('/pages/tradeRoom/goods_detail?id=7');
    let wait = popped();
    history.back();
    await wait;
    wait = popped();
    history.forward();
    await wait;
    expect(seen).toEqual(['/pages/index/index -1', '/pages/tradeRoom/goods_detail?id=7 1']);
  });

  it('while a sheet holds the back button a press reaches the sheet alone and the address stays; released, back closes pages again', async () => {
    const h = createWebHistory();
    const seen: string[] = [];
    h.onPop((path, delta) => seen.push(`${path} ${delta}`));
    h.push('/pages/user/money/money');
    h.push('/pages/user/recharge/recharge');
    // The browser does leave the entry on the press; the adapter pushes the recharge address again
    // and calls the hold instead of the onPop handlers.
    const release = h.holdBack(() => seen.push('sheet'));
    let wait = popped();
    history.back();
    await wait;
    expect(seen).toEqual(['sheet']);
    expect(h.current()).toBe('/pages/user/recharge/recharge');

    release();
    // A second release finds its hold gone and does nothing, so it cannot remove another sheet's.
    release();
    wait = popped();
    history.back();
    await wait;
    expect(seen).toEqual(['sheet', '/pages/user/money/money -1']);
    expect(h.current()).toBe('/pages/user/money/money');
  });
});
