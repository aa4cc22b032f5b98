// Accessibility in a real browser: axe-core's WCAG 2.1 A/AA rules over every page of the app, each opened by the user
// it is for, and the keyboard paths through the trade hall, the personal centre and the login screen.
import { createRequire } from 'node:module';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AGREEMENT_ID, PAGE, querySearch } from '../src/domain/pages';
import { findUserByMobile } from '../server/accounts/repo/users';
import { createUserMessage } from '../server/content';
import { useJourneys } from './fixture';
import { animationsDone, shot } from './steps';
import { demoLogin, signIn } from './harness';

/**
 * Resolved to a file on disk because the route handler in `violations` serves it by path. An ES
 * module has no `require` of its own, so one is made from this module's URL.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const SHIPPER = '13800000003';
const CARRIER = '13800000001';
const CUSTOMER = '13800000004';

/**
 * `journey.page` and `journey.service` are read inside the helpers and tests, not while the module
 * loads, which is why `frame` and `hash` are functions and not constants.
 */
const journey = useJourneys();
/**
 * A locator does no lookup until it is used, so a frame may be named before its page is opened, as
 * the Tab test of the trade hall does.
 */
const frame = (route: string): Locator => journey.page.locator(`section.rt-page[data-route="${route}"]`);
/**
 * The route part of the address without its `#`: `…/#/pages/user/user` gives `/pages/user/user`,
 * with the leading slash that the expectations below carry.
 */
