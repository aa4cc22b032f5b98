// @vitest-environment happy-dom
// The home screen's view: the feeds hold their height until their rows come, the menu draws inline, and only the
// first banner is fetched at once.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { mount } from '@/test/mount';
import type { CarListing, GoodsListing } from '@/components/listing/types';
import HomeView from './index.vue';
import { HOME_MENU, type HomeController, type HomeState } from './index';

// Unmounts the wrappers a case mounted once it ends, so no view from one case stays alive, with
// its watchers, in the next.
enableAutoUnmount(afterEach);

const FEED = 5;

/** The controller's state as the view reads it; the test fills the feeds as their answers would. */
function homePage() {
  // The feeds live in their own reactive object because the state shows them through getters only.
  // Assigning feeds.huo or feeds.che redraws the view through those getters.
  const feeds = reactive({ huo: [] as GoodsListing[], che: [] as CarListing[] });
  const state = reactive({
    banner: [1, 2, 3].map((n) => ({ imgUrl: `/assets/api/banner${n}.webp`, linkUrl: '', opentype: '' })),
    nav: HOME_MENU.map(([text, picture, color, url]) => ({
      text,
      image: `/assets/api/${picture}.png`,
      color,
      url,
    })),
    get indexHuo() {
      return feeds.huo;
    },
    get indexChe() {
      return feeds.che;
    },
    userInfo: null,
  }) as HomeState;
  // Only the state is supplied, so these cases can look at what is drawn but cannot tap anything
  // that calls the controller.
  const page = { state } as unknown as HomeController;
  return { page, state, feeds };
}

/**
 * Just the fields given here are set; the cast hides the rest from the type checker.
 */
const goods = (id: number) =>
  ({ id, becity: '甘肃省,金昌市,永昌县', destination: '上海市,上海市,浦东新区' }) as GoodsListing;
const car = (id: number) =>
  ({ id, becity: '甘肃省,金昌市,永昌县', destination: '上海市,上海市,浦东新区' }) as CarListing;

describe('home view', () => {
  it('keeps a feed row stand-in per row until each feed answers, so the vehicle feed does not move', async () => {
    const { page, feeds } = homePage();
    const view = mount(HomeView, { props: { page } });
    // One count per feed in page order: index 0 is the goods feed, index 1 the vehicle feed.
    const ghosts = () => view.findAll('.home__feed').map((s) => s.findAll('.feed-ghost').length);
    const rows = () => view.findAll('.home__feed').map((s) => s.findAll('.feed-row').length);
    expect(ghosts()).toEqual([FEED, FEED]);

    feeds.huo = [1, 2, 3, 4, 5].map(goods);
    await nextTick();
    expect([ghosts(), rows()]).toEqual([
      [0, FEED],
      [FEED, 0],
    ]);
    feeds.che = [1, 2, 3, 4, 5].map(car);
    await nextTick();
    expect([ghosts(), rows()]).toEqual([
      [0, 0],
      [FEED, FEED],
    ]);
    for (const ghost of view.findAll('.feed-ghost')) expect(ghost.attributes('aria-hidden')).toBe('true');
  });

  it('draws the six menu tiles inline and keeps a picture for a tile it does not draw', async () => {
    const { page, state } = homePage();
    const view = mount(HomeView, { props: { page } });
    expect(view.findAll('.home__tile svg')).toHaveLength(6);
    expect(view.findAll('.home__tile img')).toHaveLength(0);

    // A seventh tile whose picture is not one of the menu's, so the view has no inline drawing for
    // it and falls back to its image.
    state.nav = [...state.nav, { text: '新入口', image: '/assets/api/other.png', color: '#000', url: 'x' }];
    await nextTick();
    expect(view.findAll('.home__tile img').map((img) => img.attributes('src'))).toEqual([
      '/assets/api/other.png',
    ]);
  });

  it('fetches the first banner at once, the second after it, the third when the carousel nears it', async () => {
    const { page } = homePage();
    const view = mount(HomeView, { props: { page } });
    await flushPromises();
    const slides = () => view.findAll('img.home__slide');
    // A slide without a src counts as null, which tells a picture that is held back from a slide
    // that is missing.
    const sources = () => slides().map((img) => img.attributes('src') ?? null);
    expect(sources()).toEqual(['/assets/api/banner1.webp', null, null]);
    expect(slides()[0]?.attributes('fetchpriority')).toBe('high');

    // The load event of the first picture is what releases the second; the third stays held back.
    await slides()[0]?.trigger('load');
    expect(sources()).toEqual(['/assets/api/banner1.webp', '/assets/api/banner2.webp', null]);

    // The change is emitted on the carousel component itself, so no swipe or timer is needed.
    // Index 1 makes the second slide current, and the third is its neighbour.
    view.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await nextTick();
    expect(sources()).toEqual([1, 2, 3].map((n) => `/assets/api/banner${n}.webp`));
  });
});
