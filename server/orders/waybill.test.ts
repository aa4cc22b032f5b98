/*
 * Drives the waybill endpoints over HTTP against one running app, from a confirmed order to an
 * inspector opening its link. Small helpers sign in users, insert certifications, vehicles and
 * listings, and pass an order through the same endpoints the two sides use. The tests then read
 * answers back through those endpoints, and go to the tables for stored rows or for order states
 * they set directly. All tests share the app and its database, so each one makes its own users and
 * orders and must not rely on an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/index';
import { createUserCar } from '../certification/repo/vehicles';
import { startTestApp, type TestApp } from '../test/helpers';
import { methanolLoad, tankerListing } from '../test/orders';
import { WAYBILL_MSG } from './waybill';
import { WAYBILL_MSG as INPUT_MSG } from '../../src/domain/waybill';
import { HAZARD_CLASSES } from '../../src/domain/vocab';

type Flags = Partial<Pick<UserRow, 'is_chezhu' | 'is_chedui' | 'is_huozhu' | 'is_kehu'>>;
type Field = { key: string; label: string; side: string; value: string };
/**
 * The parts of the detail answer the tests read. It is applied by a cast, so nothing checks it at
 * run time. `missing` holds field labels, while `editable.shipper` holds field keys.
 */
type Side = {
  fields: Field[];
  missing: { shipper: string[]; carrier: string[] };
  link: { active: boolean };
  vehicles: { id: number; plate_number: string }[];
  editable: { carrier: boolean; vehicle: boolean; shipper: string[] };
};

/**
 * Assigned in beforeAll, so the helpers below work only inside hooks and tests, not while the file
 * is being collected.
 */
let t: TestApp;
let seq = 0;
const at = () => new Date().toISOString();

async function user(flags: Flags = {}) {
  seq += 1;
  // Eleven digits: 137, four from the process id, four from the counter. Process 51234 with its
  // seventh user gives 13712340007. The counter keeps numbers distinct within a run, and the
  // process part separates most parallel runs.
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
  const u = await t.signIn({ mobile, nickname: `用户${seq}`, ...flags });
  return { ...u, mobile };
}
type Who = Awaited<ReturnType<typeof user>>;

const post = (endpoint: string, who: Who, params: Record<string, string | number>) =>
  t.api(endpoint, params, { method: 'POST', token: who.token }).then((a) => a.body);
const get = (endpoint: string, who: Who, params: Record<string, string | number>) =>
  t.api(endpoint, params, { token: who.token }).then((a) => a.body);
/**
 * Sends no token, as an inspector has no account: the code is all he presents.
 */
const inspect = (code: string) => t.api('waybill/inspect', { code }).then((a) => a.body);

/**
 * Writes the certification straight into the table, skipping application and approval. The default
 * status must be the one the waybill accepts as approved, or the names of the two sides stay
 * empty.
 */
async function attest(who: Who, type: number, values: Record<string, string>, status = 40) {
  await t.db
    .insertInto('attest')
    .values({ user_id: who.user.user_id, type, status, ...values, created_at: at(), updated_at: at() })
    .execute();
}

/**
 * The default status makes a vehicle the carrier may choose; the tests pass 0 for one he may not.
 * The default plate is reused by many owners, so these tests need repeated plates to be accepted.
 */
async function vehicle(owner: Who, status = 2, plate = '鲁C12345') {
  const car = await createUserCar(t.db, {
    user_id: owner.user.user_id,
    plate_number: plate,
    vehicle_name: '不锈钢罐',
    tank_type: '不锈钢罐',
    // 三类: the class of the methanol the carriers take.
    cargo_type: HAZARD_CLASSES.indexOf('三类'),
    driver_name: '张师傅',
    status,
  });
  return car.id;
}

