// What a first visit costs, screen by screen: every response of a cold load as the network carried it, then the
// page's own timing (layout shift, largest paint, long tasks) on a throttled phone, and a few accessibility checks.
//
// Sizes and request counts take in everything a load asks for until its network has stayed idle, prefetches
// included: what a phone fetches on a first visit whether the screen needs it yet or not. Blocking time is
// Lighthouse's: long tasks clipped to [first paint, time to interactive], less 50 ms each, summed; time to
// interactive is the start of the first QUIET_WINDOW_MS after the first paint with no long task and at most two
// requests in flight.
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  createSession,
  launchChromium,
  newPhone,
  signIn,
  startService,
  type RunningService,
  type Session,
} from '../e2e/harness';
import { addCameraPhotos, photoFixtureSettings } from './photos';

export const FIRST_VISIT_TARGETS = {
  jsKB: 85,
  cssKB: 15,
  /** Requests for code and styles beside the document: the entry, the screen's chunk, two shared chunks. */
  codeRequests: 4,
  /** The one app-wide event stream. */
  streams: 1,
  fontBytes: 0,
  cls: 0.02,
  lcpMs: 1600,
  tbtMs: 100,
};

/** Timing runs per screen; the median is shown. BENCH_RUNS overrides. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
/** Lighthouse's mobile preset: a mid phone (4× slower CPU) on slow 4G. */
const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 7.5e5 / 8 };
/** Lighthouse's quiet window for time to interactive. */
const QUIET_WINDOW_MS = 5000;
const LONG_TASK_MS = 50;
/** After the network first falls idle: time for lazy chunks, idle-time prefetches and the 1 s timers. */
const NETWORK_SETTLE_MS = 2000;
/** How long a throttled load is watched for its network to fall idle, then for a quiet window. */
const WATCH_LIMIT_MS = 30_000;

type Kind = 'js' | 'css' | 'font' | 'image' | 'document' | 'api' | 'stream' | 'other';

interface Resource {
  url: string;
  kind: Kind;
  status: number;
  /** Content-Encoding the service answered with, '' when none. */
  encoding: string;
  /** Bytes on the wire, headers included (CDP encodedDataLength). */
  wire: number;
  /** Body size as served. */
  body: number;
  /** Gzipped body: the wire body when the service compressed, else zlib's gzip of the body. */
  gzip: number;
  /** Decoded bytes of fonts inlined as data: URLs (in stylesheets). */
  inlineFont: number;
  /** Answered by the service worker or a browser cache: it never reached the network. */
  cached: boolean;
}

export interface Accessibility {
  /** The viewport lets the user zoom (no user-scalable=no, maximum-scale ≥ 5 or none). */
  zoomAllowed: boolean;
  /** Children of a tab list that are not tabs. */
  strayTabListChildren: string[];
  /** Text below 4.5:1 (3:1 for large text) against what is behind it. */
  lowContrast: string[];
  /** Buttons, links and tabs without an accessible name. */
  unnamedControls: string[];
  /** Pictures without an alt attribute. */
  imagesWithoutAlt: string[];
}

export interface ScreenFigures {
  screen: string;
  jsGzip: number;
  cssGzip: number;
  fontBytes: number;
  /** Fonts carried inside stylesheets as data: URLs: no request of their own, but bytes all the same. */
  inlineFontBytes: number;
  imageBytes: number;
  imageRequests: number;
  /** Every response on the wire, headers included. */
  totalBytes: number;
  requests: number;
  /** Requests for files (document, scripts, styles, fonts, pictures): what the page itself costs, API calls aside. */
  fileRequests: number;
  /** Requests for scripts and styles. */
  codeRequests: number;
  /** The API calls, by endpoint. */
  apiCalls: string[];
  streams: number;
  /** A second launch of the screen, under the service worker the first one installed. */
  repeat: RepeatVisit;

