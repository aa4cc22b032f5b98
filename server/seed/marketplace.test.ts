import { describe, expect, it } from 'vitest';
import { regionCodes } from '../geo/index';
import { startTestApp } from '../test/helpers';

describe('demo marketplace', () => {
  it('fills a fresh database with listings the filters and the picker agree on', async () => {
    const t = await startTestApp();
    try {
      const goods = await t.db.selectFrom('goods_listing').selectAll().execute();
      const cars = await t.db.selectFrom('car_listing').selectAll().execute();
      expect(goods.length).toBeGreaterThanOrEqual(300);
      expect(cars.length).toBeGreaterThanOrEqual(150);

      const publishers = new Set([...goods, ...cars].map((l) => l.user_id));
      expect(publishers.size).toBeGreaterThanOrEqual(30);
      expect(new Set(goods.map((g) => g.province_name)).size).toBeGreaterThanOrEqual(20);
      expect(goods.some((g) => g.status === 1) && goods.some((g) => g.status === 0)).toBe(true);

      // Every stored region is one the client's address picker can name.
      for (const l of [...goods, ...cars]) {
        const from = regionCodes({ province: l.province_name, city: l.city_name, region: l.region_name });
        const to = regionCodes({ province: l.province2_name, city: l.city2_name, region: l.region2_name });
        expect(from.region_id * to.region_id).toBeGreaterThan(0);
        expect([l.province_id, l.region2_id]).toEqual([from.province_id, to.region_id]);
      }
      // Newer listings carry higher ids, as the lists are ordered by id.
      const times = goods.sort((a, b) => a.id - b.id).map((g) => g.created_at);
      expect(times).toEqual([...times].sort());

      const banners = await t.api('app/index');
      expect(
        (banners.body.data as { page: { items: { data: unknown[] }[] } }).page.items[0]?.data,
      ).toHaveLength(3);

      // The role demo users, made by the accounts seed before this one, publish a few listings too.
      const demo = await t.db
        .selectFrom('user')
        .innerJoin('goods_listing', 'goods_listing.user_id', 'user.user_id')
        .select('user.mobile')
        .where('user.mobile', 'in', ['13800000003', '13800000004'])
        .execute();
      const demoUsers = await t.db
        .selectFrom('user')
        .select('mobile')
        .where('mobile', '=', '13800000003')
        .execute();
      expect(demo.length > 0).toBe(demoUsers.length > 0);
    } finally {
      await t.close();
    }
  });
});
