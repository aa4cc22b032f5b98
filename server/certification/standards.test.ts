// The shared tables of the national standards, run through the endpoints that take each identifier.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDIT_CODE_CASES, IDENTITY_CASES, MOBILE_CASES, PLATE_CASES } from '../../src/test/standardCases';
import { LOGIN_MSG } from '../accounts/signIn';
import { startTestApp, type TestApp } from '../test/helpers';
import { ATTEST_MSG } from './attest';

let t: TestApp;
let token: string;
// The cases end in a refusal or in "not registered", so one app and one signed-in user serve them
// all.
beforeAll(async () => {
  t = await startTestApp({ seed: false });
  ({ token } = await t.signIn());
});
afterAll(() => t.close());

/** A filing without photos: every text that passes leads to the photo check, which refuses it. */
const file = async (params: Record<string, string | number>) =>
  (await t.api('user.attest/add', params, { method: 'POST', token })).body.msg as string;
/**
 * Spreading counts whole characters, not UTF-16 units, and blanks at the ends do not count.
 */
const chars = (text: string) => [...text.trim()].length;

describe('the service judges by the standards', () => {
  it.each(PLATE_CASES.filter(([plate]) => plate !== ''))(
    'plate %s passes: %s (%s)',
    async (plate, passes) => {
      // Length is judged before form: '桂A8888' has 6 characters and gets the length text, while
      // '桂188888' has 7 and gets the text for a wrong plate.
      const refusal = chars(plate) === 7 || chars(plate) === 8 ? '车牌号码有误，请核对' : '车牌号码长度有误';
      expect(await file({ type: 30, plate_number: plate })).toBe(passes ? ATTEST_MSG.noPhoto : refusal);
    },
  );

  it.each(IDENTITY_CASES)('identity number %s passes: %s (%s)', async (number, passes) => {
    // A number of 19 characters is refused for its length; one of 18 or fewer that fails gets the
    // general text.
    const refusal = chars(number) > 18 ? '身份证号码不能超过18个字' : '身份证号码有误，请核对';
    expect(await file({ type: 30, sfz_code: number })).toBe(passes ? ATTEST_MSG.noPhoto : refusal);
  });

  it.each(CREDIT_CODE_CASES)('credit code %s passes: %s (%s)', async (code, passes) => {
    const refusal = chars(code) > 18 ? '统一社会信用代码不能超过18个字' : '统一社会信用代码有误，请核对';
    // The other texts of a type 20 filing are filled in, so the credit code alone decides the
    // answer.
    const params = {
      type: 20,
      company_name: '鲁西化工',
      real_name: '王建军',
      sfz_code: '370102198001011237',
    };
    expect(await file({ ...params, company_code: code })).toBe(passes ? ATTEST_MSG.noPhoto : refusal);
  });

  it.each(MOBILE_CASES)('mobile %s passes: %s (%s)', async (mobile, passes) => {
    const { msg } = (await t.api('login/isUser', { mobile })).body as { msg: string };
    // Eleven digits that are no valid mobile get their own text; any other shape gets the login
    // form's. A number that passes reaches the account lookup and is reported as not registered.
    const refusal = /^\d{11}$/.test(mobile) ? '手机号码有误，请核对' : LOGIN_MSG.badMobile;
    expect(msg).toBe(passes ? LOGIN_MSG.notRegistered : refusal);
  });
});
