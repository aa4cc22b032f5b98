import type { DialogsPort } from '../ports';
import { navBarLoading } from './navBar';
import { serial } from './util';

export { navBarLoading };

type VantUi = typeof import('./vantUi');
let loaded: Promise<VantUi> | null = null;
// Every call goes through the one module promise, so shows and hides keep their order.
const ui = (): Promise<VantUi> => (loaded ??= import('./vantUi'));

/** Starts loading the dialog kit ahead of need (idle time after the first page). */
export const preloadDialogs = (): Promise<unknown> => ui();

export function createWebDialogs(): DialogsPort {
  // Loading and toasts share Vant's single toast; each hide closes only what its own show opened.
  let toastKind: 'toast' | 'loading' | null = null;
  const showModal = serial((options: Parameters<DialogsPort['showModal']>[0]) =>
    ui().then((m) => m.openModal(options)),
  );

  return {
    showModal,
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      toastKind = 'toast';
      void ui().then((m) =>
        m.showToast({ type: m.TOAST_TYPE[icon], message: title, duration, forbidClick: mask }),
      );
    },
    hideToast() {
      if (toastKind !== 'toast') return;
      toastKind = null;
      void ui().then((m) => m.closeToast());
    },
    showActionSheet({ itemList, title }) {
      return ui().then((m) => m.openActionSheet(itemList, title));
    },
    showLoading({ title, mask = false }) {
      toastKind = 'loading';
      void ui().then((m) => m.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }));
    },
    hideLoading() {
      if (toastKind !== 'loading') return;
      toastKind = null;
      void ui().then((m) => m.closeToast());
    },
    showNavigationBarLoading() {
      navBarLoading.value = true;
    },
    hideNavigationBarLoading() {
      navBarLoading.value = false;
    },
  };
}
