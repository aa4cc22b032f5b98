// The app shell in a real browser against the real service: tab bar, kept-alive tabs, the middle button,
// deep links and both ways back.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './fixture';
import { createSession, signIn } from './harness';

/**
 * The routes serve twice: as they stand they match a page's data-route, and with a slash in front
 * they are the address after the #.
 */
const HOME = 'pages/index/index';
const TRADE = 'pages/tradeRoom/tradeRoom';
const USER = 'pages/user/user';
const PUBLISH = 'pages/addItem/addItem';
const GOODS_DETAIL = 'pages/tradeRoom/goods_detail';
const GOODS_LIST = 'pages/tradeRoom/goods_list';
/**
 * Five texts but only four tabs: 发布 in the middle is a button that opens a page over the current
 * tab, so tab() does not find it.
 */
const TAB_TEXTS = ['首页', '交易大厅', '发布', '聊天大厅', '我的'];

const journey = useJourneys();

/** The frame of an open page (tab or pushed), by its route. */
const frame = (route: string): Locator => journey.page.locator(`section.rt-page[data-route="${route}"]`);
const tabBar = (): Locator => journey.page.locator('nav.tb');
const tab = (text: string): Locator => tabBar().getByRole('tab', { name: text, exact: true });
const titleOf = (route: string): Locator => frame(route).locator('header').getByRole('heading', { level: 1 });
/**
 * Drops the leading # and undoes percent-encoding but keeps the query, as in
 * /pages/tradeRoom/goods_detail?id=12.
 */
