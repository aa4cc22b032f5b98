// @vitest-environment happy-dom
// The ledger as a user reads it: the month's figures, the rows, the empty text.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createLedger from './log';
import LedgerView from './log.vue';

// Unmounts each view after its test, so that rows or texts of one ledger do not stay in the DOM
// for the next test.
enableAutoUnmount(afterEach);

describe('ledger view', () => {
  it('shows the summary lines and each row with time, text and amount', async () => {
    const rig = createPageRig('pages/user/money/log/log', createLedger);
    // The view is mounted before the page opens, so the checks also show that it follows state
    // that changes after the first render.
    const view = mount(LedgerView, { props: { page: rig.page } });
    await rig.open();
    await rig.answer('balance.log/getDetail', {
      bysr: '520.00',
      byzc: '88.00',
      bytx: '0.00',
      lstx: '300.00',
    });
    await rig.answer('balance.log/lists', {
      list: {
        data: [
          { create_time: '2026-12-20 09:30', describe: '余额充值', money: '520.00', scene: { value: 10 } },
          { create_time: '2026-12-21 14:00', describe: '提现', money: '300.00', scene: { value: 60 } },
        ],
        last_page: 1,
      },
    });
    // Joins the texts of an element's direct children with " | ", so one expected string fixes
    // both the wording and the order of the columns.
    const cells = (selector: string) =>
      [...view.element.querySelectorAll(selector)].map((el) =>
        [...el.children].map((c) => visibleText(c)).join(' | '),
      );
    // The four figures differ, so two of them swapped between the lines or labels would show up
    // here.
    expect(cells('.ledger__line')).toEqual([
      '本月收入:520.00元 | 本月支出:88.00元',
      '本月提现:0.00元 | 历史提现:300.00元',
    ]);
    expect(cells('.ledger__row')).toEqual([
      '2026-12-20 09:30 | 余额充值 | +520.00元',
      '2026-12-21 14:00 | 提现 | 300.00元',
    ]);
    const text = visibleText(view);
    expect(text).not.toContain('亲，暂无账单明细哦');
  });

  it('says "亲，暂无账单明细哦" for an empty ledger, and not before its answer', async () => {
    const rig = createPageRig('pages/user/money/log/log', createLedger);
    const view = mount(LedgerView, { props: { page: rig.page } });
    await rig.open();
    // The list request is still open here: a view that tested for zero rows instead of the list's
    // empty flag would already show the text.
    expect(visibleText(view)).not.toContain('亲，暂无账单明细哦');
    await rig.answer('balance.log/lists', { list: { data: [], last_page: 1 } });
    expect(visibleText(view)).toContain('亲，暂无账单明细哦');
  });
});
