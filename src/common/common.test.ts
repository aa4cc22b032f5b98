/*
 * Drives the service client made by createCommon against a fake platform and a fake navigator,
 * checking what it sends, shows, stores and where it navigates. Requests, dialogs, timers and
 * WeChat calls stay open until a test settles them, which lets a test look at the state in
 * between. The usual path is to call the client, take the request from the fake, answer it, await
 * flush so that promise callbacks run, and then compare. The platform, navigator and client are
 * shared variables rebuilt before each test, so a test that needs another page stack or system
 * calls setup again first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fake';
import { createFakeNavigator, entryOf } from '@/test/pageRig';
import { buildConfig } from './config';
import { createCommon } from './index';
import type { Common } from './types';

/** Records every navigation; pushes land on a simple stack so doLogin sees what is on top. */
function createFakeNav(initial: string[] = ['pages/index/index']) {
  // Each navigation becomes one text line, such as "navigateTo /pages/login/login". Tests compare
  // the whole list, so a surplus navigation fails them just as a wrong one does.
  const calls: string[] = [];
  const nav = createFakeNavigator(initial.map(entryOf), (line) => calls.push(line));
  return { nav, calls };
}

/**
 * The trailing slash is deliberate: the host must lose it, or the API root would be joined with
 * two slashes.
 */
const config = buildConfig({ VITE_API_HOST: 'https://api.tankora.test/' });

let fake: FakePlatform;
let fakeNav: ReturnType<typeof createFakeNav>;
let common: Common;

/**
 * Replaces all three shared variables, so a reference taken before a second call belongs to the
 * old client. Passing undefined as the stack keeps the default of one home page, while an empty
 * list really means no page open.
 */
function setup(stack?: string[], osName?: string) {
  fake = createFakePlatform({ osName });
  fakeNav = createFakeNav(stack);
  common = createCommon({ platform: fake.platform, nav: fakeNav.nav, config, debug: true });
}

beforeEach(() => setup());

/**
 * The three callbacks write into one list, so a test can check their order and not only that they
 * ran. A failure is noted by its HTTP status, which is why a refused envelope later reads "fail
 * 200".
 */
function callbacks() {
  const seen: string[] = [];
  return {
    seen,
    onSuccess: vi.fn((env: unknown) => seen.push(`success ${JSON.stringify(env)}`)),
    onFail: vi.fn((res: { statusCode: number }) => seen.push(`fail ${res.statusCode}`)),
    onComplete: vi.fn(() => seen.push('complete')),
  };
}

describe('config', () => {
  it('defaults and strips the trailing slash of the host', () => {
    const cfg = buildConfig({});
    expect(cfg).toMatchObject({ apiHost: '', wxappId: '10001', timeout: 60000 });
    expect(cfg.service.phone).toBe('400-860-3360');
    expect(config.apiHost).toBe('https://api.tankora.test');
  });

  // With no host the root starts with a slash and so resolves against the origin that served the
  // page.
  it('builds the API root on the host, or relative when the host is empty', () => {
    expect(common.apiUrl('user.index/detail')).toBe(
      'https://api.tankora.test/index.php?s=/api/user.index/detail',
    );
    const relative = createCommon({ platform: fake.platform, nav: fakeNav.nav, config: buildConfig({}) });
    expect(relative.apiUrl('app/update')).toBe('/index.php?s=/api/app/update');
  });
});

