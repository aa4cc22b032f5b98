/*
 * Drives the road queue on a page rig with fake storage, HTTP, network and timers, and checks the
 * requests made, the steps still kept and what the user is told. Two different things are called
 * flush here: the imported one lets pending promises go on, while `queue.flush` starts a sending
 * run. A run ends only after its requests are answered, so a test holds the run's promise,
 * alternates flushing with answering the next request, and awaits the promise last. Awaiting it
 * earlier would hang.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import { RETRY_MS, roadQueueOf, SENT_TEXT, type QueuedStep } from './queue';

const KEY = 'Idempotency-Key';
const ADDRESS = {
  province: '山东省',
  city: '淄博市',
  district: '临淄区',
  street: '',
  number: '',
  name: '齐鲁石化',
};

function setup() {
  const rig = createPageRig('pages/user/order/car_order', (ctx) => roadQueueOf(ctx), { token: 't' });
  // Needed before any step is added: with no one signed in, `add` returns false and a run ends
  // without a request.
  rig.fake.store.port.set('user_id', 1);
  let sent = 0;
  rig.page.onSent(() => void sent++);
  return { rig, fake: rig.fake, queue: rig.page, sent: () => sent };
}

/**
 * Shared by all tests, so no id comes twice; `add` would replace a kept step of the same id. The
 * first step gets an id ending in 000000000001 and `capturedAt` 1700000000001, since `id` is
 * evaluated first.
 */
