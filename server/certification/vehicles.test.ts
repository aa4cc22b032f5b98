/*
 * Runs the vehicle endpoints against a started test app and its database, from adding and editing
 * to deletion, the one-vehicle limit and the option lists. Most tests create their own members,
 * each with a token, seven uploads and a form that passes, and then change only the field under
 * test. Where no endpoint leads to the needed state, such as an approved vehicle or one stored
 * before the rules, the row is written directly. The races send their requests together and check
 * what is left in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCarListing } from '../listings/repo/listings';
import { createUpload } from '../uploads/repo';
import { signedAddress, startTestApp, type TestApp } from '../test/helpers';
import { vehicleForm } from '../test/vehicles';
import type { Envelope } from '../http/endpoint';
import { CAR_MSG } from './vehicles';
import { MOBILE_MSG } from '../../src/domain/mobile';

type Row = Record<string, unknown>;
/**
 * `is_chezhu` makes a vehicle owner, held to one vehicle; `is_chedui` makes a fleet, which has no
 * such limit even when both are set. With neither, adding is refused.
 */
type Flags = { is_chezhu?: number; is_chedui?: number };

let t: TestApp;
/**
 * Gives each member a mobile of his own: the first is 13600001000, the next 13600001001. The start
 * at 1000 keeps the number at eleven digits.
 */
let mobileSeq = 0;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(() => t.close());

/**
 * These are the names the form sends. The record answers some of them under others:
 * `drive_license` comes back as `drive_id` and as the object `drive`.
 */
const PHOTO_PARAMS = [
  'image_id',
  'drive_license',
  'driving_license',
  'qualification_license',
  'sfz1_id',
  'sfz2_id',
  'sfz3_id',
] as const;

/** A signed-in user with seven uploads of his own, and a complete vehicle form using them. */
async function member(flags: Flags) {
  const { user, token } = await t.signIn({ mobile: `1360000${String(1000 + mobileSeq++)}`, ...flags });
  const photos: Record<string, number> = {};
  for (const param of PHOTO_PARAMS) {
    // The file name carries the parameter and the user's id, so a test can work out the address
    // each photo must be answered with.
    const row = await createUpload(t.db, {
      user_id: user.user_id,
      file_name: `${param}-${user.user_id}.png`,
      mime: 'image/png',
      size: 1,
    });
    photos[param] = row.file_id;
  }
  const form = (changes: Record<string, string | number> = {}) => vehicleForm(photos, changes);
  const call = (
    endpoint: string,
    params: Record<string, string | number> = {},
    method: 'GET' | 'POST' = 'GET',
  ) => t.api(endpoint, params, { token, method }).then((r) => r.body);
  return {
    id: user.user_id,
    photos,
    form,
    add: (changes?: Record<string, string | number>) => call('user.car/add', form(changes), 'POST'),
    edit: (id: number, changes?: Record<string, string | number>) =>
      call('user.car/edit', { id, ...form(changes), status: 0 }, 'POST'),
    del: (id: number) => call('user.car/del', { id }, 'POST'),
    // Takes a string too, so that an id which is no number can be tried.
    detail: (id: number | string) => call('user.car/detail', { id }),
    list: async () => (await call('user.car/getList')).data as Row[],
    call,
  };
}

type Member = Awaited<ReturnType<typeof member>>;

/** An open vehicle listing of `carId`. */
const listOn = (userId: number, carId: number) =>
  createCarListing(t.db, {
    user_id: userId,
    car_id: carId,
    becity: '山东省,青岛市,黄岛区',
    destination: '上海市,上海市,浦东新区',
    depart_time: '2027-01-02',
    vehicle_name: '',
    tank_type: '',
    lxr_name: '张',
    lxr_mobile: '13800000001',
    remarks: '',
  });

/**
 * Relies on the list being answered newest first. With an empty list the value is undefined
 * despite the cast, so call it only after an add that succeeded.
 */
const newestId = async (m: Member) => (await m.list())[0]?.id as number;
/**
 * Counts rows in the table instead of asking the list endpoint, so a refused add that still wrote
 * something would show.
 */
