/*
 * Checks the demo data of a freshly started app against the rules the rest of the program applies.
 * Each test starts its own app, reads whole tables and runs the rows through the same validators,
 * region lookup and order checks that real input meets. The first covers identifiers, the second
 * the listings and the third vehicles, filings and their photos. A change to the seed or to one of
 * those rules can therefore fail here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { goodsClassRefusal } from '../../src/domain/hazmat';
import { regionCodes } from '../geo/index';
import { takeRefusal } from '../orders';
import { getNameList, NAME_LIST_KEYS } from '../content/repo/settings';
import { startTestApp } from '../test/helpers';
import { isCreditCode, isIdentityNumber } from '../../src/domain/identity';
import { isMobile } from '../../src/domain/mobile';
import { isPlate } from '../../src/domain/plate';

describe('demo marketplace', () => {
  it('stores only identifiers, plates and numbers the forms take', async () => {
    const t = await startTestApp();
    try {
      const attests = await t.db.selectFrom('attest').selectAll().execute();
      const cars = await t.db.selectFrom('user_car').selectAll().execute();
      const users = await t.db.selectFrom('user').select('mobile').execute();
      // Gathers the offending values themselves, so a failure prints them. Empty strings count as
      // not filled in and are passed over, except for car_phone, which every vehicle must have in
      // valid form.
      const bad = [
        ...attests
          .filter((a) => a.company_code !== '' && !isCreditCode(a.company_code))
          .map((a) => a.company_code),
        ...[...attests, ...cars].map((r) => r.sfz_code).filter((v) => v !== '' && !isIdentityNumber(v)),
        ...[...attests, ...cars].map((r) => r.plate_number).filter((v) => v !== '' && !isPlate(v)),
        ...cars.map((c) => c.car_phone).filter((v) => !isMobile(v)),
        ...users.map((u) => u.mobile ?? '').filter((v) => v !== '' && !isMobile(v)),
      ];
      // An empty list of bad values would also come from empty tables, so this first makes sure
      // there was something to check.
      expect(attests.some((a) => a.company_code !== '') && cars.length > 0).toBe(true);
      expect(bad).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('fills a fresh database with listings the filters and the picker agree on', async () => {
    const t = await startTestApp();
    try {
      const goods = await t.db.selectFrom('goods_listing').selectAll().execute();
      const cars = await t.db.selectFrom('car_listing').selectAll().execute();
      // These are lower bounds, which leave the seed free to grow; they ask for enough listings,
      // publishers and provinces to give the filters something to work on.
      expect(goods.length).toBeGreaterThanOrEqual(300);
      expect(cars.length).toBeGreaterThanOrEqual(150);

      const publishers = new Set([...goods, ...cars].map((l) => l.user_id));
      expect(publishers.size).toBeGreaterThanOrEqual(30);
      expect(new Set(goods.map((g) => g.province_name)).size).toBeGreaterThanOrEqual(20);
      // Both open (0) and no longer open (1) loads must occur.
      expect(goods.some((g) => g.status === 1) && goods.some((g) => g.status === 0)).toBe(true);

      // Every stored region is one the client's address picker can name.
      for (const l of [...goods, ...cars]) {
        // Looks the stored names up again, so that names and ids can be compared as a pair.
        const from = regionCodes({ province: l.province_name, city: l.city_name, region: l.region_name });
        const to = regionCodes({ province: l.province2_name, city: l.city2_name, region: l.region2_name });
        // The product is zero if either region id is zero, so one check covers both ends of the
        // route.
        expect(from.region_id * to.region_id).toBeGreaterThan(0);
        // Compares the stored ids at the widest level of the origin and the narrowest level of the
        // destination.
        expect([l.province_id, l.region2_id]).toEqual([from.province_id, to.region_id]);
      }
      // Every load declares the class of its goods.
      expect(goods.filter((g) => goodsClassRefusal(g.goods_name, g.goods_type) !== '')).toEqual([]);
      // The demo carriers may take every open load of the demo shippers.
      const demoIds = async (mobiles: string[]) =>
        (await t.db.selectFrom('user').select('user_id').where('mobile', 'in', mobiles).execute()).map(
          (u) => u.user_id,
        );
      const shippers = await demoIds(['13800000003', '13800000004']);
      const demoLoads = goods.filter((g) => shippers.includes(g.user_id) && g.status === 0);
      // Without this the loop below could pass by having no loads to try.
      expect(demoLoads.length).toBeGreaterThan(0);
      // Each carrier is tried against each load; an empty string from takeRefusal means there is
      // no objection.
      for (const carrier of await demoIds(['13800000001', '13800000002']))
        for (const g of demoLoads) expect(await takeRefusal(t.db, carrier, g)).toBe('');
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
      // The two sides must agree: if the demo shipper exists there have to be listings, and if not
      // there are none.
      expect(demo.length > 0).toBe(demoUsers.length > 0);
    } finally {
      await t.close();
    }
  });

  it('gives the demo carriers vehicles and filings with photos, and one filing awaiting review', async () => {
    const t = await startTestApp();
    try {
      // Throws when the number has no user, so a missing demo account fails at once instead of
      // giving an undefined id.
      const userOf = async (mobile: string) =>
        (
          await t.db
            .selectFrom('user')
            .select('user_id')
            .where('mobile', '=', mobile)
            .executeTakeFirstOrThrow()
        ).user_id;
      const owner = await userOf('13800000001');
      const cars = await t.db.selectFrom('user_car').selectAll().execute();

      // Every vehicle names its kind by its position in the list the forms offer.
      const kinds = await getNameList(t.db, NAME_LIST_KEYS.vehicleTypes);
      // vehicle_type is an index into the list, so reordering the list without the seeded vehicles
      // breaks this match.
      for (const c of cars) expect(kinds[c.vehicle_type]).toBe(c.vehicle_name);

      const own = cars.filter((c) => c.user_id === owner);
      // By CAR_STATUS this is one pending and two approved vehicles.
      expect(own.map((c) => c.status).sort()).toEqual([0, 2, 2]);
      // Dates written as yyyy-mm-dd sort as text in calendar order, so a plain string comparison
      // works. Exactly one approved vehicle must have insurance that ends within 30 days or has
      // already ended.
      const soon = new Date(Date.now() + 30 * 86400000).toISOString().slice(0, 10);
      expect(own.filter((c) => c.status === 2 && c.insure_time <= soon)).toHaveLength(1);
      const fleet = await userOf('13800000002');
      expect(cars.filter((c) => c.user_id === fleet)).not.toHaveLength(0);

      // Photos are uploads of the vehicle's owner, stored in the upload folder.
      const uploads = new Map(
        (await t.db.selectFrom('upload_file').selectAll().execute()).map((u) => [u.file_id, u]),
      );
      const photoColumns = [
        'image_id',
        'sfz1_id',
        'sfz2_id',
        'sfz3_id',
        'drive_id',
        'driving_id',
        'qualification_id',
      ] as const;
      for (const c of cars) {
        for (const column of photoColumns) {
          // A null column is looked up as id 0. When no upload is found, its user_id is undefined
          // and cannot equal the owner's, so a missing photo fails here.
          const upload = uploads.get(c[column] ?? 0);
          expect(upload?.user_id).toBe(c.user_id);
          expect(fs.existsSync(path.join(t.config.uploadDir, upload?.file_name ?? 'none'))).toBe(true);
        }
      }
      // Anyone may see a vehicle's own photo and an article's picture; licences, identity cards and bills
      // only those who may.
      const articles = await t.db.selectFrom('article').select('image_id').execute();
      // Collects the ids that may be public. Vehicles and articles without a picture hold null,
      // which is dropped.
      const shown = new Set([...cars, ...articles].map((r) => r.image_id).filter((id) => id !== null));
      expect(shown.size).toBeGreaterThan(0);
      for (const u of uploads.values())
        expect([u.file_id, u.is_public]).toEqual([u.file_id, shown.has(u.file_id) ? 1 : 0]);

      const filing = await t.db
        .selectFrom('attest')
        .innerJoin('user', 'user.user_id', 'attest.user_id')
        .selectAll('attest')
        .select(['user.nickname', 'user.is_chezhu'])
        .where('attest.status', '=', 20)
        .execute();
      // The whole array is compared, so a second filing with status 20 would fail too. is_chezhu
      // is still 0, as the filing has not given its user the role.
      expect(filing.map((f) => [f.nickname, f.type, f.is_chezhu])).toEqual([['待审核的刘师傅', 30, 0]]);
      const filingPhotos = [
        'drive_id',
        'topdriving_id',
        'guadriving_id',
        'toproadtraffic_id',
        'guaroadtraffic_id',
        'qualification_id',
        'sfz1_id',
        'sfz2_id',
        'sfz3_id',
      ] as const;
      const ownerFiling = await t.db
        .selectFrom('attest')
        .selectAll()
        .where('user_id', '=', owner)
        .executeTakeFirstOrThrow();
      // The check above guarantees filing[0]. That matters, since for an undefined filing both
      // sides of the comparison below would be undefined and match.
      for (const f of [filing[0], ownerFiling]) {
        // Each photo must exist as an upload and belong to the user who made the filing.
        for (const column of filingPhotos) expect(uploads.get(f?.[column] ?? 0)?.user_id).toBe(f?.user_id);
      }
    } finally {
      await t.close();
    }
  });
});