let n = 0;
const step = (kind: QueuedStep['kind'], more: Partial<QueuedStep> = {}): QueuedStep => ({
  id: `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  orderId: 7,
  kind,
  capturedAt: 1_700_000_000_000 + n,
  ...more,
});
/**
 * Reads what is stored for the user, not `state.steps`, which shows only the signed-in user's
 * list.
 */
const kept = (t: ReturnType<typeof setup>, user = 1) =>
  JSON.parse(t.fake.outbox.data.get(`road-steps:${user}`) ?? '[]') as QueuedStep[];
const ok = (data: unknown = {}) => ({ code: 1, msg: '', data });

describe('the road queue', () => {
  it('sends the waiting steps in order, each once, a picture before its bill', async () => {
    const t = setup();
    const [a, b, c] = [
      step('checkIn', { point: { latitude: 36.8, longitude: 118.3 } }),
      step('zhd'),
      step('send', { fileId: '44' }),
    ];
    await t.queue.add(a);
    await t.queue.add(b, 'blob:zhd');
    await t.queue.add(c);
    expect(t.queue.state.steps.map((s) => s.id)).toEqual([a.id, b.id, c.id]);
    // The second call joins the run under way and asks for one more pass. That pass finds an empty
    // list, so nothing is sent twice and `onSent` still fires once.
    const runs = [t.queue.flush(), t.queue.flush()];
    await flush();
    expect(t.fake.http.next('geo/reverse').params).toMatchObject({ lat: '36.8', lng: '118.3' });
    await t.rig.answer('geo/reverse', ADDRESS);
    const daka = t.fake.http.next('user.order/daka2');
    expect(daka.params).toMatchObject({
      order_id: '7',
      site: '山东省淄博市临淄区齐鲁石化',
      client_id: a.id,
      captured_at: String(a.capturedAt),
    });
    expect(daka.req.header?.[KEY]).toBe(`step-${a.id}`);
    daka.respond(ok());
    await flush();
    const upload = t.fake.http.uploads[0]!;
    expect([upload.req.filePath, upload.req.header?.[KEY]]).toEqual(['blob:zhd', `photo-${b.id}`]);
    // The upload answers with JSON text, and its numeric `file_id` 55 goes into the bill's request
    // as '55'.
    upload.respond(JSON.stringify(ok({ file_id: 55, file_path: '' })));
    await flush();
    const zhd = t.fake.http.next('user.order/zhdsend');
    expect(zhd.params).toMatchObject({
      zhd_image: '55',
      site: '',
      client_id: b.id,
      captured_at: String(b.capturedAt),
    });
    zhd.respond(ok());
    await flush();
    expect(t.fake.http.next('user.order/send').params).toMatchObject({ sh_image: '44', client_id: c.id });
    t.fake.http.next('user.order/send').respond(ok());
    await Promise.all(runs);
    expect(t.rig.events.filter((e) => e.startsWith('POST') || e.startsWith('GET'))).toEqual([
      'GET geo/reverse',
      'POST user.order/daka2',
      'POST user.order/zhdsend',
      'POST user.order/send',
    ]);
    // Uploads are not among the events compared above, so they are counted apart.
    expect(t.fake.http.uploads).toHaveLength(1);
    expect(kept(t)).toEqual([]);
    expect(t.queue.state.steps).toEqual([]);
    expect(t.fake.outbox.files.size).toBe(0);
    expect([t.sent(), t.fake.dialogs.lastToast()?.title]).toEqual([1, SENT_TEXT]);
  });

  it('sends a step again with the same id and keys after no answer, its picture not twice', async () => {
    const t = setup();
    const bill = step('zhd');
    await t.queue.add(bill, 'blob:zhd');
    const first = t.queue.flush();
    await flush();
    t.fake.http.uploads[0]!.respond(JSON.stringify(ok({ file_id: 55 })));
    await flush();
    const lost = t.fake.http.next('user.order/zhdsend');
    lost.fail();
    await first;
    // The picture's id is stored before the bill is sent, so the lost answer costs only the bill's
    // request and the next run skips the upload.
    expect(kept(t)).toEqual([{ ...bill, fileId: '55' }]);
    expect(t.sent()).toBe(0);

    const second = t.queue.flush();
    await flush();
    const again = t.fake.http.next('user.order/zhdsend');
    expect([again.params, again.req.header]).toEqual([lost.params, lost.req.header]);
    again.respond(ok());
    await second;
    expect(t.fake.http.uploads).toHaveLength(1);
    expect(kept(t)).toEqual([]);
  });

  it("drops a refused step with the service's message and goes on; keeps one that is to wait", async () => {
    const t = setup();
    const steps = [1, 2, 3, 4].map(() => step('checkIn', { site: '淄博' }));
    for (const s of steps) await t.queue.add(s);
    // Three answers for four steps: the first is refused and dropped, the second taken, and the
    // third must wait, which ends the run before the fourth is tried.
    const answers = [
      { code: 0, msg: '订单状态已变化，请刷新', data: {} },
      ok(),
      { code: 0, msg: '服务繁忙，请稍后再试', data: {} },
    ];
    const run = t.queue.flush();
    for (const body of answers) {
      await flush();
      t.fake.http.next('user.order/daka2').respond(body);
    }
    await run;
    expect(t.fake.dialogs.modals.map((m) => m.options.content)).toEqual([
      '打卡（待上传）未被接受：订单状态已变化，请刷新',
    ]);
    expect(kept(t).map((s) => s.id)).toEqual([steps[2]!.id, steps[3]!.id]);

    // Signed out on the service: the step waits for its user, without sending him to the login.
    const later = t.queue.flush();
    await flush();
    t.fake.http.next('user.order/daka2').respond(ok());
    await flush();
    t.fake.http.next('user.order/daka2').respond({ code: -1, msg: '请先登录', data: {} });
    await later;
    expect(kept(t).map((s) => s.id)).toEqual([steps[3]!.id]);
    expect(t.rig.navigation).toEqual([]);
    const [a, b, c, d] = steps.map((s) => s.id);
    // The third step appears twice, once told to wait and once taken; the fourth was sent once and
    // is still kept.
    expect(t.fake.http.sentTo('user.order/daka2').map((r) => r.params.client_id)).toEqual([a, b, c, c, d]);
  });

  it("keeps each user's steps for him: shown and sent only while he is signed in", async () => {
    const t = setup();
    const mine = step('checkIn', { site: '淄博' });
    await t.queue.add(mine);
    t.fake.store.port.set('user_id', 2);
    // The shown list does not follow the store by itself; it changes on `refresh` or on a change
    // to the signed-in user's steps.
    await t.queue.refresh();
    expect(t.queue.state.steps).toEqual([]);
    const theirs = step('checkIn', { site: '济南' });
    await t.queue.add(theirs);
    const run = t.queue.flush();
    await flush();
    t.fake.http.next('user.order/daka2').respond(ok());
    await run;
    expect(t.fake.http.sentTo('user.order/daka2').map((r) => r.params.client_id)).toEqual([theirs.id]);
    expect(kept(t, 1)).toEqual([mine]);

    // Signed out: nothing goes.
    t.fake.store.port.remove('token');
    // Can be awaited directly, because the run returns before making a request.
    await t.queue.flush();
    expect(t.fake.http.pending()).toEqual([]);
    t.fake.store.port.set('token', 't');
    t.fake.store.port.set('user_id', 1);
    await t.queue.refresh();
    expect(t.queue.state.steps).toEqual([mine]);
  });

  it('sends by itself at start, when the network comes back, and now and then while steps wait', async () => {
    const t = setup();
    await t.queue.add(step('checkIn', { site: '淄博' }));
    const tries = () => t.fake.http.sentTo('user.order/daka2').length;
    const noAnswer = async () => {
      await flush();
      t.fake.http.next('user.order/daka2').fail();
      await flush();
    };
    t.queue.start();
    await noAnswer();
    t.fake.network.isOnline = false;
    // The timer fires, but offline it starts no run, so the count stays at the one try made at
    // start.
    t.fake.timers.advance(RETRY_MS);
    await flush();
    expect(tries()).toBe(1);
    t.fake.network.goOnline();
    await noAnswer();
    // Online again with the step still waiting, the same interval makes the third try.
    t.fake.timers.advance(RETRY_MS);
    await flush();
    t.fake.http.next('user.order/daka2').respond(ok());
    await flush();
    expect(tries()).toBe(3);
    expect(kept(t)).toEqual([]);
    // Nothing waits: nothing is tried.
    t.fake.timers.advance(RETRY_MS);
    await flush();
    expect(tries()).toBe(3);
  });
});
