/*
 * Tests certification filings through the HTTP endpoints, and the two repository writers directly
 * where a race has to be forced. One app and database, started without demo data, serve the whole
 * file; tests stay apart by signing in their own users and reading rows by user id. A typical test
 * uploads photos, files with their ids, then checks both the answer and the stored row. Review
 * decisions are written straight to the table, since the tests need a record to be returned or
 * approved before it is filed again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTEST_TEXTS, insertFiling, refile, type AttestText, type AttestValues } from './repo/attest';
import { ATTEST_MSG } from './attest';
import { PNG_1PX, signedAddress, startTestApp, type TestApp } from '../test/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(() => t.close());

const add = (token: string, params: Record<string, string | number>) =>
  t.api('user.attest/add', params, { method: 'POST', token });
/**
 * The detail field is optional because a caller without a record of that kind gets an empty data
 * object.
 */
const detail = async (token: string, type: number) =>
  (await t.api('user.attest/detail', { type }, { token })).body.data as { detail?: Record<string, unknown> };

async function uploadId(token: string): Promise<number> {
  const res = await t.upload(
    'Upload/appImage',
    { data: PNG_1PX, filename: 'a.png' },
    { wxapp_id: '10001', token },
  );
  return (res.body.data as { file_id: number }).file_id;
}
/**
 * Gives every parameter a file of its own, so a test that compares ids notices two slots being
 * swapped. The returned object can be spread straight into a filing.
 */
async function uploads(token: string, params: readonly string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const p of params) out[p] = await uploadId(token);
  return out;
}

/**
 * These are request parameter names, and the other layers name the slots differently:
 * business_license is stored as business_id and shown as business in the detail.
 */
const ENTERPRISE_PHOTOS = ['business_license', 'sfz1_id', 'sfz2_id', 'sfz3_id'];
const OWNER_PHOTOS = [
  'drive_license',
  'top_driving_license',
  'gua_driving_license',
  'top_road_traffic_license',
  'gua_road_traffic_license',
  'qualification_license',
  'sfz1_id',
  'sfz2_id',
  'sfz3_id',
];
const FLEET_PHOTOS = ['business_license', 'road_traffic_license', 'sfz1_id', 'sfz2_id', 'sfz3_id'];
/**
 * Both identifiers carry a valid check character, which the refusal cases below break on purpose.
 * For the identity number, the weighted sum of the first 17 digits is 192; 192 mod 11 is 5, which
 * stands for check digit 7, the last digit here. In the credit code the sum is 1515, 1515 mod 31
 * is 27, and 31 − 27 gives the final 4.
 */
const ENTERPRISE_TEXTS = {
  company_name: '鲁西化工物流有限公司',
  company_code: '91370000MA3C123454',
  real_name: '王建军',
  sfz_code: '370102198001011237',
  insure_time: '0',
};

/**
 * Has no ordering, so taking the first row is sound only while the user has a single filing.
 */
const rowsOf = (userId: number) =>
  t.db.selectFrom('attest').selectAll().where('user_id', '=', userId).execute();
/**
 * Plays the reviewer by writing the row directly. Status 20 is awaiting review, 30 returned and 40
 * approved. The same numbers also serve as kinds in the type field (20 enterprise, 30 vehicle
 * owner, 40 fleet), so check which of the two a 30 means. Leaving out the remark clears it.
 */
const setStatus = (id: number, status: number, remark = '') =>
  t.db.updateTable('attest').set({ status, remark }).where('id', '=', id).execute();

