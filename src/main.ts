// Boot file: the browser platform, the shell, and the app mounted into #app. The only file above platform/
// that touches the page itself (splash, visibility).
import { createApp, h } from 'vue';
import 'vant/es/style/base.css';
import './App/global.css';
import { defaultConfig } from '@/common/config';
import {
  createWebPlatform,
  installKeyActivation,
  navBarLoading,
  preloadDialogs,
  registerServiceWorker,
} from '@/platform/web';
import AppRoot from '@/App/AppRoot.vue';
import { createShell } from '@/App/shell';

installKeyActivation(document);
const platform = createWebPlatform({ serviceOrigin: defaultConfig.apiHost });
const { runtime, app } = createShell(platform, defaultConfig);
// The view is mounted a task later (below); the runtime must still wait for it before a page's onReady.
runtime.attachHost();
// Launching asks for the first page's chunk, so the network starts while the shell is drawn.
app.launch();

let splashGone = false;
function removeSplash(): void {
  if (splashGone) return;
  splashGone = true;
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--out');
  window.setTimeout(() => splash.remove(), 260);
}
// Should the first page never render (a chunk failed to load), do not hide the error behind the splash.
window.setTimeout(removeSplash, 8000);

function onFirstRender(): void {
  removeSplash();
  // Dialogs and toasts must work with the network down: their code comes once the first screen is up.
  platform.idle.whenIdle(() => void preloadDialogs());
  // The offline start: only built apps have a worker (the dev server serves none).
  if (import.meta.env.PROD) registerServiceWorker(platform.idle);
}

// Evaluating the modules and the first render are each a long stretch on a slow phone: in one task they would
// block input for their sum, so the render gets a task of its own.
window.setTimeout(() => {
  createApp({
    render: () => h(AppRoot, { runtime, app, navBarLoading: navBarLoading.value, onFirstRender }),
  }).mount('#app');
}, 0);

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') runtime.appHide();
  else runtime.appShow();
});
