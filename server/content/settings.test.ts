/*
 * Checks against a real test database that `setAppUpdate` loses nothing when several changes are
 * merged at the same time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/helpers';
import { getAppUpdate, setAppUpdate, type AppUpdateOverride } from './repo/settings';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(() => t.close());

it('keeps every value of update answers that operators change at once', async () => {
  const changes: AppUpdateOverride[] = [
    { latestVersion: '9.9.9' },
    { mustUpdate: true },
    { iosUrl: 'https://apps.example.cn/ios' },
    { androidUrl: 'https://apps.example.cn/android.apk' },
    { note: '修复若干问题' },
  ];
  // Each round starts from an empty table; repeating it gives a lost update more chances to show.
  // Without turns, two merges could read the same stored value and the later write would drop the
  // other's change.
  for (let round = 0; round < 3; round++) {
    await t.db.deleteFrom('setting').execute();
    await Promise.all(changes.map((c) => setAppUpdate(t.db, c)));
    expect(await getAppUpdate(t.db, t.config)).toEqual(Object.assign({}, ...changes));
  }
});
