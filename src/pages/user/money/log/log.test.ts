/*
 * Tests the ledger's page object against a fake service: the month summary and the paged rows are
 * two separate requests, both sent on every show and answered by hand in the order a test needs.
 * Rows are checked after formatting, and the sequence of page numbers asked for shows where the
 * list starts again.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createLedger from './log';

type Rig = PageRig<ReturnType<typeof createLedger>>;

/**
 * The id doubles as day and label: id 3 gives "2026-12-03 10:00:00" and "流水3", so a row can be
 * recognised in the list.
 */
const row = (id: number, scene: number, money = '100.00') => ({
  create_time: `2026-12-${String(id).padStart(2, '0')} 10:00:00`,
  describe: `流水${id}`,
  money,
  scene: { value: scene, text: '' },
});
/**
 * current_page stays 1 even when this answers a request for page 2 or 3, so the expected page
 * numbers cannot come from the answer.
 */
const pageOf = (rows: unknown[], last_page = 1) => ({ list: { data: rows, last_page, current_page: 1 } });

async function openLedger(): Promise<Rig> {
  const rig = createPageRig('pages/user/money/log/log', createLedger, { below: ['pages/user/money/money'] });
  await rig.open();
  return rig;
}

const pagesAsked = (rig: Rig) => rig.fake.http.sentTo('balance.log/lists').map((r) => r.params.page);
const describes = (rig: Rig) => rig.page.state.list.rows.map((r) => r.describe);

describe('ledger', () => {
  it('shows the month summary and each row with "+" unless it is an order payment or a withdrawal', async () => {
    const rig = await openLedger();
    await rig.answer('balance.log/getDetail', {
      bysr: '520.00',
      byzc: '88.00',
      bytx: '300.00',
      lstx: '1300.00',
    });
    // Six scenes in one answer: 20 and 60 come out without a sign, the other four with "+". The
    // rows without a money argument use the default of 100.00.
    await rig.answer(
      'balance.log/lists',
      pageOf([
        row(1, 10, '520.00'),
        row(2, 20, '88.00'),
        row(3, 30),
        row(4, 50),
        row(5, 60, '300.00'),
        row(6, 70),
      ]),
    );
    expect(rig.page.state.summary).toEqual({
      bysr: '520.00',
      byzc: '88.00',
      bytx: '300.00',
      lstx: '1300.00',
    });
    expect(rig.page.state.list.rows[0]).toEqual({
      time: '2026-12-01 10:00:00',
      describe: '流水1',
      amount: '+520.00元',
    });
    expect(rig.page.state.list.rows.map((r) => r.amount)).toEqual([
      '+520.00元',
      '88.00元',
      '+100.00元',
      '+100.00元',
      '300.00元',
      '+100.00元',
    ]);
  });

  it('goes on asking for the next page past the last one; an empty page adds nothing', async () => {
    const rig = await openLedger();
    await rig.answer('balance.log/lists', pageOf([row(1, 10), row(2, 60)], 1));
    rig.page.onReachBottom?.();
    // The empty page still counts as loaded: the next request is for page 3, not page 2 again,
    // although last_page has been 1 from the start.
    await rig.answer('balance.log/lists', pageOf([], 1));
    rig.page.onReachBottom?.();
    await rig.answer('balance.log/lists', pageOf([row(3, 10)], 1));
    rig.page.onReachBottom?.();
    expect(pagesAsked(rig)).toEqual(['1', '2', '3', '4']);
    expect(describes(rig)).toEqual(['流水1', '流水2', '流水3']);
  });

  it('every show starts again at page 1; scrolling then goes on with page 2', async () => {
    const rig = await openLedger();
    await rig.answer('balance.log/lists', pageOf([row(1, 10)]));
    rig.page.onReachBottom?.();
    await rig.answer('balance.log/lists', pageOf([row(2, 10)]));
    rig.page.onReachBottom?.();
    await rig.answer('balance.log/lists', pageOf([row(3, 10)]));
    rig.page.onHide?.();
    rig.page.onShow?.();
    // The list has grown to three pages by now; the new first page replaces all of them instead of
    // being added to the end.
    await rig.answer('balance.log/lists', pageOf([row(9, 60)]));
    expect(describes(rig)).toEqual(['流水9']);
    rig.page.onReachBottom?.();
    expect(pagesAsked(rig)).toEqual(['1', '2', '3', '1', '2']);
    // One summary request comes from opening and one from the return. Reaching the bottom sends
    // none.
    expect(rig.fake.http.sentTo('balance.log/getDetail')).toHaveLength(2);
  });

  it('says "亲，暂无账单明细哦" only once the first page has answered empty', async () => {
    const rig = await openLedger();
    // No answer yet is not the same as an empty ledger, so the flag must stay false while the
    // first page is loading.
    expect(rig.page.state.list.empty).toBe(false);
    await rig.answer('balance.log/lists', pageOf([]));
    expect(rig.page.state.list.empty).toBe(true);
    // A later empty page of a filled list does not make it empty.
    rig.page.onShow?.();
    await rig.answer('balance.log/lists', pageOf([row(1, 10)]));
    rig.page.onReachBottom?.();
    await rig.answer('balance.log/lists', pageOf([]));
    expect(rig.page.state.list.empty).toBe(false);
  });

  it('a summary answer overtaken by a newer show is dropped', async () => {
    const rig = await openLedger();
    rig.page.onShow?.();
    // Both requests are open, oldest first. Answering the newer one first makes the older one the
    // late answer.
    const [older, newer] = rig.fake.http.pending('balance.log/getDetail');
    newer!.respond({ code: 1, msg: '', data: { bysr: '2.00', byzc: '0.00', bytx: '0.00', lstx: '0.00' } });
    await flush();
    older!.respond({ code: 1, msg: '', data: { bysr: '1.00', byzc: '0.00', bytx: '0.00', lstx: '0.00' } });
    await flush();
    // The older answer carries sequence number 1 while the counter is at 2, so its 1.00 never
    // reaches the state.
    expect(rig.page.state.summary?.bysr).toBe('2.00');
  });
});