const hash = (): string => decodeURIComponent(new URL(journey.page.url()).hash.replace(/^#/, ''));

/** The serious and critical violations on the screen as it stands: rule, impact, help, the first few elements. */
async function violations(): Promise<string[]> {
  // The app's policy allows scripts of its own origin only: the engine is handed out under that origin.
  const at = `${journey.service.url}/axe-under-test.js`;
  // Must be set before the script tag is added: the service is not asked for this address, since
  // the browser's request is answered here with the file.
  await journey.page.route(at, (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
  // Resolves once the script has loaded, so `window.axe` exists when the next call reads it.
  // `show` loads a new document for each screen, so the engine is added again for each judgement.
  await journey.page.addScriptTag({ url: at });
  // The callback runs inside the browser: it cannot use variables of this module, and its result
  // must survive serialising, so violations are turned into plain strings there.
  return journey.page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    // Violations of moderate or minor impact are dropped here and so never fail a test.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => {
        // Three elements per rule keep the report readable when one style breaks a whole list. A
        // target is an array of selectors, joined into one string.
        const nodes = v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`);
        return `${v.id} (${v.impact ?? ''}) ${v.help}\n  ${nodes.join('\n  ')}`;
      });
  });
}

/**
 * Signs in before the load, so the screen starts with that user's session. With `null` no sign-in
 * is made, which is how the login screen is reached.
 */
async function open(route: string, signedInAs: string | null, ready: string): Promise<void> {
  if (signedInAs) await signIn(journey.page, await demoLogin(journey.service.db, signedInAs));
  await show(route, ready);
}

/** Opens the screen afresh (a whole load, as a link from outside does) and waits until it has settled. */
async function show(address: string, ready = '', shows?: string): Promise<void> {
  // The frame to wait for carries the route without its query: `pages/a/b?id=5` waits for
  // `pages/a/b`. A page that passes on to another waits for that one's frame.
  const route = shows ?? address.replace(/\?.*$/, '');
  // Two addresses that differ only behind the `#` are one document to the browser, which would not
  // load it again. Leaving for a blank page first forces the whole load.
  await journey.page.goto('about:blank');
  await journey.page.goto(`${journey.service.url}/#/${address}`);
  // With a `ready` selector its first match inside the frame must be visible; without one, the
  // frame itself is enough.
  await (ready ? frame(route).locator(ready).first() : frame(route)).waitFor();
  // The first screen settles (late rows, fonts, the pictures' boxes, sheets fading in) before it is judged.
  await journey.phone.apiIdle();
  // The order counts: requests end first, then what their answers draw gets a moment to appear,
  // then the animations that drawing may have started are waited out.
  await journey.page.waitForTimeout(150);
  await animationsDone(journey.page);
}

type Who = 'shipper' | 'customer' | 'carrier' | 'nobody';
/**
 * Leaving out `nobody` makes a lookup for it a type error, so a caller has to rule that case out
 * first, as the batch test does before signing in.
 */
const MOBILE: Record<Exclude<Who, 'nobody'>, string> = {
  shipper: SHIPPER,
  customer: CUSTOMER,
  carrier: CARRIER,
};

/** The records the screens that open one are given: the seeded demo data's, and an inspectors' link made for it. */
interface Records {
  /**
   * A row of `goods_listing` owned by the customer. The carrier opens it as a viewer, the customer
   * as its owner in `ownGoodsEdit`.
   */
  load: number;
  /**
   * A row of `car_listing`, the published offer; not to be mixed up with `vehicle`, a row of
   * `user_car`. Both are plain numbers, so the compiler would not notice a swap.
   */
  vehicleListing: number;
  vehicle: number;
  order: number;
  /**
   * Belongs to the customer, so the `msg` screen has to be opened as that user.
   */
  message: number;
  /** The carrier's user id: the shipper's chat partner. */
  carrier: number;
  help: number;
  news: number;
  carNews: number;
  /**
   * The code in the inspectors' link, which opens `waybillInspect` without a sign-in.
   */
  code: string;
}

interface Screen {
  as: Who;
  /**
   * A function, because the table is built while the module loads and the records are known only
   * once a test has looked them up.
   */
  query?: (r: Records) => Record<string, string | number>;
  /** What shows once the screen has its content. */
  ready?: string;
  /** The page it passes on to at once (signing out ends on the login): judged instead, after the others. */
  shows?: string;
}

// Every page of the app, as the user it is meant for: the record type makes a page left out a type error.
const SCREENS: Record<keyof typeof PAGE, Screen> = {
  home: { as: 'shipper', ready: '.feed-row__main' },
  tradeRoom: { as: 'shipper', ready: '.lst-card' },
  expertChat: { as: 'shipper', query: (r) => ({ id: r.carrier, nickname: '张师傅（车主）' }) },
  user: { as: 'shipper', ready: '.me-links .van-cell' },
  login: { as: 'nobody', ready: 'form' },
  msg: { as: 'customer', query: (r) => ({ id: r.message }) },
  messages: { as: 'customer' },
  modify: { as: 'shipper', ready: 'form' },
  logout: { as: 'shipper', shows: PAGE.login },
  setting: { as: 'shipper', ready: '.van-cell' },
  kefu: { as: 'shipper' },
  goodsRoom: { as: 'shipper', ready: '.arow' },
  carRoom: { as: 'carrier', ready: '.arow' },
  carRoomDetail: { as: 'carrier', query: (r) => ({ id: r.carNews }) },
  lineSubscribe: { as: 'carrier' },
  lineSubscribeAdd: { as: 'carrier', ready: '.region-row' },
  addItem: { as: 'shipper' },
  addGoods: { as: 'shipper', ready: '.region-row' },
  addCar: { as: 'carrier', ready: '.region-row' },
  updown: { as: 'shipper' },
  attest: { as: 'shipper' },
  vipAttest: { as: 'shipper' },
  myCar: { as: 'carrier' },
  money: { as: 'shipper' },
  carAttest: { as: 'carrier' },
  goodsOrder: { as: 'customer' },
  carOrder: { as: 'carrier' },
  vipStaff: { as: 'shipper' },
  tankQuery: { as: 'carrier' },
  footmark: { as: 'carrier' },
  tools: { as: 'carrier' },
  carriage: { as: 'carrier', ready: '.region-row' },
  help: { as: 'shipper' },
  feedback: { as: 'shipper' },
  update: { as: 'shipper' },
  password: { as: 'shipper' },
  myCarModify: { as: 'carrier', query: (r) => ({ id: r.vehicle }), ready: '.photo-slot--filled' },
  myCarAdd: { as: 'carrier' },
  goodsDetail: { as: 'carrier', query: (r) => ({ id: r.load }) },
  carDetail: { as: 'customer', query: (r) => ({ id: r.vehicleListing }) },
  carList: { as: 'shipper' },
  goodsList: { as: 'carrier' },
  kehuAttest: { as: 'customer' },
  cheduiAttest: { as: 'carrier' },
  selectCar: { as: 'carrier' },
  map: { as: 'customer', query: (r) => ({ id: r.vehicleListing }) },
  goodsRoomArticle: { as: 'shipper', query: (r) => ({ id: r.news }) },
  recharge: { as: 'shipper' },
  rechargeOrder: { as: 'shipper' },
  moneyLog: { as: 'shipper' },
  helpDetail: { as: 'shipper', query: (r) => ({ id: r.help }) },
  articleIndex: { as: 'shipper', query: () => ({ category_id: NEWS_CATEGORY }) },
  articleDetail: { as: 'shipper', query: (r) => ({ id: r.news }) },
  agreement: { as: 'nobody', query: () => ({ id: AGREEMENT_ID.registration }) },
  page: { as: 'carrier', query: () => ({ id: SERVICE_PAGE }) },
  logistics: { as: 'customer' },
  bindPhone: { as: 'shipper' },
  checkout: { as: 'carrier', query: (r) => ({ id: r.load }) },
  checkoutCart: { as: 'customer', query: (r) => ({ id: r.vehicleListing }) },
  carOrderDetail: { as: 'carrier', query: (r) => ({ id: r.order }) },
  goodsOrderDetail: { as: 'customer', query: (r) => ({ id: r.order }) },
  logisticsDetail: { as: 'customer', query: (r) => ({ order_id: r.order }) },
  waybill: { as: 'carrier', query: (r) => ({ order_id: r.order }) },
  waybillInspect: { as: 'nobody', query: (r) => ({ code: r.code }) },
  withdrawPending: { as: 'shipper' },
  withdrawDone: { as: 'shipper' },
  expert: { as: 'shipper' },
  paySetting: { as: 'shipper' },
  privateChat: { as: 'shipper', query: (r) => ({ user_id: r.carrier }) },
  ownGoods: { as: 'customer' },
  ownVehicles: { as: 'carrier' },
  ownVehicleEdit: { as: 'carrier', query: (r) => ({ id: r.vehicleListing }) },
  ownGoodsEdit: { as: 'customer', query: (r) => ({ id: r.load }) },
  passportLogin: { as: 'nobody', ready: 'form' },
  forget: { as: 'nobody', ready: 'form' },
  reg: { as: 'nobody', ready: 'form' },
  bakLogin: { as: 'nobody' },
  transfer: { as: 'shipper' },
};

/**
 * Declared after `SCREENS`, which works because the table reads it inside a function called later.
 * Read directly in the table, it would throw before its declaration had run.
 */
const NEWS_CATEGORY = 10006;
const CAR_NEWS_CATEGORY = 10007;
const HELP_CATEGORY = 10008;
/**
 * Passed to the page as its id without a lookup, so a missing article would not be reported by
 * `lookUpRecords`, unlike those found by category.
 */
const SERVICE_PAGE = 10029;

/**
 * Throws with the number in the message, so a missing demo user shows as a seed problem and not as
 * a failed query further on.
 */
async function userId(mobile: string): Promise<number> {
  const user = await findUserByMobile(journey.service.db, mobile);
  if (!user) throw new Error(`demo user ${mobile} is not seeded`);
  return user.user_id;
}

/**
 * Holds the promise and not its result, so callers that come while the lookup is running share it.
 * A failed lookup is kept too: later batches then fail with the same error.
 */
let made: Promise<Records> | undefined;
/** The records the screens open, looked up (and the message and link made) once for the file's service. */
const records = (): Promise<Records> => (made ??= lookUpRecords());

/** The seeded records the screens open: the customer's load, the carrier's vehicle and listing, their order. */
async function lookUpRecords(): Promise<Records> {
  const db = journey.service.db;
  const [customer, carrier] = await Promise.all([userId(CUSTOMER), userId(CARRIER)]);
  // Turns "no row" into an error that names what the seed lacks, and removes `undefined` from the
  // type for the callers.
  const first = <T>(rows: Promise<T | undefined>, what: string): Promise<T> =>
    rows.then((row) => {
      if (row === undefined) throw new Error(`the seed has no ${what}`);
      return row;
    });
  // The lowest id of the category, so the same article is opened on each run over the same seed.
  const article = (category: number) =>
    first(
      db
        .selectFrom('article')
        .select('article_id')
        .where('category_id', '=', category)
        .orderBy('article_id')
        .executeTakeFirst(),
      `article of ${category}`,
    ).then((row) => row.article_id);
  // Limited to rows with status 0 that are not deleted, and to one owner, since the same id is
  // also opened on that owner's edit screen.
  const openListing = (table: 'goods_listing' | 'car_listing', owner: number) =>
    first(
      db
        .selectFrom(table)
        .select('id')
        .where('user_id', '=', owner)
        .where('status', '=', 0)
        .where('is_delete', '=', 0)
        .orderBy('id')
        .executeTakeFirst(),
      `open ${table} of user ${owner}`,
    );
  const load = await openListing('goods_listing', customer);
  const vehicleListing = await openListing('car_listing', carrier);
  const vehicle = await first(
    db.selectFrom('user_car').select('id').where('user_id', '=', carrier).orderBy('id').executeTakeFirst(),
    "carrier's vehicle",
  );
  // Bound to both parties, because the customer opens this order in `goodsOrderDetail` and the
  // carrier in `carOrderDetail` and `waybill`.
  const order = await first(
    db
      .selectFrom('trade_order')
      .select('id')
      .where('goods_user_id', '=', customer)
      .where('car_user_id', '=', carrier)
      .where('state', '=', 'paid')
      .orderBy('id')
      .executeTakeFirst(),
    'paid order between the customer and the carrier',
  );
  // Written here and not looked up: the returned id is what the `msg` screen is given.
  const message = await createUserMessage(db, {
    user_id: customer,
    title: '运单提醒',
    content: '您的运单已支付，请及时安排装货。',
  });
  // The link is asked for over HTTP as the carrier of the order, so a token is needed in the form
  // body; the other records come straight from the database.
  const session = await demoLogin(db, CARRIER);
  const res = await fetch(`${journey.service.url}/index.php?s=/api/user.waybill/link`, {
    method: 'POST',
    body: new URLSearchParams({ wxapp_id: '10001', token: session.token, order_id: String(order.id) }),
  });
  const link = (await res.json()) as { code: number; msg: string; data: { url: string } };
  // The answer carries its own result code, where 1 means success; the service's message goes into
  // the error.
  if (link.code !== 1) throw new Error(`no inspectors' link: ${link.msg}`);
  return {
    load: load.id,
    vehicleListing: vehicleListing.id,
    vehicle: vehicle.id,
    order: order.id,
    message,
    carrier,
    help: await article(HELP_CATEGORY),
    news: await article(NEWS_CATEGORY),
    carNews: await article(CAR_NEWS_CATEGORY),
    code: new URL(link.data.url.replace('#/', '')).searchParams.get('code') ?? '',
  };
}

/** The pages of one user, a dozen to a test, so each test stays well inside its time. Signing out comes last. */
const BATCHES = (['shipper', 'customer', 'carrier', 'nobody'] as const).flatMap((who) => {
  // The sort compares 0 with 1: pages with `shows` move to the end and, the sort being stable, the
  // others keep the table's order. A batch signs in once, so `logout` any earlier would leave the
  // pages after it without a session.
  const names = (Object.keys(SCREENS) as (keyof typeof PAGE)[])
    .filter((name) => SCREENS[name].as === who)
    .sort((a, b) => Number(SCREENS[a].shows !== undefined) - Number(SCREENS[b].shows !== undefined));
  const batches: { title: string; who: Who; names: (keyof typeof PAGE)[] }[] = [];
  // The shipper's 35 pages give batches of 12, 12 and 11, with `logout` closing the last; the
  // visitor's 7 fit in one.
  for (let i = 0; i < names.length; i += 12) {
    const part = names.slice(i, i + 12);
    batches.push({ title: `${who}: ${part[0]} … ${part.at(-1)}`, who, names: part });
  }
  return batches;
});

describe('accessibility', () => {
  it.each(BATCHES)(
    'pages of the $title have no serious or critical violation',
    async ({ who, names }) => {
      // The first batch to run pays for the lookup; later ones get the stored promise.
      const given = await records();
      if (who !== 'nobody') await signIn(journey.page, await demoLogin(journey.service.db, MOBILE[who]));
      // Gathered by page name and compared once at the end, so a violation on one page does not
      // hide those of the pages after it.
      const found: Record<string, string[]> = {};
      for (const name of names) {
        const screen = SCREENS[name];
        // The question mark is added below only for a non-empty query, so a page without one keeps
        // a bare address.
        const search = screen.query ? querySearch(screen.query(given)) : '';
        await show(`${PAGE[name]}${search ? `?${search}` : ''}`, screen.ready, screen.shows);
        await shot(journey.page, `a11y-${name}`);
        const seen = await violations();
        if (seen.length > 0) found[name] = seen;
      }
      expect(found).toEqual({});
    },
    // A dozen whole loads, each judged by the engine: 4–8 s on a quiet machine.
    30_000,
  );

  it('the trade hall with its filter drawer open has no serious or critical violation', async () => {
    await open('pages/tradeRoom/tradeRoom', SHIPPER, '.lst-card');
    await frame('pages/tradeRoom/tradeRoom').locator('.rbar__menu--filter').click();
    await journey.page.getByRole('dialog').first().waitFor();
    // A drawer judged halfway through its fade would be measured with blended colours, and
    // contrast is among the rules.
    await animationsDone(journey.page);
    expect(await violations()).toEqual([]);
  });

  it('reaches a trade hall card by Tab and opens its details with Enter', async () => {
    const hall = frame('pages/tradeRoom/tradeRoom');
    await open('pages/tradeRoom/tradeRoom', SHIPPER, '.lst-card');
    // The filter button is the last control above the list: the next Tab stop is the first card.
    await hall.locator('.rbar__menu--filter').focus();
    await journey.page.keyboard.press('Tab');
    // Checked before Enter is pressed, so a wrong Tab stop fails here and not as a puzzling
    // address later.
    expect(await journey.page.evaluate(() => document.activeElement?.classList.contains('lst-card'))).toBe(
      true,
    );
    await journey.page.keyboard.press('Enter');
    // The address changes some time after the key press, hence the poll. Either kind of detail
    // page will do, as the first card may be a load or a vehicle.
    await expect.poll(hash, { timeout: 5_000 }).toMatch(/^\/pages\/tradeRoom\/(goods|car)_detail/);
  });

  // `%j` prints the key in quotes, so the space stays visible in the test's title.
  it.each(['Enter', ' '])('opens a personal centre row with %j', async (key) => {
    await open('pages/user/user', SHIPPER, '.me-links .van-cell');
    await frame('pages/user/user').locator('.me-links .van-cell').first().focus();
    await journey.page.keyboard.press(key === ' ' ? 'Space' : key);
    // Any address other than the personal centre's counts: the test is about the key opening the
    // row, not about where the first row leads.
    await expect.poll(hash, { timeout: 5_000 }).not.toBe('/pages/user/user');
  });

  it.each([
    ['pages/index/index', SHIPPER, '.feed-row__main'],
    ['pages/user/user', SHIPPER, '.me-links .van-cell'],
    ['pages/user/setting/index', SHIPPER, '.van-cell'],
  ])('draws the focus ring on every stop Tab reaches on %s', async (route, user, ready) => {
    await open(route, user, ready);
    const unringed: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      await journey.page.keyboard.press('Tab');
      const stop = await journey.page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        // Reads the computed outline, so a ring drawn by other means, such as a shadow, does not
        // count. A solid 2px outline passes; 1px or a dotted one is reported.
        const ringed = style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2;
        return { ringed, what: `${el.tagName} ${el.className} ${el.textContent?.trim().slice(0, 10)}` };
      });
      // Focus on the body means that Tab has run past the last control, so a screen with fewer
      // than twelve stops ends the loop early.
      if (stop.what.startsWith('BODY')) break;
      if (!stop.ringed) unringed.push(stop.what);
    }
    expect(unringed).toEqual([]);
  });

  it('reaches a closed tab of an order list by Tab and opens it with Enter', async () => {
    await open('pages/user/order/car_order', CARRIER, '[role=tab]');
    const list = frame('pages/user/order/car_order');
    // Starts from the selected tab, so one Tab press must land on its neighbour. Were closed tabs
    // left out of the Tab order, focus would go elsewhere and the text check would fail.
    await list.getByRole('tab', { selected: true }).focus();
    await journey.page.keyboard.press('Tab');
    expect(await journey.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('待付款');
    await journey.page.keyboard.press('Enter');
    await list.getByRole('tab', { name: '待付款', selected: true }).waitFor({ timeout: 5_000 });
  });

  it('tabs from the password to both links of the login screen', async () => {
    await open('pages/login/login', null, 'form');
    await frame('pages/login/login').getByPlaceholder('请输入密码').focus();
    const reached: string[] = [];
    // Ends as soon as the forgotten-password link has focus, or after six presses. The
    // registration link must therefore come before it in the Tab order to be in the list.
    for (let i = 0; i < 6 && !reached.includes('忘记密码'); i += 1) {
      await journey.page.keyboard.press('Tab');
      reached.push(await journey.page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    // Other stops on the way, such as buttons, are allowed: both links must be among those
    // reached, in a list that may hold more.
    expect(reached).toEqual(expect.arrayContaining(['立即注册', '忘记密码']));
  });

  it('signs in with Enter in the password field', async () => {
    await open('pages/login/login', null, 'form');
    const login = frame('pages/login/login');
    await login.getByPlaceholder('请输入手机号码').fill(SHIPPER);
    await login.getByPlaceholder('请输入密码').fill('wrong-password');
    // The wait begins before the key press and is awaited after it; started afterwards, it could
    // miss a request that leaves at once.
    const sent = journey.page.waitForRequest((r) => r.method() === 'POST' && /login/i.test(r.url()), {
      timeout: 5_000,
    });
    await login.getByPlaceholder('请输入密码').press('Enter');
    // The typed password in the request body shows that Enter submitted this form. The service's
    // answer plays no part, so a wrong password serves.
    expect((await sent).postData() ?? '').toContain('wrong-password');
  });
});
