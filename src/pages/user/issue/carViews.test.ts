// @vitest-environment happy-dom
// The vehicle listing edit form and one's own vehicle listings as a user reads them.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createEditCar from './edit';
import EditView from './edit.vue';
import createIssueCar from './issue_car';
import IssueCarView from './issue_car.vue';

// Each mounted view is taken down after its test, so its elements and watchers do not live on into
// the next one.
enableAutoUnmount(afterEach);

/** The text without white space: the parts of a card run together. */
const flat = (root: Element) => visibleText(root).replace(/\s+/g, '');
/**
 * In document order, with an empty string for an input that has no placeholder, so positions still
 * match the inputs.
 */
const placeholders = (root: Element) =>
  [...root.querySelectorAll('input')].map((i) => i.getAttribute('placeholder') ?? '');

describe('vehicle listing edit view', () => {
  it('edit: "更换车辆", the listing\'s values and the number on record', async () => {
    const rig = createPageRig('pages/user/issue/edit', createEditCar);
    await rig.open({ id: '3' });
    await rig.answer('trade.car/detail', {
      id: 3,
      becity: '山东省,淄博市,张店区',
      destination: '上海市,上海市,浦东新区',
      depart_time: '2027-01-05',
      lxr_mobile: '13800000002',
      usercar: { id: 1, plate_number: '鲁C12345' },
      user: { nickName: '王师傅', mobile: '13800000002' },
    });
    // Mounted after the answer is in, so the page state already holds the listing when the view
    // first renders.
    const view = mount(EditView, { props: { page: rig.page } });
    await nextTick();
    const text = visibleText(view);
    expect(text).toContain('更换车辆');
    expect(text).not.toContain('添加车辆');
    expect(text).toContain('鲁C12345');
    // What an input holds is a property of the element and not part of its text, so visibleText
    // cannot be used for it.
    const value = (name: string) => (view.find(`input[name="${name}"]`).element as HTMLInputElement).value;
    // The listing has no lxr_name here; the name comes from user.nickName.
    expect([value('lxr_name'), value('lxr_mobile')]).toEqual(['王师傅', '13800000002']);
    // The telephone is the last input of the form. With a number on record its hint is this one
    // and not the request to bind a number.
    expect(placeholders(view.element).at(-1)).toBe('联系电话');
  });
});

describe('my published vehicles view', () => {
  it('an open listing has "编辑" and "删除"; a hired one shows "已接单" without them', async () => {
    const rig = createPageRig('pages/user/issue/issue_car', createIssueCar);
    await rig.open();
    await rig.answer('trade.car/getListByUser', {
      list: {
        data: [
          {
            id: 1,
            becity_name: '淄博市',
            destination_name: '上海市',
            status: 0,
            remarks: '可拼车',
            usercar: { plate_number: '鲁C12345', load_weight: '30' },
            user: { nickName: '王师傅' },
            dateline: '2026-12-23',
          },
          {
            id: 2,
            becity_name: '济南市',
            destination_name: '南京市',
            status: 1,
            usercar: { plate_number: '鲁A11111' },
          },
        ],
      },
    });
    const view = mount(IssueCarView, { props: { page: rig.page } });
    const cards = [...view.element.querySelectorAll('article')].map(flat);
    // The weight "30" is joined with its unit and the remarks with their label. Status 0 gives
    // "未接单" and puts both buttons at the end.
    expect(cards[0]).toBe('淄博市→上海市未接单鲁C1234530吨备注：可拼车王师傅2026-12-23编辑删除');
    // This row has no weight, remarks, user or date. The exact match shows that their units and
    // labels go too, and that status 1 leaves no button text.
    expect(cards[1]).toBe('济南市→南京市已接单鲁A11111');
  });
});
