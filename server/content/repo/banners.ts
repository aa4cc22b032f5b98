/*
 * Reads the banners flagged as shown, in sort order, ties by id.
 */
import type { BannerRow, Db } from '../../db/index';

export async function shownBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('banner').selectAll().where('is_show', '=', 1).orderBy('sort').orderBy('id').execute();
}
