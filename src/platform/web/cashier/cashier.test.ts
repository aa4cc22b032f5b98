// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { buttonByText, visibleText } from '@/test/mount';
import type { ConfirmOutcome } from '../payment';
import { openCashier } from './cashier';

// The kit's style sheets are the browser's business.
vi.mock('vant/es/popup/style', () => ({}));
// Style imports are replaced by empty modules, since the assertions read only text, attributes and
// DOM presence.
vi.mock('vant/es/button/style', () => ({}));

const ORDER = {
  provider: 'wxpay',
  amount: '500.00',
  payee: '危货运输服务平台',
  subject: '余额充值',
} as const;

/** Waits until the sheet has closed and told its outcome (its closing animation has no length here). */
const settle = async () => {
  // Ten rounds of a Vue tick plus a 10 ms timer give roughly 100 ms, so both queued renders and
  // timer-driven transition steps get their turn. A single tick would flush rendering only.
  for (let i = 0; i < 10; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/**
 * Hands the resolver out so the test decides when the confirmation ends. The executor runs
 * synchronously, so `resolve` is assigned before the function returns.
 */
function deferred() {
  let resolve!: (outcome: ConfirmOutcome) => void;
  const promise = new Promise<ConfirmOutcome>((r) => (resolve = r));
  return { promise, resolve };
}

describe('sandbox cashier sheet', () => {
  it('shows title, amount, payee and subject, and is busy while the provider decides', async () => {
    const verdict = deferred();
    let confirms = 0;
    const outcome = openCashier(ORDER, () => {
      confirms += 1;
      return verdict.promise;
    });
    await settle();
    const sheet = document.querySelector('[aria-label="模拟支付"]');
    expect(sheet).not.toBeNull();
    // Without whitespace, a label and its value match as one run, such as 收款方 directly followed by
    // the payee.
    const text = visibleText(sheet!).replace(/\s/g, '');
    for (const part of ['模拟支付', '微信支付', '￥500.00', '收款方危货运输服务平台', '商品余额充值'])
      expect(text).toContain(part);

    buttonByText('确认支付').click();
    await settle();
    // The verdict is still pending, so this second click must not confirm again: the count stays
    // at 1.
    buttonByText('确认支付').click();
    expect(confirms).toBe(1);
    expect(buttonByText('确认支付').getAttribute('aria-busy')).toBe('true');
    expect(buttonByText('取消支付').disabled).toBe(true);

    verdict.resolve({ paid: true });
    await expect(outcome).resolves.toEqual({ paid: true });
    await settle();
    expect(document.querySelector('[aria-label="模拟支付"]')).toBeNull();
  });

  it.each([
    ['"取消支付"', () => buttonByText('取消支付').click()],
    ['a tap beside the sheet', () => (document.querySelector('.van-overlay') as HTMLElement).click()],
  ])('closes with "cancel" on %s', async (_case, close) => {
    let confirms = 0;
    // This confirmation would succeed if called, so a "cancel" outcome with a count of 0 shows
    // that closing never goes through it.
    const outcome = openCashier(ORDER, async () => {
      confirms += 1;
      return { paid: true };
    });
    await settle();
    close();
    await expect(outcome).resolves.toBe('cancel');
    expect(confirms).toBe(0);
    await settle();
    expect(document.querySelector('[aria-label="模拟支付"]')).toBeNull();
  });
});
