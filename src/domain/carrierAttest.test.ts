/*
 * Checks the carrier filings from choosing the kind to what is sent. The tests follow a filing's
 * path: the kind is read from an answer, the form's fields and photos are judged in order, and the
 * parameters are built for either screen. The last group covers the texts that replace the form
 * for certain roles and statuses. Key order is compared as well as values, because the parameters
 * have a fixed sending order.
 */
import { describe, expect, it } from 'vitest';
import type { SlotName } from './attest';
import {
  emptyCarrierFields,
  FLEET_SCREEN_PARAMS,
  fleetScreenBlock,
  fleetScreenParams,
  firstCarrierProblem,
  namedCarrierKind,
  OWNER_SCREEN_PARAMS,
  OWNER_SLOTS,
  ownerScreenBlock,
  ownerScreenParams,
  type CarrierKind,
} from './carrierAttest';

describe('the kind get_type names', () => {
  // Zero and empty answers fall back to the owner kind. ' 40' and [40] would both turn into 40
  // under Number, so they are refused earlier: the text because trimming changes it, the array
  // because it is neither number nor text.
  it.each<[unknown, CarrierKind | null]>([
    [30, 30],
    ['30', 30],
    [40, 40],
    ['40', 40],
    [0, 30],
    ['0', 30],
    ['', 30],
    [null, 30],
    [undefined, 30],
    [20, null],
    ['20', null],
    [' 40', null],
    [{ type: 40 }, null],
    [[40], null],
    [true, null],
  ])('%j → %s', (data, kind) => {
    expect(namedCarrierKind(data)).toBe(kind);
  });
});

const VALID_ID = '450102198001010015';

// The owner form judges a typed plate and identity number before any photo, and both may stay
// empty. The fleet form skips those two and starts with its name. In the row with the
// six-character plate the hand-held photo is missing too, which shows that the plate message wins.
describe('checks of a filing, in order', () => {
  const all = (): boolean => true;
  // Builds a chosen-photo test that answers false just for the listed slots, so a row states what
  // is missing and the rest counts as picked.
  const except =
    (...missing: SlotName[]) =>
    (slot: SlotName): boolean =>
      !missing.includes(slot);
  // Has a fleet name, so fleet rows get past the first check and reach the photo checks.
  const named = { ...emptyCarrierFields(), motorcade_name: '远航车队' };

  it.each<[string, CarrierKind, typeof named, (s: SlotName) => boolean, string | null]>([
    ['owner: no text at all but nine photos', 30, emptyCarrierFields(), all, null],
    [
      'owner: a right plate and number',
      30,
      { ...named, plate_number: '桂ad12345', sfz_code: VALID_ID },
      all,
      null,
    ],
    [
      'owner: a plate of 6 first',
      30,
      { ...named, plate_number: '桂A8888' },
      except('sfz3'),
      '车牌号码长度有误',
    ],
    ['owner: a wrong plate', 30, { ...named, plate_number: '桂A8888O' }, all, '车牌号码有误，请核对'],
    ['owner: a wrong identity number', 30, { ...named, sfz_code: '1' }, all, '身份证号码有误，请核对'],
    ['fleet: its hidden plate is not judged', 40, { ...named, plate_number: 'abc' }, all, null],
    [
      'owner: one vehicle document missing',
      30,
      emptyCarrierFields(),
      except('guaroadtraffic'),
      '请选择证件照片',
    ],
    ['owner: only the hand-held photo missing', 30, emptyCarrierFields(), except('sfz3'), '请选择证件照片'],
    [
      'owner: the fleet slots are not asked for',
      30,
      emptyCarrierFields(),
      except('business', 'roadtraffic'),
      null,
    ],
    ['fleet: no name comes first', 40, emptyCarrierFields(), except('business', 'sfz1'), '请填写车队名称'],
    ['fleet: a name of blanks is no name', 40, { ...named, motorcade_name: '  ' }, all, '请填写车队名称'],
    ['fleet: no licence', 40, named, except('business'), '请选择证件照片'],
    ['fleet: no permit', 40, named, except('roadtraffic'), '请选择证件照片'],
    ['fleet: no identity side', 40, named, except('sfz2'), '请选择证件照片'],
    ['fleet: the vehicle documents are not asked for', 40, named, except(...OWNER_SLOTS), null],
  ])('%s', (_case, kind, fields, chosen, message) => {
    expect(firstCarrierProblem(kind, fields, chosen)).toBe(message);
  });
});