const hash = (): string => decodeURIComponent(new URL(journey.page.url()).hash.replace(/^#/, ''));

async function expectHash(expected: string): Promise<void> {
  // The function itself is handed over, not its result, so the address is read again on each try
  // until navigation has settled.
  await expect.poll(hash, { timeout: 5_000 }).toBe(expected);
}

async function expectSelectedTab(text: string): Promise<void> {
  await tabBar().getByRole('tab', { name: text, exact: true, selected: true }).waitFor();
  // The wait above proves that this tab is selected. Listing all selected tabs then proves that no
  // other one is.
  const selected = await tabBar().getByRole('tab', { selected: true }).allInnerTexts();
  expect(selected.map((t) => t.trim())).toEqual([text]);
}

/**
 * Shared by the journeys of this file, so that each sign-in gets a different number.
 */
let signIns = 0;

/**
 * The home screen asks for the profile at once: journeys begin signed in, as after a login, with a bound
 * phone number (the personal centre would otherwise ask to bind one).
 */
async function beginSignedIn(): Promise<void> {
  signIns += 1;
  // The counter is padded to four digits to keep the number at eleven: the first sign-in gets
  // 13900000001, the twelfth 13900000012.
  const mobile = `1390000${String(signIns).padStart(4, '0')}`;
  await signIn(journey.page, await createSession(journey.service.db, { mobile }));
}

async function openHome(): Promise<void> {
  await beginSignedIn();
  await journey.page.goto(`${journey.service.url}/`);
  await frame(HOME).waitFor();
  // Returns only when the home tab is marked as selected, so the journeys tap on from a settled
  // state.
  await expectSelectedTab('首页');
}

describe('app shell', () => {
  it('opens at the home tab, selected, with the five entries of the tab bar in order', async () => {
    await openHome();
    await expectHash(`/${HOME}`);
    await expect.poll(() => titleOf(HOME).innerText()).toBe('Tankora');

    // Read by class and not by role, because the middle button is no tab and would be missing from
    // a list of tabs.
    const entries = await tabBar().locator('.tb__text').allInnerTexts();
    expect(entries.map((t) => t.trim())).toEqual(TAB_TEXTS);
    for (const text of TAB_TEXTS)
      expect(await tabBar().getByText(text, { exact: true }).isVisible()).toBe(true);
    expect(await tabBar().getByRole('button', { name: '发布' }).isVisible()).toBe(true);

    journey.phone.expectNoPageErrors();
  });

  it('keeps a tab page alive while another tab is shown', async () => {
    await openHome();
    await tab('交易大厅').click();
    await expectSelectedTab('交易大厅');
    await expectHash(`/${TRADE}`);
    // Content must be there before the page is marked and scrolled.
    await frame(TRADE).locator('.rt-page__body > *').first().waitFor();

    // Mark the trade hall's DOM and scroll position; a re-created page would have neither.
    await frame(TRADE).evaluate((el) => {
      el.setAttribute('data-e2e-mark', 'kept');
      const scroller = el.querySelector<HTMLElement>('.rt-page__scroll');
      const body = el.querySelector<HTMLElement>('.rt-page__body');
      // The browser limits scrollTop to the height of the content, so the body is stretched first.
      // On a short page the 400 would be cut down and the later comparison would fail.
      if (body) body.style.minHeight = '3000px';
      if (scroller) scroller.scrollTop = 400;
    });

    await tab('我的').click();
    await expectSelectedTab('我的');
    await expectHash(`/${USER}`);
    await frame(USER).waitFor();
    // Hidden, but not removed: the mark and the count checked after the return show that the same
    // section was kept.
    expect(await frame(TRADE).isVisible()).toBe(false);

    await tab('交易大厅').click();
    await expectSelectedTab('交易大厅');
    await expectHash(`/${TRADE}`);
    await frame(TRADE).waitFor();
    // Going back to the tab must show the old page and not add a second one beside it.
    expect(await frame(TRADE).count()).toBe(1);
    expect(await frame(TRADE).getAttribute('data-e2e-mark')).toBe('kept');
    // Polled because the scroll position may be restored slightly after the page shows. A missing
    // scroll area gives -1, which can never pass for a position.
    await expect
      .poll(() => frame(TRADE).evaluate((el) => el.querySelector('.rt-page__scroll')?.scrollTop ?? -1))
      .toBe(400);

    journey.phone.expectNoPageErrors();
  });

  it('opens the publish page over the current tab from the middle button and goes back to that tab', async () => {
    await openHome();
    await tab('交易大厅').click();
    await expectSelectedTab('交易大厅');

    await tabBar().getByRole('button', { name: '发布' }).click();
    await expectHash(`/${PUBLISH}`);
    await expect.poll(() => titleOf(PUBLISH).innerText()).toBe('发布');
    // The real chooser with its two entries.
    const chooser = frame(PUBLISH);
    // The patterns match part of the button's name, so further text inside the button does no
    // harm.
    await chooser.getByRole('button', { name: /发布货源/ }).waitFor();
    expect(await chooser.getByRole('button', { name: /发布车源/ }).isVisible()).toBe(true);
    // It slides up from the bottom over the tab, which stays underneath.
    expect(await frame(PUBLISH).getAttribute('data-animation')).toBe('slide-in-bottom');
    // The count shows that the tab's page is still in the document, whether or not it can be seen
    // under the chooser.
    expect(await frame(TRADE).count()).toBe(1);

    await frame(PUBLISH).getByRole('button', { name: '返回' }).click();
    // A pushed page is removed from the document when it is left, whereas a tab page is only
    // hidden. Waiting for "hidden" would not tell the two apart.
    await frame(PUBLISH).waitFor({ state: 'detached' });
    await expectHash(`/${TRADE}`);
    await frame(TRADE).waitFor();
    await expectSelectedTab('交易大厅');

    journey.phone.expectNoPageErrors();
  });

  // Both ways back run through the same checks. They are functions because the locator and the
  // browser history exist only once the journey runs.
  it.each([
    {
      way: "the title bar's back arrow",
      back: () => frame(GOODS_DETAIL).getByRole('button', { name: '返回' }).click(),
    },
    { way: "the browser's back", back: () => journey.page.goBack().then(() => undefined) },
  ])('opens a deep link on top of the home tab and leaves it by $way', async ({ back }) => {
    await beginSignedIn();
    // The app starts at this address, so the home tab below it was never visited; the app has to
    // put it there itself.
    await journey.page.goto(`${journey.service.url}/#/${GOODS_DETAIL}?id=12`);
    await expect.poll(() => titleOf(GOODS_DETAIL).innerText()).toBe('货方信息详情');
    await expectHash(`/${GOODS_DETAIL}?id=12`);
    // The pushed page covers the tab bar, which is taken out of reach meanwhile.
    expect(await tabBar().getAttribute('aria-hidden')).toBe('true');

    await back();
    await frame(GOODS_DETAIL).waitFor({ state: 'detached' });
    await expectHash(`/${HOME}`);
    await frame(HOME).waitFor();
    await expectSelectedTab('首页');
    // The browser's back could also have led out of the app to whatever was open before. The
    // origin shows that it has not.
    expect(await journey.page.evaluate(() => location.origin)).toBe(journey.service.url);

    journey.phone.expectNoPageErrors();
  });

  it('opens an address typed into the running app on top of the page shown; back returns to that page', async () => {
    await openHome();
    // Setting the hash from the page is what typing it into the address bar does: a new entry, no state.
    await journey.page.evaluate((route) => (location.hash = `#/${route}?id=12`), GOODS_DETAIL);
    await expect.poll(() => titleOf(GOODS_DETAIL).innerText()).toBe('货方信息详情');
    await expectHash(`/${GOODS_DETAIL}?id=12`);

    // The typed address added one history entry, so a single step back must close the detail page
    // and show the home tab.
    await journey.page.goBack();
    await frame(GOODS_DETAIL).waitFor({ state: 'detached' });
    await expectHash(`/${HOME}`);
    await expectSelectedTab('首页');
    journey.phone.expectNoPageErrors();
  });

  it('keeps the pages across a reload: back goes to the page below, then to the tab', async () => {
    await beginSignedIn();
    await journey.page.goto(`${journey.service.url}/#/${GOODS_LIST}`);
    // Tapping a card builds three levels: home tab, list, detail.
    await frame(GOODS_LIST).locator('.lst-card').first().click();
    await expect.poll(() => titleOf(GOODS_DETAIL).innerText()).toBe('货方信息详情');
    // The detail's address depends on which load comes first in the list, so it is remembered here
    // and not written out.
    const address = hash();

    await journey.page.reload();
    await expect.poll(() => titleOf(GOODS_DETAIL).innerText()).toBe('货方信息详情');
    expect(hash()).toBe(address);
    // The list below the detail must be back after the reload too, and only once.
    expect(await frame(GOODS_LIST).count()).toBe(1);

    // The two ways back are mixed on purpose: the title bar's arrow closes the detail and the
    // browser's back the list. This works only if the app's pages and the browser history still
    // agree after the reload.
    await frame(GOODS_DETAIL).getByRole('button', { name: '返回' }).click();
    await frame(GOODS_DETAIL).waitFor({ state: 'detached' });
    await expectHash(`/${GOODS_LIST}`);
    await journey.page.goBack();
    await frame(GOODS_LIST).waitFor({ state: 'detached' });
    await expectHash(`/${HOME}`);
    await expectSelectedTab('首页');
    journey.phone.expectNoPageErrors();
  });

  it('shows no title bar on the page that has no title', async () => {
    await beginSignedIn();
    await journey.page.goto(`${journey.service.url}/#/pages/bak_login/bak_login`);
    await frame('pages/bak_login/bak_login').locator('.bak-login').waitFor();
    // Counted after the page's content has appeared; on a page not yet drawn, zero headers would
    // prove nothing.
    expect(await frame('pages/bak_login/bak_login').locator('header').count()).toBe(0);
  });
});