  /** True when the service answered JS/CSS compressed; else gzip sizes were computed here. */
  serviceCompresses: boolean;
  largestJs: { url: string; gzip: number; body: number }[];
  /** Medians over the throttled runs. */
  cls: number;
  lcpMs: number;
  lcpElement: string;
  tbtMs: number;
  /** Where the largest shift of the median run came from. */
  shiftSources: string[];
  /** The long tasks of the run with the median blocking time. */
  longTasksMs: number[];
  /** Throttled runs whose network was still busy after WATCH_LIMIT_MS: their timing is that moment's. */
  busyRuns: number;
  a11y: Accessibility;
}

/** The home screen's figures, as `npm run bench` prints them in its summary. */
export type FirstVisitFigures = ScreenFigures & { screens: ScreenFigures[] };

interface Screen {
  name: string;
  /** Address after the origin. */
  path: (goodsId: number) => string;
  signedIn: boolean;
}

const SCREENS: Screen[] = [
  { name: 'home (signed in)', path: () => '/', signedIn: true },
  { name: 'home (signed out)', path: () => '/', signedIn: false },
  { name: 'trade hall', path: () => '/#/pages/tradeRoom/tradeRoom', signedIn: false },
  { name: 'goods detail', path: (id) => `/#/pages/tradeRoom/goods_detail?id=${id}`, signedIn: true },
  { name: 'login', path: () => '/#/pages/login/login', signedIn: false },
  { name: 'personal centre (signed in)', path: () => '/#/pages/user/user', signedIn: true },
  {
    name: 'certification (signed in)',
    path: () => '/#/pages/user/attest/carattest/carattest',
    signedIn: true,
  },
  { name: 'my vehicles (signed in)', path: () => '/#/pages/user/mycar/mycar', signedIn: true },
  { name: 'wallet (signed in)', path: () => '/#/pages/user/money/money', signedIn: true },
  { name: 'recharge centre (signed in)', path: () => '/#/pages/user/recharge/recharge', signedIn: true },
  { name: 'chat hall (signed in)', path: () => '/#/pages/expert/expert', signedIn: true },
  { name: 'goods service hall', path: () => '/#/pages/goodsRoom/goodsRoom', signedIn: false },
  { name: 'car service hall', path: () => '/#/pages/carRoom/carRoom?category_id=10007', signedIn: false },
  { name: 'article', path: () => '/#/pages/page/page?id=10030', signedIn: false },
  { name: 'shipper orders (signed in)', path: () => '/#/pages/user/order/goods_order', signedIn: true },
  {
    name: 'take-load checkout (signed in)',
    path: (id) => `/#/pages/flow/checkout/checkout?id=${id}`,
    signedIn: true,
  },
];

