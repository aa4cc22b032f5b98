/*
 * Exercises the listing, map and home endpoints through a running test app, and the display and
 * encoding helpers directly. The first group builds a few hand-made listings and checks filters,
 * fields, details, footprints, map and home against them. The second starts its own app with 800
 * generated rows and checks deep paging, the freshness of kept answers, compression and index use.
 * Tests inside a group share one database and run in order, so rows added by one block are visible
 * to later ones. Expected lists are written newest first, because ids grow with each insert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { createAttest } from '../certification/repo/attest';
import { CompiledQuery } from 'kysely';
import { openDatabase, type Db } from '../db/index';
import { testPostgresUrl } from '../test/database';
import {
  createCarListing,
  createGoodsListing,
  listingsChanged,
  routeColumns,
  type CreateGoodsListing,
} from './repo/listings';
import { createUpload } from '../uploads/repo';
import { createUserCar } from '../certification/repo/vehicles';
import { createUser, updateUser } from '../accounts/repo/users';
import { startTestApp, type TestApp } from '../test/helpers';
import { maskMobile, routeLabel } from './view';
import { acceptsGzip } from '../http/prepared';
import type { Envelope } from '../http/endpoint';

/**
 * Values stay unknown, so a test has to cast or match a field before relying on its type.
 */
type Row = Record<string, unknown>;
/**
 * Works for successful list answers; a refusal carries an empty data object, and reading through
 * it would throw.
 */
const list = (body: Envelope) => (body.data as { list: { data: Row[] } }).list.data;
const ids = (body: Envelope) => list(body).map((r) => r.id);

/**
 * Regions are written as province, city and district joined by commas. Beijing and Shanghai repeat
 * their own name as the city, so all three parts are filled.
 */
const JINCHANG = '甘肃省,金昌市,永昌县';
const QINGDAO = '山东省,青岛市,黄岛区';
const ZIBO = '山东省,淄博市,临淄区';
const BEIJING = '北京市,北京市,朝阳区';
const SHANGHAI = '上海市,上海市,浦东新区';

