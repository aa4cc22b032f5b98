import type { DialogsPort, HistoryPort, ToastIcon } from '../ports';
import { navBarLoading } from './navBar';
import { serial } from './util';

export { navBarLoading };

type VantUi = typeof import('./vantUi');
let loaded: Promise<VantUi> | null = null;
// Every call goes through the one module promise, so shows and hides keep their order.
const ui = (): Promise<VantUi> => (loaded ??= import('./vantUi'));

/**
 * Fetches the dialog kit ahead of need, once the first screen has drawn: the first failure of a session is often
 * the network going down, and then the kit could no longer be fetched to tell the user so.
 */
export const preloadDialogs = (): Promise<void> =>
  ui().then(
    () => undefined,
    () => undefined,
  );

/** The toast's role for assistive technology: failures interrupt, everything else is announced politely. */
function toastAria(title: string, icon: ToastIcon): Record<string, string> {
  return {
    role: icon === 'error' ? 'alert' : 'status',
    'aria-label': title,
    'aria-live': icon === 'error' ? 'assertive' : 'polite',
  };
}

/** `history`: a back press while an action sheet shows closes the sheet alone. */
export function createWebDialogs(history: Pick<HistoryPort, 'holdBack'>): DialogsPort {
  // Loading and toasts share Vant's single toast; each hide closes only what its own show opened.
  let toastKind: 'toast' | 'loading' | null = null;
  const showModal = serial((options: Parameters<DialogsPort['showModal']>[0]) =>
    ui().then((m) => m.openModal(options)),
  );

  return {
    showModal,
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      toastKind = 'toast';
      void ui().then(
        (m) =>
          m.showToast({
            type: m.TOAST_TYPE[icon],
            message: title,
            duration,
            forbidClick: mask,
            ...toastAria(title, icon),
          }),
        () => undefined,
      );
    },
    hideToast() {
      if (toastKind !== 'toast') return;
      toastKind = null;
      void ui().then(
        (m) => m.closeToast(),
        () => undefined,
      );
    },
    showActionSheet({ itemList, title }) {
      return ui().then((m) => m.openActionSheet(itemList, title, history.holdBack));
    },
    showLoading({ title, mask = false }) {
      toastKind = 'loading';
      void ui().then(
        (m) =>
          m.showLoadingToast({
            message: title,
            forbidClick: mask,
            duration: 0,
            ...toastAria(title, 'loading'),
          }),
        () => undefined,
      );
    },
    hideLoading() {
      if (toastKind !== 'loading') return;
      toastKind = null;
      void ui().then(
        (m) => m.closeToast(),
        () => undefined,
      );
    },
    showNavigationBarLoading() {
      navBarLoading.value = true;
    },
    hideNavigationBarLoading() {
      navBarLoading.value = false;
    },
  };
}