async function goodsListing(shipper: Who) {
  const row = await t.db
    .insertInto('goods_listing')
    .values(methanolLoad(shipper.user.user_id, at()))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A load taken by a carrier and confirmed by its shipper, both certified. */
async function confirmedOrder() {
  // The roles matter here: on a goods listing the carrier takes the load and the shipper confirms
  // it.
  const shipper = await user({ is_huozhu: 1, is_kehu: 1 });
  const carrier = await user({ is_chezhu: 1 });
  await attest(shipper, 20, { company_name: '淄博化工有限公司', real_name: '王五' });
  await attest(carrier, 30, { real_name: '李四' });
  // A carrier takes a load only with an approved vehicle fit for it.
  const car = await vehicle(carrier);
  const taken = await post('trade.order/buyNow1', carrier, {
    goods_id: await goodsListing(shipper),
    remark: '',
  });
  const orderId = (taken.data as { order_id: number }).order_id;
  // The address and date given here are kept on the order and go before the listing's own when the
  // loading place and time are filled.
  const confirmed = await post('user.order/qr', shipper, {
    order_id: orderId,
    price: '',
    lxr_name: '王经理',
    lxr_address: '淄博市临淄区化工园1号',
    lxr_date: '2026-12-30 08:00',
  });
  // The server's message is passed as the assertion text, so a refused setup step shows its reason
  // in the failure.
  expect(confirmed, String(confirmed.msg)).toMatchObject({ code: 1 });
  // `car` is approved but not yet on the waybill: the carrier still has to choose it through save.
  return { shipper, carrier, orderId, car };
}

/**
 * Fails the test unless the waybill is readable, so expected refusals call `get` directly.
 */
const detail = async (who: Who, orderId: number) => {
  const body = await get('user.waybill/detail', who, { order_id: orderId });
  expect(body, String(body.msg)).toMatchObject({ code: 1 });
  return (body.data as { waybill: Side }).waybill;
};
/**
 * `key` is optional because the inspector's fields carry only label and value. An unknown label
 * gives undefined, which differs from the empty string of an unfilled field.
 */
const valueOf = (w: { fields: { key?: string; label: string; value: string }[] }, label: string) =>
  w.fields.find((f) => f.label === label)?.value;

/** What the carrier writes to complete his part. */
const CARRIER_PART = {
  trailer_plate: '鲁c6789挂',
  permit_no: '鲁交运管许可淄字370305000123号',
  driver_cert_no: '37030519800101001x',
  escort_name: '赵六',
  escort_cert_no: '370305198202020022',
  quantity: '28.5',
  quantity_unit: '吨',
};

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('the waybill of a confirmed order', () => {
  it('is filled from the order, the listing and the certifications, and lists what each side lacks', async () => {
    const { shipper, carrier, orderId, car } = await confirmedOrder();
    const w = await detail(shipper, orderId);
    expect(Object.fromEntries(w.fields.map((f) => [f.label, f.value]))).toMatchObject({
      托运人: '淄博化工有限公司',
      承运人: '李四',
      货物名称: '甲醇',
      // From the dangerous goods list, by the goods name.
      联合国编号: '1230',
      危险货物类别: '三类',
      包装: '散水',
      装货地点: '淄博市临淄区化工园1号',
      装货时间: '2026-12-30 08:00',
      卸货地点: '江苏省,南京市,六合区',
      应急联系人: '王经理 13111111111',
      车辆号牌: '',
    });
    // Compared exactly, in the order of the waybill's field list. The trailer plate is empty too
    // but absent here, because optional fields are never reported as missing.
    expect(w.missing).toEqual({
      shipper: [],
      carrier: [
        '道路运输经营许可证号',
        '车辆号牌',
        '驾驶员',
        '驾驶员从业资格证号',
        '押运员',
        '押运员从业资格证号',
        '数量',
      ],
    });
    // The shipper may write only what the listing does not give.
    expect(w.editable).toMatchObject({ carrier: false, vehicle: false, shipper: [] });

    // A second vehicle of the same carrier, not approved: the exact id list below proves that it
    // is left out of the choice.
    await vehicle(carrier, 0, '鲁C99999');
    const mine = await detail(carrier, orderId);
    expect(mine.vehicles.map((v) => v.id)).toEqual([car]);
    expect(mine.editable).toMatchObject({ carrier: true, vehicle: true, shipper: [] });

    expect(
      await post('user.waybill/save', carrier, { order_id: orderId, vehicle_id: car, ...CARRIER_PART }),
    ).toMatchObject({ code: 1, msg: WAYBILL_MSG.saved });
    const full = await detail(shipper, orderId);
    expect(full.missing).toEqual({ shipper: [], carrier: [] });
    // Saving normalises the text: 鲁c6789挂 comes back as 鲁C6789挂 and the final x of the driver's
    // certificate as X. Quantity and unit are stored apart and joined for display, 28.5 and 吨
    // giving 28.5吨.
    expect(Object.fromEntries(full.fields.map((f) => [f.label, f.value]))).toMatchObject({
      车辆号牌: '鲁C12345',
      挂车号牌: '鲁C6789挂',
      驾驶员: '张师傅',
      驾驶员从业资格证号: '37030519800101001X',
      押运员: '赵六',
      数量: '28.5吨',
      联合国编号: '1230',
    });
  });

  it('is named by a fleet and takes the goods from the shipper on a vehicle-listing order', async () => {
    const shipper = await user({ is_huozhu: 1, is_kehu: 1 });
    const fleet = await user({ is_chedui: 1 });
    await attest(fleet, 40, { motorcade_name: '临淄危运车队' });
    const car = await vehicle(fleet);
    const listing = await t.db
      .insertInto('car_listing')
      .values(tankerListing(fleet.user.user_id, car, at(), { depart_time: '2026-12-31' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // The roles turn round on a vehicle listing: the shipper places the order and the fleet
    // confirms it.
    const sent = await post('trade.order/buyCart', shipper, {
      goods_id: listing.id,
      price: '3000',
      remark: '',
    });
    const orderId = (sent.data as { order_id: number }).order_id;
    // With the date left empty, the loading time falls back to the listing's departure time,
    // 2026-12-31.
    const ok = await post('user.order/qr', fleet, {
      order_id: orderId,
      price: '',
      lxr_name: '',
      lxr_address: '',
      lxr_date: '',
    });
    expect(ok, String(ok.msg)).toMatchObject({ code: 1 });
    const w = await detail(fleet, orderId);
    expect([valueOf(w, '承运人'), valueOf(w, '车辆号牌'), valueOf(w, '装货时间')]).toEqual([
      '临淄危运车队',
      '鲁C12345',
      '2026-12-31',
    ]);
    // No shipper certification, no goods listing: the shipper's part is his to write.
    expect(w.missing.shipper).toEqual([
      '托运人',
      '货物名称',
      '联合国编号',
      '危险货物类别',
      '包装',
      '应急联系人',
    ]);
    // The order itself already names the vehicle, which is why the plate is filled before anyone
    // has saved.
    expect(w.editable).toMatchObject({ vehicle: false });
    // Even the same vehicle is refused: a vehicle fixed by the order is checked before the sent id
    // is looked at.
    expect(await post('user.waybill/save', fleet, { order_id: orderId, vehicle_id: car })).toMatchObject({
      code: 0,
      msg: WAYBILL_MSG.vehicleFixed,
    });
    const goods = { goods_name: '硫酸', goods_class: '八类', un_number: '1830', packing: '桶装' };
    // The waybill shows the emergency contact only when it has both name and number; one alone
    // leaves the field empty and missing.
    const emergency = { emergency_name: '孙七', emergency_mobile: '13933334444' };
    // Four digits are not enough by themselves: 0000 is refused just like the three-digit 183.
    for (const un_number of ['183', '0000'])
      expect(await post('user.waybill/save', shipper, { order_id: orderId, un_number })).toMatchObject({
        code: 0,
        msg: INPUT_MSG.unNumber,
      });
    expect(
      await post('user.waybill/save', shipper, { order_id: orderId, ...goods, ...emergency }),
    ).toMatchObject({
      code: 1,
    });
    const after = await detail(shipper, orderId);
    expect([valueOf(after, '货物名称'), valueOf(after, '应急联系人')]).toEqual(['硫酸', '孙七 13933334444']);
  });
});

describe('rights on the waybill', () => {
  it("lets only the order's shipper and carrier read it, make or end its link", async () => {
    const { orderId } = await confirmedOrder();
    // Holds role flags but has no part in this order. Rights come from the order's sides, not from
    // the account's roles.
    const stranger = await user({ is_chezhu: 1, is_kehu: 1 });
    const consignee = await user();
    // The consignee follows the track by his number; the waybill is the two sides' own.
    await t.db
      .updateTable('trade_order')
      .set({ sh_phone: consignee.mobile })
      .where('id', '=', orderId)
      .execute();
    // Both get the answer given for an order that does not exist, so the refusal does not tell
    // them that it does.
    for (const who of [stranger, consignee]) {
      expect(await get('user.waybill/detail', who, { order_id: orderId })).toMatchObject({
        code: 0,
        msg: WAYBILL_MSG.noOrder,
      });
      for (const path of ['user.waybill/save', 'user.waybill/link', 'user.waybill/revoke'])
        expect(await post(path, who, { order_id: orderId, escort_name: '某人' }), path).toMatchObject({
          code: 0,
          msg: WAYBILL_MSG.noOrder,
        });
    }
    // Without a token the answer is -1, distinct from the 0 of a signed-in user who is refused.
    expect((await t.api('user.waybill/detail', { order_id: orderId })).body).toMatchObject({ code: -1 });
    const row = await t.db
      .selectFrom('order_waybill')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    // No row at all shows that none of the refused saves, links or revocations wrote anything.
    expect(row).toBeUndefined();
  });

  // The table is built before the app starts, so `other` and `unapproved` stand for vehicles
  // created inside the test. The side is checked before the value, so a shipper sending a valid
  // quantity still gets `notYours`. A quantity of 12 alone fails because no unit was sent or
  // stored earlier.
  it.each([
    ['shipper', { escort_name: '赵六' }, WAYBILL_MSG.notYours],
    ['shipper', { quantity: '10', quantity_unit: '吨' }, WAYBILL_MSG.notYours],
    ['shipper', { goods_name: '汽油' }, WAYBILL_MSG.fromListing],
    ['carrier', { un_number: '1230' }, WAYBILL_MSG.notYours],
    ['carrier', { emergency_mobile: '13900000000' }, WAYBILL_MSG.notYours],
    ['carrier', { vehicle_id: 'other' }, WAYBILL_MSG.badVehicle],
    ['carrier', { vehicle_id: 'unapproved' }, WAYBILL_MSG.badVehicle],
    ['carrier', { vehicle_id: '999999' }, WAYBILL_MSG.badVehicle],
    ['carrier', { quantity: '0', quantity_unit: '吨' }, INPUT_MSG.quantity],
    ['carrier', { quantity: '12' }, INPUT_MSG.unit],
    ['carrier', { quantity: '12', quantity_unit: '箱' }, INPUT_MSG.unit],
    ['carrier', { trailer_plate: '鲁C6789' }, INPUT_MSG.trailer],
    ['carrier', { driver_cert_no: '12-34' }, INPUT_MSG.driverCert],
    ['carrier', { escort_cert_no: '123' }, INPUT_MSG.escortCert],
    ['carrier', { escort_name: '一二三四五六七八九十一二三四五六七' }, INPUT_MSG.escortName],
    // The listing's goods bring their UN number: the shipper writes none over it.
    ['shipper', { un_number: '1831' }, WAYBILL_MSG.fromListing],
    ['carrier', { permit_no: '许'.repeat(201) }, '填写内容过长'],
  ] as const)('refuses the %s writing %o', async (side, values, msg) => {
    const o = await confirmedOrder();
    const params: Record<string, string | number> = { order_id: o.orderId, ...values };
    // This vehicle is approved but belongs to another carrier; the next case is the carrier's own
    // vehicle without approval. Both must give the same message.
    if ('vehicle_id' in params && params.vehicle_id === 'other')
      params.vehicle_id = await vehicle(await user({ is_chezhu: 1 }));
    if ('vehicle_id' in params && params.vehicle_id === 'unapproved')
      params.vehicle_id = await vehicle(o.carrier, 0);
    expect(await post('user.waybill/save', o[side], params)).toMatchObject({ code: 0, msg });
    const row = await t.db
      .selectFrom('order_waybill')
      .selectAll()
      .where('order_id', '=', o.orderId)
      .executeTakeFirst();
    // Save writes once, after every check has passed, so a refusal leaves no partial row.
    expect(row).toBeUndefined();
  });

  it('has no waybill before the confirmation, and a completed one is read-only', async () => {
    const shipper = await user({ is_huozhu: 1, is_kehu: 1 });
    const carrier = await user({ is_chezhu: 1 });
    await vehicle(carrier);
    const taken = await post('trade.order/buyNow1', carrier, {
      goods_id: await goodsListing(shipper),
      remark: '',
    });
    expect(taken, String(taken.msg)).toMatchObject({ code: 1 });
    const offered = (taken.data as { order_id: number }).order_id;
    // The two sides do belong to the order, so they learn that it is unconfirmed instead of being
    // told it does not exist.
    for (const who of [shipper, carrier])
      expect(await get('user.waybill/detail', who, { order_id: offered })).toMatchObject({
        code: 0,
        msg: WAYBILL_MSG.notConfirmed,
      });
    const o = await confirmedOrder();
    // Setting the state in the table skips payment and transport. A completed order keeps its
    // waybill, so reading below still works while every edit is closed.
    await t.db.updateTable('trade_order').set({ state: 'done' }).where('id', '=', o.orderId).execute();
    expect((await detail(o.carrier, o.orderId)).editable).toMatchObject({ carrier: false, shipper: [] });
    expect(
      await post('user.waybill/save', o.carrier, { order_id: o.orderId, escort_name: '赵六' }),
    ).toMatchObject({
      code: 0,
      msg: WAYBILL_MSG.done,
    });
  });
});

describe("the inspectors' link", () => {
  // Each call replaces the order's stored hash, so a code returned earlier for that order stops
  // working.
  const linkOf = async (who: Who, orderId: number) => {
    const body = await post('user.waybill/link', who, { order_id: orderId });
    expect(body, String(body.msg)).toMatchObject({ code: 1 });
    const { url, qrcode } = body.data as { url: string; qrcode: string };
    expect(qrcode).toMatch(/^data:image\/png;base64,/);
    // An address without a code gives an empty string here, and the full comparison below then
    // fails.
    const code = url.split('?code=')[1] ?? '';
    expect(url).toBe(`${t.url}/#/pages/waybill/inspect?code=${code}`);
    return code;
  };

  it('opens the waybill read-only without signing in, showing the waybill and nothing else', async () => {
    const { shipper, carrier, orderId } = await confirmedOrder();
    await post('user.waybill/save', carrier, {
      order_id: orderId,
      vehicle_id: await vehicle(carrier),
      ...CARRIER_PART,
    });
    const code = await linkOf(carrier, orderId);
    // 32 random bytes; only their hash is stored.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = await t.db
      .selectFrom('order_waybill')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The whole row is searched, so the plain code may not appear in any column.
    expect(JSON.stringify(row)).not.toContain(code);

    const body = await inspect(code);
    expect(body).toMatchObject({ code: 1 });
    const view = (body.data as { waybill: { order_no: string; fields: Field[] } }).waybill;
    // An exact list of keys: adding anything to the inspector's answer fails here and has to be a
    // deliberate choice.
    expect(Object.keys(view).sort()).toEqual(['fields', 'order_no', 'state_text']);
    expect(valueOf(view, '押运员')).toBe('赵六');
    expect(valueOf(view, '应急联系人')).toBe('王经理 13111111111');
    // A plain substring search over the entire answer. A fixture value that happened to contain
    // 3500, such as a new permit number, would fail it too.
    const text = JSON.stringify(body);
    for (const hidden of [
      shipper.mobile,
      carrier.mobile,
      '3500',
      'user_id',
      'order_id',
      'editable',
      'vehicles',
    ])
      expect(text).not.toContain(hidden);
    // Read-only: the link does not let anyone write.
    expect(
      (await t.api('user.waybill/save', { order_id: orderId, code, escort_name: 'x' }, { method: 'POST' }))
        .body,
    ).toMatchObject({
      code: -1,
    });
  });

  it('ends with a new link, with revocation by either side, and with the order cancelled', async () => {
    const { shipper, carrier, orderId } = await confirmedOrder();
    const first = await linkOf(shipper, orderId);
    // The link belongs to the order, not to a side: the carrier's new one ends the shipper's.
    const second = await linkOf(carrier, orderId);
    expect(second).not.toBe(first);
    expect(await inspect(first)).toMatchObject({ code: 0, msg: WAYBILL_MSG.badLink });
    expect(await inspect(second)).toMatchObject({ code: 1 });
    expect((await detail(shipper, orderId)).link.active).toBe(true);
    // Either side may end a link the other made; here the shipper revokes the carrier's.
    expect(await post('user.waybill/revoke', shipper, { order_id: orderId })).toMatchObject({ code: 1 });
    expect(await inspect(second)).toMatchObject({ code: 0, msg: WAYBILL_MSG.badLink });
    expect((await detail(carrier, orderId)).link.active).toBe(false);

    const third = await linkOf(carrier, orderId);
    expect(await post('user.waybill/revoke', carrier, { order_id: orderId })).toMatchObject({ code: 1 });
    expect(await inspect(third)).toMatchObject({ code: 0 });

    const fourth = await linkOf(carrier, orderId);
    // Cancelling this way leaves the hash in its row. The link ends because a cancelled order has
    // no waybill to show.
    await t.db.updateTable('trade_order').set({ state: 'cancelled' }).where('id', '=', orderId).execute();
    expect(await inspect(fourth)).toMatchObject({ code: 0, msg: WAYBILL_MSG.badLink });
  });

  // Three of these fail the shape check before any lookup; the last is 43 characters long but ends
  // in a sign base64url lacks. The 43 x's fit the shape and fail because no stored hash matches.
  // All get the same message.
  it.each(['', 'short', 'x'.repeat(43), `${'A'.repeat(42)}!`])('refuses the code %j', async (code) => {
    expect(await inspect(code)).toMatchObject({ code: 0, msg: WAYBILL_MSG.badLink });
  });
});
