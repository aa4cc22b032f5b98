/*
 * Exercises the list of one's own vehicle listings: loading by pages, opening and editing an item,
 * and deleting it. A rig opens the page on a fake platform and answers the list request by hand,
 * after which the tests compare the page numbers asked and the row ids held. Deleting runs through
 * a question, a request, a result dialog and a delayed reload, so the tests confirm dialogs, flush
 * pending promises and advance the timers in that order.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createIssueCar, { OWN_CAR_LIST, RELOAD_DELAY_MS } from './issue_car';

type Rig = PageRig<ReturnType<typeof createIssueCar>>;

/**
 * Status 0 is an open listing and 1 a hired one. The plate ends in the id, so row(2) has 鲁C10002.
 */
const row = (id: number, status = 0) => ({
  id,
  becity_name: '淄博市',
  destination_name: '上海市',
  status,
  usercar: { plate_number: `鲁C1000${id}`, load_weight: '30' },
});
/**
 * The rows sit two levels deep in the answer's data, under list and then data.
 */
const page = (...rows: unknown[]) => ({ list: { data: rows } });

/**
 * By default one open row and one hired row, in this order; later tests pick them by position.
 */
async function openList(rows: unknown[] = [row(1), row(2, 1)]): Promise<Rig> {
  const rig = createPageRig('pages/user/issue/issue_car', createIssueCar, { below: ['pages/user/user'] });
  await rig.open();
  await rig.answer(OWN_CAR_LIST, page(...rows));
  return rig;
}

const ids = (rig: Rig) => rig.page.state.list.rows.map((r) => r.id);

describe('my published vehicles: loading', () => {
  it('asks page 1 with empty filters when ready, again on every show, and appends later pages', async () => {
    const rig = await openList();
    const [first] = rig.fake.http.sentTo(OWN_CAR_LIST);
    // Opening includes the first show, yet one request is all that goes out.
    expect(rig.fake.http.sentTo(OWN_CAR_LIST)).toHaveLength(1);
    expect(first!.params).toMatchObject({
      page: '1',
      becity: '',
      destination: '',
      tank_type: '',
      goods_type: '',
    });

    rig.page.onReachBottom?.();
    // next only looks at the waiting request, and the answer below settles it. The row it brings
    // is put after the two already there.
    expect(rig.fake.http.next(OWN_CAR_LIST).params.page).toBe('2');
    await rig.answer(OWN_CAR_LIST, page(row(3)));
    expect(ids(rig)).toEqual([1, 2, 3]);

    // Back from the detail: page 1 again, and the next reach of the bottom asks page 2.
    rig.page.onHide?.();
    rig.page.onShow?.();
    expect(rig.fake.http.next(OWN_CAR_LIST).params.page).toBe('1');
    // One row comes back and one is left: a show replaces the collected rows 1, 2 and 3 instead of
    // adding to them.
    await rig.answer(OWN_CAR_LIST, page(row(1)));
    expect(ids(rig)).toEqual([1]);
    rig.page.onReachBottom?.();
    // The page count was reset together with the rows. Had it run on from before, this would ask
    // for page 3.
    expect(rig.fake.http.next(OWN_CAR_LIST).params.page).toBe('2');
  });

  it('an empty answer is known to be empty', async () => {
    const rig = await openList([]);
    expect(rig.page.state.list.empty).toBe(true);
    rig.page.publish();
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/addCar']);
  });
});

describe('my published vehicles: an item', () => {
  it('opens the detail; "编辑" pushes the edit screen; a hired listing can be neither edited nor deleted', async () => {
    const rig = await openList();
    // Row 1 is open and row 2 is hired, as openList sets them up by default.
    const [open, hired] = rig.page.state.list.rows;
    expect([rig.page.canChange(open!), rig.page.canChange(hired!)]).toEqual([true, false]);
    rig.page.openDetail(open!);
    rig.page.edit(open!);
    // The refusal lies in the methods themselves and does not depend on a hidden button: neither
    // call for the hired row navigates or asks anything.
    rig.page.edit(hired!);
    rig.page.remove(hired!);
    expect(rig.navigation).toEqual([
      'navigateTo /pages/tradeRoom/car_detail?id=1',
      'navigateTo /pages/user/issue/edit?id=1',
    ]);
    expect(rig.fake.dialogs.modals).toHaveLength(0);
  });
});

