// How the trade hall's endless list holds up: DOM size after many pages, and what one more page costs when the
// list is long against when it is short. Chromium at 4× CPU slowdown; the two list endpoints are answered by a
// stub at once (15 rows a page, as the service pages them), everything else by the real service.
import { pathToFileURL } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { createSession, launchChromium, newPhone, signIn, startService } from '../e2e/harness';

/**
 * Printed beside the measurements by printListAppend; nothing here compares against them or fails
 * the run when one is exceeded.
 */
export const LIST_APPEND_TARGETS = { domAfter10Pages: 800, ratio: 1.3 };

const PAGE_SIZE = 15;
const CPU_SLOWDOWN = 4;
/**
 * Must stay high enough to fill the long window in runListAppend. With 15 rows a page, the append
 * of page 141 starts from 140 × 15 = 2100 rows, that window's upper end; a smaller value takes
 * samples away from it.
 */
const LAST_PAGE = 141; // ~2 100 rows
/**
 * Scopes the row count, scroller and DOM count to the hall's own subtree, so other pages in the
 * same document don't mix in.
 */
const HALL = '[data-route="pages/tradeRoom/tradeRoom"]';

export interface ListAppendFigures {
  domAfter10: { document: number; hall: number };
  domAfter50: { document: number; hall: number };
  /** Median ms from the reach of the bottom to the first paint with the new rows. */
  appendShortMs: number;
  appendLongMs: number;
  /**
   * Median row count before the append, so it can fall between two pages: starts of 90, 105 … 195
   * give 142.5.
   */
  shortRows: number;
  longRows: number;
  ratio: number;
  /**
   * How many appends each median rests on.
   */
  samples: { short: number; long: number };
}

const PLACES = [
  ['河北省', '邢台市', '巨鹿县'],
  ['湖北省', '荆门市', '掇刀区'],
  ['江苏省', '苏州市', '常熟市'],
  ['浙江省', '宁波市', '镇海区'],
  ['甘肃省', '金昌市', '永昌县'],
];
const TANKS = ['不锈钢罐', '铝罐车', '衬塑罐车', '压力罐车', '保温罐车'];

/**
 * Builds a row from its number alone, so each run renders the same content. The modulos vary
 * tanks, remarks, status and roles from row to row, so the list isn't one row repeated.
 */
function row(kind: 'goods' | 'car', n: number) {
  const from = PLACES[n % PLACES.length]!;
  // An offset of 2 in a list of five keeps the two ends different: n = 4 goes from entry 4 to
  // entry 1.
  const to = PLACES[(n + 2) % PLACES.length]!;
  const base = {
    id: n,
    becity: from.join(','),
    destination: to.join(','),
    becity_name: `${from[1]} ${from[2]}`,
    destination_name: `${to[1]} ${to[2]}`,
    tank_type: TANKS[n % TANKS.length],
    remarks: n % 3 === 0 ? '' : '需危化品运输资质，带洗罐单',
    status: n % 4 === 0 ? 1 : 0,
    dateline: '2026-05-12 09:30',
    lxr_mobile_cut: '138****6577',
    user: {
      avatarUrl: '',
      nickName: `车主${n}`,
      is_huozhu: 1,
      is_chezhu: n % 2,
      is_chedui: n % 5 === 0 ? 1 : 0,
    },
  };
  return kind === 'goods'
    ? {
        ...base,
        goods_name: '甲醇',
        price: `${3000 + (n % 9) * 250}.00`,
        attest: { company_name: '华东化工有限公司' },
      }
    : { ...base, usercar: { plate_number: `苏E${10000 + n}`, load_weight: 30 + (n % 5) } };
}

async function stubLists(page: Page): Promise<void> {
  const answer = (kind: 'goods' | 'car') => async (route: Route) => {
    // A missing, non-numeric or zero page counts as page 1.
    const p = Number(new URL(route.request().url()).searchParams.get('page') ?? '1') || 1;
    // Numbers run on across pages, so ids never repeat within a list: page 1 holds 1 to 15, page 2
    // holds 16 to 30. There is no last page; every request gets a full one.
    const rows = Array.from({ length: PAGE_SIZE }, (_, i) => row(kind, (p - 1) * PAGE_SIZE + i + 1));
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: { list: { data: rows, current_page: p, per_page: PAGE_SIZE } },
      }),
    });
  };
  await page.route(/s=\/api\/trade\.goods\/getList/, answer('goods'));
  await page.route(/s=\/api\/trade\.car\/getList/, answer('car'));
}