describe('filing and refiling', () => {
  // Walks one record through its whole life: filed (20), refused while pending, returned (30),
  // refiled (20 again), approved (40) and refused for good measure with the approved message. The
  // steps build on each other and cannot be reordered.
  it('files once, refuses while awaiting review or approved, and refiles a returned record keeping its photos', async () => {
    const { user, token } = await t.signIn({ mobile: '13700000001', is_chezhu: 1 });
    const photos = await uploads(token, ENTERPRISE_PHOTOS);
    const first = await add(token, {
      type: 20,
      ...ENTERPRISE_TEXTS,
      ...photos,
      plate_number: '鲁A12345',
      app_status: 0,
    });
    expect(first.body).toMatchObject({ code: 1, msg: ATTEST_MSG.filed });

    const shown = (await detail(token, 20)).detail;
    expect(shown).toMatchObject({
      status: 20,
      remark: '',
      company_name: ENTERPRISE_TEXTS.company_name,
      sfz_code: ENTERPRISE_TEXTS.sfz_code,
      // A kind-20 filing keeps no vehicle fields, and "0" is no insurance date.
      plate_number: '',
      insure_time: '',
      business: {
        file_id: photos.business_license,
        file_path: expect.stringMatching(
          signedAddress(String.raw`http://127\.0\.0\.1:\d+/uploads/[a-f0-9]{32}\.png`),
        ),
      },
      sfz3: { file_id: photos.sfz3_id },
      user: { mobile: '13700000001', is_chezhu: 1, is_chedui: 0, is_huozhu: 0, is_kehu: 0 },
    });
    // The driving licence slot belongs to the vehicle owner's kind, so its key must be absent
    // here, not merely empty.
    expect(shown).not.toHaveProperty('drive');
    // The filer reads his photos through the signed addresses of his record, and nobody reads them bare, or
    // with the signature of another photo.
    const [business, sfz1] = (['business', 'sfz1'] as const).map(
      (o) => (shown?.[o] as { file_path: string }).file_path,
    );
    // Cuts the address at the question mark, which leaves the path without its signature.
    const bare = (address: string) => address.slice(0, address.indexOf('?'));
    // No token is sent with these fetches: the signed address alone opens the photo.
    expect((await fetch(business!)).status).toBe(200);
    expect((await fetch(bare(business!))).status).toBe(403);
    // Joins the path of the business photo to the query of the sfz1 photo. Both halves are
    // genuine, so a 403 shows that a signature holds for its own file only.
    expect((await fetch(bare(business!) + sfz1!.slice(sfz1!.indexOf('?')))).status).toBe(403);
    // Another user asking for the kind reads his own record: none.
    const other = await t.signIn({ mobile: '13700000091' });
    expect(await detail(other.token, 20)).toEqual({});

    // The screen's app_status does not matter: the stored status decides.
    const again = await add(token, { type: 20, ...ENTERPRISE_TEXTS, ...photos, app_status: 30 });
    // The request claims status 30, which would permit a refiling, but the row still says 20,
    // hence the pending message.
    expect(again.body).toMatchObject({ code: 0, msg: ATTEST_MSG.pending });

    const [row] = await rowsOf(user.user_id);
    await setStatus(row!.id, 30, '照片模糊');
    const fresh = await uploadId(token);
    // A slot sent as 0 keeps the stored photo, while a real id replaces it. Here only sfz1_id
    // changes; the other three slots must come out with the ids of the first filing.
    const refiled = await add(token, {
      type: 20,
      ...ENTERPRISE_TEXTS,
      company_name: '鲁西化工物流集团',
      business_license: 0,
      sfz1_id: fresh,
      sfz2_id: 0,
      sfz3_id: 0,
    });
    expect(refiled.body).toMatchObject({ code: 1, msg: ATTEST_MSG.filed });
    const after = await rowsOf(user.user_id);
    // Refiling reuses the user's record of that kind instead of adding a second one, and the
    // reviewer's remark is cleared with it.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      status: 20,
      remark: '',
      company_name: '鲁西化工物流集团',
      business_id: photos.business_license,
      sfz1_id: fresh,
      sfz2_id: photos.sfz2_id,
      sfz3_id: photos.sfz3_id,
    });

    // An approved record is closed even to a complete and valid filing.
    await setStatus(row!.id, 40);
    expect((await add(token, { type: 20, ...ENTERPRISE_TEXTS, ...photos })).body).toMatchObject({
      code: 0,
      msg: ATTEST_MSG.approved,
    });
  });

  it('lets the unique index decide two first filings sent at once', async () => {
    const { user, token } = await t.signIn();
    const photos = await uploads(token, FLEET_PHOTOS);
    // Three identical requests race. A loser may find the row when it reads or be stopped by the
    // index when it inserts; the caller must get the pending message either way.
    const answers = await Promise.all(
      [1, 2, 3].map(() => add(token, { type: 40, motorcade_name: '顺达车队', ...photos })),
    );
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 0, 1]);
    expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg)).toEqual([
      ATTEST_MSG.pending,
      ATTEST_MSG.pending,
    ]);
    expect(await rowsOf(user.user_id)).toHaveLength(1);
  });

  it('lets one of eight refilings of a returned record sent at once win, with its own values', async () => {
    const { user, token } = await t.signIn();
    const photos = await uploads(token, FLEET_PHOTOS);
    expect((await add(token, { type: 40, motorcade_name: '顺达车队', ...photos })).body.code).toBe(1);
    const [row] = await rowsOf(user.user_id);
    await setStatus(row!.id, 30, '名称有误');
    const names = Array.from({ length: 8 }, (_, i) => `顺达车队${i + 1}`);
    // No photos are sent, so the winner relies on those stored by the first filing.
    const answers = await Promise.all(names.map((n) => add(token, { type: 40, motorcade_name: n })));
    // Collects the names whose request was answered with code 1. Answers keep the order of the
    // requests, so index i leads back to the name that was sent.
    const won = answers.flatMap((a, i) => (a.body.code === 1 ? [names[i]] : []));
    expect(won).toHaveLength(1);
    // The set folds the seven refusals into one message; a different error among them would make
    // it larger.
    expect(new Set(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg))).toEqual(
      new Set([ATTEST_MSG.pending]),
    );
    const after = await rowsOf(user.user_id);
    // The stored name must be the winner's. If a loser had been refused but had still written its
    // values, another name would show up here.
    expect(after).toMatchObject([{ status: 20, remark: '', motorcade_name: won[0] }]);
  });

  // Calls the writers without the endpoint, whose earlier read could otherwise settle the matter
  // before the write. That way the outcome rests on the index and the conditional update, not on
  // timing.
  it('decides by the stored row when both writers passed the read at once', async () => {
    const { user } = await t.signIn();
    // Every text field is empty, which is enough here because only the outcome of the writes
    // matters. The cast is needed as Object.fromEntries loses the exact key names.
    const values: AttestValues = Object.fromEntries(ATTEST_TEXTS.map((f) => [f, ''])) as Record<
      AttestText,
      string
    >;
    // Both saw no record: the unique index lets one insert win.
    const firsts = await Promise.all([1, 2].map(() => insertFiling(t.db, user.user_id, 30, values)));
    // Which call wins is open, so the outcomes are sorted before the comparison.
    expect(firsts.sort()).toEqual(['filed', 'pending']);
    const [row] = await rowsOf(user.user_id);
    // Both saw a returned record: the conditional update lets one refiling win.
    await setStatus(row!.id, 30);
    const refilings = await Promise.all([1, 2].map(() => refile(t.db, row!.id, values)));
    expect(refilings.sort()).toEqual(['filed', 'pending']);
    await setStatus(row!.id, 40);
    // When the conditional update finds the row no longer returned, the result names the status
    // that stands in the way: approved here, pending above.
    expect(await refile(t.db, row!.id, values)).toBe('approved');
  });
});

