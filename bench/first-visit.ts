// What a first visit costs: every response of a cold load of the home page, as the network carried it.
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { launchChromium, newPhone, startService } from '../e2e/harness';

export const FIRST_VISIT_TARGETS = { jsKB: 90, cssKB: 15, fontBytes: 0 };

type Kind = 'js' | 'css' | 'font' | 'image' | 'document' | 'api' | 'other';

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
}

export interface FirstVisitFigures {
  jsGzip: number;
  cssGzip: number;
  fontBytes: number;
  /** Fonts carried inside stylesheets as data: URLs: no request of their own, but bytes all the same. */
  inlineFontBytes: number;
  imageBytes: number;
  requests: number;
  /** True when the service answered JS/CSS compressed; else gzip sizes were computed here. */
  serviceCompresses: boolean;
  largestJs: { url: string; gzip: number; body: number }[];
}

function kindOf(type: string | undefined, mimeType: string, url: string): Kind {
  const path = new URL(url).pathname;
  if (type === 'Script' || /javascript/.test(mimeType) || /\.m?js$/.test(path)) return 'js';
  if (type === 'Stylesheet' || mimeType === 'text/css' || path.endsWith('.css')) return 'css';
  if (type === 'Font' || mimeType.startsWith('font/') || /\.(woff2?|ttf|otf|eot)$/.test(path)) return 'font';
  if (type === 'Image' || mimeType.startsWith('image/')) return 'image';
  if (type === 'Document') return 'document';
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
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    finished.push({ id: event.requestId, wire: event.encodedDataLength });
  });
  await run();

  const resources: Resource[] = [];
  for (const { id, wire } of finished) {
    const info = pending.get(id);
    if (!info || info.url.startsWith('data:')) continue;
    const kind = kindOf(info.type, info.mimeType, info.url);
    let body = 0;
    let gzip = wire;
    let inlineFont = 0;
    try {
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

export async function runFirstVisit(): Promise<FirstVisitFigures> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const phone = await newPhone(browser);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const resources = await record(cdp, async () => {
      await phone.page.goto(`${service.url}/`, { waitUntil: 'networkidle' });
      // Lazy chunks asked for right after idle still count as the first visit.
      await phone.page.waitForTimeout(500);
      await phone.page.waitForLoadState('networkidle');
    });
    await phone.close();

    const sum = (kind: Kind, field: 'gzip' | 'wire') =>
      resources.filter((r) => r.kind === kind).reduce((total, r) => total + r[field], 0);
    const assets = resources.filter((r) => r.kind === 'js' || r.kind === 'css');
    const serviceCompresses = assets.length > 0 && assets.every((r) => r.encoding !== '');
    const figures: FirstVisitFigures = {
      jsGzip: sum('js', 'gzip'),
      cssGzip: sum('css', 'gzip'),
      fontBytes: sum('font', 'wire'),
      inlineFontBytes: resources.reduce((total, r) => total + r.inlineFont, 0),
      imageBytes: sum('image', 'wire'),
      requests: resources.length,
      serviceCompresses,
      largestJs: resources
        .filter((r) => r.kind === 'js')
        .sort((a, b) => b.gzip - a.gzip)
        .slice(0, 6)
        .map((r) => ({ url: new URL(r.url).pathname, gzip: r.gzip, body: r.body })),
    };

    console.log('\nFirst visit of the home page (390×844, cold cache)');
    console.log(
      serviceCompresses
        ? '  The service answered JS/CSS compressed: sizes are as transferred.'
        : '  The service does not compress JS/CSS: gzip sizes below are computed here with zlib (level 6).',
    );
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
    printFirstVisit(figures);
    return figures;
  } finally {
    await browser.close();
    await service.close();
  }
}

export function printFirstVisit(f: FirstVisitFigures): void {
  const t = FIRST_VISIT_TARGETS;
  console.table([
    { figure: 'JS (gzipped)', measured: kb(f.jsGzip), target: `≤ ${t.jsKB} KB` },
    { figure: 'CSS (gzipped)', measured: kb(f.cssGzip), target: `≤ ${t.cssKB} KB` },
    { figure: 'font bytes (requested)', measured: String(f.fontBytes), target: String(t.fontBytes) },
    {
      figure: 'font bytes (inlined in CSS)',
      measured: String(f.inlineFontBytes),
      target: String(t.fontBytes),
    },
    { figure: 'image bytes', measured: kb(f.imageBytes), target: '' },
    { figure: 'requests', measured: String(f.requests), target: '' },
  ]);
  console.log('  Largest JS chunks (gzipped / as served):');
  for (const chunk of f.largestJs)
    console.log(`    ${kb(chunk.gzip).padStart(9)} / ${kb(chunk.body).padStart(9)}  ${chunk.url}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runFirstVisit();