describe('requests', () => {
  // Both methods must replace the caller's own token and wxapp_id with the stored token and the
  // configured id. The number 2 for page arrives as the text "2", since parameters travel as text.
  it.each(['GET', 'POST'] as const)('%s overwrites the caller token and wxapp_id', (method) => {
    fake.store.port.set('token', 'stored-token');
    const params = { token: 'mine', wxapp_id: '99', page: 2 };
    if (method === 'GET') common._get('trade.goods/getList', params);
    else common._post_form('trade.goods/add', params);
    const req = fake.http.requests[0]!;
    expect(req.req.method).toBe(method);
    expect(req.req.timeout).toBe(60000);
    expect(req.params).toEqual({ token: 'stored-token', wxapp_id: '10001', page: '2' });
    expect(req.req.header).toEqual(
      method === 'GET'
        ? { 'content-type': 'application/json' }
        : // A write a phone may send again carries its idempotency key.
          { 'content-type': 'application/x-www-form-urlencoded', 'Idempotency-Key': expect.any(String) },
    );
    // The client has to add its fields to a copy: the caller's object still holds its own token
    // after the call.
    expect(params.token).toBe('mine');
  });

  // The token field is present even when empty; leaving it out would change the parameters the
  // service receives from a visitor who is not signed in.
  it('sends an empty token when none is stored', () => {
    common._get('user.index/detail');
    expect(fake.http.next('user.index/detail').params).toEqual({ wxapp_id: '10001', token: '' });
  });

  // Only 0 and -1 get special treatment. Other codes, a negative one such as -10 included, reach
  // onSuccess with the whole envelope, so callers have to look at the code themselves.
  it.each([1, 2, -10])('code %s reaches onSuccess', async (code) => {
    const cb = callbacks();
    common._get('x/y', {}, cb.onSuccess, cb.onFail, cb.onComplete);
    fake.http.next('x/y').respond({ code, msg: '', data: { a: 1 } });
    await flush();
    expect(cb.seen).toEqual([`success {"code":${code},"msg":"","data":{"a":1}}`, 'complete']);
    expect(fake.dialogs.modals).toHaveLength(0);
  });

  // Completion does not wait for the visitor, but failure does: "complete" is noted while the
  // dialog is still open, and "fail 200" only after it is confirmed. Code in onFail may therefore
  // count on the message having been dismissed.
  it('code 0 shows the message, completes at once and fails only after confirm', async () => {
    const cb = callbacks();
    common._post_form('user.order/qr', { id: 1 }, cb.onSuccess, cb.onFail, cb.onComplete);
    fake.http.next('user.order/qr').respond({ code: 0, msg: '价格不能为空', data: {} });
    await flush();
    expect(fake.dialogs.top().options).toEqual({
      title: '友情提示',
      content: '价格不能为空',
      showCancel: false,
    });
    expect(cb.seen).toEqual(['complete']);
    fake.dialogs.top().confirm();
    await flush();
    expect(cb.seen).toEqual(['complete', 'fail 200']);
    expect(cb.onFail.mock.calls[0]![0]).toMatchObject({ statusCode: 200, data: { code: 0 } });
    expect(cb.onSuccess).not.toHaveBeenCalled();
  });

  // A payment answer may carry an object with two texts instead of a plain message. For code 0 the
  // error text is the one to show, not the object itself.
  it('code 0 with a payment message object shows its error text', async () => {
    common._post_form('user.order/pay', {});
    fake.http
      .next('user.order/pay')
      .respond({ code: 0, msg: { success: '支付成功', error: '余额不足' }, data: {} });
    await flush();
    expect(fake.dialogs.top().options.content).toBe('余额不足');
  });

  // The first -1 puts the login page on the fake stack, and the other two find it on top and push
  // nothing. The list of parameters may be null. Neither onSuccess nor onFail runs for these
  // answers, so a caller can clean up only in onComplete.
  it('three parallel -1 answers push the login page once', async () => {
    const cb = callbacks();
    for (const path of ['a/1', 'a/2', 'a/3']) common._get(path, null, cb.onSuccess, cb.onFail, cb.onComplete);
    for (const path of ['a/1', 'a/2', 'a/3']) fake.http.next(path).respond({ code: -1, msg: '', data: {} });
    await flush();
    expect(fakeNav.calls).toEqual(['navigateTo /pages/login/login']);
    expect(cb.seen).toEqual(['complete', 'complete', 'complete']);
    expect(fake.dialogs.navBarLoading).toBe(false);
  });

  // With the login page already on top a push would stack a second copy over it; with no page open
  // there is nothing to push from. The default stack does not cover either case, hence the new
  // setup inside the test.
  it.each([
    ['login on top', ['pages/index/index', 'pages/login/login']],
    ['empty stack', []],
  ])('-1 with %s navigates nowhere', async (_case, stack) => {
    setup(stack);
    common._post_form('login/login', {});
    fake.http.next('login/login').respond({ code: -1, msg: '', data: {} });
    await flush();
    expect(fakeNav.calls).toEqual([]);
  });

  // The indicator is a plain switch, not a counter: when a/2 ends it goes off although a/1 is
  // still pending. Code that relies on it to mean "nothing is loading" would be misled.
  it('GET shows the shared nav-bar indicator; the first request to end hides it', async () => {
    common._get('a/1');
    common._get('a/2');
    expect(fake.dialogs.navBarLoading).toBe(true);
    fake.http.next('a/2').respond({ code: 1, msg: '', data: {} });
    await flush();
    expect(fake.dialogs.navBarLoading).toBe(false);
    expect(fake.http.pending('a/1')).toHaveLength(1);
  });

  // The log holds just the switching off, so a POST that ends while a GET is running also takes
  // that GET's indicator away.
  it('POST does not show the nav-bar indicator but hides it at its end', async () => {
    common._post_form('a/post', {});
    expect(fake.dialogs.log).not.toContain('navLoading:on');
    fake.http.next('a/post').respond({ code: 1, msg: '', data: {} });
    await flush();
    expect(fake.dialogs.log).toEqual(['navLoading:off']);
  });

  // Both requests fail in transport, yet only the POST raises a dialog, with the platform's own
  // text. Neither calls onFail, which is kept for answers the service itself refused with code 0.
  it('POST transport failure shows the platform text; GET shows nothing', async () => {
    const post = callbacks();
    const get = callbacks();
    common._post_form('a/post', {}, post.onSuccess, post.onFail, post.onComplete);
    common._get('a/get', {}, get.onSuccess, get.onFail, get.onComplete);
    fake.http.next('a/post').fail('request:fail timeout');
    fake.http.next('a/get').fail('request:fail abort');
    await flush();
    expect(fake.dialogs.modals.map((m) => m.options.content)).toEqual(['request:fail timeout']);
    expect(post.seen).toEqual(['complete']);
    expect(get.seen).toEqual(['complete']);
    expect(fake.dialogs.navBarLoading).toBe(false);
  });

  // An answer counts only if the status is good and the body is an envelope object. So a 500 with
  // code 1 is no success, and a 404 with code 0 shows no message: the status is judged before the
  // code.
  it.each<[string, number, unknown]>([
    ['status 500 with an envelope', 500, { code: 1, msg: '', data: {} }],
    ['status 404 with code 0', 404, { code: 0, msg: 'x', data: {} }],
    ['HTML text', 200, '<html>bad gateway</html>'],
    ['a JSON list', 200, [1, 2]],
    ['null', 200, null],
  ])('%s: only onComplete', async (_case, status, body) => {
    const cb = callbacks();
    common._get('a/b', {}, cb.onSuccess, cb.onFail, cb.onComplete);
    fake.http.next('a/b').respondRaw(status, body);
    await flush();
    expect(cb.seen).toEqual(['complete']);
    expect(fake.dialogs.modals).toHaveLength(0);
    expect(fakeNav.calls).toEqual([]);
  });

  // Each value to keep out of the log contains the same marker word, so one pattern covers token,
  // password, parameters and answers. The checks for a non-empty log and for the request path keep
  // the test from passing merely because nothing was logged.
  it('never logs the login token', async () => {
    fake.store.port.set('token', 'tok-SECRET-123');
    common._get('user.index/detail', { token: 'tok-SECRET-123' });
    common._post_form('user/pwd', { password: 'pw-SECRET' });
    common._uploadFile('blob:photo');
    fake.http.next('user.index/detail').respond({ code: 1, msg: '', data: { token: 'tok-SECRET-123' } });
    fake.http.next('user/pwd').fail('request:fail');
    fake.http.uploads[0]!.respond('{"code":1}');
    await flush();
    expect(fake.logLines.length).toBeGreaterThan(0);
    expect(fake.logLines.join('\n')).toContain('user.index/detail');
    expect(fake.logLines.join('\n')).not.toMatch(/SECRET/);
  });
});

