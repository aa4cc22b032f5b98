// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebDialogs, preloadDialogs } from './dialogs';

// The real kit; only its stylesheets stay out (Node cannot load CSS).
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

/** Back presses are the action sheet's own test. */
const noHistory = { holdBack: () => () => undefined };
/**
 * Waits 20 ms on the real clock, so the kit has rendered the toast before the test looks it up in
 * the document.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("the kit's toast for assistive technology", () => {
  it.each([
    { icon: 'none', role: 'status', title: '刷新完成' },
    { icon: 'success', role: 'status', title: '已保存' },
    { icon: 'error', role: 'alert', title: '上传失败' },
  ] as const)('a toast with icon "$icon" is a $role named by its text', async ({ icon, role, title }) => {
    // Awaited before the toast is asked for, so that settle has to cover the rendering and not a
    // first load of the kit.
    await preloadDialogs();
    createWebDialogs(noHistory).showToast({ title, icon });
    await settle();
    const toast = document.querySelector<HTMLElement>('.van-toast')!;
    // The role alert interrupts a screen reader, while status waits for a pause; of these three
    // icons just the error expects the interruption.
    expect(toast.getAttribute('role')).toBe(role);
    expect(toast.getAttribute('aria-label')).toBe(title);
    // An exact match: an icon must add no text of its own beside the title.
    expect(toast.textContent).toBe(title);
  });

  it('the loading toast is a status named by its text', async () => {
    createWebDialogs(noHistory).showLoading({ title: '提交中' });
    await settle();
    const toast = document.querySelector<HTMLElement>('.van-toast')!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-label')]).toEqual(['status', '提交中']);
  });
});
