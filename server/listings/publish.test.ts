/*
 * Drives publishing, editing, deleting and listing of goods and vehicles through the app's
 * endpoints, and reads the tables directly to see what was stored. One app, its users and the
 * carrier's vehicles are set up once and shared, so rows pile up and vehicle marks carry over from
 * test to test. Tests therefore compare counts before and after, and set or clear the marks they
 * depend on. The pure form rules for regions, prices and days are checked without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/index';
import { createUserCar } from '../certification/repo/vehicles';
import { startTestApp, type TestApp } from '../test/helpers';
import { checkRegion, priceFen } from './form';
import type { Envelope } from '../http/endpoint';
import { chinaDate } from '../../src/domain/chinaTime';

type Row = Record<string, unknown>;
const rows = (body: Envelope) => (body.data as { list: { data: Row[] } }).list.data;

const QINGDAO = '山东省,青岛市,黄岛区';
const SHANGHAI = '上海市,上海市,浦东新区';
/**
 * Stands for a region left unchosen. Publishing refuses it with the same message as an empty
 * field, while an edit accepts it as the whole country.
 */
const NO_CHOICE = '全国,全国,全国';
const DAY = 86_400_000;
const today = () => chinaDate(new Date());
/**
 * Shifts the instant by whole days and then takes the China date, so the result moves by exactly
 * that many calendar days. At 2026-06-14T16:00Z it is already 06-15 in China, and dayFrom(1) gives
 * 2026-06-16.
 */
const dayFrom = (days: number) => chinaDate(new Date(Date.now() + days * DAY));