describe('upload', () => {
  // The upload answer comes as text, unlike the envelopes of the other requests, so the client
  // must parse it before calling back. The token and the id travel as form fields beside the file.
  it('sends iFile with wxapp_id and token and hands on the parsed answer', async () => {
    fake.store.port.set('token', 't1');
    const callback = vi.fn();
    common._uploadFile('blob:local/1', callback);
    const up = fake.http.uploads[0]!;
    expect(up.req).toMatchObject({
      url: 'https://api.tankora.test/index.php?s=/api/Upload/appImage',
      filePath: 'blob:local/1',
      name: 'iFile',
      formData: { wxapp_id: '10001', token: 't1' },
      timeout: 60000,
    });
    up.respond('{"code":1,"msg":"上传成功","data":{"file_id":7,"file_path":"/u/7.png"}}');
    await flush();
    expect(callback).toHaveBeenCalledWith({
      code: 1,
      msg: '上传成功',
      data: { file_id: 7, file_path: '/u/7.png' },
    });
  });

  // The callback has no failure form: on an unreadable body or a broken upload it is simply not
  // called, and no dialog appears. A caller waiting for it must not treat silence as success.
  it.each([
    [
      'a body that is not JSON',
      (c: Common, f: FakePlatform) => f.http.uploads[0]!.respond('<html>413</html>', 413),
    ],
    ['a failed upload', (_c: Common, f: FakePlatform) => f.http.uploads[0]!.fail()],
  ])('%s calls nothing', async (_case, answer) => {
    const callback = vi.fn();
    common._uploadFile('blob:x', callback);
    answer(common, fake);
    await flush();
    expect(callback).not.toHaveBeenCalled();
    expect(fake.dialogs.modals).toHaveLength(0);
  });
});

