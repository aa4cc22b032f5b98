// Vant's dialogs, toasts and action sheet with their styles: loaded on first use, so the first visit carries none of it.
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant';

export { closeToast, showLoadingToast, showToast };
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import 'vant/es/action-sheet/style';
import type { HistoryPort, ModalOptions, ModalResult, ToastIcon } from '../ports';
import { CLOSING_OVERLAY } from './overlay';

const ACCENT = 'var(--tk-accent)';

export const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/**
 * Vant points `aria-labelledby` at the title's text, not at an element id, which leaves the dialog nameless:
 * the name is given directly instead. Passed through to the dialog's element as attributes.
 */
function dialogName(name: string): Record<string, string | undefined> {
  return { 'aria-label': name, 'aria-labelledby': undefined };
}

export function openModal(options: ModalOptions): Promise<ModalResult> {
  return showDialog({
    ...dialogName(options.title || options.content || '提示'),
    title: options.title ?? '',
    message: options.content ?? '',
    showCancelButton: options.showCancel,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: ACCENT,
    // A back press must not close the dialog without an answer: the caller waits for the dismissal.
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

export function openActionSheet(
  itemList: string[],
  title: string | undefined,
  holdBack: HistoryPort['holdBack'],
): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true);
    // A back press closes the sheet, not the page under it.
    const releaseBack = holdBack(() => (show.value = false));
    let settled = false;
    const settle = (value: number | null) => {
      if (settled) return;
      settled = true;
      releaseBack();
      resolve(value);
    };
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          role: 'dialog',
          'aria-label': title || '请选择',
          overlayProps: CLOSING_OVERLAY,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          transitionAppear: true,
          'onUpdate:show': (value: boolean) => {
            show.value = value;
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          // Closed by the overlay or a back press; select arrives before the closing animation ends.
          onClosed: () => {
            settle(null);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