const carCount = async (userId: number) =>
  (await t.db.selectFrom('user_car').select('id').where('user_id', '=', userId).execute()).length;

// The tests of this block share `fleet` and depend on their order: the refusals expect it to have
// no vehicle yet, the storing test then adds five, and the record test reads the newest of those.
describe('user.car/add', () => {
  let fleet: Member;
  let stranger: Member;
  beforeAll(async () => {
    fleet = await member({ is_chedui: 1 });
    stranger = await member({ is_chezhu: 1 });
  });

  it.each([
    [{ plate_number: '' }, CAR_MSG.plateEmpty],
    [{ plate_number: '桂A8888' }, CAR_MSG.plateLength],
    [{ plate_number: '桂A8888888' }, CAR_MSG.plateLength],
    [{ plate_number: '桂A888888' }, CAR_MSG.plateBad],
    [{ plate_number: 'ABC' }, CAR_MSG.plateLength],
    [{ plate_number: '桂188888' }, CAR_MSG.plateBad],
    [{ vehicle_length: '' }, CAR_MSG.lengthEmpty],
    [{ vehicle_length: '十三米' }, CAR_MSG.lengthBad],
    [{ load_weight: '' }, CAR_MSG.weightEmpty],
    [{ load_weight: '-3' }, CAR_MSG.weightBad],
    [{ driver_name: '' }, CAR_MSG.driverEmpty],
    [{ driver_name: '一二三四五六七八九十一' }, CAR_MSG.driverLong],
    [{ car_phone: '' }, CAR_MSG.phoneEmpty],
    [{ car_phone: '1380000000' }, CAR_MSG.phoneBad],
    [{ car_phone: '15400000000' }, '随车电话有误，请核对'],
    [{ vehicle_type: 14 }, CAR_MSG.vehicleTypeBad],
    [{ cargo_type: 'x' }, CAR_MSG.cargoTypeBad],
    [{ cargo_type: 10 }, CAR_MSG.cargoTypeBad],
    [{ sfz_code: '4501021980010100112' }, CAR_MSG.sfzLong],
    [{ sfz_code: '450102198001010011' }, '身份证号码有误，请核对'],
    [{ sfz_code: '1' }, '身份证号码有误，请核对'],
    [{ insure_time: '2027-02-30' }, CAR_MSG.insureBad],
    [{ insure_time: '2027/01/22' }, CAR_MSG.insureBad],
    [{ image_id: 0 }, CAR_MSG.imageEmpty],
    [{ sfz3_id: '' }, CAR_MSG.documentsEmpty],
    [{ driving_license: 'abc' }, CAR_MSG.photoBad],
    [{ driving_license: 999999 }, CAR_MSG.photoBad],
  ])('refuses %o with its text and writes nothing', async (changes, msg) => {
    // Most cases sit just past a limit. '桂A8888' has 6 characters and '桂A8888888' has 9, while
    // '桂A888888' has an allowed 8 but the wrong form. Types are positions in the option lists, so
    // with 14 vehicle types the last is 13 and 14 is refused. The identity number ending in 0011
    // has its 18 digits, but the standard's checksum calls for a final 5.
    expect(await fleet.add(changes)).toEqual({ code: 0, msg, data: {} });
    expect(await carCount(fleet.id)).toBe(0);
  });

  it("refuses another user's upload as a photo", async () => {
    // The upload exists, so only its owner can be the reason for the refusal; the text is the same
    // as for an unknown id.
    const foreign = stranger.photos.image_id as number;
    expect((await fleet.add({ image_id: foreign })).msg).toBe(CAR_MSG.photoBad);
    expect(await carCount(fleet.id)).toBe(0);
  });

  it('stores the plate in capitals, the type name from the list, and awaits review', async () => {
    // Four accepted forms: seven characters, eight with small letters, digits ending in a Chinese
    // character, and eight ending in a letter. Only the second is changed by storing.
    for (const plate of ['桂A88888', '桂ad12345', '224001使', '粤B12345F']) {
      expect(await fleet.add({ plate_number: plate })).toEqual({ code: 1, msg: CAR_MSG.added, data: {} });
    }
    // -1 means no type was chosen, and an empty insurance date is allowed; the vehicle then has an
    // empty type name.
    await fleet.add({ plate_number: '苏E12345', vehicle_type: -1, cargo_type: -1, insure_time: '' });
    const list = await fleet.list();
    expect(list.map((r) => r.plate_number)).toEqual([
      '苏E12345',
      '粤B12345F',
      '224001使',
      '桂AD12345',
      '桂A88888',
    ]);
    // The form's default type 1 is the second entry of the list, 不锈钢罐, as positions count from 0.
    expect(list.map((r) => [r.vehicle_type, r.cargo_type, r.vehicle_name])).toEqual([
      [-1, -1, ''],
      ...Array(4).fill([1, 2, '不锈钢罐']),
    ]);
    expect(list.every((r) => r.status === 0)).toBe(true);
  });

  it('answers the record with every photo as an object of its upload', async () => {
    // The newest record is the one added last in the test before, which is why its insurance date
    // is empty.
    const [record] = await fleet.list();
    expect(record).toMatchObject({
      vehicle_length: '13',
      load_weight: '32',
      driver_name: '张建国',
      car_phone: '13800000001',
      insure_time: '',
      image_id: fleet.photos.image_id,
      sfz3_id: fleet.photos.sfz3_id,
      drive_id: fleet.photos.drive_license,
      remark: '',
      checked: 0,
    });
    // Pairs each photo object of the record with the form parameter its upload was sent under.
    for (const [object, param] of [
      ['image', 'image_id'],
      ['drive', 'drive_license'],
      ['driving', 'driving_license'],
      ['qualification', 'qualification_license'],
      ['sfz1', 'sfz1_id'],
      ['sfz2', 'sfz2_id'],
      ['sfz3', 'sfz3_id'],
    ] as const) {
      // The vehicle's own photo is public; the owner reads his documents through signed addresses.
      const bare = `${t.url}/uploads/${param}-${fleet.id}.png`;
      expect(record?.[object]).toEqual({
        file_id: fleet.photos[param],
        file_path: object === 'image' ? bare : expect.stringMatching(signedAddress(bare)),
      });
    }
  });

  it('is for carriers only, and a vehicle owner who is no fleet keeps one vehicle', async () => {
    // Without a carrier flag the complete form is refused for the role, not for a field.
    const nobody = await member({});
    expect((await nobody.add()).msg).toBe(CAR_MSG.noRole);
    const owner = await member({ is_chezhu: 1 });
    expect((await owner.add()).code).toBe(1);
    expect(await owner.add({ plate_number: '桂A66666' })).toEqual({
      code: 0,
      msg: CAR_MSG.ownerLimit,
      data: {},
    });
    expect(await carCount(owner.id)).toBe(1);
    // Once deleted, its place is free again.
    expect((await owner.del(await newestId(owner))).code).toBe(1);
    expect((await owner.add({ plate_number: '桂A66666' })).code).toBe(1);
  });

  it('lets a vehicle owner who adds twice at once keep one vehicle', async () => {
    const owner = await member({ is_chezhu: 1 });
    // Neither request waits for the other. If the limit were only looked up before the insert,
    // both could find no vehicle and both would be stored.
    const answers = await Promise.all([
      owner.add({ plate_number: '桂A11111' }),
      owner.add({ plate_number: '桂A22222' }),
    ]);
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await carCount(owner.id)).toBe(1);
  });

  it('keeps one vehicle when an owner adds ten at once, and refuses the rest with the limit', async () => {
    const owner = await member({ is_chezhu: 1 });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => owner.add({ plate_number: `桂A1000${i}` })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The nine refusals must share one text: a set of size 1 rules out that some failed for
    // another reason, such as a database error.
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg)).size).toBe(1);
    expect(await carCount(owner.id)).toBe(1);
  });
});