describe('dialogs', () => {
  // Advancing 2000 ms while the dialog is open proves that the delay starts at dismissal and not
  // at display. The flush after confirm is needed because the timer is set only once the dialog's
  // promise has resolved; 499 ms and then 1 ms pin the limit exactly.
  it('showSuccess waits the delay after dismissal', async () => {
    const done = vi.fn();
    common.showSuccess('发布成功', done, 500);
    expect(fake.dialogs.top().options).toEqual({ title: '发布成功', showCancel: false });
    fake.timers.advance(2000);
    expect(done).not.toHaveBeenCalled();
    fake.dialogs.top().confirm();
    await flush();
    fake.timers.advance(499);
    expect(done).not.toHaveBeenCalled();
    fake.timers.advance(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('showSuccess defaults to 1000 ms', async () => {
    const done = vi.fn();
    common.showSuccess('ok', done);
    fake.dialogs.top().confirm();
    await flush();
    fake.timers.advance(999);
    expect(done).not.toHaveBeenCalled();
    fake.timers.advance(1);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('navigation and login state', () => {
  // Only an exact tab path switches tabs: "pages/user/user?x=1" has a query and is pushed as an
  // ordinary page. The publish page holds a tab position but is pushed too, sliding in from the
  // bottom. An empty or absent path does nothing.
  it.each([
    ['pages/user/user', ['switchTab /pages/user/user']],
    ['pages/tradeRoom/tradeRoom', ['switchTab /pages/tradeRoom/tradeRoom']],
    ['pages/user/user?x=1', ['navigateTo /pages/user/user?x=1']],
    ['pages/article/xieyi?id=10042', ['navigateTo /pages/article/xieyi?id=10042']],
    ['pages/user/msg/index', ['navigateTo /pages/user/msg/index']],
    ['pages/addItem/addItem', ['navigateTo /pages/addItem/addItem slide-in-bottom']],
    ['', []],
    [undefined, []],
  ])('navigationTo(%j)', (path, calls) => {
    common.navigationTo(path);
    expect(fakeNav.calls).toEqual(calls);
  });

  // The order is the order on the bar, with the publish page in the middle, so anything that uses
  // a position as an index depends on it.
  it('lists the five tab positions in order', () => {
    expect(common.getTabBarLinks()).toEqual([
      'pages/index/index',
      'pages/tradeRoom/tradeRoom',
      'pages/addItem/addItem',
      'pages/expert/expert',
      'pages/user/user',
    ]);
  });

  // Both the token and the user id are needed; an empty token counts as none.
  it.each([
    [{ token: 't', user_id: 5 }, true],
    [{ token: 't' }, false],
    [{ token: '', user_id: 5 }, false],
    [{}, false],
  ])('checkIsLogin with %j is %s', (stored, expected) => {
    for (const [k, v] of Object.entries(stored)) fake.store.port.set(k, v);
    expect(common.checkIsLogin()).toBe(expected);
  });

  // This check looks at the token alone. The second call has a token but no user id and still
  // pushes nothing, whereas checkIsLogin would answer false for the same store.
  it('isLogin pushes the login page only without a token', () => {
    common.isLogin();
    expect(fakeNav.calls).toEqual(['navigateTo /pages/login/login']);
    fake.store.port.set('token', 't');
    common.isLogin();
    expect(fakeNav.calls).toHaveLength(1);
  });

  // The first referrer wins, so opening a second person's link later does not take the visitor
  // over.
  it('saveRefereeId keeps the first id', () => {
    common.saveRefereeId(12);
    common.saveRefereeId(34);
    expect(fake.store.port.get('referee_id')).toBe(12);
  });

  // An explicit referee_id goes before the scene text. The scene is URL-decoded first, so
  // "uid%3D7" becomes "uid=7" and gives "7"; a colon works as the separator too. An empty id falls
  // through to the scene, while "0" and a scene without uid store nothing.
  it.each<[Record<string, unknown>, unknown]>([
    [{ referee_id: '42', scene: 'uid%3D7' }, '42'],
    [{ scene: 'uid%3D7' }, '7'],
    [{ referee_id: '', scene: 'uid:8' }, '8'],
    [{ referee_id: '0' }, undefined],
    [{ scene: 'x=1' }, undefined],
    [{}, undefined],
  ])('onStartupScene(%j) stores %j', (query, stored) => {
    common.onStartupScene(query);
    expect(fake.store.port.get('referee_id')).toBe(stored);
  });
});

describe('utilities', () => {
  // Zero, false and NaN count as empty, so this must not be used to ask whether a number was
  // given. The text "0" does not. Blank text means ordinary blanks, tabs and line breaks only, so
  // a full-width space is content, and an inherited key is enough to make an object non-empty.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['blanks, tabs and line feeds', ' \t\r\n ', true],
    ['empty text', '', true],
    ['false', false, true],
    ['0', 0, true],
    ['NaN', NaN, true],
    ['empty list', [], true],
    ['object without keys', {}, true],
    ['object with an inherited key', Object.create({ a: 1 }), false],
    ['the text "0"', '0', false],
    ['a list holding 0', [0], false],
    ['true', true, false],
    ['a number', 3, false],
    ['a text with blanks around', '  a ', false],
    ['a full-width space', '\u3000', false],
  ])('isEmpty(%s) is %s', (_case, value, expected) => {
    expect(common.isEmpty(value)).toBe(expected);
  });

  // Arguments are latitude and longitude of one point, then of the other, as numbers or text, and
  // missing or empty ones count as 0. So [0, 1] is the distance from longitude 1 to the origin: 2π
  // × 6378137 / 360 is about 111319.49, rounded to the text "111319".
  it.each<[unknown[], string]>([
    [[], '0'],
    [['', '', '', ''], '0'],
    [[39.9042, 116.4074, 31.2304, 121.4737], '1068506'],
    [['39.9042', '116.4074', '31.2304', '121.4737'], '1068506'],
    // One degree of longitude on the equator is a 360th of the circumference.
    [[0, 0, 0, 1], String(Math.round((2 * Math.PI * 6378137) / 360))],
    [[0, 1], '111319'],
  ])('getDistance(%j) = %s', (args, metres) => {
    expect(common.getDistance(...args)).toBe(metres);
  });
});

describe('updateManager', () => {
  // Starts the check and answers it in one go; the flush lets the dialogs open before the caller
  // looks at them.
  async function answerUpdate(data: Record<string, unknown>) {
    common.updateManager();
    fake.http.next('app/update').respond({ code: 1, msg: '', data });
    await flush();
  }
  // Reduces each dialog to its text and whether it can be cancelled, in the order raised. It is a
  // function because the dialogs do not exist yet when the suite is set up.
  const titles = () => fake.dialogs.modals.map((m) => `${m.options.content}|${m.options.showCancel}`);

  it('locks portrait and asks with appid, version and imei', () => {
    common.updateManager();
    expect(fake.device.orientation).toBe('portrait-primary');
    expect(fake.http.next('app/update').params).toMatchObject({
      appid: '__TANKORA_TEST__',
      version: '1.2.1',
      imei: 'fake-device-0001',
    });
  });

  // A forced update does not replace the optional question: one answer raises both dialogs.
  // Confirming the top one opens the Android address once, and cancelling the next leaves the list
  // of opened addresses as it was.
  it('forced update raises the forced then the optional dialog from one answer', async () => {
    await answerUpdate({
      isUpdate: 1,
      mustUpdate: 1,
      note: '修复若干问题',
      Android: 'https://a/apk',
      iOS: 'https://i',
    });
    expect(titles()).toEqual(['请更新APP版本|false', '修复若干问题|true']);
    expect(fake.dialogs.modals.every((m) => m.options.title === '更新提示')).toBe(true);
    fake.dialogs.top().confirm();
    await flush();
    expect(fake.device.opened).toEqual(['https://a/apk']);
    fake.dialogs.top().cancel();
    await flush();
    expect(fake.device.opened).toEqual(['https://a/apk']);
  });

  // The mustUpdate flag has no effect unless isUpdate is set. Flags may come as text, and "0" must
  // then mean off although a non-empty text is truthy in JavaScript. An empty note is replaced by
  // a standard question.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['mustUpdate without isUpdate', { isUpdate: 0, mustUpdate: 1 }, []],
    ['no update', { isUpdate: 0, mustUpdate: 0 }, []],
    ['optional with empty note', { isUpdate: 1, mustUpdate: 0, note: '' }, ['是否选择更新|true']],
    ['optional, flags as text', { isUpdate: '1', mustUpdate: '0', note: 'n' }, ['n|true']],
  ])('%s', async (_case, data, dialogs) => {
    await answerUpdate(data);
    expect(titles()).toEqual(dialogs);
  });

  it('opens the iOS address on iOS when confirmed', async () => {
    setup(undefined, 'iOS');
    await answerUpdate({
      isUpdate: 1,
      mustUpdate: 0,
      note: '',
      Android: 'https://a',
      iOS: 'https://apps.apple/x',
    });
    fake.dialogs.top().confirm();
    await flush();
    expect(fake.device.opened).toEqual(['https://apps.apple/x']);
  });

  // Launching without options still checks for an update but stores no referrer. The second call
  // shows that the referrer is read from the query when one is given.
  it('onLaunch runs the check and takes the referrer only from given options', () => {
    common.onLaunch();
    expect(fake.http.pending('app/update')).toHaveLength(1);
    expect(fake.store.port.get('referee_id')).toBeUndefined();
    common.onLaunch({ query: { referee_id: '9' } });
    expect(fake.store.port.get('referee_id')).toBe('9');
  });
});

describe('wxLogin', () => {
  // The steps depend on one another: the sign-in code comes first, then the profile, then the
  // request, so each needs its own flush before the next can be found. The old token goes along
  // with the sign-in, and the new one replaces it in the store.
  it('posts the sign-in, stores token and user id and relaunches at the personal centre', async () => {
    fake.store.port.set('referee_id', 3);
    fake.store.port.set('token', 'old');
    common.wxLogin('wxbind');
    fake.wechat.login[0]!.resolve({ code: 'wx-code' });
    await flush();
    const profile = { unionId: 'u-1', nickName: '张三' };
    fake.wechat.profile[0]!.resolve(profile);
    await flush();
    const req = fake.http.next('login/weixin');
    expect(req.req.method).toBe('POST');
    expect(req.params).toEqual({
      type: 'wxbind',
      code: 'wx-code',
      union_id: 'u-1',
      user_info: JSON.stringify(profile),
      referee_id: '3',
      token: 'old',
      wxapp_id: '10001',
    });
    req.respond({ code: 1, msg: '', data: { token: 'new-token', user_id: 77 } });
    await flush();
    expect(fake.store.port.get('token')).toBe('new-token');
    // By now the store holds the new token, so the logout has to carry the old one explicitly;
    // otherwise it would end the session just opened.
    expect(fake.store.port.get('user_id')).toBe(77);
    // The replaced session is ended on the service.
    expect(fake.http.next('login/logout').params).toMatchObject({ token: 'old' });
    expect(fakeNav.calls).toEqual(['reLaunch /pages/user/user']);
    expect(fake.logLines.join('\n')).not.toContain('new-token');
  });

  // The visitor can refuse at either step. In the second case the sign-in must succeed first, or
  // the profile would never be asked for and there would be nothing to reject.
  it.each([
    ['sign-in refused', (f: FakePlatform) => f.wechat.login[0]!.reject({ errMsg: 'login:fail cancel' })],
    [
      'profile refused',
      async (f: FakePlatform) => {
        f.wechat.login[0]!.resolve({ code: 'c' });
        await flush();
        f.wechat.profile[0]!.reject({ errMsg: 'getUserInfo:fail' });
      },
    ],
  ])('%s: no request, nothing shown', async (_case, fail) => {
    common.wxLogin();
    await fail(fake);
    await flush();
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.dialogs.modals).toHaveLength(0);
    expect(fakeNav.calls).toEqual([]);
  });
});

describe('writes sent again', () => {
  const KEY = 'Idempotency-Key';
  // Tolerates a missing request or header, so an absent key shows up as undefined in the
  // comparison instead of as a thrown error.
  const keyOf = (r: { req: { header?: Record<string, string> } } | undefined) => r?.req.header?.[KEY];

  // The key belongs to the write's path and content. Order 7 fails on the way and is sent again
  // with the same key, so the service can recognise a repeat, while order 8 gets its own. Once
  // order 7 has been answered, sending it again is a new action and takes a new key.
  it('carry the key of the same write whose send failed on the way, and a new one once answered', async () => {
    const sendShip = (order: number) => common._post_form('user.order/fahuo', { order_id: order });
    sendShip(7);
    const first = fake.http.next('user.order/fahuo');
    first.fail();
    await flush();
    fake.dialogs.top().confirm();
    sendShip(7);
    const again = fake.http.next('user.order/fahuo');
    sendShip(8);
    // The repeated order 7 is still unanswered and holds position 0, so order 8 is at position 1.
    const other = fake.http.pending('user.order/fahuo')[1];
    expect(keyOf(first)).toMatch(/^[\w.:-]{1,128}$/);
    expect(keyOf(again)).toBe(keyOf(first));
    expect(keyOf(other)).not.toBe(keyOf(first));
    again.respond({ code: 1, msg: '', data: {} });
    await flush();
    sendShip(7);
    // Order 8 was never answered and is still pending, so the newest request has to be taken from
    // the end of the list.
    expect(keyOf(fake.http.pending('user.order/fahuo').at(-1))).not.toBe(keyOf(first));
    // Writes the service keeps no answer for carry none.
    common._post_form('user/update', { nickName: '张' });
    expect(keyOf(fake.http.next('user/update'))).toBeUndefined();
  });

  // For uploads the local file path tells pictures apart: the second "blob:a" reuses the failed
  // one's key, while "blob:b" gets another.
  it('do so for an upload of the same picture too', async () => {
    common._uploadFile('blob:a');
    fake.http.uploads[0]!.fail();
    await flush();
    common._uploadFile('blob:a');
    common._uploadFile('blob:b');
    const [first, again, other] = fake.http.uploads.map((u) => u.req.header?.[KEY]);
    expect(first).toEqual(expect.any(String));
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });
});

describe('quiet requests', () => {
  // These calls leave all reactions to the caller: code 0 raises no dialog and -1 opens no login
  // page, both arriving as plain envelopes. A failed send and a 502 with HTML both become null, so
  // the caller cannot tell them apart.
  it('hand every envelope to the caller with the given key, and null when none came', async () => {
    fake.store.port.set('token', 'tk');
    // The promises are collected without awaiting, since none can settle until the fake answers
    // below. The results are compared in this order, whatever order the answers come in.
    const answers = [
      common._request_quiet('POST', 'user.order/daka2', { order_id: 1 }, 'step-1'),
      common._request_quiet('GET', 'geo/reverse', { lat: 1 }),
      common._request_quiet('POST', 'user.order/send', { order_id: 2 }),
      common._request_quiet('POST', 'user.order/zhdsend', { order_id: 3 }),
      common._upload_quiet('blob:bill', 'photo-1'),
      common._upload_quiet('blob:bill2'),
    ];
    const daka = fake.http.next('user.order/daka2');
    expect(daka.req.header?.['Idempotency-Key']).toBe('step-1');
    expect(daka.params).toMatchObject({ order_id: '1', token: 'tk', wxapp_id: '10001' });
    daka.respond({ code: 0, msg: '已上传卸货单，无需打卡', data: {} });
    fake.http.next('geo/reverse').respond({ code: -1, msg: '请先登录', data: {} });
    fake.http.next('user.order/send').fail();
    fake.http.next('user.order/zhdsend').respondRaw(502, '<html>Bad Gateway</html>');
    expect(fake.http.uploads[0]!.req.header?.['Idempotency-Key']).toBe('photo-1');
    fake.http.uploads[0]!.respond('{"code":1,"msg":"","data":{"file_id":5}}');
    fake.http.uploads[1]!.fail();
    expect(await Promise.all(answers)).toEqual([
      { code: 0, msg: '已上传卸货单，无需打卡', data: {} },
      { code: -1, msg: '请先登录', data: {} },
      null,
      null,
      { code: 1, msg: '', data: { file_id: 5 } },
      null,
    ]);
    expect(fake.dialogs.modals).toHaveLength(0);
    expect(fakeNav.calls).toEqual([]);
  });
});