describe('photo ids', () => {
  it.each([
    ['of another user', 'foreign'],
    ['that does not exist', 'missing'],
    ['that is no number', 'text'],
  ])('refuses an id %s and writes nothing', async (_label, kind) => {
    const { user, token } = await t.signIn();
    const other = await t.signIn();
    const photos = await uploads(token, FLEET_PHOTOS);
    // The object is built in full for each case, so the other user's upload happens in all three
    // and only the chosen value is used.
    const bad = { foreign: await uploadId(other.token), missing: 999_999, text: 'abc' }[kind]!;
    // The bad id comes after the spread and so overrides the valid sfz2_id. The other slots stay
    // good, which leaves this one as the only ground for refusal.
    const res = await add(token, { type: 40, motorcade_name: '顺达车队', ...photos, sfz2_id: bad });
    expect(res.body).toMatchObject({ code: 0, msg: ATTEST_MSG.badPhoto });
    expect(await rowsOf(user.user_id)).toHaveLength(0);
  });

  // A slot not chosen sends 0: on a first filing there is nothing stored to keep.
  it.each([
    ['enterprise without the hand-held photo', 20, ENTERPRISE_TEXTS, ENTERPRISE_PHOTOS, 'sfz3_id', false],
    [
      'customer form without the hand-held slot',
      20,
      ENTERPRISE_TEXTS,
      ['business_license', 'sfz1_id', 'sfz2_id'],
      null,
      true,
    ],
    [
      'customer form without the licence',
      20,
      ENTERPRISE_TEXTS,
      ['business_license', 'sfz1_id', 'sfz2_id'],
      'business_license',
      false,
    ],
    ['vehicle owner without texts and all nine photos', 30, {}, OWNER_PHOTOS, null, true],
    ['vehicle owner without a trailer permit', 30, {}, OWNER_PHOTOS, 'gua_road_traffic_license', false],
    ['fleet with five photos', 40, { motorcade_name: '顺达车队' }, FLEET_PHOTOS, null, true],
    [
      'fleet without the road transport permit',
      40,
      { motorcade_name: '顺达车队' },
      FLEET_PHOTOS,
      'road_traffic_license',
      false,
    ],
  ] as const)('%s', async (_label, type, texts, params, zeroed, accepted) => {
    const { token } = await t.signIn();
    const photos = await uploads(token, params);
    // The slot is set to 0 instead of being removed, since the two differ: with sfz3_id sent as 0
    // the hand-held photo is demanded, with the parameter left out the filing passes.
    if (zeroed) photos[zeroed] = 0;
    const res = await add(token, { type, ...texts, ...photos });
    expect(res.body).toMatchObject(
      accepted ? { code: 1, msg: ATTEST_MSG.filed } : { code: 0, msg: ATTEST_MSG.noPhoto },
    );
  });
});

