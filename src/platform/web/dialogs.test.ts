/*
 * Tests the dialogs adapter against a mock of Vant that records instead of drawing: dialogs and
 * toasts land in shared arrays, closes are counted, and a dialog stays open until the test
 * confirms or cancels it. The records are emptied before each test. The adapter reaches Vant
 * through a promise, so a test lets a tick pass before it reads them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vant itself needs a browser; here only what the adapter hands to it is checked.
const vant = vi.hoisted(() => ({
  dialogs: [] as { options: Record<string, unknown>; confirm(): void; cancel(): void }[],
  toasts: [] as Record<string, unknown>[],
  closed: 0,
}));

// Vitest moves vi.mock calls above the rest of the module, so the vant object used in this factory
// has to come from vi.hoisted.
vi.mock('vant', () => ({
  ActionSheet: {},
  showDialog: (options: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      // Stays pending until the test answers, which lets a queued second modal be seen waiting.
      // Cancel rejects, so the adapter has to turn that into an ordinary answer.
      vant.dialogs.push({ options, confirm: () => resolve('confirm'), cancel: () => reject('cancel') });
    }),
  showToast: (options: Record<string, unknown>) => vant.toasts.push(options),
  // The adapter passes no type with a loading toast; the mark added here tells it from a plain
  // one.
  showLoadingToast: (options: Record<string, unknown>) => vant.toasts.push({ type: 'loading', ...options }),
  closeToast: () => {
    vant.closed += 1;
  },
}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

const { createWebDialogs, navBarLoading, preloadDialogs } = await import('./dialogs');
/** Back presses are the action sheet's own test. */
const noHistory = { holdBack: () => () => undefined };
/**
 * A timer fires only after the pending promise callbacks have run, so the adapter's whole
 * then-chain is through by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// With the kit already loaded, only promise callbacks stand between a call and Vant; a first
// import could outlast one tick.
beforeAll(() => preloadDialogs());

beforeEach(() => {
  vant.dialogs.length = 0;
  vant.toasts.length = 0;
  vant.closed = 0;
});

describe('web dialogs', () => {
  it('shows modals one at a time with the default texts and accent, answering confirm or cancel', async () => {
    const d = createWebDialogs(noHistory);
    const first = d.showModal({ title: '友情提示', content: '密码错误', showCancel: false });
    const second = d.showModal({
      content: '确定删除？',
      showCancel: true,
      confirmText: '删除',
      cancelText: '再想想',
    });
    await tick();
    // Both modals were asked for, but the second waits until the first is answered.
    expect(vant.dialogs).toHaveLength(1);
    expect(vant.dialogs[0]!.options).toMatchObject({
      title: '友情提示',
      message: '密码错误',
      showCancelButton: false,
      confirmButtonText: '确定',
      confirmButtonColor: 'var(--tk-accent)',
      closeOnPopstate: false,
      'aria-label': '友情提示',
    });
    vant.dialogs[0]!.confirm();
    expect(await first).toEqual({ confirm: true, cancel: false });
    await tick();
    expect(vant.dialogs[1]!.options).toMatchObject({
      message: '确定删除？',
      showCancelButton: true,
      confirmButtonText: '删除',
      cancelButtonText: '再想想',
      'aria-label': '确定删除？',
    });
    // The key itself must be present and hold undefined; leaving it out would fail as well.
    expect(vant.dialogs[1]!.options).toHaveProperty('aria-labelledby', undefined);
    vant.dialogs[1]!.cancel();
    expect(await second).toEqual({ confirm: false, cancel: true });
  });

  it.each([
    [{ title: '已保存' }, { type: 'success', message: '已保存', duration: 1500, forbidClick: false }],
    [
      { title: '请输入手机号', icon: 'none' },
      { type: 'text', message: '请输入手机号' },
    ],
    [
      { title: '上传失败', icon: 'error', duration: 3000 },
      { type: 'fail', duration: 3000 },
    ],
    [
      { title: '处理中', icon: 'loading', mask: true },
      { type: 'loading', forbidClick: true },
    ],
  ] as const)('toast %o', async (options, expected) => {
    // The first row gives only a title and so pins the defaults: success icon, 1500 ms, clicks let
    // through.
    createWebDialogs(noHistory).showToast(options);
    await tick();
    expect(vant.toasts[0]).toMatchObject(expected);
  });

  it('lets hideLoading close only the loading it opened, not a toast shown after it', async () => {
    const d = createWebDialogs(noHistory);
    d.showLoading({ title: '加载中', mask: true });
    await tick();
    expect(vant.toasts[0]).toMatchObject({
      type: 'loading',
      message: '加载中',
      duration: 0,
      forbidClick: true,
    });
    // The toast takes over from the loading, so the hideLoading that follows finds the kind
    // 'toast' and closes nothing.
    d.showToast({ title: '提交成功' });
    d.hideLoading();
    await tick();
    expect(vant.closed).toBe(0);
    d.hideToast();
    await tick();
    expect(vant.closed).toBe(1);
    d.showLoading({ title: '加载中' });
    // No tick in between: show and hide wait on the same module promise, so they still reach Vant
    // in order.
    d.hideLoading();
    await tick();
    expect(vant.closed).toBe(2);
  });

  // The indicator is a flag, not a counter: two shows need one hide. It is set synchronously, so
  // no tick is needed.
  it('keeps one navigation-bar indicator that the first hide turns off', () => {
    const d = createWebDialogs(noHistory);
    d.showNavigationBarLoading();
    d.showNavigationBarLoading();
    expect(navBarLoading.value).toBe(true);
    d.hideNavigationBarLoading();
    expect(navBarLoading.value).toBe(false);
  });
});
