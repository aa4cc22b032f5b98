// What the signed-in user last loaded, kept on the phone: which answers, for whom, until when, and how much.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fake';
import { createFakeNavigator, entryOf } from '@/test/pageRig';
import { buildConfig } from './config';
import { OFFLINE_TEXT, createCommon } from './index';
import { createKept, keptKey } from './kept';
import type { Common } from './types';

/**
 * One of the endpoints in `KEPT_READS`, so a signed-in GET to it goes through the kept-answer path
 * by default in `load`.
 */
const HALL = 'trade.goods/getList';
/**
 * Code 1 matters: `send` saves an answer only when its code is 1 or '1'.
 */
const hallPage = (title: string) => ({ code: 1, msg: '', data: { list: { data: [{ id: 1, title }] } } });

let fake: FakePlatform;
let common: Common;

/**
 * Writes the store directly, without `logout`, so the cache keeps what the previous session left.
 * Both entries are needed: `session()` is null when either is missing.
 */
function signIn(user: number | string, token: string) {
  fake.store.port.set('user_id', user);
  fake.store.port.set('token', token);
}

// A new `common` for each test also resets its offline flag, so the first failure that falls back
// on a kept answer shows the notice again.
beforeEach(() => {
  fake = createFakePlatform();
  const nav = createFakeNavigator([entryOf('pages/index/index')], () => undefined);
  common = createCommon({ platform: fake.platform, nav, config: buildConfig({}) });
  signIn(7, 'token-a');
});

/** One GET of the hall's first page, answered (or failed) as `settle` says; what the screen then got. */
async function load(
  settle: (req: FakePlatform['http']['requests'][number]) => void,
  endpoint = HALL,
  params: Record<string, string | number> = { page: 1 },
) {
  const seen: string[] = [];
  common._get(
    endpoint,
    params,
    (envelope) => seen.push(`shown ${JSON.stringify(envelope.data)}`),
    undefined,
    () => seen.push('complete'),
  );
  // `_get` hands its request over synchronously, so the newest entry is this call's own even when
  // earlier requests, such as a sign-out, are still pending.
  settle(fake.http.requests[fake.http.requests.length - 1]!);
  // Saving and reading the cache run in queued promise steps after the request settles; without
  // the flush, `seen` and the cache would be checked too early.
  await flush();
  return seen;
}

const online = (body: unknown) => (req: { respond(body: unknown): void }) => req.respond(body);
const offline = (req: { fail(errMsg?: string): void }) => req.fail('网络连接失败，请检查网络后重试');
const notices = () => fake.dialogs.toasts.filter((t) => t.title === OFFLINE_TEXT).length;

describe('the key of a kept read', () => {
  // Fields are encoded one by one, then sorted: both orders of the second row give
  // `trade.goods/getList?becity=&page=1`. In the last row the value becomes `a=1%26b%3D2`, which
  // differs from `a=1&b=2`.
  it.each([
    ['credentials are not part of it', { page: 1, token: 'a', wxapp_id: '1' }, { page: 1, token: 'b' }, true],
    ['the order of the parameters is not', { page: 1, becity: '' }, { becity: '', page: 1 }, true],
    ['an empty value is an empty value', { becity: null }, { becity: '' }, true],
    ['another page is another read', { page: 1 }, { page: 2 }, false],
    ['a value cannot pass for two fields', { a: '1&b=2' }, { a: 1, b: 2 }, false],
  ])('%s', (_case, a, b, same) => {
    expect(keptKey(HALL, a) === keptKey(HALL, b)).toBe(same);
  });
});