describe('deleting a vehicle while it is being published', () => {
  it('never leaves an open listing on a deleted vehicle, over many rounds at once', async () => {
    const owner = await member({ is_chedui: 1 });
    // The date two days ahead in UTC+8: the eight hours are added first, then the UTC date is
    // read. At 17:00 UTC on the 1st it is already the 2nd there, and the result is the 4th.
    const day = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
    const publish = {
      becity: '山东省,青岛市,黄岛区',
      destination: '上海市,上海市,浦东新区',
      depart_time: day,
      lxr_name: '刘师傅',
      remarks: '',
    };
    // A race may happen to go well once, so it is run twelve times. `round % 10` keeps the plate
    // at seven characters; rounds 10 and 11 therefore repeat the plates of rounds 0 and 1, and
    // those adds must succeed even if the earlier vehicle was kept.
    for (let round = 0; round < 12; round++) {
      expect((await owner.add({ plate_number: `鲁B2000${round % 10}` })).code).toBe(1);
      const id = await newestId(owner);
      // The publish request names no vehicle; the service takes the one marked `checked`. Status
      // and mark are written directly, which spares the round a review.
      await t.db.updateTable('user_car').set({ status: 2, checked: 1 }).where('id', '=', id).execute();
      const [published, deleted] = await Promise.all([
        owner.call('trade.car/add', publish, 'POST'),
        owner.del(id),
      ]);
      // Read from the table after both answers are in, so the check rests on what was stored and
      // not on what either request claims.
      const open = await t.db
        .selectFrom('car_listing')
        .select('id')
        .where('car_id', '=', id)
        .where('status', '=', 0)
        .where('is_delete', '=', 0)
        .execute();
      // One of the two wins: a listing on a kept vehicle, or a deleted vehicle with none.
      expect([published.code, deleted.code].sort()).toEqual([0, 1]);
      expect(open.length).toBe(published.code === 1 ? 1 : 0);
      // When publishing wins, the deletion must fail because of the listing, not because the two
      // requests got in each other's way.
      if (deleted.code === 0) expect(deleted.msg).toBe(CAR_MSG.listed);
      // The next round's vehicle: no other vehicle is marked.
      await t.db.updateTable('user_car').set({ checked: 0 }).where('user_id', '=', owner.id).execute();
    }
  });
});

