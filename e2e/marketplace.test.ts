// The marketplace in a real browser against the real service and its demo data: home feeds, the trade hall's
// filters and paging, both detail screens with their call button, the map and the publish chooser.
import type { Locator, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn, type Session } from './harness';

const HOME = 'pages/index/index';
const TRADE = 'pages/tradeRoom/tradeRoom';
const GOODS_DETAIL = 'pages/tradeRoom/goods_detail';
const CAR_DETAIL = 'pages/tradeRoom/car_detail';
const MAP = 'pages/tradeRoom/map';
const PUBLISH = 'pages/addItem/addItem';
const HOME_MENU = ['交易大厅', '货方服务厅', '线路订阅', '聊天大厅', '车方服务厅', '在线客服'];

const journey = useJourneys();

/**
 * Takes no last(), unlike a lookup that allows for repeated screens: a click or wait through it
 * fails if two sections carry the same route.
 */
const frame = (route: string): Locator => journey.page.locator(`section.rt-page[data-route="${route}"]`);
const tab = (text: string): Locator =>
  journey.page.locator('nav.tb').getByRole('tab', { name: text, exact: true });
/**
 * The route as the app sees it, decoded and without the "#": an address ending in
 * "/#/pages/index/index" gives "/pages/index/index".
 */
const hash = (): string => decodeURIComponent(new URL(journey.page.url()).hash.replace(/^#/, ''));

/** The endpoint and parameters of an API request, or null for anything else. */
function apiCall(request: Request): { endpoint: string; params: URLSearchParams } | null {
  // The endpoint travels in the "s" parameter, not in the path: "s=/api/trade.goods/getList" gives
  // "trade.goods/getList". Scripts, pictures and tel: addresses fail the test below and give null.
  const url = new URL(request.url());
  const route = url.searchParams.get('s') ?? '';
  if (!url.pathname.endsWith('/index.php') || !route.startsWith('/api/')) return null;
  return { endpoint: route.slice('/api/'.length), params: url.searchParams };
}

/**
 * Sees only requests sent after the call, so call it before the step that triggers the request and
 * await it afterwards. Parameters not named in `expected` are ignored, and an empty object accepts
 * any call of the endpoint. Only the address is compared; values in the request body are not.
 */
function waitForApi(endpoint: string, expected: Record<string, string>): Promise<Request> {
  return journey.page.waitForRequest(
    (request) => {
      const call = apiCall(request);
      return (
        call !== null &&
        call.endpoint === endpoint &&
        Object.entries(expected).every(([name, value]) => call.params.get(name) === value)
      );
    },
    { timeout: 10_000 },
  );
}

/** A listing as the service answers it, to compare the screen with. */
async function detailOf(endpoint: string, id: string, session: Session): Promise<Record<string, unknown>> {
  // Asks the service directly, with the same token as the page, so the expected values come from
  // the data and need not be written into the tests.
  const query = new URLSearchParams({ s: `/api/${endpoint}`, id, wxapp_id: '10001', token: session.token });
  const answer = (await (await fetch(`${journey.service.url}/index.php?${query}`)).json()) as {
    code: number;
    data: Record<string, unknown>;
  };
  expect(answer.code).toBe(1);
  return answer.data;
}

/**
 * The order matters: the session has to be registered before the goto, because the app finds it in
 * the store when it starts.
 */
async function openSignedIn(): Promise<Session> {
  const session = await createSession(journey.service.db);
  await signIn(journey.page, session);
  await journey.page.goto(`${journey.service.url}/`);
  await frame(HOME).waitFor();
  return session;
}

async function openHall(): Promise<Session> {
  const session = await openSignedIn();
  await tab('交易大厅').click();
  await frame(TRADE).locator('.lst-card').first().waitFor();
  return session;
}

/**
 * The hall holds two lists, told apart by their position in the document: goods first, vehicles
 * second. Swapping them in the markup would swap these two helpers.
 */
const goodsCards = (): Locator => frame(TRADE).locator('.hall__list').nth(0).locator('.lst-card');
const carCards = (): Locator => frame(TRADE).locator('.hall__list').nth(1).locator('.lst-card');

function scrollToEnd(route: string): Promise<void> {
  return frame(route)
    .locator('.rt-page__scroll')
    .evaluate((el) => {
      // The browser caps scrollTop at the largest possible offset, so setting the full height
      // lands exactly at the end. The resulting scroll is what makes the hall ask for its next
      // page.
      el.scrollTop = el.scrollHeight;
    });
}

/** The labelled rows of a detail screen, label and value joined. */
async function rowsOf(screen: Locator): Promise<string[]> {
  // innerText puts a line break where label and value are laid out on separate lines. Removing it
  // lets a row be compared as one string, such as "货物名称：甲醇".
  return (await screen.locator('.rows__row').allInnerTexts()).map((t) => t.replace(/\n/g, ''));
}

describe('marketplace', () => {
  it('the home screen shows the banners, the six menu entries and both feeds', async () => {
    await openSignedIn();
    const home = frame(HOME);
    await home.locator('.home__slide').first().waitFor();
    expect(await home.locator('.home__slide').count()).toBeGreaterThan(0);
    // The first slide shows the whole picture in its 2:1 frame, not a zoomed-in crop of it.
    const box = await home.locator('.home__slide').first().boundingBox();
    // A slide of 390 by 195 gives exactly 2; one of 390 by 210 gives about 1.86 and fails. A slide
    // without a box gives null, which fails as well.
    expect(box && Math.abs(box.width / box.height - 2)).toBeLessThan(0.05);
    expect((await home.locator('.home__tile-text').allInnerTexts()).map((t) => t.trim())).toEqual(HOME_MENU);

    const feeds = home.locator('.home__feed');
    // The feeds are filled after the screen appears and independently of each other, so each is
    // polled before its heading and text are read.
    await expect.poll(() => feeds.nth(0).locator('.feed-row').count()).toBeGreaterThan(0);
    await expect.poll(() => feeds.nth(1).locator('.feed-row').count()).toBeGreaterThan(0);
    expect(await feeds.nth(0).getByRole('heading').innerText()).toBe('货方最新信息流动');
    expect(await feeds.nth(1).getByRole('heading').innerText()).toBe('车方最新信息流动');
    expect(await feeds.nth(0).locator('.feed-row').first().innerText()).toContain('车辆要求：');
    // Signed in: the profile call does not send the visitor to the login screen.
    expect(hash()).toBe(`/${HOME}`);
    journey.phone.expectNoPageErrors();
  });

  it('the trade hall loads page 2 on scrolling, then narrows the goods by tank type and class', async () => {
    await openHall();
    // Armed before the scroll, as the request may go out at once.
    const secondPage = waitForApi('trade.goods/getList', { page: '2' });
    await scrollToEnd(TRADE);
    await secondPage;

    await frame(TRADE).getByRole('button', { name: '条件筛选' }).click();
    const drawer = journey.page.locator('.fdrawer');
    await drawer
      .getByRole('radiogroup', { name: '车辆类型' })
      .getByRole('radio', { name: '不锈钢罐' })
      .click();
    await drawer.getByRole('radiogroup', { name: '货物类型' }).getByRole('radio', { name: '三类' }).click();
    // Armed after the options are tapped and before the confirmation, so it is the confirmation
    // that must send both filters. Page 1 is expected although page 2 was already loaded:
    // filtering starts the list over.
    const filtered = waitForApi('trade.goods/getList', {
      page: '1',
      tank_type: '不锈钢罐',
      goods_type: '三类',
    });
    await drawer.getByRole('button', { name: '确认筛选' }).click();
    await filtered;

    // Every goods item on screen now asks for a stainless tank.
    await expect
      .poll(async () => {
        // The old cards may still be there when the request goes out, so the texts are read again
        // until all of them match. The length check is needed because every() is true for an empty
        // list, which would pass while the hall is blank.
        const texts = await goodsCards().allInnerTexts();
        return texts.length > 0 && texts.every((t) => t.includes('车辆要求：不锈钢罐'));
      })
      .toBe(true);
    journey.phone.expectNoPageErrors();
  });

  it('a goods detail opened from the hall shows its fields and dials its contact', async () => {
    const session = await openHall();
    await goodsCards().first().click();
    await frame(GOODS_DETAIL).getByText('货方单号：').waitFor();
    // The id is taken from the address: "/pages/tradeRoom/goods_detail?id=12" splits at "?" into
    // the route and "id=12", giving "12". Without a query the result is an empty string, which the
    // next line turns into a failure.
    const id = new URLSearchParams(hash().split('?')[1]).get('id') ?? '';
    expect(id).not.toBe('');
    const listing = await detailOf('trade.goods/detail', id, session);

    const screen = frame(GOODS_DETAIL);
    const text = await screen.locator('.detail').innerText();
    expect(text).toContain(`H${id}`);
    expect(text).toContain(String(listing.becity));
    expect(text).toContain(String(listing.destination));
    const rows = await rowsOf(screen);
    expect(rows).toContain(`货物名称：${String(listing.goods_name)}`);
    expect(rows).toContain(`车辆要求：${String(listing.tank_type)}`);
    // The label is spread out with six no-break spaces between its two characters. innerText keeps
    // them, so ordinary spaces here would not match.
    expect(rows).toContain(`备${'\u00a0'.repeat(6)}注：${String(listing.remarks)}`);
    // The price is optional: the row is checked only when the listing has one.
    if (listing.price) expect(rows).toContain(`期望运费：￥${String(listing.price)}元`);

    const contact = screen.getByRole('button', { name: /联系(货主|车主)/ });
    // The call leaves the page as a tel: navigation; the browser reports it as a request it cannot serve.
    const dial = journey.page.waitForRequest((r) => r.url().startsWith('tel:'), { timeout: 5_000 });
    await contact.click();
    expect((await dial).url()).toBe(`tel:${String(listing.lxr_mobile)}`);
    // Dialling must leave the app where it was, on the same detail with the same id.
    expect(hash()).toBe(`/${GOODS_DETAIL}?id=${id}`);
    journey.phone.expectNoPageErrors();
  });

  it('the vehicle segment opens a vehicle detail, and its map shows the marker', async () => {
    const session = await openHall();
    await frame(TRADE).getByRole('tab', { name: '车方信息' }).click();
    // The vehicle list shows its cards only after the segment is switched, so the first one is
    // awaited before it is tapped.
    await carCards().first().waitFor();
    await carCards().first().click();
    const screen = frame(CAR_DETAIL);
    await screen.getByText('车方单号：').waitFor();
    const id = new URLSearchParams(hash().split('?')[1]).get('id') ?? '';
    const listing = await detailOf('trade.car/detail', id, session);
    // A listing may come without a vehicle. The empty object then makes the checks on plate and
    // length below skip themselves instead of throwing.
    const vehicle = (listing.usercar ?? {}) as Record<string, unknown>;

    const text = await screen.locator('.detail').innerText();
    expect(text).toContain(`C${id}`);
    for (const label of ['车牌号码', '车辆类型', '荷载吨位']) expect(text).toContain(label);
    if (vehicle.plate_number) expect(text).toContain(String(vehicle.plate_number));
    const rows = await rowsOf(screen);
    expect(rows).toContain(`发车时间：${String(listing.depart_time)}`);
    if (vehicle.vehicle_length) expect(rows).toContain(`车辆长度：${String(vehicle.vehicle_length)}米`);
    // Which of the two labels appears depends on the listing, so either is accepted, but exactly
    // one such button must be there.
    expect(await screen.getByRole('button', { name: /我要派单|已有人接单/ }).count()).toBe(1);

    // No parameters are given here because the id travels in the request body, which waitForApi
    // does not look at; it is checked on postData() below.
    const mapRequest = waitForApi('trade.map/index', {});
    await screen.getByRole('button', { name: '查看地图' }).click();
    expect((await mapRequest).postData()).toContain(`id=${id}`);
    await frame(MAP).locator('.leaflet-container .map-pin').waitFor();
    expect(await frame(MAP).getByText('马鞍山市含山县').isVisible()).toBe(true);

    // A tap on the map hands the point to the system's map (on the web: the amap marker page).
    await journey.phone.context.route('https://uri.amap.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>amap</title>' }),
    );
    // The map page opens as a new page of the context, so both the wait and the route above are
    // set on the context. A route on the current page would not cover the new one, and the test
    // would depend on the network.
    const opened = journey.phone.context.waitForEvent('page', { timeout: 5_000 });
    await frame(MAP)
      .locator('.leaflet-container')
      .click({ position: { x: 60, y: 60 } });
    const location = new URL((await opened).url());
    expect(location.origin + location.pathname).toBe('https://uri.amap.com/marker');
    // Longitude comes first, then latitude.
    expect(location.searchParams.get('position')).toBe('118.1024,31.7335');
    expect(location.searchParams.get('name')).toBe('马鞍山市含山县');
    journey.phone.expectNoPageErrors();
  });

  it('the middle button opens the publish chooser over the hall', async () => {
    await openHall();
    await journey.page.locator('nav.tb').getByRole('button', { name: '发布' }).click();
    const chooser = frame(PUBLISH);
    await chooser.getByRole('button', { name: /发布货源/ }).waitFor();
    expect(await chooser.getAttribute('data-animation')).toBe('slide-in-bottom');
    // The hall must still be in the document under the chooser; opening the chooser adds a screen
    // and does not replace the one below.
    expect(await frame(TRADE).count()).toBe(1);
    expect(await chooser.getByText('货源上线，八方最优惠车源，平安承运。').isVisible()).toBe(true);
    expect(await chooser.getByText('Ruvenna，空车一旦释放，八方货源支持').isVisible()).toBe(true);

    // The publishing screen may check the role and step back at once: record every address it passed.
    const addresses: string[] = [];
    // A change of the hash counts as a navigation of the frame too, so every route passed is
    // recorded. The listener has to be in place before the tap.
    journey.page.on('framenavigated', (f) => addresses.push(decodeURIComponent(new URL(f.url()).hash)));
    await chooser.getByRole('button', { name: /发布车源/ }).click();
    // Looks for the address anywhere in the record, so the test passes whether the publishing
    // screen stays open or steps back at once.
    await expect.poll(() => addresses).toContain('#/pages/tradeRoom/addCar');
    journey.phone.expectNoPageErrors();
  });
});