describe('publishing service', () => {
  let t: TestApp;
  const users: Record<string, { user: UserRow; token: string }> = {};
  const vehicles: Record<string, number> = {};

  // The two read endpoints named here go out as GET, the rest as POST; a new read endpoint has to
  // be added to the condition. A name that is not in users sends an empty token, which is how the
  // login test makes an anonymous call.
  const call = (endpoint: string, who: string, params: Record<string, string | number> = {}) =>
    t
      .api(endpoint, params, {
        method: endpoint.endsWith('/getListByUser') || endpoint.endsWith('/selectCar') ? 'GET' : 'POST',
        token: users[who]?.token ?? '',
      })
      .then((a) => a.body);

  // A form that passes every check as it stands, so a test that overrides one field knows which
  // field caused the refusal. The contact number differs from the accounts' numbers on purpose: a
  // stored 13111111111 would show that the form's value was used.
  const goodsForm = (over: Record<string, string> = {}) => ({
    becity: QINGDAO,
    destination: SHANGHAI,
    goods_name: '甲醇',
    bz_type: '散水',
    goods_type: '三类',
    tank_type: '不锈钢罐',
    shipment_time: dayFrom(1),
    price: '3500',
    lxr_name: '王经理',
    lxr_mobile: '13111111111',
    remarks: '需要带泵',
    ...over,
  });
  // Origin and destination are the same here, which a vehicle listing may have; for goods the same
  // pair is refused.
  const carForm = (over: Record<string, string> = {}) => ({
    becity: QINGDAO,
    destination: QINGDAO,
    depart_time: dayFrom(2),
    lxr_name: '刘师傅',
    lxr_mobile: '13111111111',
    remarks: '回程空车',
    ...over,
  });

  // Asserts success before reading the id, so a broken setup fails here with the server's message
  // instead of later on an undefined id.
  const addGoods = async (who = 'shipper', over: Record<string, string> = {}) => {
    const body = await call('trade.goods/add', who, goodsForm(over));
    expect(body).toMatchObject({ code: 1 });
    return (body.data as { id: number }).id;
  };
  // Reads by id alone, without looking at the deleted flag, so a test can still compare a listing
  // after it was deleted.
  const goodsRow = (id: number) =>
    t.db.selectFrom('goods_listing').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const carRow = (id: number) =>
    t.db.selectFrom('car_listing').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const count = async (table: 'goods_listing' | 'car_listing') =>
    (await t.db.selectFrom(table).select('id').execute()).length;
  // Writes the mark straight to the table, past the endpoint's ownership and approval checks. That
  // lets a test mark a pending vehicle or start from a known state.
  const mark = (id: number, checked: number) =>
    t.db.updateTable('user_car').set({ checked }).where('id', '=', id).execute();
  const markOf = async (id: number) =>
    (await t.db.selectFrom('user_car').select('checked').where('id', '=', id).executeTakeFirstOrThrow())
      .checked;

  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    const people: [string, Record<string, unknown>][] = [
      ['shipper', { mobile: '13900000001', nickname: '鲁西化工', is_huozhu: 1 }],
      ['customer', { mobile: '13900000002', nickname: '散户', is_kehu: 1 }],
      ['nobody', { mobile: '13900000003' }],
      ['unbound', { mobile: null, is_huozhu: 1, is_chezhu: 1 }],
      ['carrier', { mobile: '13700000001', nickname: '老刘', is_chedui: 1 }],
      ['owner', { mobile: '13700000002', is_chezhu: 1 }],
    ];
    // Users come first because each vehicle below takes its user_id from this map.
    for (const [key, values] of people) users[key] = await t.signIn(values);
    // Status 2 is an approved vehicle, 0 a pending one and 1 a rejected one. Of the carrier's
    // vehicles only a and b can therefore be chosen; foreign is approved too but belongs to the
    // owner.
    const car = async (key: string, who: string, status: number, plate: string) => {
      const row = await createUserCar(t.db, {
        user_id: (users[who] as { user: UserRow }).user.user_id,
        plate_number: plate,
        vehicle_name: '不锈钢罐',
        tank_type: '不锈钢罐',
        load_weight: '32',
        vehicle_length: '13',
        status,
      });
      vehicles[key] = row.id;
    };
    await car('a', 'carrier', 2, '鲁CD1234');
    await car('b', 'carrier', 2, '鲁CD5678');
    await car('pending', 'carrier', 0, '鲁CD0000');
    await car('rejected', 'carrier', 1, '鲁CD1111');
    await car('foreign', 'owner', 2, '鲁QQ1234');
  });
  afterAll(() => t.close());

  describe('form rules', () => {
    // Full-width commas are accepted and come back as plain ones. The parts must nest: a district
    // of another city is bad, and so is a district below a city left at 全国, while a province alone
    // with 全国 after it is fine.
    it.each([
      [QINGDAO, QINGDAO],
      ['山东省，青岛市，黄岛区', QINGDAO],
      ['山东省,全国,全国', '山东省,全国,全国'],
      [NO_CHOICE, NO_CHOICE],
      ['', 'empty'],
      ['山东省,青岛市,朝阳区', 'bad'],
      ['山东省,北京市,朝阳区', 'bad'],
      ['山东省,全国,黄岛区', 'bad'],
      ['火星,青岛市,黄岛区', 'bad'],
      ['山东省,青岛市', 'bad'],
    ])('region %j reads %j', (text, result) => expect(checkRegion(text)).toBe(result));

    // Empty means no price and gives null, which is distinct from a price of 0. Amounts become
    // whole fen, so 12.5 is 1250. A trailing point passes, but a leading point, a third decimal,
    // an exponent, a sign or an amount above the limit does not.
    it.each([
      ['', null],
      ['0', 0],
      ['12.5', 1250],
      ['3500.05', 350005],
      ['100.', 10000],
      ['-1', 'bad'],
      ['1.234', 'bad'],
      ['1e3', 'bad'],
      ['.5', 'bad'],
      ['9999999999999', 'bad'],
    ])('price %j is %j fen', (text, fen) => expect(priceFen(text)).toBe(fen));

    // China is eight hours ahead of UTC: 15:59Z is 23:59 of the same day, and one minute later it
    // is midnight of the next.
    it('counts the day in China time', () => {
      expect(chinaDate(new Date('2026-06-14T15:59:00Z'))).toBe('2026-06-14');
      expect(chinaDate(new Date('2026-06-14T16:00:00Z'))).toBe('2026-06-15');
    });
  });

  describe('roles and the bound number', () => {
    // The table is built while tests are being collected, before beforeAll has signed anyone in,
    // so it holds user keys and not tokens. The unbound user has both roles, which leaves the
    // missing number as the sole reason for refusal.
    it.each([
      ['trade.goods/add', 'nobody', goodsForm(), '请先认证货主！'],
      ['trade.goods/add', 'carrier', goodsForm(), '请先认证货主！'],
      ['trade.car/add', 'shipper', carForm(), '请先完成车方认证！'],
      ['trade.car/add', 'nobody', carForm(), '请先完成车方认证！'],
      ['trade.goods/add', 'unbound', goodsForm(), '请先绑定手机号码'],
      ['trade.car/add', 'unbound', carForm(), '请先绑定手机号码'],
    ])('%s by %s is refused', async (endpoint, who, form, msg) => {
      const before = await count('goods_listing');
      expect(await call(endpoint, who, form)).toMatchObject({ code: 0, msg });
      expect(await count('goods_listing')).toBe(before);
    });

    it('needs a login', async () => {
      expect(await call('trade.goods/add', 'none', goodsForm())).toMatchObject({ code: -1 });
    });

    // The form carries 13111111111, yet the row gets the customer's own 13900000002; the contact
    // name does come from the form. It also shows that the is_kehu role may publish goods.
    it('stores the account number, whatever the form sends', async () => {
      const id = await addGoods('customer');
      expect(await goodsRow(id)).toMatchObject({ lxr_mobile: '13900000002', lxr_name: '王经理' });
    });
  });

  describe('trade.goods/add checks', () => {
    // Each case spoils one field of a valid form. Lengths sit one past the limit, 21 for the name
    // and 201 for the remarks, and 2027-02-30 has the right shape but is no real day. An empty
    // choice and an unknown one have separate messages.
    it.each([
      [{ becity: '' }, '请选择出发地'],
      [{ becity: NO_CHOICE }, '请选择出发地'],
      [{ becity: '山东省,青岛市,朝阳区' }, '请选择正确的出发地'],
      [{ destination: NO_CHOICE }, '请选择目的地'],
      [{ destination: '上海市' }, '请选择正确的目的地'],
      [{ destination: QINGDAO }, '装货地和目的地不能一样'],
      [{ goods_name: '' }, '请填写货物名称'],
      [{ goods_name: '苯' }, '请选择正确的货物名称'],
      [{ bz_type: '' }, '请选择包装方式'],
      [{ bz_type: '袋装' }, '请选择正确的包装方式'],
      [{ goods_type: '十类' }, '请选择正确的货物类型'],
      [{ tank_type: '' }, '请选择罐体'],
      [{ tank_type: '不限' }, '请选择正确的罐体'],
      [{ shipment_time: '' }, '请选择装货时间'],
      [{ shipment_time: '2027-02-30' }, '请选择正确的装货时间'],
      [{ shipment_time: dayFrom(-1) }, '装货时间不能早于今天'],
      [{ price: '-1' }, '请填写正确的期望运费'],
      [{ price: '12.345' }, '请填写正确的期望运费'],
      [{ lxr_name: ' ' }, '请填写联系人'],
      [{ lxr_name: '王'.repeat(21) }, '联系人不能超过20个字'],
      [{ remarks: '备'.repeat(201) }, '备注不能超过200个字'],
    ])('%j → %s, nothing written', async (over, msg) => {
      const before = await count('goods_listing');
      // Calls the API directly because the HTTP status matters too: a refused form is still a 200,
      // with the refusal in code and msg.
      const { status, body } = await t.api('trade.goods/add', goodsForm(over), {
        method: 'POST',
        token: users.shipper?.token ?? '',
      });
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 0, msg });
      expect(await count('goods_listing')).toBe(before);
    });

    // Covers the accepted side of the limits: exactly 200 characters of remarks and today as
    // loading day. The region text is also split into codes and names, and an empty price is
    // stored as null, not 0.
    it('stores codes, names, price in fen and a no-price listing', async () => {
      const id = await addGoods('shipper', { price: '', remarks: '备'.repeat(200), shipment_time: today() });
      expect(await goodsRow(id)).toMatchObject({
        becity: QINGDAO,
        province_id: 370000,
        city_id: 370200,
        region_name: '黄岛区',
        city2_name: '上海市',
        price_fen: null,
        user_id: users.shipper?.user.user_id,
      });
      const priced = await addGoods('shipper', { price: '12.5' });
      expect(await goodsRow(priced)).toMatchObject({ price_fen: 1250 });
    });

    it('stores the highest freight accepted, past a 32-bit integer, and shows it back', async () => {
      const id = await addGoods('shipper', { price: '100000000' });
      // 100,000,000 yuan is 10,000,000,000 fen, while a signed 32-bit column ends at
      // 2,147,483,647. Reading it back through the list checks that the amount survives both ways.
      expect(await goodsRow(id)).toMatchObject({ price_fen: 100_000_000_00 });
      const shown = (await call('trade.goods/getListByUser', 'shipper', { page: 1 })).data as {
        list: { data: Row[] };
      };
      expect(shown.list.data.find((r) => r.id === id)).toMatchObject({ price: '100000000.00' });
    });
  });

  it('shows a new listing first in the hall and the home feed at once', async () => {
    // Both answers are kept for 2 s per page: a publish must not hide behind them.
    await t.api('trade.goods/getList', { page: 1 });
    await t.api('app/indexHuo');
    // The class has to fit the goods or the publish is refused, so both are overridden together.
    const id = await addGoods('shipper', { goods_name: '硫酸', goods_type: '八类', price: '4200' });
    const hall = rows((await t.api('trade.goods/getList', { page: 1 })).body);
    // The masked number keeps the first three and last four digits: 13900000001 becomes
    // 139****0001.
    expect(hall[0]).toMatchObject({
      id,
      goods_name: '硫酸',
      price: '4200.00',
      becity_name: '青岛市 黄岛区',
      destination_name: '上海市 浦东新区',
      lxr_mobile_cut: '139****0001',
      status: 0,
      user: { nickName: '鲁西化工', is_huozhu: 1 },
    });
    expect(hall[0]?.dateline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const home = (await t.api('app/indexHuo')).body.data as { list: Row[] };
    expect(home.list[0]).toMatchObject({ id });
  });

  describe('the declared class against the goods', () => {
    // A null message marks a pair that is accepted and adds one row. Named goods have one fitting
    // class, whereas 其他 has none of its own and passes with either class tried here.
    it.each([
      ['汽油', '普通货物', '汽油属于三类危险货物，请重新选择货物类型'],
      ['硫酸', '一类', '硫酸属于八类危险货物，请重新选择货物类型'],
      ['一氯甲烷', '三类', '一氯甲烷属于二类危险货物，请重新选择货物类型'],
      ['三氯甲烷', '八类', '三氯甲烷属于六类危险货物，请重新选择货物类型'],
      ['食用酒精', '普通货物', '食用酒精属于三类危险货物，请重新选择货物类型'],
      ['汽油', '三类', null],
      ['硫酸', '八类', null],
      ['一氯甲烷', '二类', null],
      ['二氯甲烷', '六类', null],
      ['其他', '普通货物', null],
      ['其他', '一类', null],
    ])('%s as %s → %s', async (goods_name, goods_type, msg) => {
      const before = await count('goods_listing');
      const body = await call('trade.goods/add', 'shipper', goodsForm({ goods_name, goods_type }));
      expect(body).toMatchObject(msg === null ? { code: 1 } : { code: 0, msg });
      expect(await count('goods_listing')).toBe(before + (msg === null ? 1 : 0));
    });

    // A contradicting class is refused before anything is written, so the whole row must be
    // unchanged. An empty class contradicts nothing and passes, even for goods whose class is
    // known.
    it('refuses an edit that declares another class, and keeps a class left unchosen', async () => {
      const id = await addGoods();
      const before = await goodsRow(id);
      const edit = (goods_type: string) =>
        call('trade.goods/edit', 'shipper', { id, ...goodsForm({ goods_name: '汽油', goods_type }) });
      expect(await edit('八类')).toMatchObject({ code: 0, msg: '汽油属于三类危险货物，请重新选择货物类型' });
      expect(await goodsRow(id)).toEqual(before);
      expect(await edit('')).toMatchObject({ code: 1 });
    });
  });

  describe('editing and deleting goods', () => {
    it('changes the publisher\'s open listing; unchosen options stay empty; "全国" accepted', async () => {
      const id = await addGoods();
      // Fills the kept first page before the edit; the later read would show the old remarks if
      // the edit did not drop it.
      await t.api('trade.goods/getList', { page: 1 });
      const body = await call('trade.goods/edit', 'shipper', {
        id,
        ...goodsForm({
          becity: NO_CHOICE,
          destination: '北京市,北京市,朝阳区',
          goods_type: '',
          tank_type: '',
          bz_type: '',
          shipment_time: '',
          price: '',
          lxr_mobile: '13122222222',
          remarks: '改过',
        }),
      });
      expect(body).toMatchObject({ code: 1, msg: '修改成功' });
      // Empty options are stored as empty strings but the empty price as null. The whole country
      // has province_id 0, and the number sent in the form is again replaced by the account's.
      expect(await goodsRow(id)).toMatchObject({
        becity: NO_CHOICE,
        province_id: 0,
        city2_id: 110100,
        goods_type: '',
        tank_type: '',
        bz_type: '',
        shipment_time: '',
        price_fen: null,
        lxr_mobile: '13900000001',
        remarks: '改过',
      });
      const hall = rows((await t.api('trade.goods/getList', { page: 1 })).body);
      expect(hall.find((r) => r.id === id)).toMatchObject({ remarks: '改过', becity_name: '全国' });
    });

    it('keeps a stored day that has passed, and refuses another passed day', async () => {
      const id = await addGoods();
      const passed = dayFrom(-3);
      // Set directly in the table because the form would refuse a passed day. The edit check is
      // given the stored day and lets that one through: three days ago may stay, while two days
      // ago is a different passed day and is refused.
      await t.db.updateTable('goods_listing').set({ shipment_time: passed }).where('id', '=', id).execute();
      const edit = (shipment_time: string) =>
        call('trade.goods/edit', 'shipper', { id, ...goodsForm({ shipment_time }) });
      expect(await edit(passed)).toMatchObject({ code: 1 });
      expect(await edit(dayFrom(-2))).toMatchObject({ code: 0, msg: '装货时间不能早于今天' });
    });

    // Someone else's listing gets the same answer as a missing one. The customer may publish
    // goods, so the refusal comes from ownership and not from the role.
    it.each([
      ['another user', 'customer', 'open', '货源不存在', '货源不存在'],
      ['the publisher, taken', 'shipper', 'taken', '该货源已被接单，不能修改', '该货源已被接单，不能删除'],
      ['the publisher, deleted', 'shipper', 'deleted', '货源不存在', '货源不存在'],
    ])('%s cannot edit or delete', async (_, who, state, editMsg, delMsg) => {
      const id = await addGoods();
      if (state === 'taken')
        await t.db.updateTable('goods_listing').set({ status: 1 }).where('id', '=', id).execute();
      if (state === 'deleted') await call('trade.goods/del', 'shipper', { id });
      // Taken after the listing was put in its state, so the comparison covers what the refused
      // calls do and not the setup.
      const before = await goodsRow(id);
      expect(await call('trade.goods/edit', who, { id, ...goodsForm({ remarks: '偷改' }) })).toMatchObject({
        code: 0,
        msg: editMsg,
      });
      expect(await call('trade.goods/del', who, { id })).toMatchObject({ code: 0, msg: delMsg, status: 0 });
      expect(await goodsRow(id)).toEqual(before);
    });

    // Deletes carry a status beside code in the envelope, 1 when done and 0 when refused. An
    // unknown id and one that is no number are both plain refusals.
    it('answers the top-level status of a delete and drops the listing from the hall', async () => {
      const id = await addGoods();
      await t.api('trade.goods/getList', { page: 1 });
      expect(await call('trade.goods/del', 'shipper', { id })).toMatchObject({ code: 1, status: 1 });
      expect(ids(await t.api('trade.goods/getList', { page: 1 }))).not.toContain(id);
      expect(await call('trade.goods/del', 'shipper', { id: 999999 })).toMatchObject({ code: 0, status: 0 });
      expect(await call('trade.goods/del', 'shipper', { id: 'x' })).toMatchObject({ code: 0 });
    });
  });

  describe('own lists and details', () => {
    it("pages the caller's own goods, newest first, taken ones with their status", async () => {
      const { user, token } = await t.signIn({ mobile: '13900000099', is_huozhu: 1 });
      // A user of its own keeps the count exact, since the shipper already has listings from
      // earlier tests. Adding it to the map lets call and addGoods find its token.
      users.lister = { user, token };
      const made: number[] = [];
      for (let i = 0; i < 17; i++) made.push(await addGoods('lister'));
      await t.db
        .updateTable('goods_listing')
        .set({ status: 1 })
        .where('id', '=', made[0] as number)
        .execute();
      await call('trade.goods/del', 'lister', { id: made[1] as number });
      await addGoods('shipper');
      const page = async (n: number) => rows(await call('trade.goods/getListByUser', 'lister', { page: n }));
      const first = await page(1);
      // Of 17 listings one is deleted, which leaves 16. The first page holds the 15 newest,
      // made[16] down to made[2]; the second holds just made[0], which is taken but still listed;
      // the third is empty. The shipper's listing must not show up.
      expect(first.map((r) => r.id)).toEqual(made.slice(2).reverse());
      expect(first[0]).toMatchObject({ lxr_mobile: '13900000099', lxr_mobile_cut: '13900000099', status: 0 });
      expect((await page(2)).map((r) => [r.id, r.status])).toEqual([[made[0], 1]]);
      expect(await page(3)).toEqual([]);
    });

    // For others the contact number is masked, but the account's mobile is left out altogether.
    // The last call has no token and must be treated like another user.
    it('gives the publisher his own detail unmasked, everyone else the masked one', async () => {
      const id = await addGoods();
      const detail = async (who: string) =>
        (await t.api('trade.goods/detail', { id }, { token: users[who]?.token ?? '' })).body.data as Row;
      expect(await detail('shipper')).toMatchObject({
        lxr_mobile_cut: '13900000001',
        user: { mobile: '13900000001' },
      });
      const other = await detail('customer');
      expect(other).toMatchObject({ lxr_mobile_cut: '139****0001' });
      expect(other.user).not.toHaveProperty('mobile');
      expect(((await t.api('trade.goods/detail', { id })).body.data as Row).user).not.toHaveProperty(
        'mobile',
      );
    });
  });

  describe('the vehicle chooser', () => {
    it("marks only the caller's approved vehicles", async () => {
      // One refusal serves a vehicle of another user, a pending one, a rejected one and an id that
      // doesn't exist. Sending checked 0 asks to turn the mark on, so a mark still at 0 shows that
      // nothing happened.
      for (const key of ['foreign', 'pending', 'rejected']) {
        const body = await call('trade.car/changeChecked', 'carrier', {
          id: vehicles[key] as number,
          checked: 0,
        });
        expect(body).toMatchObject({ code: 0, msg: '只能选择已审核通过的车辆' });
        expect(await markOf(vehicles[key] as number)).toBe(0);
      }
      expect(await call('trade.car/changeChecked', 'carrier', { id: 999999, checked: 0 })).toMatchObject({
        code: 0,
        msg: '只能选择已审核通过的车辆',
      });
    });

    // The sent value is the state the caller saw, and the new mark is its opposite. Two calls with
    // 0 both lead to 1; flipping the stored value instead would go 0, 1, 0 and lose the mark.
    it('turns a mark over from the sent value; two taps at once lose none', async () => {
      const id = vehicles.a as number;
      await mark(id, 0);
      const both = await Promise.all([
        call('trade.car/changeChecked', 'carrier', { id, checked: 0 }),
        call('trade.car/changeChecked', 'carrier', { id, checked: 0 }),
      ]);
      expect(both.map((b) => b.code)).toEqual([1, 1]);
      expect(await markOf(id)).toBe(1);
      const selected = (await call('trade.car/selectCar', 'carrier')).data as Row[];
      expect(selected.map((v) => [v.id, v.plate_number, v.checked])).toEqual([[id, '鲁CD1234', 1]]);
      expect(await call('trade.car/changeChecked', 'carrier', { id, checked: 1 })).toMatchObject({ code: 1 });
      expect(await markOf(id)).toBe(0);
    });

    it('selects no pending vehicle even when its mark was left on', async () => {
      await mark(vehicles.pending as number, 1);
      // The empty list relies on a and b being unmarked at this point, which the test before
      // leaves so. The pending mark is cleared afterwards for the tests that follow.
      expect((await call('trade.car/selectCar', 'carrier')).data).toEqual([]);
      await mark(vehicles.pending as number, 0);
    });
  });

  describe('vehicle listings', () => {
    it('refuses a publish with no vehicle marked', async () => {
      const before = await count('car_listing');
      expect(await call('trade.car/add', 'carrier', carForm())).toMatchObject({ code: 0, msg: '请选择车辆' });
      expect(await count('car_listing')).toBe(before);
    });

    it.each([
      [{ becity: NO_CHOICE }, '请选择出发地'],
      [{ destination: '上海市,上海市,黄岛区' }, '请选择正确的目的地'],
      [{ depart_time: '' }, '请选择发车时间'],
      [{ depart_time: dayFrom(-1) }, '发车时间不能早于今天'],
      [{ lxr_name: '' }, '请填写联系人'],
      [{ remarks: 'x'.repeat(201) }, '备注不能超过200个字'],
    ])('checks %j → %s', async (over, msg) => {
      // With a vehicle marked, the refusal can only come from the form. publishCars checks the
      // form before it takes marks, so the mark must still be 1 and the user can correct the form
      // without choosing again.
      await mark(vehicles.a as number, 1);
      expect(await call('trade.car/add', 'carrier', carForm(over))).toMatchObject({ code: 0, msg });
      expect(await markOf(vehicles.a as number)).toBe(1);
      await mark(vehicles.a as number, 0);
    });

    it('makes one listing per marked vehicle, first in the hall, and clears the marks', async () => {
      await t.api('trade.car/getList', { page: 1 });
      await mark(vehicles.a as number, 1);
      await mark(vehicles.b as number, 1);
      const body = await call('trade.car/add', 'carrier', carForm());
      expect(body).toMatchObject({ code: 1, msg: '发布成功' });
      const made = (body.data as { ids: number[] }).ids;
      expect(made).toHaveLength(2);
      const hall = rows((await t.api('trade.car/getList', { page: 1 })).body);
      // Plates are sorted because the order between two listings of one publish is not what is
      // tested, only that both lead the hall.
      expect(
        hall
          .slice(0, 2)
          .map((r) => (r.usercar as Row).plate_number)
          .sort(),
      ).toEqual(['鲁CD1234', '鲁CD5678']);
      expect(hall[0]).toMatchObject({
        becity_name: '青岛市 黄岛区',
        lxr_mobile: '13700000001',
        lxr_mobile_cut: '137****0001',
        vehicle_name: '不锈钢罐',
        status: 0,
      });
      // Publishing uses up the marks; if they stayed, the next publish would list the same
      // vehicles again.
      expect([await markOf(vehicles.a as number), await markOf(vehicles.b as number)]).toEqual([0, 0]);
      const own = rows(await call('trade.car/getListByUser', 'carrier', { page: 1 }));
      // Newest first means descending ids here. The copy keeps made in its order, and the
      // comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
      expect(own.map((r) => r.id)).toEqual([...made].sort((x, y) => y - x));
      expect(own[0]).toMatchObject({ lxr_mobile_cut: '13700000001' });
    });

    // Both requests may see the vehicle marked, but takeMark succeeds for one of them. The other
    // ends with no ids and answers that no vehicle is chosen. Which one wins is open, so the codes
    // are sorted before comparing.
    it('two publishes at once make one listing per vehicle', async () => {
      const before = await count('car_listing');
      await mark(vehicles.a as number, 1);
      const both = await Promise.all([
        call('trade.car/add', 'carrier', carForm()),
        call('trade.car/add', 'carrier', carForm()),
      ]);
      expect(both.map((b) => b.code).sort()).toEqual([0, 1]);
      expect(await count('car_listing')).toBe(before + 1);
    });

    it('an edit keeps the vehicle unless one is marked, and takes a single marked one', async () => {
      await mark(vehicles.a as number, 1);
      // One marked vehicle gives one id. The publish also cleared the mark, so the first edit
      // below runs with none marked and keeps vehicle a.
      const [id] = ((await call('trade.car/add', 'carrier', carForm())).data as { ids: number[] }).ids;
      const listing = id as number;
      const edit = (over: Record<string, string> = {}) =>
        call('trade.car/edit', 'carrier', { id: listing, ...carForm(over) });
      expect(await edit({ becity: NO_CHOICE, remarks: '改过' })).toMatchObject({ code: 1, msg: '修改成功' });
      expect(await carRow(listing)).toMatchObject({ car_id: vehicles.a, becity: NO_CHOICE, remarks: '改过' });
      await mark(vehicles.a as number, 1);
      await mark(vehicles.b as number, 1);
      // The refusal for two marks comes before any mark is taken, so both are still on; clearing a
      // leaves b as the single one, which the next edit moves the listing to and unmarks.
      expect(await edit()).toMatchObject({ code: 0, msg: '一条车源只能选择一辆车辆' });
      await mark(vehicles.a as number, 0);
      expect(await edit()).toMatchObject({ code: 1 });
      expect(await carRow(listing)).toMatchObject({ car_id: vehicles.b });
      expect(await markOf(vehicles.b as number)).toBe(0);
    });

    it.each([
      ['another carrier', 'owner', 'open', '车源不存在', '车源不存在'],
      ['the publisher, hired', 'carrier', 'taken', '该车源已被接单，不能修改', '该车源已被接单，不能删除'],
    ])('%s cannot edit or delete', async (_, who, state, editMsg, delMsg) => {
      await mark(vehicles.a as number, 1);
      const [id] = ((await call('trade.car/add', 'carrier', carForm())).data as { ids: number[] }).ids;
      const listing = id as number;
      if (state === 'taken')
        await t.db.updateTable('car_listing').set({ status: 1 }).where('id', '=', listing).execute();
      const before = await carRow(listing);
      expect(await call('trade.car/edit', who, { id: listing, ...carForm() })).toMatchObject({
        code: 0,
        msg: editMsg,
      });
      expect(await call('trade.car/del', who, { id: listing })).toMatchObject({
        code: 0,
        msg: delMsg,
        status: 0,
      });
      expect(await carRow(listing)).toEqual(before);
    });

    it("deletes the publisher's open listing with status 1", async () => {
      await mark(vehicles.a as number, 1);
      const [id] = ((await call('trade.car/add', 'carrier', carForm())).data as { ids: number[] }).ids;
      expect(await call('trade.car/del', 'carrier', { id: id as number })).toMatchObject({
        code: 1,
        status: 1,
      });
      // Deletion only flags the row, which is why it can still be read by id here.
      expect(await carRow(id as number)).toMatchObject({ is_delete: 1 });
    });
  });
});

/**
 * Declared after the suite that uses it, which works because test bodies run once the whole module
 * has been evaluated. A call during collection, such as in a case table above, would throw.
 */
const ids = (answer: { body: Envelope }) => rows(answer.body).map((r) => r.id);
