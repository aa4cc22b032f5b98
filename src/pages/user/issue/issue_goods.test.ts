/*
 * Checks the list of one's own goods listings: paging, the limits on taken listings, and deletion.
 * The fake http layer keeps the requests it was sent, so paging is tested by reading the whole
 * series of page numbers asked. After a deletion the test closes the result dialog and moves the
 * fake timers to see whether page 1 is asked for again. Items are often built anew with row, since
 * the page needs their id and status and not the very object in its list.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsListing } from '@/components/listing/types';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createIssueGoods, { OWN_GOODS_LIST, RELOAD_DELAY_MS } from './issue_goods';

type Rig = PageRig<ReturnType<typeof createIssueGoods>>;

const ROUTE = 'pages/user/issue/issue_goods';
/**
 * Status 0 is open and 1 is taken.
 */
const row = (id: number, status = 0): GoodsListing => ({
  id,
  status,
  becity_name: '杭州',
  destination_name: '南京',
});
const answerPage = async (rig: Rig, rows: GoodsListing[]) =>
  rig.answer(OWN_GOODS_LIST, { list: { data: rows } });
const ids = (rig: Rig) => rig.page.state.list.rows.map((r) => r.id);
/**
 * The history of page numbers, answered or not, as the strings that were sent.
 */
const pagesAsked = (rig: Rig) => rig.fake.http.sentTo(OWN_GOODS_LIST).map((r) => r.params.page);

async function openList(rows: GoodsListing[] = [row(1), row(2, 1)]): Promise<Rig> {
  const rig = createPageRig(ROUTE, createIssueGoods, { below: ['pages/user/user'] });
  await rig.open();
  await answerPage(rig, rows);
  return rig;
}

describe('my goods: paging', () => {
  it('opening asks page 1 once, with the filters empty', async () => {
    const rig = await openList();
    const sent = rig.fake.http.sentTo(OWN_GOODS_LIST);
    // Opening also shows the page, but that must not lead to a second request.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.params).toMatchObject({
      page: '1',
      becity: '',
      destination: '',
      tank_type: '',
      goods_type: '',
    });
    expect(ids(rig)).toEqual([1, 2]);
  });

  it('reach-bottom appends the next page; a show after a visit starts again at page 1', async () => {
    const rig = await openList();
    rig.page.onReachBottom?.();
    await answerPage(rig, [row(3)]);
    // The first extra page has been answered by now, so this reach of the bottom asks for page 3.
    rig.page.onReachBottom?.();
    await answerPage(rig, [row(4)]);
    expect(ids(rig)).toEqual([1, 2, 3, 4]);

    rig.page.openDetail(row(3));
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/goods_detail?id=3']);
    rig.page.onHide?.();
    rig.page.onShow?.();
    // Two rows take the place of four. Row 1 was there before and appears once, because a show
    // starts a new list.
    await answerPage(rig, [row(9), row(1)]);
    expect(ids(rig)).toEqual([9, 1]);
    rig.page.onReachBottom?.();
    // After the return the count starts over: 1 and then 2, not 4. The last request is left
    // unanswered, which is enough to see its page number.
    expect(pagesAsked(rig)).toEqual(['1', '2', '3', '1', '2']);
  });

  it('an empty list says so once its answer is in', async () => {
    const rig = createPageRig(ROUTE, createIssueGoods);
    await rig.open();
    // Before the answer the list has no rows either, but it must not yet be reported as empty.
    expect(rig.page.state.list.empty).toBe(false);
    await answerPage(rig, []);
    expect(rig.page.state.list.empty).toBe(true);
  });
});

describe('my goods: taken listings', () => {
  it('a taken listing can be neither edited nor deleted; an open one opens the editor', async () => {
    const rig = await openList();
    const [open, taken] = rig.page.state.list.rows as GoodsListing[];
    expect([rig.page.canChange(open!), rig.page.canChange(taken!)]).toEqual([true, false]);
    rig.page.edit(taken!);
    // Neither call does anything for the taken row. The navigation checked further down holds the
    // open row's editor alone.
    rig.page.remove(taken!);
    expect(rig.fake.dialogs.modals).toHaveLength(0);
    rig.page.edit(open!);
    expect(rig.navigation).toEqual(['navigateTo /pages/user/issue/goods_edit?id=1']);
  });
});

describe('my goods: deleting', () => {
  // Leaves the deletion request sent but unanswered, so that each test can choose the outcome.
  async function confirmDelete(rig: Rig, item: GoodsListing) {
    rig.page.remove(item);
    await flush();
    expect(rig.fake.dialogs.top().options).toEqual({
      title: '友情提示',
      content: '确认要删除该货源吗？',
      showCancel: true,
    });
    rig.fake.dialogs.top().confirm();
    await flush();
  }

  it('a cancelled deletion sends nothing', async () => {
    const rig = await openList();
    rig.page.remove(row(1));
    await flush();
    rig.fake.dialogs.top().cancel();
    await flush();
    expect(rig.fake.http.sentTo('trade.goods/del')).toHaveLength(0);
  });

  it('status 1: "删除成功", then page 1 again one second after it is closed', async () => {
    const rig = await openList();
    // Page 2 is loaded first. A reload then shows clearly as a return to page 1 and not as a
    // request for the page after.
    rig.page.onReachBottom?.();
    await answerPage(rig, [row(3)]);
    await confirmDelete(rig, row(1));
    const sent = rig.fake.http.next('trade.goods/del');
    expect(sent.req.method).toBe('POST');
    expect(sent.params.id).toBe('1');
    sent.respond({ code: 1, msg: '删除成功', data: { id: 1 }, status: 1 });
    await flush();
    expect(rig.fake.dialogs.top().options).toEqual({ title: '删除成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    rig.fake.timers.advance(RELOAD_DELAY_MS - 1);
    // The dialog is closed, but the reload is still one millisecond away.
    expect(pagesAsked(rig)).toEqual(['1', '2']);
    rig.fake.timers.advance(1);
    expect(pagesAsked(rig)).toEqual(['1', '2', '1']);
    await answerPage(rig, [row(2, 1)]);
    // Rows 1, 2 and 3 were shown before; the answer to the reload replaces them all.
    expect(ids(rig)).toEqual([2]);
  });

  it('any other status: "删除失败", and the list stays', async () => {
    const rig = await openList();
    await confirmDelete(rig, row(1));
    // The service accepts the request with code 1 but reports status 0, and the status decides.
    rig.fake.http.next('trade.goods/del').respond({ code: 1, msg: '', data: null, status: 0 });
    await flush();
    expect(rig.fake.dialogs.top().options).toEqual({ title: '删除失败', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // Well past the reload delay there is still just the opening request, and both rows are left.
    rig.fake.timers.advance(RELOAD_DELAY_MS * 2);
    expect(pagesAsked(rig)).toEqual(['1']);
    expect(ids(rig)).toEqual([1, 2]);
  });

  it('a second tap while the deletion runs asks nothing more', async () => {
    const rig = await openList();
    await confirmDelete(rig, row(1));
    rig.page.remove(row(1));
    await flush();
    // open lists the dialogs not yet closed. None means that the second tap was dropped without a
    // question, as the first deletion is still waiting for its answer.
    expect(rig.fake.dialogs.open()).toHaveLength(0);
    expect(rig.fake.http.sentTo('trade.goods/del')).toHaveLength(1);
  });
});
