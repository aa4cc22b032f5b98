/*
 * Checks the shipper form's rules with tables of cases. Each row of the first table lays a small
 * change over one valid set of values and runs it through both check modes, so the two expected
 * messages show where the modes differ. The remaining tests fix the field list, the clipping of
 * long input and the line shown above a locked form.
 */
import { describe, expect, it } from 'vitest';
import { clipToMax, SHIPPER_FIELDS, shipperFormError, statusLine, type ShipperValues } from './attestForms';

const CODE = '91370800MA3C4D5E6W';
const ID = '370802198001011235';
const VALID: ShipperValues = {
  company_name: '鲁南化工',
  company_code: CODE,
  real_name: '周明',
  sfz_code: ID,
};

const BAD_CODE = '统一社会信用代码有误，请核对';
const BAD_ID = '身份证号码有误，请核对';

// The rows with 17 characters separate the modes: 'enterprise' stops at its own length check,
// while 'short' skips that and gets the general message from the validity check. In the row for
// month 13 the last digit fits the other 17, so the refusal has to come from the date.
describe('shipper form checks', () => {
  // [case, changed values, photos chosen, enterprise message, short message]
  it.each<[string, Partial<ShipperValues>, boolean, string | null, string | null]>([
    ['all valid', {}, true, null, null],
    ['no enterprise name', { company_name: '' }, true, '请填写企业名称', '请填写企业名称'],
    ['a name of blanks', { company_name: '  ' }, true, '请填写企业名称', '请填写企业名称'],
    ['no credit code', { company_code: '' }, true, '请填写统一社会信用代码', '请填写统一社会信用代码'],
    [
      'a credit code of 17',
      { company_code: CODE.slice(0, 17) },
      true,
      '请填写有效统的社会信用代码',
      BAD_CODE,
    ],
    ['a wrong check character', { company_code: `${CODE.slice(0, 17)}X` }, true, BAD_CODE, BAD_CODE],
    ['a credit code in lower case', { company_code: CODE.toLowerCase() }, true, null, null],
    ['no responsible person', { real_name: '' }, true, '请填写姓名', '请填写姓名'],
    ['no identity number', { sfz_code: '' }, true, '请填写身份证号码', '请填写身份证号码'],
    ['an identity number of 17', { sfz_code: ID.slice(0, 17) }, true, '请填写有效的身份证号码', BAD_ID],
    ['a wrong check digit', { sfz_code: `${ID.slice(0, 17)}X` }, true, BAD_ID, BAD_ID],
    ['month 13', { sfz_code: '370802198013011232' }, true, BAD_ID, BAD_ID],
    ['a photo missing', {}, false, '请选择证件照片', '请选择证件照片'],
    // The first failing check is the one shown.
    ['everything missing', { company_name: '', sfz_code: '' }, false, '请填写企业名称', '请填写企业名称'],
    [
      'short code before no name',
      { company_code: '123', real_name: '' },
      true,
      '请填写有效统的社会信用代码',
      BAD_CODE,
    ],
    ['short id before photos', { sfz_code: '1' }, false, '请填写有效的身份证号码', BAD_ID],
  ])('%s', (_case, change, photos, enterprise, short) => {
    // The change overwrites only the fields it names, so any message comes from those fields or
    // from the photos flag.
    const values = { ...VALID, ...change };
    expect(shipperFormError(values, photos, 'enterprise')).toBe(enterprise);
    expect(shipperFormError(values, photos, 'short')).toBe(short);
  });
});

describe('shipper form fields', () => {
  it('are the four fields with their limits, keyboards and placeholders, all required', () => {
    // Comparing whole rows in sequence also fixes the order of the fields.
    expect(SHIPPER_FIELDS.map((f) => [f.name, f.keyboard, f.maxLength, f.placeholder, f.required])).toEqual([
      ['company_name', 'text', 20, '请填写企业名称', true],
      ['company_code', 'idcard', 18, '统一社会信用代码', true],
      ['real_name', 'text', 4, '负责人姓名', true],
      ['sfz_code', 'idcard', 18, '负责人身份证号码', true],
    ]);
  });

  // The last row uses characters outside the BMP, each two UTF-16 units long. Cutting by string
  // length at 4 would keep two of them; counting code points keeps four.
  it.each([
    ['周明', 4, '周明'],
    ['欧阳明月光', 4, '欧阳明月'],
    [`${ID}9`, 18, ID],
    ['𠀀𠀁𠀂𠀃𠀄', 4, '𠀀𠀁𠀂𠀃'],
  ])('clips %s to %i characters', (value, max, clipped) => {
    expect(clipToMax(value, max)).toBe(clipped);
  });
});

describe('status line', () => {
  // Text and number give the same line because the status goes through Number; undefined becomes
  // NaN, matches neither status and gives the empty line.
  it.each([
    [20, '资料审核中'],
    ['20', '资料审核中'],
    [40, '已通过认证'],
    [30, ''],
    [0, ''],
    [undefined, ''],
  ])('status %j: %j', (status, line) => {
    expect(statusLine(status)).toBe(line);
  });
});
