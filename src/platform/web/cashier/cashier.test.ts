// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { buttonByText, visibleText } from '@/test/mount';
import type { ConfirmOutcome } from '../payment';
import { openCashier } from './cashier';

// The kit's style sheets are the browser's business.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/button/style', () => ({}));

const ORDER = {
  provider: 'wxpay',
  amount: '500.00',
  payee: '危货运输服务平台',
  subject: '余额充值',
} as const;

/** Waits until the sheet has closed and told its outcome (its closing animation has no length here). */
const settle = async () => {
  for (let i = 0; i < 10; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** The app's back button as the cashier holds it: `press` is a back press while the sheet holds it. */
function backButton() {
  // Works as a stack: a press goes to the newest hold, and with no hold it does nothing.
  const holds: (() => void)[] = [];
  return {
    holdBack(onBack: () => void) {
      holds.push(onBack);
      return () => {
        const at = holds.indexOf(onBack);
        // A second release finds -1 and is ignored; without the check, splice(-1, 1) would drop
        // somebody else's hold.
        if (at >= 0) holds.splice(at, 1);
      };
    },
    press: () => holds[holds.length - 1]?.(),
    get held() {
      return holds.length;
    },
  };
}

function deferred() {
  // The promise runs its callback at once, so `resolve` is assigned before this function returns;
  // the `!` tells the compiler so.
  let resolve!: (outcome: ConfirmOutcome) => void;
  const promise = new Promise<ConfirmOutcome>((r) => (resolve = r));
  return { promise, resolve };
}

describe('sandbox cashier sheet', () => {
  it('shows title, amount, payee and subject, and is busy while the provider decides', async () => {
    const verdict = deferred();
    const back = backButton();
    let confirms = 0;
    const outcome = openCashier(
      ORDER,
      () => {
        confirms += 1;
        return verdict.promise;
      },
      back.holdBack,
    );
    await settle();
    const sheet = document.querySelector('[aria-label="模拟支付"]');
    expect(sheet).not.toBeNull();
    // Removing all white space lets a label and its value match as one string, such as '商品'
    // directly followed by '余额充值', however the markup spaces them.
    const text = visibleText(sheet!).replace(/\s/g, '');
    for (const part of ['模拟支付', '微信支付', '￥500.00', '收款方危货运输服务平台', '商品余额充值'])
      expect(text).toContain(part);

    buttonByText('确认支付').click();
    await settle();
    // The second click comes while the first confirmation is still pending, and must not ask the
    // provider again.
    buttonByText('确认支付').click();
    expect(confirms).toBe(1);
    expect(buttonByText('确认支付').getAttribute('aria-busy')).toBe('true');
    expect(buttonByText('取消支付').disabled).toBe(true);
    // While the provider decides, a back press closes nothing.
    back.press();
    await settle();
    expect(document.querySelector('[aria-label="模拟支付"]')).not.toBeNull();

    verdict.resolve({ paid: true });
    await expect(outcome).resolves.toEqual({ paid: true });
    await settle();
    expect(document.querySelector('[aria-label="模拟支付"]')).toBeNull();
    expect(back.held).toBe(0);
  });

  // Each row brings its own way of closing; only the back press needs the rig, the other two
  // ignore the argument.
  it.each([
    ['"取消支付"', () => buttonByText('取消支付').click()],
    ['a tap beside the sheet', () => (document.querySelector('.van-overlay') as HTMLElement).click()],
    ['a back press', (back: ReturnType<typeof backButton>) => back.press()],
  ])('closes with "cancel" on %s and gives the back button back', async (_case, close) => {
    const back = backButton();
    let confirms = 0;
    const outcome = openCashier(
      ORDER,
      async () => {
        confirms += 1;
        return { paid: true };
      },
      back.holdBack,
    );
    await settle();
    // The sheet must hold the back button by now, otherwise the zero at the end would prove
    // nothing.
    expect(back.held).toBe(1);
    close(back);
    await expect(outcome).resolves.toBe('cancel');
    // The confirm callback would have answered paid, so a count of zero shows that cancelling
    // never went through it.
    expect(confirms).toBe(0);
    await settle();
    expect(document.querySelector('[aria-label="模拟支付"]')).toBeNull();
    expect(back.held).toBe(0);
  });
});
