/*
 * Checks the lookup of a place from a latitude and longitude over HTTP, with one point that is
 * found and a table of refused ones. The app starts without seed data, as the lookup needs none,
 * and no test signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/helpers';
import { GEO_MSG } from './routes/geo';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(() => t.close());

describe('geo/reverse', () => {
  it('answers the place of a point without a login', async () => {
    // As the phone prints a double.
    const res = await t.api('geo/reverse', { lat: '36.826000000000001', lng: ' 118.309' });
    expect(res.body).toEqual({
      code: 1,
      msg: '',
      data: { province: '山东省', city: '淄博市', district: '临淄区', street: '', number: '', name: '' },
    });
  });

  // Missing, empty or malformed numbers get badParams, and 1e1 is among them although JavaScript
  // would read it as 10. Well-formed numbers outside the covered area get outOfArea, even 999,
  // which is no possible latitude.
  it.each([
    [{ lat: '36.8' }, GEO_MSG.badParams],
    [{ lat: '', lng: '118.3' }, GEO_MSG.badParams],
    [{ lat: 'abc', lng: '118.3' }, GEO_MSG.badParams],
    [{ lat: '1e1', lng: '118.3' }, GEO_MSG.badParams],
    [{ lat: 'NaN', lng: 'Infinity' }, GEO_MSG.badParams],
    [{ lat: '36.8', lng: '118.3.1' }, GEO_MSG.badParams],
    [{ lat: '0', lng: '0' }, GEO_MSG.outOfArea],
    [{ lat: '35.68', lng: '139.69' }, GEO_MSG.outOfArea],
    [{ lat: '-36.8', lng: '118.3' }, GEO_MSG.outOfArea],
    [{ lat: '999', lng: '118.3' }, GEO_MSG.outOfArea],
  ])('refuses %j with "%s"', async (params, msg) => {
    const res = await t.api('geo/reverse', params);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 0, msg });
  });
});
