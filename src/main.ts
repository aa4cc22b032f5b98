// Boot file: the browser platform, the shell, and the app mounted into #app. The only file above platform/
// that touches the page itself (splash, zoom, visibility).
import { createApp, h } from 'vue';
import 'vant/es/style/base.css';
import './App/global.css';
import { defaultConfig } from '@/common/config';
import { createWebPlatform, navBarLoading } from '@/platform/web';
import AppRoot from '@/App/AppRoot.vue';
import { createShell } from '@/App/shell';

const platform = createWebPlatform({ serviceOrigin: defaultConfig.apiHost });
const { runtime, app } = createShell(platform, defaultConfig);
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

createApp({
  render: () => h(AppRoot, { runtime, app, navBarLoading: navBarLoading.value, onFirstRender: removeSplash }),
}).mount('#app');

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') runtime.appHide();
  else runtime.appShow();
});

// iOS Safari ignores user-scalable=no for pinches; double-tap zoom is off through touch-action in the CSS.
document.addEventListener('gesturestart', (event) => event.preventDefault());