describe('kept answers', () => {
  it('stand in for a read the network fails, told once, with the screen finishing its load after', async () => {
    await load(online(hallPage('甲醇')));
    expect(await load(offline)).toEqual(['shown {"list":{"data":[{"id":1,"title":"甲醇"}]}}', 'complete']);
    await load(offline);
    expect(notices()).toBe(1);
    expect(fake.dialogs.lastToast()).toMatchObject({ title: OFFLINE_TEXT, icon: 'none' });
    // Once the network answers again, the next failure is told again.
    await load(online(hallPage('乙醇')));
    expect(await load(offline)).toEqual(['shown {"list":{"data":[{"id":1,"title":"乙醇"}]}}', 'complete']);
    expect(notices()).toBe(2);
  });

  // A refusal still resolves the request, and only the rejection branch of `send` reads the cache.
  it('never replace an answer the network gave, even a refusal', async () => {
    await load(online(hallPage('甲醇')));
    await load((req) => req.respond({ code: 0, msg: '系统繁忙', data: null }));
    expect(fake.dialogs.top().options.content).toBe('系统繁忙');
    expect(notices()).toBe(0);
  });

  // The first two rows use a kept endpoint with a code other than 1; the other three carry code 1
  // but their endpoints are not in `KEPT_READS`. Either condition alone prevents saving.
  it.each([
    ['a refusal', HALL, { code: 0, msg: '失败', data: {} }],
    ['a lapsed sign-in', HALL, { code: -1, msg: '请先登录', data: {} }],
    ['a read that acts (the receipt)', 'user.order/receipt2', hallPage('x')],
    ['the wallet', 'balance.log/lists', hallPage('x')],
    ['the update check', 'app/update', hallPage('x')],
  ])('are not made of %s', async (_case, endpoint, body) => {
    await load(online(body), endpoint);
    expect(fake.cache.data.size).toBe(0);
    expect(await load(offline, endpoint)).toEqual(['complete']);
  });

  it('are kept only for a signed-in user', async () => {
    fake.store.port.remove('token');
    await load(online(hallPage('甲醇')));
    expect(fake.cache.data.size).toBe(0);
  });

  it('belong to the user, not to the token: a renewed session of the same user still reads them', async () => {
    await load(online(hallPage('甲醇')));
    signIn(7, 'token-renewed');
    expect(await load(offline)).toContain('shown {"list":{"data":[{"id":1,"title":"甲醇"}]}}');
  });

  it('are dropped at sign-out: nothing of them is shown or left on the phone', async () => {
    await load(online(hallPage('甲醇')));
    // Called while the token is still stored, as the sign-out request needs it; the drop is queued
    // before that check.
    common.logout();
    fake.store.port.remove('token');
    await flush();
    expect(fake.cache.data.size).toBe(0);
    // The same user returns, so the miss below comes from the emptied cache and not from a
    // different owner.
    signIn(7, 'token-b');
    expect(await load(offline)).toEqual(['complete']);
  });

  it('of one user are never shown to another, and go once his own are kept', async () => {
    await load(online(hallPage('甲醇')));
    // A second user signs in over the first one's session (the sign-in screens end the first on the service).
    signIn(8, 'token-b');
    // Reading as user 8 finds the index owned by 7 and returns nothing, but deletes nothing
    // either. The first save for 8 is what clears the cache.
    expect(await load(offline)).toEqual(['complete']);
    await load(online(hallPage('乙醇')), 'trade.car/getList');
    expect([...fake.cache.data.values()].join()).not.toContain('甲醇');
  });

  it('are not made of an answer that arrives after its session ended', async () => {
    const seen: string[] = [];
    common._get(HALL, { page: 1 }, () => seen.push('shown'));
    // The session was captured when the request was sent; removing the token before the answer
    // makes `stillSignedIn` false, so the save is skipped.
    fake.store.port.remove('token');
    fake.http.next(HALL).respond(hallPage('甲醇'));
    await flush();
    expect(fake.cache.data.size).toBe(0);
  });

  it('are not shown to a session that ended while they were read', async () => {
    await load(online(hallPage('甲醇')));
    const onSuccess = vi.fn();
    common._get(HALL, { page: 1 }, onSuccess);
    fake.http.next(HALL).fail();
    // Runs before the rejection handler does, so user 7's answer is still found in the cache and
    // the session check after the read discards it.
    signIn(8, 'token-b');
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // `step` turns a failed cache call into undefined, so a refused save is silent and a refused
  // read looks like a miss.
  it('leave the load as it was when the phone refuses storage', async () => {
    fake.cache.failing = true;
    await load(online(hallPage('甲醇')));
    expect(await load(offline)).toEqual(['complete']);
  });
});

describe('the bound of what is kept', () => {
  // With the default size the JSON takes 36 bytes. Under the 120-byte bound three answers fit
  // (108); a fourth makes 144, so the oldest goes and the total returns to 108.
  const answer = (n: number, size = 10) => ({ code: 1, data: 'x'.repeat(size), n });

  it.each([
    ['the number of answers', { answers: 3, bytes: 1e6, answerBytes: 1e6 }, 10],
    ['their bytes', { answers: 100, bytes: 3 * 40, answerBytes: 1e6 }, 10],
  ])('drops the oldest saved first beyond %s', async (_case, bounds, size) => {
    const kept = createKept(fake.cache.port, bounds);
    for (let n = 1; n <= 5; n++) await kept.save('7', `read-${n}`, answer(n, size));
    const left = await Promise.all([1, 2, 3, 4, 5].map((n) => kept.read('7', `read-${n}`)));
    expect(left.map((a) => (a as { n?: number } | undefined)?.n ?? null)).toEqual([null, null, 3, 4, 5]);
  });

  it('keeps no answer above its own bound, nor an older one of the same read in its place', async () => {
    const kept = createKept(fake.cache.port, { answers: 10, bytes: 1e6, answerBytes: 100 });
    await kept.save('7', 'read', answer(1));
    // This answer takes 226 bytes against a bound of 100, while the first one, at 36, was kept.
    await kept.save('7', 'read', answer(2, 200));
    expect(await kept.read('7', 'read')).toBeUndefined();
    // The one entry left is the index, rewritten without this read.
    expect(fake.cache.data.size).toBe(1);
  });
});
