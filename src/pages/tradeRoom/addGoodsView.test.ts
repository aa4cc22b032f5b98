// @vitest-environment happy-dom
// The publish goods screen as a user reads it: the rows in order, their marks and placeholders, the prefill.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import createAddGoods from './addGoods';
import AddGoodsView from './addGoods.vue';
import { buttonByText, mount } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';

// Both tests mount the same screen, so the first one's view has to be gone before the second draws
// its own.
enableAutoUnmount(afterEach);

/**
 * In drawing order, since the labels are compared as a sequence. The two contact labels end in a
 * full-width colon that belongs to the text.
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
/**
 * Returns the labels that carry the required mark, in document order, so they can be compared with
 * a filtered LABELS.
 */
const marked = (root: Element) =>
  [...root.querySelectorAll('.van-field__label--required')].map((l) => l.textContent?.trim());
/**
 * Finds a field by its name attribute, which does not depend on its position among the rows.
 */
const input = (root: Element, name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

describe('goods form views', () => {
  it('publishing: every row in order with its mark and placeholder, the profile prefilled, "提交"', async () => {
    const rig = createPageRig('pages/tradeRoom/addGoods', createAddGoods);
    await rig.open();
    // Answered before the view is mounted, so the name and phone must already be there at the
    // first drawing, without a nextTick.
    await rig.answer('user.index/detail', {
      userInfo: { nickName: '王经理', mobile: '13800000003', is_huozhu: 1 },
    });
    const view = mount(AddGoodsView, { props: { page: rig.page } });
    const labels = [...view.element.querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(LABELS);
    expect(marked(view.element)).toEqual(LABELS.filter((l) => l !== '备注'));
    const placeholders = [...view.element.querySelectorAll('input')].map((i) =>
      i.getAttribute('placeholder'),
    );
    // Seven choosers and four text fields make eleven inputs, one for each entry of LABELS.
    expect(placeholders).toEqual([...Array(7).fill('请选择'), '参考价格', '备注', '联系人', '联系电话']);
    expect(input(view.element, 'lxr_name').value).toBe('王经理');
    const phone = input(view.element, 'lxr_mobile');
    // The number from the profile is shown but cannot be typed over.
    expect([phone.value, phone.readOnly]).toEqual(['13800000003', true]);
    buttonByText('提交');
  });

  it('a chosen region and option show in their rows', async () => {
    const rig = createPageRig('pages/tradeRoom/addGoods', createAddGoods);
    const view = mount(AddGoodsView, { props: { page: rig.page } });
    // The page is not opened in this test: the form takes choices without any profile answer.
    rig.page.form.setRegion('becity', {
      names: ['浙江省', '杭州市', '西湖区'],
      codes: ['33', '3301', '330106'],
    });
    // Options are chosen by an index from 0, so 1 is the second tank type and 2 the third class.
    rig.page.form.setOption('tankType', 1);
    rig.page.form.setOption('hazardClass', 2);
    await nextTick();
    // Positions match LABELS: 0 is the loading place, 4 the goods class and 5 the tank, whatever
    // order they were set in.
    const values = [...view.element.querySelectorAll('input')].map((i) => i.value);
    expect(values[0]).toBe('浙江省,杭州市,西湖区');
    expect(values[5]).toBe('不锈钢罐');
    // The class shows its name; the text sent is the class alone.
    expect(values[4]).toBe('三类 易燃液体');
    expect(rig.page.form.params().goods_type).toBe('三类');
  });
});
