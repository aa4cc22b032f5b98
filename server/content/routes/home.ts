/*
 * Serves the home page to visitors who need not be signed in: a banner block and two short feeds,
 * one of goods and one of cars. Banners are read from the database on each request and their
 * picture paths made absolute. The feeds go through `keptAnswer`, which is handed the listing
 * table's name, a key and a function that builds the answer.
 */
import { z } from 'zod';
import { shownBanners } from '../repo/banners';
import { keptAnswer, latestCars, latestGoods } from '../../listings';
import { carItem, goodsItem } from '../../listings';
import { prepareAnswer } from '../../http/prepared';
import { endpoint } from '../../http/endpoint';

/** How many listings each home feed shows. */
export const HOME_FEED_SIZE = 5;

/** Stored picture addresses may be paths under this service; the client needs full URLs. */
function absoluteUrl(baseUrl: string, url: string): string {
  // Leading slashes are stripped before joining, so `/a.png` and `a.png` both end up with one
  // slash after the base. The scheme test ignores case.
  return /^https?:\/\//i.test(url) ? url : `${baseUrl}/${url.replace(/^\/+/, '')}`;
}

export const homeEndpoints = [
  endpoint({
    path: 'app/index',
    method: 'GET',
    login: false,
    input: z.object({}),
    async handler({ db, baseUrl, ok }) {
      const banners = await shownBanners(db);
      return ok({
        page: {
          items: [
            {
              type: 'banner',
              data: banners.map((b) => ({
                imgUrl: absoluteUrl(baseUrl, b.img_url),
                linkUrl: b.link_url,
                opentype: b.opentype,
              })),
            },
          ],
        },
      });
    },
  }),
  endpoint({
    path: 'app/indexHuo',
    method: 'GET',
    login: false,
    input: z.object({}),
    async handler({ db, ok }) {
      // The query sits inside the function, so it runs when `keptAnswer` calls for it.
      return keptAnswer(
        db,
        'goods_listing',
        'home',
        async () => ok({ list: (await latestGoods(db, HOME_FEED_SIZE)).map(goodsItem) }),
        prepareAnswer,
      );
    },
  }),
  endpoint({
    path: 'app/indexChe',
    method: 'GET',
    login: false,
    input: z.object({}),
    async handler({ db, ok }) {
      return keptAnswer(
        db,
        'car_listing',
        'home',
        async () => ok({ list: (await latestCars(db, HOME_FEED_SIZE)).map(carItem) }),
        prepareAnswer,
      );
    },
  }),
];