describe('a vehicle belongs to its owner', () => {
  it("answers 车辆不存在 for another user's, an unknown and a deleted vehicle", async () => {
    const owner = await member({ is_chedui: 1 });
    const other = await member({ is_chedui: 1 });
    await owner.add();
    await owner.add({ plate_number: '桂A99999' });
    // The list is newest first, so `kept` is 桂A99999, added second, and `gone` is the vehicle
    // added with the form's default plate.
    const [kept, gone] = (await owner.list()).map((r) => r.id as number) as [number, number];
    expect((await owner.del(gone)).code).toBe(1);

    // One envelope for all the cases: the answer does not reveal whether an id belongs to someone
    // else, was deleted or never existed.
    const missing: Envelope = { code: 0, msg: CAR_MSG.missing, data: {} };
    for (const id of [kept, gone, 987654]) {
      expect(await other.detail(id)).toEqual(missing);
      expect(await other.edit(id, { plate_number: '桂B00000' })).toEqual(missing);
      expect(await other.del(id)).toEqual(missing);
    }
    for (const id of [gone, 987654, 'x']) expect(await owner.detail(id)).toEqual(missing);
    expect(await other.list()).toEqual([]);
    // Read last, after the other user's edit and deletion were tried: the plate is still the
    // owner's and not 桂B00000.
    expect((await owner.detail(kept)).data).toMatchObject({ detail: { id: kept, plate_number: '桂A99999' } });
  });
});

