/*
 * Drives the carrier's road actions on a fake platform, from the tap to the dialog and the reload
 * that follow. A test starts an action, settles by hand the position, picture or HTTP answer it
 * waits for, and then checks what was sent, shown or kept. The action's promise may be awaited
 * only after those are settled, or the test hangs. The groups go from check-ins to bills, then to
 * steps kept in the outbox because the network or an answer is missing.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import { createRoadActions } from './road';

/**
 * With `number` empty, the expected site is simply the other five parts joined in this order,
 * without separators.
 */
const ADDRESS = {
  province: '安徽省',
  city: '马鞍山市',
  district: '含山县',
  street: '褒禅山路',
  number: '',
  name: '含山服务区',
};

/**
 * Each call has its own platform and reload counter, so no test sees another's dialogs or
 * requests.
 */
function setup() {
  let reloads = 0;
  const rig = createPageRig(
    'pages/user/order/car_order',
    (ctx) => createRoadActions(ctx, { reload: () => void reloads++ }),
    { token: 't' },
  );
  const { fake } = rig;
  // With the token this makes user 1 signed in; the kept steps are later read under
  // `road-steps:1`.
  fake.store.port.set('user_id', 1);
  return {
    rig,
    fake,
    // A function, because a plain number would be copied as 0 when `setup` returns.
    reloads: () => reloads,
    // Dialogs already closed stay in this list, so a test sees each one shown since `setup`.
    modals: () => fake.dialogs.modals.map((m) => m.options.content ?? m.options.title ?? ''),
    /** Closes the open dialog and lets the reload that follows it run. */
    async dismiss() {
      fake.dialogs.modals.find((m) => !m.done)?.confirm();
      await flush();
      // `report` asks for the reload with a delay of 0, so advancing the clock by nothing is
      // enough to run it.
      fake.timers.advance(0);
    },
  };
}

describe('check-in', () => {
  it('sends the geocoded place of the position and reloads after "打卡成功"', async () => {
    const t = setup();
    // Not awaited here: the promise settles only after the position and both answers below have
    // been given.
    const done = t.rig.page.checkIn(7);
    expect(t.fake.dialogs.loading).toBe('定位中');
    t.fake.geolocation[0]?.resolve({ latitude: 31.7335, longitude: 118.1024 });
    await flush();
    expect(t.fake.http.next('geo/reverse').params).toMatchObject({ lat: '31.7335', lng: '118.1024' });
    await t.rig.answer('geo/reverse', ADDRESS);
    expect(t.fake.http.next('user.order/daka2').params).toMatchObject({
      order_id: '7',
      site: '安徽省马鞍山市含山县褒禅山路含山服务区',
    });
    t.fake.http.next('user.order/daka2').respond({ code: 1, msg: '打卡成功', data: [] });
    await done;
    expect(t.fake.dialogs.loading).toBeNull();
    expect(t.modals()).toEqual(['打卡成功']);
    // The action is over while its dialog is still open; closing the dialog is what triggers the
    // reload.
    expect(t.reloads()).toBe(0);
    await t.dismiss();
    expect(t.reloads()).toBe(1);
  });

  // Both cases end in the same text by different routes: a refused position lands in the `catch`,
  // while an answered address without any parts gives an empty site.
  it.each([
    ['the position is refused', 'refuse'],
    ['the address of the position cannot be had', 'no-address'],
  ] as const)('shows "位置获取失败" and sends no check-in when %s', async (_case, how) => {
    const t = setup();
    const done = t.rig.page.checkIn(7);
    if (how === 'refuse') {
      t.fake.geolocation[0]?.reject();
    } else {
      t.fake.geolocation[0]?.resolve({ latitude: 0, longitude: 0 });
      await flush();
      t.fake.http.next('geo/reverse').respond({ code: 1, msg: '', data: { province: '', city: '' } });
    }
    await done;
    expect(t.modals()).toEqual(['位置获取失败']);
    expect(t.fake.http.sentTo('user.order/daka2')).toHaveLength(0);
    expect(t.fake.dialogs.loading).toBeNull();
    await t.dismiss();
    expect(t.reloads()).toBe(0);
  });

  it('shows "打卡失败，请联系管理员" when the check-in is not accepted, and does not reload', async () => {
    const t = setup();
    const done = t.rig.page.checkIn(7);
    t.fake.geolocation[0]?.resolve({ latitude: 31.7, longitude: 118.1 });
    await flush();
    await t.rig.answer('geo/reverse', ADDRESS);
    // Code 2 is none of 1, 0 and -1, so `report` falls through to the action's own failure text;
    // code 0 would show the service's message instead.
    t.fake.http.next('user.order/daka2').respond({ code: 2, msg: '', data: [] });
    await done;
    expect(t.modals()).toEqual(['打卡失败，请联系管理员']);
    await t.dismiss();
    expect(t.reloads()).toBe(0);
  });

  it('ignores taps while one runs, and takes them again once it is over', async () => {
    const t = setup();
    const first = t.rig.page.checkIn(7);
    // `busy` is set before the first await, so even a tap in the same tick is ignored.
    expect(t.rig.page.state.busy).toBe(true);
    // These can be awaited at once, since an ignored tap returns without waiting for the running
    // action.
    await t.rig.page.checkIn(7);
    await t.rig.page.uploadBill(7, 'zhd');
    expect(t.fake.geolocation).toHaveLength(1);
    expect(t.fake.imagePicks).toHaveLength(0);
    t.fake.geolocation[0]?.reject();
    await first;
    expect(t.rig.page.state.busy).toBe(false);
    // Left pending on purpose: a second position request is enough to show that taps are taken
    // again.
    void t.rig.page.checkIn(7);
    expect(t.fake.geolocation).toHaveLength(2);
  });
});