describe('text checks', () => {
  // Sending sfz3_id, even as 0, marks the enterprise screen. No other photo is sent, so these
  // cases also show that the text checks come before the photo check.
  const enterprise = (texts: Record<string, string>) => ({
    type: 20,
    ...ENTERPRISE_TEXTS,
    ...texts,
    sfz3_id: 0,
  });
  // Leaves sfz3_id out, as the customer form does. The screens differ in wording: a short identity
  // number gets the length message on the enterprise screen and the general one here.
  const customer = (texts: Record<string, string>) => ({ type: 20, ...ENTERPRISE_TEXTS, ...texts });
  // Each row breaks one rule and expects the exact message for it. The month 13 number has a
  // correct check digit (sum 217, 217 mod 11 is 8, which stands for 4), so only its date can cause
  // the refusal. Keep that when changing the number, or the case would pass for the wrong reason.
  it.each([
    ['no type', { company_name: '甲' }, ATTEST_MSG.badType],
    ['an unknown type', { type: 50 }, ATTEST_MSG.badType],
    ['no company name', enterprise({ company_name: '  ' }), '请填写企业名称'],
    ['a company name of 21', enterprise({ company_name: '企'.repeat(21) }), '企业名称不能超过20个字'],
    ['no credit code', enterprise({ company_code: '' }), '请填写统一社会信用代码'],
    [
      'a credit code of 17 on the enterprise screen',
      enterprise({ company_code: '9'.repeat(17) }),
      '请填写有效统的社会信用代码',
    ],
    ['a credit code of 19', customer({ company_code: '9'.repeat(19) }), '统一社会信用代码不能超过18个字'],
    ['no name', enterprise({ real_name: '' }), '请填写姓名'],
    ['a name of 5', enterprise({ real_name: '欧阳二三四' }), '姓名不能超过4个字'],
    ['no identity number', enterprise({ sfz_code: '' }), '请填写身份证号码'],
    [
      'an identity number of 17 on the enterprise screen',
      enterprise({ sfz_code: '1'.repeat(17) }),
      '请填写有效的身份证号码',
    ],
    ['a plate of 9', { type: 30, plate_number: '鲁A1234567' }, '车牌号码不能超过8个字'],
    ['a plate of 3', { type: 30, plate_number: 'abc' }, '车牌号码长度有误'],
    ['a plate with O in the serial', { type: 30, plate_number: '鲁A1234O' }, '车牌号码有误，请核对'],
    ['an owner identity number "1"', { type: 30, sfz_code: '1' }, '身份证号码有误，请核对'],
    ['a wrong check digit', enterprise({ sfz_code: '370102198001011238' }), '身份证号码有误，请核对'],
    ['month 13 on the customer form', customer({ sfz_code: '370102198013011234' }), '身份证号码有误，请核对'],
    [
      'a short identity number on the customer form',
      customer({ sfz_code: '3701' }),
      '身份证号码有误，请核对',
    ],
    [
      'a wrong check character',
      enterprise({ company_code: '91370000MA3C123455' }),
      '统一社会信用代码有误，请核对',
    ],
    [
      'a credit code with I',
      customer({ company_code: '91370000MA3I123454' }),
      '统一社会信用代码有误，请核对',
    ],
    ['a length that is no number', { type: 30, vehicle_length: '十三米' }, '车辆长度须为数字'],
    ['a weight that is no number', { type: 30, load_weight: '3O' }, '荷载吨位须为数字'],
    ['a weight of 8 characters', { type: 30, load_weight: '12345678' }, '荷载吨位不能超过7个字'],
    ['a driver name of 5', { type: 30, real_name: '欧阳二三四' }, '姓名不能超过4个字'],
    ['an identity number of 19', { type: 30, sfz_code: '1'.repeat(19) }, '身份证号码不能超过18个字'],
    ['an insurance date that is no day', { type: 30, insure_time: '2025-02-30' }, '保险失效时间格式不正确'],
    ['no fleet name', { type: 40, motorcade_name: '' }, '请填写车队名称'],
    ['a fleet name of 21', { type: 40, motorcade_name: '车'.repeat(21) }, '车队名称不能超过20个字'],
  ])('refuses %s', async (_label, params, msg) => {
    const { user, token } = await t.signIn();
    const res = await add(token, params as Record<string, string | number>);
    // A refusal is still HTTP 200; the code in the body tells it from a success.
    expect([res.status, res.body.code, res.body.msg]).toEqual([200, 0, msg]);
    expect(await rowsOf(user.user_id)).toHaveLength(0);
  });

  // Sends padded, lower-case identifiers and a text of another kind. The stored row must be
  // trimmed and in capitals, and the foreign text dropped without an error.
  it('stores trimmed texts of the kind only, identifiers and plates in capitals', async () => {
    const { user, token } = await t.signIn();
    const photos = await uploads(token, ['business_license', 'sfz1_id', 'sfz2_id']);
    const res = await add(token, {
      ...customer({
        company_code: ' 91370000ma3c123454',
        sfz_code: '11010519491231002x ',
        real_name: ' 李伟 ',
      }),
      ...photos,
      motorcade_name: '不该保存',
    });
    expect(res.body.code).toBe(1);
    expect((await rowsOf(user.user_id))[0]).toMatchObject({
      company_code: '91370000MA3C123454',
      sfz_code: '11010519491231002X',
      real_name: '李伟',
      motorcade_name: '',
    });
    const owner = await t.signIn();
    const ownerPhotos = await uploads(owner.token, OWNER_PHOTOS);
    // The plate has eight characters, the longest allowed, and a lower-case d that must be stored
    // as a capital.
    expect((await add(owner.token, { type: 30, plate_number: '鲁ad12345', ...ownerPhotos })).body.code).toBe(
      1,
    );
    expect((await rowsOf(owner.user.user_id))[0]).toMatchObject({ plate_number: '鲁AD12345' });
  });

  it('stores the owner’s texts and insurance date as sent', async () => {
    const { user, token } = await t.signIn();
    const photos = await uploads(token, OWNER_PHOTOS);
    // Length and weight are strings here and must come back as the same strings: '13.75' is
    // checked as a number but not stored in another form.
    const texts = {
      plate_number: '鲁A12345',
      vehicle_length: '13.75',
      load_weight: '32',
      real_name: '张建国',
      sfz_code: '370102198001011237',
      insure_time: '2026-05-31',
    };
    expect((await add(token, { type: 30, ...texts, ...photos, company_name: '不该保存' })).body.code).toBe(1);
    expect((await rowsOf(user.user_id))[0]).toMatchObject({ ...texts, company_name: '' });
  });
});

