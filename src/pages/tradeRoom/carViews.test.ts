// @vitest-environment happy-dom
// The publish vehicle form and the vehicle chooser as a user reads them: rows, links, lines and marks.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createAddCar from './addCar';
import AddCarView from './addCar.vue';
import createSelectCar from './select_car';
import SelectCarView from './select_car.vue';

// Both screens have a 车辆管理 button, and `buttonByText` gets no root, so a view left over from the
// first case could answer for the second.
enableAutoUnmount(afterEach);

/** The text without white space: the parts of a card run together. */
const flat = (root: Element) => visibleText(root).replace(/\s+/g, '');
/**
 * An input without a placeholder stays in the list as an empty text, so the positions of the
 * others hold.
 */
const placeholders = (root: Element) =>
  [...root.querySelectorAll('input')].map((i) => i.getAttribute('placeholder') ?? '');

describe('vehicle listing form view', () => {
  it('publish: the rows in order with their marks, the plates, the links, and the telephone asking to bind', async () => {
    const rig = createPageRig('pages/tradeRoom/addCar', createAddCar);
    await rig.open();
    // The profile request is left unanswered, so the form has plates but no telephone and offers
    // to bind one.
    await rig.answer('trade.car/selectCar', [
      { id: 1, plate_number: '鲁C12345' },
      { id: 2, plate_number: '鲁C67890' },
    ]);
    const view = mount(AddCarView, { props: { page: rig.page } });
    const text = visibleText(view);
    const order = [
      '出发地',
      '目的地',
      '车辆信息',
      '车辆管理',
      '鲁C12345',
      '鲁C67890',
      '添加车辆',
      '发车时间',
      '备注',
      '联系人',
    ];
    // The first positions equal their sorted copy when each text starts after the one before it.
    expect(order.map((t) => text.indexOf(t))).toEqual(
      [...order.map((t) => text.indexOf(t))].sort((a, b) => a - b),
    );
    // A text that is absent has position -1 and could pass the order test at the head of the list,
    // so presence is checked separately.
    expect(order.every((t) => text.includes(t))).toBe(true);
    expect(placeholders(view.element)).toEqual([
      '请选择',
      '请选择',
      '请选择',
      '备注',
      '联系人',
      '绑定手机号码',
    ]);
    const phone = view.find('input[name="lxr_mobile"]').element as HTMLInputElement;
    expect([phone.readOnly, phone.type]).toEqual([true, 'tel']);

    // With no number known, the read-only field acts as a link to the binding page.
    phone.click();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/bindPhone/bindPhone']);
    buttonByText('车辆管理').click();
    buttonByText('+添加车辆').click();
    // Skips the binding page, which the click on the telephone has already recorded.
    expect(rig.navigation.slice(1)).toEqual([
      'navigateTo /pages/user/mycar/mycar',
      'navigateTo /pages/tradeRoom/select_car',
    ]);
    buttonByText('提交');
  });
});

describe('vehicle chooser view', () => {
  it('each approved vehicle with its plate, driver and mark; empty: a tidy note and the way to the vehicles', async () => {
    const rig = createPageRig('pages/tradeRoom/select_car', createSelectCar);
    await rig.open();
    // The third vehicle has status 0 and must not appear below; the two with status 2 do.
    await rig.answer('user.car/getList', [
      { id: 1, plate_number: '鲁C12345', driver_name: '王师傅', status: 2, checked: 1 },
      { id: 2, plate_number: '鲁C67890', driver_name: '李师傅', status: 2, checked: 0 },
      { id: 3, plate_number: '鲁C00001', driver_name: '赵师傅', status: 0, checked: 0 },
    ]);
    const view = mount(SelectCarView, { props: { page: rig.page } });
    const boxes = [...view.element.querySelectorAll('[role="checkbox"]')];
    expect(boxes.map((b) => [flat(b), b.getAttribute('aria-checked')])).toEqual([
      ['车牌：鲁C12345驾驶员：王师傅', 'true'],
      ['车牌：鲁C67890驾驶员：李师傅', 'false'],
    ]);
    (boxes[1] as HTMLElement).click();
    // The request carries the mark the vehicle had when tapped: number 2 was unmarked, so
    // `checked` goes as 0. Values are compared as text, as they are in the request.
    expect(rig.fake.http.next('trade.car/changeChecked').params).toMatchObject({ id: '2', checked: '0' });

    // A second show must ask for the list again, otherwise there would be no open request for the
    // next line to answer.
    rig.page.onShow?.();
    await rig.answer('user.car/getList', []);
    // Lets Vue replace the cards with the note before the text is read.
    await nextTick();
    expect(visibleText(view)).toContain('暂无审核通过的车辆');
    buttonByText('车辆管理');
  });
});
