/*
 * Checks the version comparison as a plain function, then the update and settings answers through
 * a running test app. The update suite shares one app whose environment holds the configured
 * values, and its last test writes stored values over them, so the tests there depend on running
 * in the order written. The settings suite starts an app of its own for each flag value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAppUpdate } from './repo/settings';
import { startTestApp, type TestApp } from '../test/helpers';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  // Parts compare as numbers, not as text: 1.10.0 beats 1.9.9 because 10 > 9, and 2 is below 10. A
  // missing part counts as zero, so 1.2 equals 1.2.0, and an empty version is older than 1.2.1.
  it.each([
    ['1.2.1', '1.2.1', 0],
    ['1.2.1', '1.2.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.1', '1.2', 1],
    ['2', '10', -1],
    ['1.2.1', '', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('app/update', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({
      env: {
        APP_LATEST_VERSION: '1.3.0',
        APP_IOS_URL: 'https://apps.example/ios',
        APP_ANDROID_URL: 'https://apps.example/android.apk',
        APP_UPDATE_NOTE: '修复若干问题',
      },
    });
  });
  afterAll(() => t.close());

  const check = (version: string) =>
    t.api('app/update', { appid: '__UNI__X', version, imei: '860000000000000' });

  it.each([
    ['older', '1.2.1', 1],
    ['equal', '1.3.0', 0],
    ['newer', '1.10.0', 0],
  ])('tells a client with an %s version whether to update', async (_label, version, isUpdate) => {
    const res = await check(version);
    expect(res).toEqual({
      status: 200,
      body: {
        code: 1,
        msg: '',
        data: {
          isUpdate,
          mustUpdate: 0,
          iOS: 'https://apps.example/ios',
          Android: 'https://apps.example/android.apk',
          note: '修复若干问题',
        },
      },
    });
  });

  it('takes the operator-set values over the configured ones', async () => {
    // Stays in the shared database, so the cases that expect 1.3.0 as the latest version must run
    // before it. The empty note counts as a set value and replaces the configured one, while the
    // two addresses, not set here, still come from the environment.
    await setAppUpdate(t.db, { latestVersion: '2.0.0', mustUpdate: true, note: '' });
    const res = await check('1.3.0');
    expect(res.body.data).toEqual({
      isUpdate: 1,
      mustUpdate: 1,
      iOS: 'https://apps.example/ios',
      Android: 'https://apps.example/android.apk',
      note: '',
    });
    await setAppUpdate(t.db, { mustUpdate: false });
    expect((await check('2.0.0')).body.data).toMatchObject({ isUpdate: 0, mustUpdate: 0 });
  });
});

describe('app/getSetting', () => {
  it.each([
    ['0', false],
    ['1', true],
  ])('with WECHAT_LOGIN_ENABLED=%s answers login %s at the top level', async (flag, login) => {
    // The flag is passed at start, so each case needs a fresh app, closed in the finally block
    // even when the expectation fails.
    const t = await startTestApp({ env: { WECHAT_LOGIN_ENABLED: flag } });
    try {
      const res = await t.api('app/getSetting', {});
      expect(res.body).toEqual({ code: 1, msg: '', data: {}, login });
    } finally {
      await t.close();
    }
  });
});