describe('user.car/edit', () => {
  it('reads a vehicle stored before the rules as stored, and saves it once its values pass', async () => {
    const owner = await member({ is_chezhu: 1 });
    await owner.add();
    const id = await newestId(owner);
    // All three values break today's rules, so they can only get into the row by a direct update.
    const old = { plate_number: 'abc', sfz_code: '1', car_phone: '12000000000' };
    await t.db.updateTable('user_car').set(old).where('id', '=', id).execute();
    expect((await owner.detail(id)).data).toMatchObject({ detail: old });
    expect((await owner.list())[0]).toMatchObject(old);

    // An edit sends the stored values back: each must pass now, the first failing one answers.
    expect(await owner.edit(id, old)).toEqual({ code: 0, msg: CAR_MSG.plateLength, data: {} });
    // Each step repairs one value and so uncovers the next check: first the plate, then the phone,
    // then the identity number.
    expect(await owner.edit(id, { ...old, plate_number: '桂a12345' })).toMatchObject({
      msg: MOBILE_MSG.carPhone,
    });
    expect(
      await owner.edit(id, { ...old, plate_number: '桂a12345', car_phone: '13800000009' }),
    ).toMatchObject({
      msg: CAR_MSG.sfzBad,
    });
    // The phone is left to the form's default, which passes. Small letters are accepted in both
    // the plate and the identity number, and the detail below shows them stored as capitals.
    expect(await owner.edit(id, { plate_number: '桂a12345', sfz_code: '11010519491231002x' })).toMatchObject({
      code: 1,
    });
    expect((await owner.detail(id)).data).toMatchObject({
      detail: { plate_number: '桂A12345', sfz_code: '11010519491231002X' },
    });
  });

  it('sends the vehicle back to review, keeps photos sent as 0 or as their stored id, and refreshes listings', async () => {
    const owner = await member({ is_chezhu: 1 });
    await owner.add();
    const id = await newestId(owner);
    // Starts from a returned vehicle with a remark, so that the move back to status 0 can be seen;
    // a newly added one would have that status already.
    await t.db
      .updateTable('user_car')
      .set({ status: 1, remark: '行驶证不清晰' })
      .where('id', '=', id)
      .execute();
    await listOn(owner.id, id);
    const listedPlate = async () =>
      ((await t.api('trade.car/getList')).body.data as { list: { data: { usercar: Row }[] } }).list.data[0]
        ?.usercar.plate_number;
    // This read matters beyond its value: it fills the kept listing answer with the old plate.
    // Without it, the check after the edit would pass even if the edit did not clear that answer.
    expect(await listedPlate()).toBe('桂A88888');

    const newPhoto = await createUpload(t.db, {
      user_id: owner.id,
      file_name: 'new.png',
      mime: 'image/png',
      size: 1,
    });
    // Three ways to send a photo: 0 keeps the stored one, the stored id keeps it as well, and the
    // id of another upload of the owner replaces it.
    const answer = await owner.edit(id, {
      plate_number: '鲁C12345',
      vehicle_type: 6,
      image_id: 0,
      drive_license: owner.photos.drive_license as number,
      driving_license: newPhoto.file_id,
      status: 2,
    });
    expect(answer).toEqual({ code: 1, msg: CAR_MSG.edited, data: {} });
    const detail = ((await owner.detail(id)).data as { detail: Row }).detail;
    // Type 6 is the seventh entry of the list, 压力罐车, so the name must have followed the new type.
    expect(detail).toMatchObject({
      plate_number: '鲁C12345',
      vehicle_type: 6,
      vehicle_name: '压力罐车',
      status: 0,
      image_id: owner.photos.image_id,
      drive_id: owner.photos.drive_license,
      driving_id: newPhoto.file_id,
    });
    // Listing answers are kept for a while; a vehicle's edit shows at once.
    expect(await listedPlate()).toBe('鲁C12345');
  });

  it('checks like the add form and leaves the vehicle as it was when refused', async () => {
    const owner = await member({ is_chedui: 1 });
    const other = await member({ is_chedui: 1 });
    await owner.add();
    const id = await newestId(owner);
    // The cases run one after another on the same vehicle, and the record is compared once at the
    // end; a change left by any refused edit to the plate or the vehicle's photo would still show
    // there.
    for (const [changes, msg] of [
      [{ plate_number: '桂188888' }, CAR_MSG.plateBad],
      [{ vehicle_length: '' }, CAR_MSG.lengthEmpty],
      [{ car_phone: '' }, CAR_MSG.phoneEmpty],
      [{ image_id: other.photos.image_id as number }, CAR_MSG.photoBad],
    ] as const) {
      expect((await owner.edit(id, changes)).msg).toBe(msg);
    }
    expect(((await owner.detail(id)).data as { detail: Row }).detail).toMatchObject({
      plate_number: '桂A88888',
      image_id: owner.photos.image_id,
    });
  });
});