function kindOf(type: string | undefined, mimeType: string, url: string): Kind {
  const path = new URL(url).pathname;
  if (type === 'Script' || /javascript/.test(mimeType) || /\.m?js$/.test(path)) return 'js';
  if (type === 'Stylesheet' || mimeType === 'text/css' || path.endsWith('.css')) return 'css';
  if (type === 'Font' || mimeType.startsWith('font/') || /\.(woff2?|ttf|otf|eot)$/.test(path)) return 'font';
  if (type === 'Image' || mimeType.startsWith('image/')) return 'image';
  if (type === 'Document') return 'document';
  if (type === 'EventSource' || mimeType === 'text/event-stream' || /\/stream$/.test(path)) return 'stream';
  if (url.includes('/index.php')) return 'api';
  return 'other';
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const INLINE_FONT =
  /url\(\s*["']?data:(?:font\/[\w.+-]+|application\/(?:x-)?font-[\w.+-]+)[^,]*;base64,([A-Za-z0-9+/=]+)/g;

function inlineFontBytes(css: string): number {
  let total = 0;
  for (const match of css.matchAll(INLINE_FONT)) total += Buffer.from(match[1] ?? '', 'base64').length;
  return total;
}

/** Addresses as printed: a login token in a query stays out of the output. */
function shown(url: string): string {
  const u = new URL(url);
  if (u.searchParams.get('token')) u.searchParams.set('token', '***');
  return decodeURIComponent(u.pathname + u.search);
}

interface Pending {
  url: string;
  type: string | undefined;
  mimeType: string;
  status: number;
  encoding: string;
  cached: boolean;
}

async function record(cdp: CDPSession, run: () => Promise<void>): Promise<Resource[]> {
  const pending = new Map<string, Pending>();
  const finished: { id: string; wire: number }[] = [];

  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    pending.set(event.requestId, {
      url: event.response.url,
      type: event.type,
      mimeType: event.response.mimeType,
      status: event.response.status,
      encoding: headers['content-encoding'] ?? '',
      cached: Boolean(
        event.response.fromServiceWorker || event.response.fromDiskCache || event.response.fromPrefetchCache,
      ),
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    finished.push({ id: event.requestId, wire: event.encodedDataLength });
  });
  await run();
  // Event streams stay open: they never finish loading, and count all the same.
  for (const [id, info] of pending)
    if (kindOf(info.type, info.mimeType, info.url) === 'stream' && !finished.some((f) => f.id === id))
      finished.push({ id, wire: 0 });

  const resources: Resource[] = [];
  for (const { id, wire } of finished) {
    const info = pending.get(id);
    if (!info || info.url.startsWith('data:')) continue;
    const kind = kindOf(info.type, info.mimeType, info.url);
    let body = 0;
    let gzip = wire;
    let inlineFont = 0;
    try {
      if (kind === 'stream') throw new Error('an open stream has no body to read');
      const answer = await cdp.send('Network.getResponseBody', { requestId: id });
      const buffer = Buffer.from(answer.body, answer.base64Encoded ? 'base64' : 'utf8');
      body = buffer.length;
      if (info.encoding === '') gzip = gzipSync(buffer, { level: 6 }).length;
      if (kind === 'css') inlineFont = inlineFontBytes(buffer.toString('utf8'));
    } catch {
      // Bodies of some requests (redirects, aborted) are not kept; the wire size stands.
    }
    resources.push({ ...info, kind, wire, body, gzip, inlineFont });
  }
  return resources;
}

/**
 * Watches the page until a quiet window has been seen (or 30 s have passed); the page's figures then. `busy`: its
 * network never fell idle within 30 s (full-size photos on slow 4G): the figures are those of that moment.
 */
async function watchUntilQuiet(page: Page): Promise<{ perf: PagePerf; busy: boolean }> {
  const busy = await page.waitForLoadState('networkidle', { timeout: WATCH_LIMIT_MS }).then(
    () => false,
    () => true,
  );
  for (let waited = 0; ; waited += 500) {
    const perf = (await page.evaluate(READ_PERF)) as PagePerf;
    const quiet = quietPoint(perf);
    if (busy || quiet + QUIET_WINDOW_MS <= perf.now || waited > WATCH_LIMIT_MS) return { perf, busy };
    await page.waitForTimeout(500);
  }
}

// In-page code is plain JavaScript text: functions passed through Playwright would carry the TS runner's helpers.
const OBSERVERS = `(() => {
  const perf = { shifts: [], lcp: 0, lcpElement: '', fcp: 0, longTasks: [] };
  window.__firstVisit = perf;
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node ? node.nodeName : '?';
    const cls = typeof node.className === 'string' && node.className ? '.' + node.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
    const src = node.currentSrc || node.src ? ' ' + String(node.currentSrc || node.src).split('/').pop() : '';
    return node.tagName.toLowerCase() + cls + src;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      perf.shifts.push({ t: e.startTime, value: e.value, sources: (e.sources || []).map((s) => describe(s.node)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) { perf.lcp = e.startTime; perf.lcpElement = describe(e.element); }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.longTasks.push({ t: e.startTime, d: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface PagePerf {
  shifts: { t: number; value: number; sources: string[] }[];
  lcp: number;
  lcpElement: string;
  fcp: number;
  longTasks: { t: number; d: number }[];
  /** Every request the page made: start and end, ms after navigation start (resource timing). */
  requests: { start: number; end: number }[];
  /** performance.now() when read. */
  now: number;
}

const READ_PERF = `(() => ({
  ...window.__firstVisit,
  requests: performance.getEntriesByType('resource').map((e) => ({ start: e.startTime, end: e.responseEnd || e.startTime })),
  now: performance.now(),
}))()`;

/**
 * Lighthouse's time to interactive: from the first paint, the first moment that opens QUIET_WINDOW_MS without a
 * long task and with at most two requests in flight. A page that never falls quiet while watched: the last moment seen.
 */
export function quietPoint(perf: Pick<PagePerf, 'fcp' | 'longTasks' | 'requests' | 'now'>): number {
  const tasks = perf.longTasks.filter((task) => task.t + task.d > perf.fcp);
  const candidates = [perf.fcp, ...tasks.map((task) => task.t + task.d), ...perf.requests.map((r) => r.end)]
    .filter((t) => t >= perf.fcp)
    .sort((a, b) => a - b);
  const quietFrom = (start: number) => {
    const end = start + QUIET_WINDOW_MS;
    if (tasks.some((task) => task.t < end && task.t + task.d > start)) return false;
    // In flight at a moment: started at or before it, not yet ended. The count only rises at a start.
    const inWindow = perf.requests.filter((r) => r.start < end && r.end > start);
    return [start, ...inWindow.map((r) => r.start).filter((t) => t > start)].every(
      (moment) => inWindow.filter((r) => r.start <= moment && r.end > moment).length <= 2,
    );
  };
  for (const t of candidates) {
    if (t + QUIET_WINDOW_MS > perf.now) break;
    if (quietFrom(t)) return t;
  }
  return Math.max(perf.fcp, ...tasks.map((task) => task.t + task.d), ...perf.requests.map((r) => r.end));
}

/** Lighthouse's total blocking time: long tasks clipped to [first paint, quiet], each less 50 ms. */
export function blockingTime(perf: Pick<PagePerf, 'fcp' | 'longTasks'>, quiet: number): number {
  let total = 0;
  for (const task of perf.longTasks) {
    if (task.d < LONG_TASK_MS) continue;
    const clipped = Math.min(task.t + task.d, quiet) - Math.max(task.t, perf.fcp);
    if (clipped > LONG_TASK_MS) total += clipped - LONG_TASK_MS;
  }
  return total;
}

interface Timing {
  cls: number;
  lcpMs: number;
  lcpElement: string;
  tbtMs: number;
  /** Long tasks between the first paint and quiet, longest first: where the blocking time comes from. */
  longTasksMs: number[];
  shiftSources: string[];
  /** The network was still busy when watching stopped. */
  busy: boolean;
}

/** CLS as Lighthouse counts it: the largest session window (gaps under 1 s, at most 5 s long). */
function clsOf(shifts: { t: number; value: number; sources: string[] }[]): {
  cls: number;
  sources: string[];
} {
  let best = { cls: 0, sources: [] as string[] };
  let window = { start: -Infinity, last: -Infinity, cls: 0, sources: [] as string[] };
  for (const s of shifts) {
    if (s.t - window.last > 1000 || s.t - window.start > 5000)
      window = { start: s.t, last: s.t, cls: 0, sources: [] };
    window.last = s.t;
    window.cls += s.value;
    window.sources.push(...s.sources.map((src) => `${src} (${s.value.toFixed(3)})`));
    if (window.cls > best.cls) best = { cls: window.cls, sources: [...window.sources] };
  }
  return best;
}

async function timingRun(browser: Browser, url: string, session: Session | null): Promise<Timing> {
  const phone = await newPhone(browser);
  try {
    if (session) await signIn(phone.page, session);
    await phone.page.addInitScript(OBSERVERS);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await phone.page.goto(url, { waitUntil: 'load' });
    const { perf, busy } = await watchUntilQuiet(phone.page);
    const { cls, sources } = clsOf(perf.shifts);
    const quiet = quietPoint(perf);
    const longTasksMs = perf.longTasks
      .filter((task) => task.t + task.d > perf.fcp && task.t < quiet)
      .map((task) => Math.round(task.d))
      .sort((a, b) => b - a);
    return {
      cls,
      lcpMs: perf.lcp,
      lcpElement: perf.lcpElement,
      tbtMs: blockingTime(perf, quiet),
      longTasksMs,
      shiftSources: sources,
      busy,
    };
  } finally {
    await phone.close();
  }
}

const A11Y_CHECKS = `(() => {
  const parse = (c) => { const m = /rgba?\\(([^)]+)\\)/.exec(c); if (!m) return null; const p = m[1].split(',').map(Number); return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 }; };
  const over = (top, under) => ({ r: top.r * top.a + under.r * (1 - top.a), g: top.g * top.a + under.g * (1 - top.a), b: top.b * top.a + under.b * (1 - top.a), a: 1 });
  const lum = (c) => { const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); }; return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b); };
  const ratio = (a, b) => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const hex = (c) => '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const visible = (el) => { const r = el.getBoundingClientRect(); if (r.width === 0 || r.height === 0) return false; if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return false; for (let e = el; e; e = e.parentElement) { const s = getComputedStyle(e); if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0 || e.getAttribute('aria-hidden') === 'true' || e.inert) return false; } return true; };
  const background = (el) => { const layers = []; for (let e = el; e; e = e.parentElement) { const s = getComputedStyle(e); if (s.backgroundImage !== 'none') return null; const c = parse(s.backgroundColor); if (c && c.a > 0) { layers.push(c); if (c.a >= 1) break; } } let bg = { r: 255, g: 255, b: 255, a: 1 }; for (let i = layers.length - 1; i >= 0; i--) bg = over(layers[i], bg); return bg; };
  const text = (el) => (el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 24);
  const lowContrast = [];
  for (const el of document.querySelectorAll('body *')) {
    if (!Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== '')) continue;
    if (!visible(el) || el.closest('[disabled], .van-button--disabled, #splash')) continue;
    const s = getComputedStyle(el);
    const bg = background(el); const fg = parse(s.color);
    if (!bg || !fg) continue;
    const size = parseFloat(s.fontSize); const bold = Number(s.fontWeight) >= 700;
    const need = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    const r = ratio(over(fg, bg), bg);
    if (r < need) lowContrast.push(text(el) + ' ' + hex(over(fg, bg)) + ' on ' + hex(bg) + ' ' + r.toFixed(2));
  }
  const name = (el) => (el.getAttribute('aria-label') || el.getAttribute('title') || (el.getAttribute('aria-labelledby') && document.getElementById(el.getAttribute('aria-labelledby'))?.textContent) || el.innerText || Array.from(el.querySelectorAll('img[alt]')).map((i) => i.alt).join('') || '').trim();
  const unnamedControls = Array.from(document.querySelectorAll('button, a[href], [role=button], [role=tab], [role=dialog]')).filter((el) => visible(el) && name(el) === '').map((el) => el.tagName.toLowerCase() + '.' + String(el.className).split(' ')[0]);
  const owned = (el) => Array.from(el.children).flatMap((c) => (!c.getAttribute('role') && !c.matches('button, a[href], input, select, textarea, [tabindex]')) ? (c.children.length ? owned(c) : []) : [c]);
  const strayTabListChildren = Array.from(document.querySelectorAll('[role=tablist]')).flatMap((list) => owned(list).filter((c) => c.getAttribute('role') !== 'tab' && c.getAttribute('role') !== 'none' && c.getAttribute('role') !== 'presentation').map((c) => c.tagName.toLowerCase() + '.' + String(c.className).split(' ')[0]));
  const viewport = document.querySelector('meta[name=viewport]')?.getAttribute('content') || '';
  const max = /maximum-scale\\s*=\\s*([\\d.]+)/.exec(viewport);
  const zoomAllowed = !/user-scalable\\s*=\\s*(no|0)/.test(viewport) && (!max || Number(max[1]) >= 5);
  const imagesWithoutAlt = Array.from(document.querySelectorAll('img:not([alt])')).filter(visible).map((i) => (i.currentSrc || i.src).split('/').pop());
  return { zoomAllowed, strayTabListChildren, lowContrast: [...new Set(lowContrast)], unnamedControls, imagesWithoutAlt };
})()`;

async function transferRun(
  browser: Browser,
  url: string,
  session: Session | null,
): Promise<{ resources: Resource[]; a11y: Accessibility }> {
  const phone = await newPhone(browser);
  try {
    if (session) await signIn(phone.page, session);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const resources = await record(cdp, async () => {
      await phone.page.goto(url, { waitUntil: 'networkidle' });
      // Lazy chunks and prefetches asked for after the first idle moment still count as the first visit.
      await phone.page.waitForTimeout(500);
      await phone.page.waitForLoadState('networkidle');
      await phone.page.waitForTimeout(NETWORK_SETTLE_MS);
      await phone.page.waitForLoadState('networkidle');
    });
    const a11y = (await phone.page.evaluate(A11Y_CHECKS)) as Accessibility;
    return { resources, a11y };
  } finally {
    await phone.close();
  }
}

export interface RepeatVisit {
  /** What reached the network, by kind. */
  network: Partial<Record<Kind, number>>;
  /** Requests the service worker or a browser cache answered. */
  cached: number;
  /** Addresses that reached the network other than the document, API calls and streams. */
  refetched: string[];
}

/** How long the first launch's worker gets to precache the app and start. */
const WORKER_WAIT_MS = 20_000;

/**
 * The screen launched a second time on the same phone: the first launch installs the worker, then a new tab opens
 * the same address with the browser's caches on, as an installed app is launched again.
 */
async function repeatRun(browser: Browser, url: string, session: Session | null): Promise<RepeatVisit> {
  const phone = await newPhone(browser);
  try {
    if (session) await signIn(phone.page, session);
    await phone.page.goto(url, { waitUntil: 'networkidle' });
    // The worker serves the next launch once it is active (it takes over no page that is already open).
    for (const since = Date.now(); ; await phone.page.waitForTimeout(200)) {
      const state = await phone.page.evaluate(
        'navigator.serviceWorker.getRegistration().then((r) => (r && r.active ? r.active.state : "none"))',
      );
      if (state === 'activated') break;
      if (Date.now() - since > WORKER_WAIT_MS)
        throw new Error(`no active service worker after ${WORKER_WAIT_MS} ms`);
    }
    await phone.page.close();
    const page = await phone.context.newPage();
    if (session) await signIn(page, session);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const resources = await record(cdp, async () => {
      await page.goto(url, { waitUntil: 'networkidle' });
      await page.waitForTimeout(NETWORK_SETTLE_MS);
      await page.waitForLoadState('networkidle');
    });
    const network: Partial<Record<Kind, number>> = {};
    for (const r of resources) if (!r.cached) network[r.kind] = (network[r.kind] ?? 0) + 1;
    return {
      network,
      cached: resources.filter((r) => r.cached).length,
      refetched: resources
        .filter((r) => !r.cached && !['document', 'api', 'stream'].includes(r.kind))
        .map((r) => shown(r.url)),
    };
  } finally {
    await phone.close();
  }
}

/** The endpoint an API call names (`s=/api/user.index/detail` → `user.index/detail`). */
const endpointOf = (url: string) =>
  (new URL(url).searchParams.get('s') ?? new URL(url).pathname).replace(/^\/?api\//, '');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function measureScreen(
  browser: Browser,
  service: RunningService,
  screen: Screen,
  goodsId: number,
  session: Session,
  verbose: boolean,
): Promise<ScreenFigures> {
  const url = `${service.url}${screen.path(goodsId)}`;
  const who = screen.signedIn ? session : null;
  const { resources, a11y } = await transferRun(browser, url, who);
  const timings: Timing[] = [];
  for (let i = 0; i < RUNS; i++) timings.push(await timingRun(browser, url, who));
  const repeat = await repeatRun(browser, url, who);
  const byCls = [...timings].sort((a, b) => a.cls - b.cls);
  const middle = byCls[Math.floor(byCls.length / 2)] as Timing;
  const byLcp = [...timings].sort((a, b) => a.lcpMs - b.lcpMs)[Math.floor(timings.length / 2)] as Timing;

  const sum = (kind: Kind, field: 'gzip' | 'wire') =>
    resources.filter((r) => r.kind === kind).reduce((total, r) => total + r[field], 0);
  const assets = resources.filter((r) => r.kind === 'js' || r.kind === 'css');
  const figures: ScreenFigures = {
    screen: screen.name,
    jsGzip: sum('js', 'gzip'),
    cssGzip: sum('css', 'gzip'),
    fontBytes: sum('font', 'wire'),
    inlineFontBytes: resources.reduce((total, r) => total + r.inlineFont, 0),
    imageBytes: sum('image', 'wire'),
    imageRequests: resources.filter((r) => r.kind === 'image').length,
    totalBytes: resources.reduce((total, r) => total + r.wire, 0),
    requests: resources.length,
    fileRequests: resources.filter((r) => !['api', 'stream', 'other'].includes(r.kind)).length,
    codeRequests: assets.length,
    apiCalls: resources.filter((r) => r.kind === 'api').map((r) => endpointOf(r.url)),
    streams: resources.filter((r) => r.kind === 'stream').length,
    repeat,
    serviceCompresses: assets.length > 0 && assets.every((r) => r.encoding !== ''),
    largestJs: resources
      .filter((r) => r.kind === 'js')
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, 6)
      .map((r) => ({ url: new URL(r.url).pathname, gzip: r.gzip, body: r.body })),
    cls: middle.cls,
    lcpMs: byLcp.lcpMs,
    lcpElement: byLcp.lcpElement,
    tbtMs: median(timings.map((t) => t.tbtMs)),
    longTasksMs:
      [...timings].sort((a, b) => a.tbtMs - b.tbtMs)[Math.floor(timings.length / 2)]?.longTasksMs ?? [],
    shiftSources: middle.shiftSources,
    busyRuns: timings.filter((t) => t.busy).length,
    a11y,
  };
  if (verbose) {
    console.log(`\n${screen.name}: ${shown(url)}`);
    console.table(
      resources.map((r) => ({
        kind: r.kind,
        path: shown(r.url),
        status: r.status,
        encoding: r.encoding || '-',
        'body B': r.body,
        'gzip B': r.kind === 'js' || r.kind === 'css' ? r.gzip : '',
        'wire B': r.wire,
        'inline font B': r.inlineFont || '',
      })),
    );
  }
  return figures;
}

export async function runFirstVisit(options: { verbose?: boolean } = {}): Promise<FirstVisitFigures> {
  const verbose = options.verbose ?? process.env.BENCH_VERBOSE === '1';
  const settings = photoFixtureSettings();
  const service = await startService(settings);
  const browser = await launchChromium();
  try {
    const goods = await service.db
      .selectFrom('goods_listing')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A shipper who is also a customer: the personal centre shows every row it can.
    const session = await createSession(service.db, {
      nickname: '测速用户',
      mobile: '13900000999',
      is_huozhu: 1,
      is_kehu: 1,
    });
    const photos = await addCameraPhotos(service.url, settings, session);
    console.log(
      `Camera photos (${photos.photoBytes.map(kb).join(', ')}) set as ${photos.avatars} avatars and ` +
        `${photos.articles} article pictures.`,
    );
    const screens: ScreenFigures[] = [];
    // BENCH_SCREENS=home,login measures only the screens whose names contain one of the words.
    const only = (process.env.BENCH_SCREENS ?? '').split(',').filter((word) => word !== '');
    for (const screen of SCREENS.filter((s) => only.length === 0 || only.some((w) => s.name.includes(w))))
      screens.push(await measureScreen(browser, service, screen, Number(goods.id), session, verbose));
    const home = screens[0] as ScreenFigures;
    const figures: FirstVisitFigures = { ...home, screens };
    printFirstVisit(figures);
    return figures;
  } finally {
    await browser.close();
    await service.close();
  }
}

const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

export function printFirstVisit(f: FirstVisitFigures): void {
  const t = FIRST_VISIT_TARGETS;
  console.log(
    `\nFirst visits (390×844, cold cache). Sizes and requests: everything an unthrottled load asked for until its ` +
      `network stayed idle (${NETWORK_SETTLE_MS / 1000} s after network idle, prefetches included). CLS, LCP and TBT ` +
      `are medians of ${RUNS} loads at ${CPU_SLOWDOWN}× CPU slowdown on slow 4G; TBT as Lighthouse: long tasks ` +
      `clipped to first paint … time to interactive (first ${QUIET_WINDOW_MS / 1000} s with no long task and ≤2 ` +
      `requests in flight), less 50 ms each.`,
  );
  if (!f.serviceCompresses)
    console.log('  The service does not compress JS/CSS: gzip sizes below are computed here (zlib level 6).');
  console.table(
    f.screens.map((s) => ({
      screen: s.screen,
      [`code+style requests ≤${t.codeRequests}`]: `${s.codeRequests} ${mark(s.codeRequests <= t.codeRequests)}`,
      [`JS ≤${t.jsKB}K`]: `${kb(s.jsGzip)} ${mark(s.jsGzip <= t.jsKB * 1024)}`,
      [`CSS ≤${t.cssKB}K`]: `${kb(s.cssGzip)} ${mark(s.cssGzip <= t.cssKB * 1024)}`,
      'API calls': s.apiCalls.length,
      'pictures / KB': `${s.imageRequests} / ${(s.imageBytes / 1024).toFixed(1)}`,
      [`streams = ${t.streams}`]: `${s.streams} ${mark(s.streams <= t.streams)}`,
      'all requests': s.requests,
      'font B = 0': `${s.fontBytes + s.inlineFontBytes} ${mark(s.fontBytes + s.inlineFontBytes === 0)}`,
      'all bytes': kb(s.totalBytes),
      [`LCP ≤${t.lcpMs}`]: `${Math.round(s.lcpMs)} ${mark(s.lcpMs <= t.lcpMs)}`,
      [`CLS ≤${t.cls}`]: `${s.cls.toFixed(3)} ${mark(s.cls <= t.cls)}`,
      [`TBT ≤${t.tbtMs}`]: `${Math.round(s.tbtMs)} ${mark(s.tbtMs <= t.tbtMs)}`,
    })),
  );
  console.log(
    '\nRepeat launches (a new tab on the same phone, under the worker the first launch installed): what reached ' +
      'the network. Only the document, API calls and streams may.',
  );
  console.table(
    f.screens.map((s) => ({
      screen: s.screen,
      ...Object.fromEntries(
        (['document', 'js', 'css', 'api', 'image', 'stream', 'other'] as const).map((kind) => [
          kind,
          s.repeat.network[kind] ?? 0,
        ]),
      ),
      'from worker/cache': s.repeat.cached,
      'nothing else': mark(s.repeat.refetched.length === 0),
    })),
  );
  for (const s of f.screens) {
    const a = s.a11y;
    const faults = [
      a.zoomAllowed ? '' : 'zoom disabled by the viewport',
      a.strayTabListChildren.length ? `tab list holds non-tabs: ${a.strayTabListChildren.join(', ')}` : '',
      a.lowContrast.length ? `low contrast: ${a.lowContrast.slice(0, 6).join(' | ')}` : '',
      a.unnamedControls.length ? `unnamed controls: ${a.unnamedControls.join(', ')}` : '',
      a.imagesWithoutAlt.length ? `images without alt: ${a.imagesWithoutAlt.join(', ')}` : '',
    ].filter((line) => line !== '');
    console.log(`  ${s.screen}: LCP element ${s.lcpElement || '-'}`);
    console.log(`    API calls: ${s.apiCalls.join(', ') || '-'}`);
    if (s.repeat.refetched.length) console.log(`    fetched again: ${s.repeat.refetched.join(', ')}`);
    if (s.busyRuns > 0)
      console.log(
        `    still downloading after ${WATCH_LIMIT_MS / 1000} s in ${s.busyRuns} of ${RUNS} throttled runs: ` +
          `LCP and TBT are those of that moment`,
      );
    if (s.shiftSources.length) console.log(`    shifted: ${s.shiftSources.slice(0, 5).join(', ')}`);
    console.log(`    accessibility: ${faults.length ? faults.join('; ') : 'no fault found'}`);
    console.log(`    long tasks after the first paint (median run, ms): ${s.longTasksMs.join(', ') || '-'}`);
    console.log(
      `    largest JS: ${s.largestJs.map((c) => `${c.url.split('/').pop()} ${kb(c.gzip)}`).join(', ')}`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runFirstVisit();
