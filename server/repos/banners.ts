/*
 * Lists the banners marked as shown and adds new ones.
 */
import type { BannerRow, Db } from '../db/index';
import { isoTime } from '../time';

export async function shownBanners(db: Db): Promise<BannerRow[]> {
  // `id` breaks ties, so banners with an equal `sort` keep a steady order.
  return db.selectFrom('banner').selectAll().where('is_show', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function createBanner(
  db: Db,
  values: { img_url: string; link_url: string; opentype?: string; sort?: number },
): Promise<void> {
  await db
    .insertInto('banner')
    .values({ ...values, created_at: isoTime() })
    .execute();
}