describe('user.car/del', () => {
  it('refuses a vehicle on an open listing and deletes it once the listing is hired', async () => {
    const owner = await member({ is_chezhu: 1 });
    await owner.add();
    const id = await newestId(owner);
    // The listing is written through the repository, so the vehicle needs no approval first.
    const listing = await listOn(owner.id, id);
    expect(await owner.del(id)).toEqual({ code: 0, msg: CAR_MSG.listed, data: {} });
    expect(await owner.list()).toHaveLength(1);

    // Status 1 takes the listing out of the open ones, and the vehicle is free to go although the
    // listing row remains.
    await t.db.updateTable('car_listing').set({ status: 1 }).where('id', '=', listing).execute();
    expect(await owner.del(id)).toEqual({ code: 1, msg: CAR_MSG.deleted, data: { id } });
    expect(await owner.list()).toEqual([]);
    // Deleting twice is answered as missing, not as a second success.
    expect(await owner.del(id)).toEqual({ code: 0, msg: CAR_MSG.missing, data: {} });
  });
});

describe('trade.car/is_chezhu', () => {
  it.each([
    ['a vehicle owner with a vehicle', { is_chezhu: 1 }, true, '桂A88888', CAR_MSG.ownerLimit],
    ['a vehicle owner without one', { is_chezhu: 1 }, false, '', ''],
    ['an owner who is also a fleet', { is_chezhu: 1, is_chedui: 1 }, true, '', ''],
    ['a fleet', { is_chedui: 1 }, true, '', ''],
    ['no carrier', {}, false, '', ''],
  ])('answers %s', async (_name, flags: Flags, withVehicle, plate, msg) => {
    const m = await member(flags);
    if (withVehicle) expect((await m.add()).code).toBe(1);
    // The flag is sent as 1 in every case, even for users who do not have it; the answers differ
    // only by the flags on the profile and the stored vehicle.
    expect(await m.call('trade.car/is_chezhu', { is_chezhu: 1 })).toEqual({
      code: 1,
      msg,
      data: { plate_number: plate },
    });
  });
});

describe('the option lists', () => {
  // The order is part of the contract: vehicles store the position, so moving an entry would give
  // stored vehicles another type.
  it('serves the 14 vehicle types and the 10 cargo classes in their order', async () => {
    const m = await member({});
    const list = async (endpoint: string) => ((await m.call(endpoint)).data as { list: string[] }).list;
    expect(await list('user.car/vehicle_type')).toEqual([
      '罐车',
      '不锈钢罐',
      '铝罐车',
      '铁罐车',
      '铝盒金罐',
      '非罐车',
      '压力罐车',
      '保温罐车',
      '衬塑罐车',
      '微型车',
      '平板车',
      '高栏车',
      '集装箱',
      '飞翼车',
    ]);
    expect(await list('user.car/cargo_type')).toEqual([
      '一类',
      '二类',
      '三类',
      '四类',
      '五类',
      '六类',
      '七类',
      '八类',
      '九类',
      '普通货物',
    ]);
  });

  it('are for signed-in users', async () => {
    // Without a token the code is -1, which sets a missing login apart from the 0 of an ordinary
    // refusal.
    expect((await t.api('user.car/vehicle_type')).body.code).toBe(-1);
    expect((await t.api('user.car/getList')).body.code).toBe(-1);
  });
});
