// @vitest-environment happy-dom
// The goods edit form and the own goods list as a user reads them: marks and stored values; the cards with
// their lines, state and buttons.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import createGoodsEdit from './goods_edit';
import GoodsEditView from './goods_edit.vue';
import createIssueGoods from './issue_goods';
import IssueGoodsView from './issue_goods.vue';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';

// Unmounts each wrapper once its test ends, so a page left mounted by one test cannot go on
// reacting while the next one runs.
enableAutoUnmount(afterEach);

/**
 * The labels in the order the form must show them, since the test compares the whole array. The
 * order matters a second time: the tank row is found as input number 5 counting from 0, which is
 * '车辆罐体' here only while each row above it holds exactly one input.
 */
const LABELS = [
  '装货地',
  '目的地',
  '货物名称',
  '包装方式',
  '货物类型',
  '车辆罐体',
  '装货时间',
  '期望运费',
  '备注',
  '联系人：',
  '电话：',
];
const marked = (root: Element) =>
  [...root.querySelectorAll('.van-field__label--required')].map((l) => l.textContent?.trim());
/**
 * The trailing `!` only quiets the type checker; a field missing from the form gives null, and
 * reading `.value` from it fails the test.
 */
const input = (root: Element, name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

describe('goods edit view', () => {
  it('editing marks only route, goods name and contact, and shows the stored values', async () => {
    const rig = createPageRig('pages/user/issue/goods_edit', createGoodsEdit);
    await rig.open({ id: '7' });
    // The goods record answered next has no `lxr_mobile`, so the '13800000004' expected in that
    // field has to come from this profile.
    await rig.answer('user.index/detail', { userInfo: { mobile: '13800000004', is_kehu: 1 } });
    await rig.answer('trade.goods/detail', {
      id: 7,
      price: '880',
      remarks: '白天',
      lxr_name: '赵工',
      tank_type: '罐车',
    });
    const view = mount(GoodsEditView, { props: { page: rig.page } });
    const labels = [...view.element.querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(LABELS);
    expect(marked(view.element)).toEqual(['装货地', '目的地', '货物名称', '联系人：', '电话：']);
    expect(['price', 'remarks', 'lxr_name', 'lxr_mobile'].map((n) => input(view.element, n).value)).toEqual([
      '880',
      '白天',
      '赵工',
      '13800000004',
    ]);
    // The stored tank type is not in the table: its row shows the placeholder.
    const tank = view.element.querySelectorAll('input')[5]!;
    expect([tank.value, tank.placeholder]).toEqual(['', '请选择']);
  });
});

describe('my goods view', () => {
  it('shows route, the filled lines, state, company and date; buttons only on the open listing', async () => {
    // The two listings differ on purpose: the first is open (status 0) with blank remarks, the
    // second is taken (status 1) with remarks but no price, tank type or company.
    const rig = createPageRig('pages/user/issue/issue_goods', createIssueGoods);
    await rig.open();
    await rig.answer('trade.goods/getListByUser', {
      list: {
        data: [
          {
            id: 1,
            status: 0,
            becity_name: '杭州市西湖区',
            destination_name: '南京市玄武区',
            tank_type: '不锈钢罐',
            price: '3500',
            remarks: '',
            attest: { company_name: '浙江化工有限公司' },
            dateline: '12-20 09:30',
          },
          { id: 2, status: 1, becity_name: '上海市', destination_name: '合肥市', remarks: '已装' },
        ],
      },
    });
    const view = mount(IssueGoodsView, { props: { page: rig.page } });
    const cards = view.element.querySelectorAll('article');
    expect(cards).toHaveLength(2);
    const first = visibleText(cards[0]!);
    // Each text is looked for on its own, so the card's layout and the order of its lines may
    // change freely. The price '3500' has to come out wrapped as '期望运费：￥3500元'.
    for (const text of [
      '杭州市西湖区→南京市玄武区',
      '未接单',
      '车辆要求：不锈钢罐',
      '期望运费：￥3500元',
      '浙江化工有限公司',
      '12-20 09:30',
      '编辑',
      '删除',
    ])
      expect(first).toContain(text);
    // Blank remarks must drop the whole line, caption included; the second card shows that the
    // caption does appear once there is text.
    expect(first).not.toContain('备注：');
    const second = visibleText(cards[1]!);
    expect(second).toContain('已接单');
    expect(second).toContain('备注：已装');
    expect(second).not.toContain('编辑');
    expect(second).not.toContain('删除');
    expect(cards[1]!.querySelector('img')!.getAttribute('src')).toBeTruthy();

    // The search for the button is limited to the first card, the only one that offers it.
    buttonByText('删除', cards[0]!).click();
    // Lets work queued by the click run before the dialog is read.
    await Promise.resolve();
    // The word '货源' in the question is the `noun` that createIssueGoods passes in. The dialog is
    // left unanswered, so no deletion is tested here.
    expect(rig.fake.dialogs.top().options.content).toBe('确认要删除该货源吗？');
  });

  it('an empty list shows the empty state with a way to publish', async () => {
    const rig = createPageRig('pages/user/issue/issue_goods', createIssueGoods);
    await rig.open();
    await rig.answer('trade.goods/getListByUser', { list: { data: [] } });
    const view = mount(IssueGoodsView, { props: { page: rig.page } });
    expect(visibleText(view)).toContain('暂无记录');
    buttonByText('发布货源').click();
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/addGoods']);
  });
});
