/*
 * Sends ids at and above the 32-bit limit to endpoints that take an id, and expects the answer an
 * unknown id gets. The app and one signed-in user are shared by the cases. Calls with a known
 * refusal are pinned to their message, the detail and map calls only to not being the busy answer.
 * The last case registers a new user with the id as referrer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MSG } from '../http/dispatch';
import { startTestApp, type TestApp } from '../test/helpers';
import { CAR_MSG } from '../certification/vehicles';
import { LISTING_MSG } from './form';
import { ATTEST_MSG } from '../certification/attest';

let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await startTestApp({ seed: false });
  // The parentheses make this an assignment to the outer token; a statement starting with a brace
  // would be read as a block. Both role flags are set so that a refusal concerns the id and not a
  // missing role.
  ({ token } = await t.signIn({ mobile: '13955550001', is_chezhu: 1, is_huozhu: 1 }));
});
afterAll(() => t.close());

// Ids are 32-bit columns; PostgreSQL refuses a larger number even in a WHERE, which must not become a
// failure of the service: such an id names nothing, on either engine.
describe.each(['2147483647', '2147483648', '99999999999'])('the id %s', (id) => {
  it.each([
    ['user.car/detail', 'GET', { id }, CAR_MSG.missing],
    ['user.car/del', 'POST', { id }, CAR_MSG.missing],
    ['trade.goods/del', 'POST', { id }, LISTING_MSG.goodsMissing],
    ['trade.car/changeChecked', 'POST', { id, checked: 1 }, LISTING_MSG.vehicleNotApproved],
    ['user.line/del', 'POST', { id }, '线路不存在'],
    [
      'user.attest/add',
      'POST',
      { type: 40, motorcade_name: '顺达车队', business_license: id },
      ATTEST_MSG.badPhoto,
    ],
  ] as const)('%s answers that it names nothing', async (endpoint, method, params, msg) => {
    const res = await t.api(endpoint, params, { method, token });
    expect(res.body).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['trade.goods/detail', 'GET', { id }],
    ['trade.car/detail', 'GET', { id }],
    ['trade.map/index', 'GET', { id }],
  ] as const)('%s answers without a failure', async (endpoint, method, params) => {
    const res = await t.api(endpoint, params, { method, token });
    expect(res.body.msg).not.toBe(BUSY_MSG);
  });

  it('is no referrer of a new user', async () => {
    // The last four digits give each id its own number: 2147483648 becomes 13955553648, so the
    // runs don't register the same user twice.
    const mobile = `1395555${id.slice(-4)}`;
    await t.api('message/index', { username: mobile, msg_type: 'user_reg' });
    const code = await t.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const res = await t.api(
      'login/index',
      { username: mobile, smscode: code.code, referee_id: id },
      { method: 'POST' },
    );
    expect(res.body.code).toBe(1);
    const user = await t.db
      .selectFrom('user')
      .select('referee_id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(user.referee_id).toBeNull();
  });
});
