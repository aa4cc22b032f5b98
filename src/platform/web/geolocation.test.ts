/*
 * Checks that a browser position request ends in a plain latitude and longitude or in one uniform
 * error. The stub records each request with its callbacks, and the test answers by calling one of
 * them. Fake timers stand in for the clock, so the adapter's 30-second limit can be reached
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebGeolocation } from './geolocation';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

/** A browser Geolocation whose one request the test answers. */
function stubBrowser() {
  const asked: { ok: Success; fail: Failure; options?: PositionOptions }[] = [];
  const geolocation = {
    // Neither callback runs here, so a request the test leaves alone behaves like a permission
    // prompt nobody answers.
    getCurrentPosition: (ok: Success, fail?: Failure | null, options?: PositionOptions) => {
      asked.push({ ok, fail: fail ?? (() => undefined), options });
    },
  };
  return { asked, port: createWebGeolocation({ geolocation: () => geolocation }) };
}

const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as unknown as GeolocationPosition;
const error = (code: number) => ({ code, message: 'x' }) as GeolocationPositionError;

describe('web geolocation', () => {
  // The adapter looks up the global timer when a location is requested, so the fake clock must be
  // in place before `getLocation` runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reports the browser's WGS-84 fix, asking with a time-out of its own", async () => {
    const { asked, port } = stubBrowser();
    const located = port.getLocation();
    // The request is made synchronously inside `getLocation`, so it is already recorded here
    // without awaiting.
    expect(asked[0]?.options).toMatchObject({ timeout: expect.any(Number) });
    asked[0]?.ok(fix(31.7335, 118.1024));
    await expect(located).resolves.toEqual({ latitude: 31.7335, longitude: 118.1024 });
  });

  it.each([
    ['refused', 1],
    ['unavailable', 2],
    ['timed out', 3],
  ])('fails with "位置获取失败" when the fix is %s', async (_case, code) => {
    const { asked, port } = stubBrowser();
    const located = port.getLocation();
    // The three error codes must give the same rejection; the code itself is not passed on.
    asked[0]?.fail(error(code));
    await expect(located).rejects.toEqual({ errMsg: '位置获取失败' });
  });

  it('fails with "位置获取失败" when the browser never answers (a prompt left open)', async () => {
    const { asked, port } = stubBrowser();
    let outcome: unknown = 'pending';
    void port.getLocation().then(
      (p) => (outcome = p),
      (e: unknown) => (outcome = e),
    );
    // One millisecond short of the 30000 ms limit the promise is still pending; the next
    // millisecond rejects it.
    await vi.advanceTimersByTimeAsync(29999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ errMsg: '位置获取失败' });
    // A late fix changes nothing.
    asked[0]?.ok(fix(1, 2));
    // Advancing by zero flushes pending promise callbacks, so an outcome overwritten by the late
    // fix would show up in the next assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ errMsg: '位置获取失败' });
  });

  it.each([
    ['the browser has no geolocation (no secure context)', () => undefined],
    [
      'the browser throws',
      () => ({
        // Throws synchronously, after the adapter has armed its timer, so this case goes through
        // its catch branch rather than the error callback.
        getCurrentPosition: () => {
          throw new Error('blocked');
        },
      }),
    ],
  ])('fails with "位置获取失败" when %s', async (_case, geolocation) => {
    await expect(createWebGeolocation({ geolocation }).getLocation()).rejects.toEqual({
      errMsg: '位置获取失败',
    });
  });
});