// Runs in the page. Kept as text: the bundler's helpers around named functions do not exist there.
const APPEND_ONCE = `async (hall) => {
  const scroller = document.querySelector(hall + ' .rt-page__scroll');
  const count = () => Number(document.querySelector(hall + ' .vlist')?.dataset.count ?? 0);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const afterPaint = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  // Leave the bottom zone first, so the next arrival counts as a new reach of the bottom.
  scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 300);
  await frame();
  await frame();
  const before = count();
  const start = performance.now();
  scroller.scrollTop = scroller.scrollHeight;
  for (;;) {
    await frame();
    if (count() > before) break;
    if (performance.now() - start > 10000) throw new Error('no rows arrived');
  }
  // The rows are in this frame: the task after it runs once the frame is painted.
  const end = await afterPaint();
  return { before, ms: end - start };
}`;

/** Reaches the bottom once; the rows before and the ms until the frame with the new rows was painted. */
function appendOnce(page: Page): Promise<{ before: number; ms: number }> {
  // The function text is wrapped in parentheses and called on the spot; JSON.stringify turns the
  // selector, which has quotes of its own, into a valid literal. evaluate waits for the promise,
  // so the 10 s "no rows arrived" error rejects here and ends the run.
  return page.evaluate(`(${APPEND_ONCE})(${JSON.stringify(HALL)})`) as Promise<{
    before: number;
    ms: number;
  }>;
}

function domCounts(page: Page): Promise<{ document: number; hall: number }> {
  // The hall's count is 0 when its element isn't in the document.
  return page.evaluate(
    `({ document: document.getElementsByTagName('*').length,
        hall: document.querySelector(${JSON.stringify(HALL)})?.getElementsByTagName('*').length ?? 0 })`,
  ) as Promise<{ document: number; hall: number }>;
}

/**
 * An even count averages the middle two; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function runListAppend(): Promise<ListAppendFigures> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const session = await createSession(service.db, { nickname: '压测用户' });
    const phone = await newPhone(browser);
    await signIn(phone.page, session);
    const page = phone.page;
    // Routes have to be in place before the page loads, or the first list request would reach the
    // real service.
    await stubLists(page);
    await page.goto(`${service.url}/`);
    await page.getByRole('tab', { name: '交易大厅' }).click();
    // The loop below starts at page 2, so page 1 must be rendered before the first append.
    await page.locator(`${HALL} .vlist[data-count="${PAGE_SIZE}"]`).first().waitFor();
    const cdp = await phone.context.newCDPSession(page);
    // Slowed only now, so sign-in and the first load run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const timings: { before: number; ms: number }[] = [];
    let domAfter10 = { document: 0, hall: 0 };
    let domAfter50 = { document: 0, hall: 0 };
    // p is the number of pages loaded once its append is done, given one page per reach of the
    // bottom; the DOM counts at 10 and 50 rely on that.
    for (let p = 2; p <= LAST_PAGE; p++) {
      timings.push(await appendOnce(page));
      if (p === 10) domAfter10 = await domCounts(page);
      if (p === 50) domAfter50 = await domCounts(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    phone.expectNoPageErrors();

    // Both windows select by rows present before the append. At 15 rows a step, 90 to 195 takes 8
    // samples and 1905 to 2100 takes 14, and the first few appends are left out.
    const short = timings.filter((t) => t.before >= 90 && t.before <= 195);
    const long = timings.filter((t) => t.before >= 1905 && t.before <= 2100);
    const appendShortMs = median(short.map((t) => t.ms));
    const appendLongMs = median(long.map((t) => t.ms));
    const figures: ListAppendFigures = {
      domAfter10,
      domAfter50,
      appendShortMs,
      appendLongMs,
      shortRows: median(short.map((t) => t.before)),
      longRows: median(long.map((t) => t.before)),
      ratio: appendLongMs / appendShortMs,
      samples: { short: short.length, long: long.length },
    };
    printListAppend(figures);
    return figures;
  } finally {
    await browser.close();
    await service.close();
  }
}

export function printListAppend(f: ListAppendFigures): void {
  const t = LIST_APPEND_TARGETS;
  console.log(`\nTrade hall list (${CPU_SLOWDOWN}× CPU slowdown, ${PAGE_SIZE} rows a page)`);
  console.table([
    {
      figure: 'DOM elements after 10 pages (document / hall)',
      measured: `${f.domAfter10.document} / ${f.domAfter10.hall}`,
      target: `≤ ~${t.domAfter10Pages}`,
    },
    {
      figure: 'DOM elements after 50 pages (document / hall)',
      measured: `${f.domAfter50.document} / ${f.domAfter50.hall}`,
      target: '',
    },
    {
      figure: `append at ~${f.shortRows} rows (median of ${f.samples.short})`,
      measured: `${f.appendShortMs.toFixed(1)} ms`,
      target: '',
    },
    {
      figure: `append at ~${f.longRows} rows (median of ${f.samples.long})`,
      measured: `${f.appendLongMs.toFixed(1)} ms`,
      target: '',
    },
    { figure: 'ratio long / short', measured: f.ratio.toFixed(2), target: `≤ ${t.ratio}` },
  ]);
}

// Runs only when this module is the script node was started with; importing it measures nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runListAppend();