describe('my published vehicles: deleting', () => {
  // Removes the first row and answers the question. It returns after a flush, so the deletion
  // request, if there is one, has been sent by then.
  async function askDelete(rig: Rig, confirm = true) {
    rig.page.remove(rig.page.state.list.rows[0]!);
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '确认要删除该车源吗？',
      showCancel: true,
    });
    if (confirm) rig.fake.dialogs.top().confirm();
    else rig.fake.dialogs.top().cancel();
    await flush();
  }

  it('cancelled: nothing is sent', async () => {
    const rig = await openList();
    await askDelete(rig, false);
    expect(rig.fake.http.sentTo('trade.car/del')).toHaveLength(0);
  });

  it('status 1: "删除成功", and page 1 again one second after it is closed', async () => {
    const rig = await openList();
    await askDelete(rig);
    const sent = rig.fake.http.next('trade.car/del');
    expect(sent.req.method).toBe('POST');
    expect(sent.params.id).toBe('1');
    // The status stands beside code at the top of the answer and not inside data. It is what
    // decides about success here.
    sent.respond({ code: 1, msg: '删除成功', status: 1, data: { id: 1 } });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '删除成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // Just before the delay is over, the opening request is still the only one for the list.
    rig.fake.timers.advance(RELOAD_DELAY_MS - 1);
    expect(rig.fake.http.sentTo(OWN_CAR_LIST)).toHaveLength(1);
    rig.fake.timers.advance(1);
    expect(rig.fake.http.next(OWN_CAR_LIST).params.page).toBe('1');
    // The reload brings the rows as the service now has them; the page does not take the deleted
    // row out by itself.
    await rig.answer(OWN_CAR_LIST, page(row(2, 1)));
    expect(ids(rig)).toEqual([2]);
  });

  // Code 1 alone is not enough: with a status of 0 or none at all, the deletion counts as failed.
  it.each([
    ['no status', { code: 1, msg: '', data: null }],
    ['status 0', { code: 1, msg: '', status: 0, data: null }],
  ])('%s: "删除失败" and the list stays', async (_case, answer) => {
    const rig = await openList();
    await askDelete(rig);
    rig.fake.http.next('trade.car/del').respond(answer);
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '删除失败', showCancel: false });
    rig.fake.dialogs.top().confirm();
    // Twice the delay passes without another list request, so a failure plans no reload.
    rig.fake.timers.advance(RELOAD_DELAY_MS * 2);
    expect(rig.fake.http.sentTo(OWN_CAR_LIST)).toHaveLength(1);
    expect(ids(rig)).toEqual([1, 2]);
  });

  it("a refusal shows the service's message; the list stays", async () => {
    const rig = await openList();
    await askDelete(rig);
    // With code 0 the service's own text is shown under the general title, and not "删除失败", which
    // belongs to an accepted request with a bad status.
    rig.fake.http
      .next('trade.car/del')
      .respond({ code: 0, msg: '该车源已被接单，不能删除', status: 0, data: null });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '该车源已被接单，不能删除',
    });
    expect(ids(rig)).toEqual([1, 2]);
  });

  it('a second tap while asked or sending asks nothing more', async () => {
    const rig = await openList();
    const item = rig.page.state.list.rows[0]!;
    rig.page.remove(item);
    // This tap falls while the question is still open.
    rig.page.remove(item);
    expect(rig.fake.dialogs.modals).toHaveLength(1);
    rig.fake.dialogs.top().confirm();
    await flush();
    // This one falls after the confirmation, while the deletion is unanswered. The modals list
    // also keeps closed dialogs, so a length of 1 means that no second question was ever asked.
    rig.page.remove(item);
    expect(rig.fake.dialogs.modals).toHaveLength(1);
    expect(rig.fake.http.sentTo('trade.car/del')).toHaveLength(1);
  });
});