describe('marketplace service', () => {
  let t: TestApp;
  let shipperId: number;
  let carrierId: number;
  // Ids are looked up by a short key, so expectations can name listings without depending on the
  // numbers the database gives out.
  const goodsIds: Record<string, number> = {};
  const carIds: Record<string, number> = {};

  // Overrides are spread last and win over the defaults, so a test states just what matters to it.
  // The promise stores the new id under the key and also resolves to it, which the paging block
  // uses to collect its ids.
  const goods = (key: string, values: Partial<CreateGoodsListing>) =>
    createGoodsListing(t.db, {
      user_id: shipperId,
      becity: QINGDAO,
      destination: SHANGHAI,
      goods_name: '甲醇',
      goods_type: '三类',
      tank_type: '不锈钢罐',
      bz_type: '散水',
      shipment_time: '2024-06-20',
      price_fen: 350000,
      lxr_name: '王经理',
      lxr_mobile: '13812346577',
      remarks: '需要带泵',
      ...values,
    }).then((id) => (goodsIds[key] = id));

  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    shipperId = (await createUser(t.db, { mobile: '13900000001', nickname: '鲁西化工', is_huozhu: 1 }))
      .user_id;
    // A second publisher with a picture but no approved filing, to contrast with the first one,
    // who has an approved filing and no picture.
    const other = (
      await createUser(t.db, { mobile: '13900000002', nickname: '散户', avatar_url: 'https://x/a.png' })
    ).user_id;
    carrierId = (
      await createUser(t.db, { mobile: '13700000001', nickname: '老刘', is_chezhu: 1, is_chedui: 1 })
    ).user_id;
    // This company name is the one the goods list is expected to show under attest.
    await createAttest(t.db, {
      user_id: shipperId,
      type: 20,
      status: 40,
      company_name: '鲁西化工物流有限公司',
    });
    // A filing under review names nobody publicly.
    await createAttest(t.db, { user_id: other, type: 20, status: 20, company_name: '待审核公司' });
    // Two separate filings of one user; the vehicle list must merge them into a single attest
    // object holding both the real name and the motorcade name.
    await createAttest(t.db, { user_id: carrierId, type: 30, status: 40, real_name: '刘志强' });
    await createAttest(t.db, { user_id: carrierId, type: 40, status: 40, motorcade_name: '鲁通车队' });

    // Oldest first: ids grow with time.
    await goods('jinchang', {
      becity: JINCHANG,
      destination: QINGDAO,
      tank_type: '衬塑罐车',
      goods_type: '八类',
      goods_name: '盐酸',
      created_at: '2024-05-01T02:03:00.000Z',
    });
    // Carries the empty cases: no price, no remarks, and a publisher whose filing is not approved.
    // It also ends where 'jinchang' begins, so departure and destination filters give different
    // answers.
    await goods('zibo', {
      becity: ZIBO,
      destination: JINCHANG,
      user_id: other,
      price_fen: null,
      remarks: '',
    });
    await goods('qingdao', {});
    // Status 1 does not hide a listing: the unfiltered cases below expect this one first, and its
    // detail must answer as well.
    await goods('kind', { becity: BEIJING, tank_type: '压力罐车', goods_type: '二类', status: 1 });
    // Must stay out of every expected list. As those lists are compared exactly, its appearance
    // would fail the filter tests, and its detail has a test of its own.
    await goods('deleted', { is_delete: 1 });

    const vehicle = await createUserCar(t.db, {
      user_id: carrierId,
      plate_number: '鲁CD1234',
      vehicle_name: '不锈钢罐',
      tank_type: '不锈钢罐',
      load_weight: '32',
      vehicle_length: '13',
      status: 2,
    });
    // The stored name is fixed, so the detail test can spell out the full picture address it
    // expects.
    const photo = await createUpload(t.db, {
      user_id: carrierId,
      file_name: `${'a'.repeat(32)}.png`,
      mime: 'image/png',
      size: 1,
    });
    // Both listings share one vehicle and differ in route and picture, so a mixed-up result shows
    // in the ids or the image.
    const car = (key: string, becity: string, destination: string, image_id: number | null = null) =>
      createCarListing(t.db, {
        user_id: carrierId,
        car_id: vehicle.id,
        becity,
        destination,
        depart_time: '2024-06-21',
        vehicle_name: '不锈钢罐',
        tank_type: '不锈钢罐',
        image_id,
        lxr_name: '刘志强',
        lxr_mobile: '13700001234',
        remarks: '回程空车',
      }).then((id) => (carIds[key] = id));
    await car('plain', ZIBO, BEIJING);
    await car('pictured', BEIJING, SHANGHAI, photo.file_id);
  });
  afterAll(() => t.close());

  describe('trade.goods/getList filters', () => {
    // Each case holds a label, the query and the expected keys, newest first. For example 山东省 as
    // departure gives 'qingdao' and 'zibo'; 'jinchang' is left out because that province is its
    // destination, not its start. The text 全国 leaves a level open, and 不限 does the same for tank
    // and class.
    it.each([
      ['no filter at all', {}, ['kind', 'qingdao', 'zibo', 'jinchang']],
      ['a province', { becity: '山东省,全国,全国' }, ['qingdao', 'zibo']],
      ['a city', { becity: '山东省,淄博市,全国' }, ['zibo']],
      ['a district', { becity: QINGDAO }, ['qingdao']],
      [
        '"全国" on every level',
        { becity: '全国,全国,全国', destination: '全国,全国,全国' },
        ['kind', 'qingdao', 'zibo', 'jinchang'],
      ],
      ['a destination province', { destination: '甘肃省,全国,全国' }, ['zibo']],
      ['a destination district', { destination: QINGDAO }, ['jinchang']],
      ['both ends', { becity: '山东省,全国,全国', destination: SHANGHAI }, ['qingdao']],
      ['a tank type', { tank_type: '衬塑罐车' }, ['jinchang']],
      ['a hazard class', { goods_type: '二类' }, ['kind']],
      ['tank and class together', { tank_type: '不锈钢罐', goods_type: '三类' }, ['qingdao', 'zibo']],
      ['"不限" for both', { tank_type: '不限', goods_type: '不限' }, ['kind', 'qingdao', 'zibo', 'jinchang']],
      [
        'empty texts',
        { becity: '', destination: '', tank_type: '', goods_type: '' },
        ['kind', 'qingdao', 'zibo', 'jinchang'],
      ],
      ['a value nothing has', { tank_type: '飞翼车' }, []],
    ])('narrows by %s', async (_label, params, expected) => {
      const res = await t.api('trade.goods/getList', { page: 1, ...params });
      expect(res.body.code).toBe(1);
      // The comparison covers order as well as membership, so a correct set in the wrong order
      // fails too.
      expect(ids(res.body)).toEqual(expected.map((k) => goodsIds[k]));
    });

    it('answers every field the screens read, prepared for display', async () => {
      const res = await t.api('trade.goods/getList', { becity: JINCHANG });
      const [row] = list(res.body);
      // Several values are converted on the way out: 350000 fen become '3500.00', and the creation
      // time 02:03 UTC becomes 10:03 in China time, eight hours ahead. The route names drop the
      // province when a city is known.
      expect(row).toMatchObject({
        id: goodsIds.jinchang,
        becity: JINCHANG,
        destination: QINGDAO,
        becity_name: '金昌市 永昌县',
        destination_name: '青岛市 黄岛区',
        goods_name: '盐酸',
        goods_type: '八类',
        tank_type: '衬塑罐车',
        bz_type: '散水',
        shipment_time: '2024-06-20',
        price: '3500.00',
        lxr_name: '王经理',
        lxr_mobile: '13812346577',
        lxr_mobile_cut: '138****6577',
        remarks: '需要带泵',
        status: 0,
        dateline: '2024-05-01 10:03',
        user: { avatarUrl: '', nickName: '鲁西化工', is_huozhu: 1, is_kehu: 0, is_chezhu: 0, is_chedui: 0 },
        attest: { company_name: '鲁西化工物流有限公司' },
      });
      expect(res.body.data).toMatchObject({ list: { current_page: 1, per_page: 15 } });
    });

    it('gives no certification for a filing still under review, and no price when none was named', async () => {
      // Only 'zibo' departs from this district, so the first row is the one with the empty values.
      // A missing price has to come out as an empty text, not as zero.
      const [row] = list((await t.api('trade.goods/getList', { becity: ZIBO })).body);
      expect(row).toMatchObject({
        attest: null,
        price: '',
        remarks: '',
        user: { avatarUrl: 'https://x/a.png' },
      });
    });

    it('answers the newest page on the capital-G path without parameters', async () => {
      // This path differs from the other list only in one capital letter, so the test also shows
      // that the two spellings are both served.
      const res = await t.api('trade.Goods/getList');
      expect(res.body.code).toBe(1);
      expect(ids(res.body)).toEqual(['kind', 'qingdao', 'zibo', 'jinchang'].map((k) => goodsIds[k]));
    });
  });

  describe('paging', () => {
    const route = '浙江省,宁波市,镇海区';
    let made: number[] = [];
    // The hook sits inside this block so that its 20 rows arrive after the filter tests above have
    // run; placed in the outer hook they would show up in the unfiltered lists there. Their
    // departure district is used by no other listing.
    beforeAll(async () => {
      made = [];
      for (let i = 0; i < 20; i++) made.push(await goods(`page${i}`, { becity: route }));
    });

    it('pages newest first in pages of 15, disjoint, and empty past the end', async () => {
      const page = async (p: number | string) =>
        ids((await t.api('trade.goods/getList', { page: p, becity: route })).body);
      // The copy matters because reverse works in place and would otherwise flip the shared array
      // for the next test. Of the 20 rows, page 1 holds 15, page 2 the remaining 5, and page 3
      // none.
      const newest = [...made].reverse();
      expect(await page(1)).toEqual(newest.slice(0, 15));
      expect(await page(2)).toEqual(newest.slice(15));
      expect(await page(3)).toEqual([]);
      // A page number far beyond the 32-bit range must still give an empty list and not an error.
      expect(await page(999999999999)).toEqual([]);
    });

    // A page that is not a positive whole number falls back to the first page instead of being
    // refused, unlike a bad listing id.
    it.each(['0', '-2', 'abc', '1.5', ''])('reads page %j as the first page', async (p) => {
      const res = await t.api('trade.goods/getList', { page: p, becity: route });
      expect(res.body.code).toBe(1);
      expect(ids(res.body)).toEqual([...made].reverse().slice(0, 15));
    });
  });

  describe('trade.car/getList', () => {
    it('narrows by region only, ignoring tank type and class', async () => {
      // Neither vehicle listing has this tank type, so the list would be empty if the parameter
      // were applied.
      const all = await t.api('trade.car/getList', { page: 1, tank_type: '飞翼车', goods_type: '一类' });
      expect(ids(all.body)).toEqual([carIds.pictured, carIds.plain]);
      const fromZibo = await t.api('trade.car/getList', {
        becity: '山东省,全国,全国',
        tank_type: '',
        goods_type: '',
      });
      expect(ids(fromZibo.body)).toEqual([carIds.plain]);
      // The district is left open with 全国, and the listing bound for 浦东新区 still matches through
      // its province and city.
      const toShanghai = await t.api('trade.car/getList', { destination: '上海市,上海市,全国' });
      expect(ids(toShanghai.body)).toEqual([carIds.pictured]);
    });

    it('carries the vehicle, the publisher and both certified names', async () => {
      const [row] = list((await t.api('trade.car/getList', { becity: ZIBO })).body);
      expect(row).toMatchObject({
        becity_name: '淄博市 临淄区',
        destination_name: '北京市 朝阳区',
        vehicle_name: '不锈钢罐',
        tank_type: '不锈钢罐',
        depart_time: '2024-06-21',
        lxr_mobile_cut: '137****1234',
        usercar: {
          plate_number: '鲁CD1234',
          load_weight: '32',
          vehicle_length: '13',
          vehicle_name: '不锈钢罐',
        },
        user: { nickName: '老刘', is_chezhu: 1, is_chedui: 1 },
        attest: { real_name: '刘志强', motorcade_name: '鲁通车队' },
      });
      // The 'plain' listing was made without a picture, and the key has to be absent, not present
      // with null.
      expect(row).not.toHaveProperty('image');
    });
  });

  describe('details', () => {
    it('answers a goods detail with the distance and the six region codes', async () => {
      // 'kind' runs from Beijing to Shanghai, so the plain names carry the codes of the departure
      // and those ending in 2 the codes of the destination. Both ends are given at three levels.
      const res = await t.api('trade.goods/detail', { id: goodsIds.kind as number });
      expect(res.body.code).toBe(1);
      const data = res.body.data as Row;
      expect(data).toMatchObject({
        id: goodsIds.kind,
        status: 1,
        province_id: 110000,
        city_id: 110100,
        region_id: 110105,
        province2_id: 310000,
        city2_id: 310100,
        region2_id: 310115,
      });
      // Beijing to Shanghai, centre to centre, is about 1 070 km.
      expect(data.distance).toMatch(/^\d+$/);
      // Distance arrives as text made of digits and is converted before comparing. The band leaves
      // room for small shifts in the centre points while still catching swapped or missing
      // coordinates.
      expect(Number(data.distance)).toBeGreaterThan(1040);
      expect(Number(data.distance)).toBeLessThan(1100);
    });

    it('answers a vehicle detail with its picture only when it has one', async () => {
      const pictured = (await t.api('trade.car/detail', { id: carIds.pictured as number })).body;
      expect(pictured.code).toBe(1);
      expect(pictured.data).toMatchObject({
        image: { file_path: `${t.url}/uploads/${'a'.repeat(32)}.png` },
        usercar: { plate_number: '鲁CD1234' },
        province_id: 110000,
        province2_id: 310000,
      });
      // The same vehicle without a picture: the image key is left out, while the distance is still
      // worked out for its own route.
      const plain = (await t.api('trade.car/detail', { id: carIds.plain as number })).body.data as Row;
      expect(plain).not.toHaveProperty('image');
      expect(Number(plain.distance)).toBeGreaterThan(300);
    });

    it("gives the publisher's own account number to the publisher only", async () => {
      // The anonymous request comes first on purpose for the check: if the answer made for
      // strangers were reused for the publisher, the number would be missing from the second
      // answer.
      const anonymous = (await t.api('trade.car/detail', { id: carIds.plain as number })).body.data as Row;
      expect(anonymous.user).not.toHaveProperty('mobile');
      // The token is issued straight for the existing carrier, because the viewer must be the very
      // user who owns the listing.
      const token = await issueToken(t.db, carrierId, { ttlDays: 1 });
      const own = (await t.api('trade.car/detail', { id: carIds.plain as number }, { token })).body
        .data as Row;
      expect(own.user).toMatchObject({ mobile: '13700000001' });
    });

    it.each([
      ['goods', 'trade.goods/detail'],
      ['vehicle', 'trade.car/detail'],
    ])('refuses bad and unknown %s ids', async (_kind, endpoint) => {
      // Malformed ids and well-formed but unknown ones get different messages. Data is an empty
      // object in both refusals, and the exact comparison allows no further keys.
      for (const id of ['0', '-3', 'abc', '']) {
        expect((await t.api(endpoint, { id })).body).toEqual({ code: 0, msg: '参数错误', data: {} });
      }
      expect((await t.api(endpoint, {})).body).toEqual({ code: 0, msg: '参数错误', data: {} });
      expect((await t.api(endpoint, { id: 987654 })).body).toEqual({
        code: 0,
        msg: '信息不存在或已删除',
        data: {},
      });
    });

    it('treats a deleted listing as gone', async () => {
      // The answer equals the one for an id that never existed, so a caller cannot tell the two
      // apart.
      const res = await t.api('trade.goods/detail', { id: goodsIds.deleted as number });
      expect(res.body).toEqual({ code: 0, msg: '信息不存在或已删除', data: {} });
    });
  });

  describe('footprints', () => {
    // Sorting by id gives the rows in the order they were recorded, which the comparison by
    // position below depends on.
    const footprints = (userId: number) =>
      t.db.selectFrom('footprint').selectAll().where('user_id', '=', userId).orderBy('id').execute();

    it('are recorded for a signed-in viewer only, one per listing', async () => {
      // The whole table is counted, since an anonymous view has no user id to look rows up by. An
      // unusable token counts as not signed in on this public endpoint, so the second request must
      // add nothing either.
      const before = await t.db.selectFrom('footprint').select('id').execute();
      await t.api('trade.goods/detail', { id: goodsIds.qingdao as number });
      await t.api('trade.goods/detail', { id: goodsIds.qingdao as number }, { token: 'not-a-token' });
      expect(await t.db.selectFrom('footprint').select('id').execute()).toHaveLength(before.length);

      const { user, token } = await t.signIn({ mobile: '13600000009' });
      // Four views leave two footprints: the repeated goods view adds no second row, and the
      // unknown vehicle id leaves none.
      await t.api('trade.goods/detail', { id: goodsIds.qingdao as number }, { token });
      await t.api('trade.goods/detail', { id: goodsIds.qingdao as number }, { token });
      await t.api('trade.car/detail', { id: carIds.plain as number }, { token });
      await t.api('trade.car/detail', { id: 987654 }, { token });
      const rows = await footprints(user.user_id);
      expect(rows).toEqual([
        expect.objectContaining({
          type: 'goods',
          listing_id: goodsIds.qingdao,
          becity: QINGDAO,
          destination: SHANGHAI,
          plate_number: '',
          remarks: '需要带泵',
          path: `pages/tradeRoom/goods_detail?id=${goodsIds.qingdao}`,
        }),
        expect.objectContaining({
          type: 'car',
          listing_id: carIds.plain,
          plate_number: '鲁CD1234',
          load_weight: '32',
          remarks: '回程空车',
          path: `pages/tradeRoom/car_detail?id=${carIds.plain}`,
        }),
      ]);
      expect(rows[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    });
  });

  describe('trade.map/index', () => {
    it("answers the vehicle listing's two ends at the top level", async () => {
      // The endpoint accepts either method, and the coordinates sit beside code at the top level,
      // not under data. The first pair belongs to the departure, Beijing, and the pair ending in 2
      // to the destination, Shanghai.
      for (const method of ['GET', 'POST'] as const) {
        const res = await t.api('trade.map/index', { id: carIds.pictured as number }, { method });
        expect(res.body).toMatchObject({ code: 1, lat: 39.904, lng: 116.407, lat2: 31.23, lng2: 121.474 });
      }
    });

    it.each([
      ['no id', {}],
      ['an unknown id', { id: 987654 }],
      ['a malformed id', { id: 'x' }],
    ])('answers the default centre for %s', async (_label, params) => {
      const res = await t.api('trade.map/index', params, { method: 'POST' });
      // Both ends fall back to the same point. A malformed id is read as 0 and skips the lookup,
      // whereas an unknown one is looked up and finds no row.
      expect(res.body).toMatchObject({ code: 1, lat: 31.7335, lng: 118.1024, lat2: 31.7335, lng2: 118.1024 });
    });
  });

  describe('home', () => {
    it('answers the banners as the carousel reads them, with full picture addresses', async () => {
      // Rows are inserted out of display order. The hidden banner has the lowest sort value, so it
      // would come first if is_show were ignored; the other two must come out as 1, then 2.
      await t.db
        .insertInto('banner')
        .values([
          {
            img_url: 'assets/api/banner2.png',
            link_url: '/pages/tradeRoom/addCar',
            sort: 2,
            is_show: 1,
            created_at: '2024-01-01',
          },
          {
            img_url: 'https://cdn.example/b.png',
            link_url: '/pages/tradeRoom/addGoods',
            sort: 1,
            is_show: 1,
            created_at: '2024-01-01',
          },
          {
            img_url: 'assets/api/banner3.png',
            link_url: '/x',
            sort: 0,
            is_show: 0,
            created_at: '2024-01-01',
          },
        ])
        .execute();
      const res = await t.api('app/index');
      // The relative picture path gains the address of the running app, while the absolute one is
      // passed on unchanged.
      expect(res.body).toEqual({
        code: 1,
        msg: '',
        data: {
          page: {
            items: [
              {
                type: 'banner',
                data: [
                  {
                    imgUrl: 'https://cdn.example/b.png',
                    linkUrl: '/pages/tradeRoom/addGoods',
                    opentype: 'navigate',
                  },
                  {
                    imgUrl: `${t.url}/assets/api/banner2.png`,
                    linkUrl: '/pages/tradeRoom/addCar',
                    opentype: 'navigate',
                  },
                ],
              },
            ],
          },
        },
      });
    });

    it('serves the service pictures, and nothing outside their folder', async () => {
      const png = await fetch(`${t.url}/assets/api/banner1.png`);
      expect(png.status).toBe(200);
      expect(png.headers.get('content-type')).toBe('image/png');
      // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // read; the end index 4 is exclusive.
      expect(
        Buffer.from(await png.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
      // The slashes are written as %2F because a plain '../' would be resolved by fetch before
      // sending, and the server would not see the path being tested.
      for (const name of ['missing.png', '..%2Fsrc%2Fbanner1.svg', 'banner1.svg'])
        expect((await fetch(`${t.url}/assets/api/${name}`)).status).toBe(404);
    });

    it('feeds the five newest goods and vehicle listings', async () => {
      const huo = await t.api('app/indexHuo');
      // The expected ids are asked from the database, because earlier blocks have added listings
      // and a fixed list of keys would tie this test to them.
      const newestGoods = await t.db
        .selectFrom('goods_listing')
        .select('id')
        .where('is_delete', '=', 0)
        .orderBy('id', 'desc')
        .limit(5)
        .execute();
      expect((huo.body.data as { list: Row[] }).list.map((r) => r.id)).toEqual(newestGoods.map((r) => r.id));
      const che = await t.api('app/indexChe');
      const rows = (che.body.data as { list: Row[] }).list;
      // Just two vehicle listings exist, so the list is shorter than five and must not be padded.
      expect(rows.map((r) => r.id)).toEqual([carIds.pictured, carIds.plain]);
      expect(rows[0]).toMatchObject({
        usercar: { vehicle_name: '不锈钢罐', load_weight: '32' },
        lxr_mobile_cut: '137****1234',
      });
    });
  });
});

describe('display helpers', () => {
  // The first three and last four characters stay visible after surrounding blanks are trimmed.
  // For '12345' those two parts would overlap and reveal the whole number, so nothing but stars
  // remains; an empty text stays empty.
  it.each([
    ['13812346577', '138****6577'],
    [' 13812346577 ', '138****6577'],
    ['0551-62345678', '055****5678'],
    ['12345', '****'],
    ['', ''],
  ])('masks %j as %j', (input, masked) => expect(maskMobile(input)).toBe(masked));

  // A known city replaces the province in the label, and levels set to 全国 are dropped. With
  // nothing left, whether from 全国 or empty texts, the label is 全国.
  it.each([
    ['甘肃省', '金昌市', '永昌县', '金昌市 永昌县'],
    ['北京市', '北京市', '朝阳区', '北京市 朝阳区'],
    ['山东省', '全国', '全国', '山东省'],
    ['全国', '全国', '全国', '全国'],
    ['', '', '', '全国'],
  ])('labels %s %s %s as %j', (p, c, r, label) => expect(routeLabel(p, c, r)).toBe(label));
});

describe('lists at depth and kept answers', () => {
  let t: TestApp;
  let userId: number;
  // Four places and two tanks are combined by the row index below, so the share of rows that a
  // filter matches can be worked out.
  const PLACES = [ZIBO, QINGDAO, JINCHANG, BEIJING];
  const TANKS = ['不锈钢罐', '铁罐车'];
  const FIELDS = {
    goods_name: '甲醇',
    bz_type: '散水',
    shipment_time: '2024-06-20',
    price_fen: null,
    lxr_name: '王经理',
    lxr_mobile: '13812346577',
    remarks: '',
    status: 0,
    is_delete: 0,
  } as const;

  /** Many listings in one go, as a seed writes them. */
  const addGoods = async (count: number, offset = 0) => {
    // The index alone decides a row's values. Index 6 gives departure 6 % 4 = 2 (JINCHANG),
    // destination (6 >> 2) % 4 = 1 (QINGDAO), class 三类 as 6 divides by 3, and the first tank. The
    // offset lets a later batch continue the same cycle.
    const rows = Array.from({ length: count }, (_, k) => {
      const i = k + offset;
      return {
        user_id: userId,
        ...FIELDS,
        ...routeColumns(PLACES[i % 4] as string, PLACES[(i >> 2) % 4] as string),
        goods_type: i % 3 === 0 ? '三类' : '八类',
        tank_type: TANKS[i % 2] as string,
        created_at: '2024-06-01T00:00:00.000Z',
        updated_at: '2024-06-01T00:00:00.000Z',
      };
    });
    // Rows go in by the hundred because databases cap the number of bound parameters in one
    // statement.
    for (let i = 0; i < rows.length; i += 100)
      await t.db
        .insertInto('goods_listing')
        .values(rows.slice(i, i + 100))
        .execute();
    // Direct inserts bypass createGoodsListing, so the kept answers have to be told about the
    // change by hand, once for the whole batch.
    await listingsChanged(t.db, ['goods_listing']);
  };

  /** The page as a plain OFFSET over every open row would give it. */
  const offsetPage = async (page: number, where: [string, string][]) => {
    // Deliberately simple: it counts from the top for every page, which makes it slow but easy to
    // trust as the yardstick for the endpoint.
    let q = t.db.selectFrom('goods_listing').select('id').where('is_delete', '=', 0);
    // The cast only satisfies the query builder's types; the real column names come from the
    // FILTERS table.
    for (const [column, value] of where) q = q.where(column as 'becity', '=', value);
    const rows = await q
      .orderBy('id', 'desc')
      .limit(15)
      .offset((page - 1) * 15)
      .execute();
    return rows.map((r) => r.id);
  };

  // Each filter is given twice, as the parameters of the request and as the column conditions it
  // should amount to. Keep both in step, or the comparison measures two different questions. The
  // district alone is enough in the last case, since no other place here shares its name.
  const FILTERS: [label: string, params: Record<string, string>, where: [string, string][]][] = [
    ['no filter', {}, []],
    ['a province', { becity: '山东省,全国,全国' }, [['province_name', '山东省']]],
    [
      'a city at the far end',
      { destination: '山东省,淄博市,全国' },
      [
        ['province2_name', '山东省'],
        ['city2_name', '淄博市'],
      ],
    ],
    [
      'a district with tank and class',
      { becity: ZIBO, tank_type: '不锈钢罐', goods_type: '三类' },
      [
        ['region_name', '临淄区'],
        ['tank_type', '不锈钢罐'],
        ['goods_type', '三类'],
      ],
    ],
  ];

  const expectPagesLikeOffset = async () => {
    for (const [label, params, where] of FILTERS) {
      // The pages cover the start, neighbours at greater depth, and pages past the end.
      // Unfiltered, 800 rows fill 53 pages and leave 5 rows on page 54, so 55 is empty at first;
      // the narrowest filter matches 67 rows and ends on page 5.
      for (const page of [1, 2, 10, 11, 12, 21, 25, 40, 41, 55, 56, 80]) {
        const got = ids((await t.api('trade.goods/getList', { page, ...params })).body);
        // Label and page are put into both objects so that a failure names the filter and page it
        // came from.
        expect({ label, page, ids: got }).toEqual({ label, page, ids: await offsetPage(page, where) });
      }
    }
  };

  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    userId = (await createUser(t.db, { mobile: '13900000011', is_huozhu: 1 })).user_id;
    await addGoods(800);
  });
  afterAll(() => t.close());

  it('answers every page as OFFSET would, also after rows are added and removed', async () => {
    // The first pass is more than a check: it makes the app visit these pages, so that anything it
    // remembers about them can go stale before the second pass.
    await expectPagesLikeOffset();
    // Rows vanish from the middle and new ones arrive on top: remembered boundaries must not survive.
    await t.db
      .updateTable('goods_listing')
      .set({ is_delete: 1 })
      .where('id', 'in', [30, 31, 150, 151, 152, 333, 500, 640])
      .execute();
    await listingsChanged(t.db, ['goods_listing']);
    // With ids counted from 1, eight rows are gone and 37 arrive, leaving 829 open. Page 55 is now
    // full and page 56 holds 4, so pages that were empty before must show rows.
    await addGoods(37, 800);
    await expectPagesLikeOffset();
  });

  // Takes the database as a parameter so the same listing can be written through the app's own
  // connection or through a second one.
  const newListing = (db: Db) =>
    createGoodsListing(db, {
      ...FIELDS,
      goods_type: '三类',
      tank_type: '铁罐车',
      user_id: userId,
      becity: ZIBO,
      destination: QINGDAO,
    });

  it('shows a new listing on top at once, also one another instance wrote', async () => {
    const first = async () => ids((await t.api('trade.goods/getList', { page: 1 })).body)[0];
    const home = async () =>
      ((await t.api('app/indexHuo')).body.data as { list: Row[] }).list.map((r) => r.id)[0];
    // Both answers are fetched before the write so that they are already kept; otherwise the later
    // reads could be fresh ones and would prove nothing.
    await first();
    await home();
    // No listingsChanged call follows, so createGoodsListing itself has to make the change known.
    const mine = await newListing(t.db);
    expect(await first()).toBe(mine);
    expect(await home()).toBe(mine);

    // A second process on the same database: it only bumps the shared version.
    const other = openDatabase(t.config);
    try {
      const theirs = await newListing(other);
      expect(await first()).toBe(theirs);
      // A raw update tells nobody about the removal, hence the explicit listingsChanged on the
      // same second connection.
      await other.updateTable('goods_listing').set({ is_delete: 1 }).where('id', '=', theirs).execute();
      await listingsChanged(other, ['goods_listing']);
      expect(await first()).toBe(mine);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second connection open.
      await other.destroy();
    }
  });

  it("shows a listing's change in its kept detail at once, also one another instance wrote", async () => {
    const id = await newListing(t.db);
    const detail = async () => (await t.api('trade.goods/detail', { id })).body;
    // This read puts the detail in place before it is changed, and confirms the old remarks as a
    // starting point.
    expect((await detail()).data).toMatchObject({ id, remarks: FIELDS.remarks });
    const other = openDatabase(t.config);
    try {
      await other.updateTable('goods_listing').set({ remarks: '改过了' }).where('id', '=', id).execute();
      await listingsChanged(other, ['goods_listing']);
      expect((await detail()).data).toMatchObject({ id, remarks: '改过了' });
      await other.updateTable('goods_listing').set({ is_delete: 1 }).where('id', '=', id).execute();
      await listingsChanged(other, ['goods_listing']);
      // After the deletion the kept detail must not be served any more; the answer is a refusal.
      expect((await detail()).code).toBe(0);
    } finally {
      await other.destroy();
    }
  });

  it("shows a publisher's new picture on the kept list at once", async () => {
    const avatarOfFirst = async () =>
      (list((await t.api('trade.goods/getList', { page: 1 })).body)[0]?.user as Row | null)?.avatarUrl;
    // Reading the old value first also gets the list kept with it, so the second read can show
    // whether it was replaced.
    const before = await avatarOfFirst();
    // No listing is touched here, yet the list embeds the publisher's picture. Updating a user
    // therefore has to renew kept lists too, and this test makes no such call itself.
    await updateUser(t.db, userId, { avatar_url: 'https://x/new-face.png' });
    const after = await avatarOfFirst();
    expect(after).not.toBe(before);
    expect(String(after)).toContain('new-face.png');
  });

  it('sends kept answers gzipped to callers that accept gzip, as plain JSON to others', async () => {
    // Uses fetch directly because the test looks at the encoding headers and the exact body text.
    // Asking for identity keeps fetch from requesting compression on its own.
    const url = `${t.url}/index.php?s=/api/trade.goods/getList&wxapp_id=${t.config.wxappId}&page=3`;
    const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const plainBody = await plain.text();
    // Asked twice so that a repeated request is covered as well as the first gzipped one. Since
    // fetch unpacks the body, its text can be compared with the plain answer character by
    // character.
    for (let i = 0; i < 2; i++) {
      const zipped = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      expect(await zipped.text()).toBe(plainBody);
    }
    expect(JSON.parse(plainBody)).toMatchObject({
      code: 1,
      data: { list: { current_page: 3, per_page: 15 } },
    });
    expect(list(JSON.parse(plainBody) as Envelope)).toHaveLength(15);
  });

  // SQLite's planner is asked; PostgreSQL plans by statistics, which a test-sized table does not have.
  it.skipIf(testPostgresUrl()).each([
    ['goods_listing', [['province_name']], 'province_name=?'],
    ['goods_listing', [['province_name'], ['city_name']], 'province_name=? AND city_name=?'],
    ['goods_listing', [['province2_name']], 'province2_name=?'],
    ['goods_listing', [['province2_name'], ['city2_name']], 'province2_name=? AND city2_name=?'],
    ['car_listing', [['province_name']], 'province_name=?'],
    ['car_listing', [['province2_name'], ['city2_name']], 'province2_name=? AND city2_name=?'],
  ] as const)('finds %s pages narrowed by %j from one index in id order', async (table, columns, used) => {
    // The value 'x' matches nothing and need not, because only the plan is examined and no listing
    // is read.
    let q = t.db.selectFrom(table).select('id').where('is_delete', '=', 0);
    for (const [column] of columns) q = q.where(column, '=', 'x');
    const compiled = q.orderBy('id', 'desc').limit(15).compile();
    // The compiled SQL is explained with its own parameters, so the plan belongs to the very
    // statement the query builder produces.
    const rows = await t.db.executeQuery(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    const details = (rows.rows as { detail: string }[]).map((r) => r.detail).join(' | ');
    expect(details).toContain(`INDEX ${table}_`);
    // Both conditions must appear as index lookups, with is_delete leading; a column that was
    // merely filtered after reading would be missing from this part.
    expect(details).toContain(`(is_delete=? AND ${used})`);
    // SQLite reports a temporary B-tree when it has to sort separately. Without one, rows leave
    // the index already in id order and the limit can stop the scan early.
    expect(details).not.toContain('TEMP B-TREE');
  });
});

describe('Accept-Encoding', () => {
  // Names match regardless of case, and a weight of 0 means refusal. An explicit 'gzip;q=0'
  // outranks the '*' beside it, while '*' alone admits gzip; an empty header does not.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['deflate, br', false],
    ['identity', false],
    ['', false],
  ])('%j admits gzip: %s', (header, expected) => expect(acceptsGzip(header)).toBe(expected));
});