describe('bills', () => {
  // Answers the newest upload with JSON text, then flushes so that the action reaches its next
  // request.
  const upload = (t: ReturnType<typeof setup>, body: unknown) => {
    t.fake.http.uploads.at(-1)?.respond(JSON.stringify(body));
    return flush();
  };

  it.each([
    ['zhd', 'user.order/zhdsend', 'zhd_image'],
    ['send', 'user.order/send', 'sh_image'],
  ] as const)(
    '%s: uploads the picked picture and sends its id as %s.%s with an empty site',
    async (kind, endpoint, field) => {
      const t = setup();
      const done = t.rig.page.uploadBill(9, kind);
      t.fake.imagePicks[0]?.resolve({ path: 'blob:bill', size: 2048 });
      await flush();
      expect(t.fake.dialogs.loading).toBe('上传中');
      expect(t.fake.http.uploads[0]?.req.filePath).toBe('blob:bill');
      await upload(t, { code: 1, msg: '上传成功', data: { file_id: 55, file_path: '/u/55.jpg' } });
      // The upload's numeric `file_id` 55 is turned into text before the bill is sent, hence '55'.
      expect(t.fake.http.next(endpoint).params).toMatchObject({ order_id: '9', [field]: '55', site: '' });
      t.fake.http.next(endpoint).respond({ code: 1, msg: '', data: [] });
      await done;
      expect(t.modals()).toEqual(['上传成功']);
      await t.dismiss();
      expect(t.reloads()).toBe(1);
    },
  );

  it('ends silently when the pick is cancelled or the upload is not accepted', async () => {
    const t = setup();
    const cancelled = t.rig.page.uploadBill(9, 'zhd');
    // A null pick returns before anything is uploaded, so the one upload counted below belongs to
    // the second pick.
    t.fake.imagePicks[0]?.resolve(null);
    await cancelled;
    const refused = t.rig.page.uploadBill(9, 'zhd');
    t.fake.imagePicks[1]?.resolve({ path: 'blob:bill', size: 1 });
    await flush();
    await upload(t, { code: 0, msg: '文件太大', data: null });
    await refused;
    expect(t.fake.http.uploads).toHaveLength(1);
    expect(t.fake.http.sentTo('user.order/zhdsend')).toHaveLength(0);
    expect(t.modals()).toEqual([]);
    expect(t.fake.dialogs.loading).toBeNull();
  });

  it('shows "上传失败，请联系管理员" when the bill is not accepted', async () => {
    const t = setup();
    const refused = t.rig.page.uploadBill(9, 'send');
    t.fake.imagePicks[0]?.resolve({ path: 'blob:a', size: 1 });
    await flush();
    await upload(t, { code: 1, msg: '', data: { file_id: 5, file_path: '' } });
    t.fake.http.next('user.order/send').respond({ code: 2, msg: '', data: [] });
    await refused;
    expect(t.modals()).toEqual(['上传失败，请联系管理员']);
    expect(t.rig.page.state.busy).toBe(false);
    await t.dismiss();
    expect(t.reloads()).toBe(0);
  });
});