describe('parameters of a filing', () => {
  // Every field is filled, including those a given kind does not show, so an empty value in the
  // result proves that the builder dropped it.
  const fields = {
    motorcade_name: '远航车队',
    plate_number: '桂A88888',
    vehicle_length: '13',
    load_weight: '32',
    real_name: '王强',
    sfz_code: VALID_ID,
    insure_time: '2027-05-01',
  };
  // Each id is a different number, so two swapped slots would show up. There is no driving_license
  // here.
  const ids = {
    business_license: 1,
    sfz1_id: 2,
    sfz2_id: 3,
    sfz3_id: 4,
    drive_license: 5,
    road_traffic_license: 6,
    qualification_license: 7,
    top_driving_license: 8,
    gua_driving_license: 9,
    top_road_traffic_license: 10,
    gua_road_traffic_license: 11,
  };

  it('owner screen, kind 30: in order, the fleet name without a value, no vehicle licence', () => {
    const params = ownerScreenParams(30, fields, ids, 30);
    // toEqual on objects ignores key order, so the order is compared separately through the keys.
    expect(Object.keys(params)).toEqual([...OWNER_SCREEN_PARAMS]);
    expect(params).toEqual({
      type: 30,
      motorcade_name: '',
      business_license: 1,
      drive_license: 5,
      plate_number: '桂A88888',
      vehicle_length: '13',
      load_weight: '32',
      real_name: '王强',
      sfz_code: VALID_ID,
      sfz1_id: 2,
      sfz2_id: 3,
      sfz3_id: 4,
      road_traffic_license: 6,
      qualification_license: 7,
      top_driving_license: 8,
      gua_driving_license: 9,
      top_road_traffic_license: 10,
      gua_road_traffic_license: 11,
      insure_time: '2027-05-01',
      app_status: 30,
    });
    // The owner screen's parameter list has no such name, so the key must be absent altogether,
    // not sent as 0.
    expect(params).not.toHaveProperty('driving_license');
  });

  // The owner screen can also file a fleet. All its parameter names still go out, but only
  // motorcade_name keeps its typed text; the name and identity number are emptied although they
  // were filled in.
  it('owner screen, kind 40: the vehicle owner texts without a value; ids never held are 0; no status is 0', () => {
    const params = ownerScreenParams(40, fields, { business_license: 1 }, undefined);
    expect(Object.keys(params)).toEqual([...OWNER_SCREEN_PARAMS]);
    // With only business_license held, the other slots fall back to 0. The undefined status
    // becomes NaN under Number and is sent as 0 too.
    expect(params).toMatchObject({
      type: 40,
      motorcade_name: '远航车队',
      business_license: 1,
      drive_license: 0,
      plate_number: '',
      vehicle_length: '',
      load_weight: '',
      real_name: '',
      sfz_code: '',
      sfz1_id: 0,
      insure_time: '',
      app_status: 0,
    });
  });

  it('fleet screen: exactly its list, in order', () => {
    const params = fleetScreenParams(fields, ids, '20');
    // Comparing entries checks order and values at once. drive_license and qualification_license
    // are 0 although the ids hold 5 and 7, because the fleet screen has no such slots and ignores
    // what is passed for them. The status '20' goes out as the number 20.
    expect(Object.entries(params)).toEqual([
      ['type', 40],
      ['motorcade_name', '远航车队'],
      ['business_license', 1],
      ['drive_license', 0],
      ['plate_number', ''],
      ['real_name', ''],
      ['sfz_code', ''],
      ['sfz1_id', 2],
      ['sfz2_id', 3],
      ['sfz3_id', 4],
      ['road_traffic_license', 6],
      ['driving_license', 0],
      ['qualification_license', 0],
      ['insure_time', ''],
      ['app_status', 20],
    ]);
    expect(Object.keys(params)).toEqual([...FLEET_SCREEN_PARAMS]);
  });
});

describe('what stands in place of the form', () => {
  // The customer flag is tested first and wins over any status. After that only status 40 replaces
  // the form, so an owner flag with status 20 still gives null. An approved filing with no role
  // flag yet gives an empty list, which is not null: the form stays hidden with no text to show.
  it.each([
    ['a customer', { is_kehu: 1, is_chezhu: 1 }, 40, ['认证货方']],
    ['a customer, flag as text, nothing filed', { is_kehu: '1' }, 0, ['认证货方']],
    ['approved, owner', { is_chezhu: 1 }, 40, ['认证车主']],
    ['approved, fleet and owner', { is_chedui: '1', is_chezhu: 1 }, '40', ['认证车队', '认证车主']],
    ['approved, flags not yet set', { is_chezhu: 0 }, 40, []],
    ['under review', { is_chezhu: 1 }, 20, null],
    ['returned', {}, 30, null],
    ['no profile, nothing filed', null, 0, null],
  ])('owner screen: %s', (_case, profile, status, texts) => {
    expect(ownerScreenBlock(profile, status)).toEqual(texts);
  });

  // This screen takes no status, so the flags alone decide. The owner and shipper flags do not
  // replace the fleet form.
  it.each([
    ['a customer', { is_kehu: 1, is_chedui: 1 }, ['认证货方']],
    ['a fleet', { is_chedui: '1' }, ['认证车队']],
    ['an owner only', { is_chezhu: 1 }, null],
    ['a shipper only', { is_huozhu: 1 }, null],
    ['no profile', null, null],
  ])('fleet screen: %s', (_case, profile, texts) => {
    expect(fleetScreenBlock(profile)).toEqual(texts);
  });
});
