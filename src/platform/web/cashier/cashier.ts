// Mounts the sandbox cashier over whatever page is open, as the provider's own payment screen would cover it.
import { createApp, h } from 'vue';
import type { OpenCashier } from '../payment';
import CashierSheet from './CashierSheet.vue';

export const openCashier: OpenCashier = (order, confirm, holdBack) =>
  new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          order,
          confirm,
          holdBack,
          // After the closing animation: the page below gets its dialog once the sheet is gone.
          onDone: (outcome: Parameters<typeof resolve>[0]) => {
            app.unmount();
            host.remove();
            resolve(outcome);
          },
        }),
    });
    app.mount(host);
  });