describe('without the service', () => {
  const KEPT = '网络不可用，已保存，联网后自动上传';
  const waiting = (t: ReturnType<typeof setup>) => t.rig.page.waitingOf({ order_id: 7 }).map((w) => w.text);

  // [case, how the service fails to answer, the steps then kept]
  const checkIns: [string, (t: ReturnType<typeof setup>) => Promise<void>, object][] = [
    ['the device is offline', async () => undefined, { point: { latitude: 31.7, longitude: 118.1 } }],
    [
      'the geocoder gets no answer',
      async (t) => t.fake.http.next('geo/reverse').fail(),
      { point: { latitude: 31.7, longitude: 118.1 } },
    ],
    [
      'the check-in gets no answer',
      async (t) => {
        // The address is answered first, so this step is kept with its site; the two cases above
        // keep only the point.
        await t.rig.answer('geo/reverse', ADDRESS);
        t.fake.http.next('user.order/daka2').fail();
      },
      { point: { latitude: 31.7, longitude: 118.1 }, site: '安徽省马鞍山市含山县褒禅山路含山服务区' },
    ],
  ];
  it.each(checkIns)('keeps a check-in when %s, and says the network failed', async (how, fail, kept) => {
    const t = setup();
    if (how === 'the device is offline') t.fake.network.isOnline = false;
    // Moves the fake clock from 0 to 22:13:20 UTC, which is 06:13 the next morning in China, the
    // time the waiting text shows.
    t.fake.timers.advance(1_700_000_000_000);
    const done = t.rig.page.checkIn(7);
    t.fake.geolocation[0]?.resolve({ latitude: 31.7, longitude: 118.1 });
    await flush();
    await fail(t);
    await done;
    expect(t.modals()).toEqual([KEPT]);
    expect(t.rig.page.state.busy).toBe(false);
    expect(JSON.parse(t.fake.outbox.data.get('road-steps:1') ?? '[]')).toEqual([
      { id: expect.any(String), orderId: 7, kind: 'checkIn', capturedAt: 1_700_000_000_000, ...kept },
    ]);
    expect(waiting(t)).toEqual(['打卡 06:13 待上传']);
    // The one call that went out and the one kept carry the same step id.
    const sent = t.fake.http.sentTo('user.order/daka2')[0];
    // Only the third case got as far as sending the check-in; in the others `sent` is undefined.
    if (sent) expect(sent.params.client_id).toBe(t.rig.page.waitingOf({ order_id: 7 })[0]?.id);
  });

  it('keeps a bill with its picture when the upload or the bill gets no answer; the next step is offered', async () => {
    const t = setup();
    const loading = t.rig.page.uploadBill(7, 'zhd');
    t.fake.imagePicks[0]?.resolve({ path: 'blob:zhd', size: 1 });
    await flush();
    t.fake.http.uploads[0]?.fail();
    await loading;
    expect(t.fake.outbox.files.get(`road-photo:${t.rig.page.waitingOf({ order_id: 7 })[0]?.id}`)).toBe(
      'blob:zhd',
    );
    // A waiting loading bill counts as sent for its own order only; order 8 comes back unchanged.
    expect(t.rig.page.withWaiting({ order_id: 7, is_zhd: 0, is_send: 0 })).toMatchObject({ is_zhd: 1 });
    expect(t.rig.page.withWaiting({ order_id: 8, is_zhd: 0 })).toEqual({ order_id: 8, is_zhd: 0 });

    // With a step waiting, the next one waits behind it, to keep their order; the waiting ones are tried again.
    const unloading = t.rig.page.uploadBill(7, 'send');
    t.fake.imagePicks[1]?.resolve({ path: 'blob:send', size: 1 });
    await unloading;
    // Still only the first bill's dialog: a step queued behind another is announced by a toast.
    expect(t.modals()).toEqual([KEPT]);
    expect(t.fake.dialogs.lastToast()?.title).toBe('已保存，将在待上传的记录之后上传');
    const [first, again] = t.fake.http.uploads.map((u) => u.req);
    // The second upload is the loading bill again, not the new picture, with the same header as
    // its first try.
    expect([again?.filePath, again?.header]).toEqual(['blob:zhd', first?.header]);
    t.fake.http.uploads[1]?.fail();
    await flush();
    // The clock was never advanced, so both steps were captured at 0, which is 08:00 in China.
    expect(waiting(t)).toEqual(['装货单 08:00 待上传', '卸货单 08:00 待上传']);
    expect(t.rig.page.withWaiting({ order_id: 7, is_zhd: 0, is_send: 0 })).toMatchObject({ is_send: 1 });
  });

  it('says the step failed when the phone cannot keep it', async () => {
    const t = setup();
    t.fake.network.isOnline = false;
    // Being offline sends the bill straight to `keep`; a picture that cannot be stored must then
    // give the failure text, not the promise of a later upload.
    t.fake.outbox.port.keepFile = () => Promise.reject(new Error('quota'));
    const done = t.rig.page.uploadBill(7, 'zhd');
    t.fake.imagePicks[0]?.resolve({ path: 'blob:zhd', size: 1 });
    await done;
    expect(t.modals()).toEqual(['上传失败，请联系管理员']);
    expect(waiting(t)).toEqual([]);
  });
});