describe('detail and get_type', () => {
  it('answers only the caller’s own record, and no detail when he has none', async () => {
    const filer = await t.signIn();
    const other = await t.signIn();
    const photos = await uploads(filer.token, FLEET_PHOTOS);
    await add(filer.token, { type: 40, motorcade_name: '顺达车队', ...photos });
    expect((await detail(filer.token, 40)).detail).toMatchObject({ motorcade_name: '顺达车队' });
    expect(await detail(other.token, 40)).toEqual({});
    // The filer does have a fleet record, so the lookup goes by kind as well as by user.
    expect(await detail(filer.token, 30)).toEqual({});
    expect((await t.api('user.attest/detail', { type: 'x' }, { token: filer.token })).body).toMatchObject({
      code: 0,
      msg: ATTEST_MSG.badType,
    });
    // Without a token the code is -1, distinct from the 0 of an ordinary refusal.
    expect((await t.api('user.attest/detail', { type: 40 })).body.code).toBe(-1);
  });

  it('names the kind of the most recent carrier filing, 0 when none', async () => {
    const { user, token } = await t.signIn();
    // The data of this answer is the bare number, not an object around it.
    const kind = async () => (await t.api('user.attest/get_type', {}, { token })).body.data;
    expect(await kind()).toBe(0);
    // A shipper filing is no carrier filing.
    await t.db
      .insertInto('attest')
      .values({
        user_id: user.user_id,
        type: 20,
        created_at: '2025-01-01T00:00:00.000Z',
        updated_at: '2025-01-01T00:00:00.000Z',
      })
      .execute();
    // The only row is of kind 20, so the answer stays 0 although the user has filed something.
    expect(await kind()).toBe(0);
    expect((await add(token, { type: 30, ...(await uploads(token, OWNER_PHOTOS)) })).body.code).toBe(1);
    expect(await kind()).toBe(30);
    // A second kind is accepted while the first is still pending: the one-record rule holds per
    // user and kind. The newer filing then decides the answer, 40 instead of 30.
    expect(
      (await add(token, { type: 40, motorcade_name: '顺达车队', ...(await uploads(token, FLEET_PHOTOS)) }))
        .body.code,
    ).toBe(1);
    expect(await kind()).toBe(40);
  });
});
