// @vitest-environment happy-dom
// The vehicle screens as a user reads them: the form's rows and slots, the list's lines, markers and links.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush } from '@/platform/fake';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createAddCar from './add';
import AddView from './add.vue';
import createModifyCar from './modify';
import ModifyView from './modify.vue';
import createMyCar from './mycar';
import MyCarView from './mycar.vue';

// A view's DOM and effects end with its own test, so no later query finds markup left by an
// earlier one.
enableAutoUnmount(afterEach);

/**
 * Inputs are read in document order; one without a placeholder counts as '' instead of null, which
 * keeps the result a plain string list.
 */
const placeholders = (root: Element) =>
  [...root.querySelectorAll('input')].map((i) => i.getAttribute('placeholder') ?? '');

describe('vehicle form view', () => {
  it('shows the rows with their marks, the seven slots and "添加"', async () => {
    const rig = createPageRig('pages/user/mycar/add', createAddCar);
    const view = mount(AddView, { props: { page: rig.page } });
    const text = visibleText(view);
    for (const label of [
      '车牌号',
      '车辆类型(选填)',
      '可承受货物类型',
      '车辆长度',
      '荷载吨位',
      '司机姓名',
      '身份证号码',
      '保险失效时间',
    ])
      expect(text).toContain(label);
    // Since `toContain` passes whatever else is on the screen, texts that must be absent need
    // checks of their own.
    expect(text).not.toContain('随车电话');
    expect(text).not.toContain('多选');
    // `arrayContaining` asks only that these are present: their order and further inputs, even
    // ones without a placeholder, do not matter here.
    expect(placeholders(view.element)).toEqual(
      expect.arrayContaining([
        '示例: 桂A88888',
        '请选择（选填）',
        '米',
        '吨',
        '司机姓名',
        '身份证号码',
        '保险失效时间',
      ]),
    );
    // Vant puts this class on the label of a required field. The exact list also proves the
    // reverse: vehicle type, cargo type and vehicle length carry no mark.
    const required = [...view.element.querySelectorAll('.van-field__label--required')].map((l) =>
      l.textContent?.trim(),
    );
    expect(required).toEqual(['车牌号', '荷载吨位', '司机姓名', '身份证号码', '保险失效时间']);
    const slots = [...view.element.querySelectorAll('button.photo-slot')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(slots).toEqual([
      '车辆照片 示例',
      '驾驶证 示例',
      '行驶证 示例',
      '从业资格证 示例',
      '身份证照片 ( 个人信息面 ) 示例',
      '身份证照片 ( 国徽图案面 ) 示例',
      '手持身份证 示例',
    ]);
    // A nine-character plate cannot be typed; a new-energy plate of eight can.
    await view.find('input[name="plate_number"]').setValue('桂AD123456');
    // The check reads the form state, not the input: of the nine characters in 桂AD123456 the last,
    // 6, is dropped and the first eight stay.
    expect(rig.page.form.state.plate_number).toBe('桂AD12345');
    buttonByText('添加');
  });

  it('the editor hides the cargo row until its list arrives and shows the remark above the form', async () => {
    const rig = createPageRig('pages/user/mycar/modify', createModifyCar);
    await rig.open({ id: '3' });
    const view = mount(ModifyView, { props: { page: rig.page } });
    // None of the three requests has been answered yet, so this is the screen while the cargo list
    // is still missing.
    expect(visibleText(view)).not.toContain('可承受货物类型');
    rig.fake.timers.advance(1000);
    await rig.answer('user.car/cargo_type', { list: ['一类', '二类'] });
    await rig.answer('user.car/vehicle_type', { list: ['罐车'] });
    await rig.answer('user.car/detail', {
      detail: { id: 3, plate_number: '桂A88888', cargo_type: 1, vehicle_type: 0, remark: '行驶证照片模糊' },
    });
    // Vue patches the DOM in a later microtask; text read before this tick could still be that of
    // the old state.
    await nextTick();
    const text = visibleText(view);
    expect(text).toContain('可承受货物类型');
    expect(text).toContain('审核意见：行驶证照片模糊');
    expect((view.find('input[name="plate_number"]').element as HTMLInputElement).value).toBe('桂A88888');
    // Comparing positions in the visible text proves that the remark stands above the first form
    // row.
    expect(text.indexOf('审核意见')).toBeLessThan(text.indexOf('车牌号'));
    const shown = [...view.element.querySelectorAll('.list-row input')].map(
      (i) => (i as HTMLInputElement).value,
    );
    // The record holds zero-based positions in the lists answered above: vehicle_type 0 gives 罐车,
    // cargo_type 1 gives the second entry, 二类, shown with 气体 after it.
    expect(shown).toEqual(['罐车', '二类 气体']);
    buttonByText('保存');
    buttonByText('删除');
  });
});

describe('my vehicles view', () => {
  it('reads plate, driver and phone, the markers and the edit link of a rejected vehicle', async () => {
    const rig = createPageRig('pages/user/mycar/mycar', createMyCar);
    const view = mount(MyCarView, { props: { page: rig.page } });
    await rig.open();
    await rig.answer('user.car/getList', [
      { id: 1, plate_number: '桂A11111', driver_name: '李师傅', car_phone: '13800000001', status: 1 },
      { id: 2, plate_number: '桂A22222', driver_name: '王师傅', car_phone: '13800000002', status: 0 },
      { id: 3, plate_number: '桂A33333', driver_name: '张师傅', car_phone: '13800000003', status: 2 },
    ]);
    await nextTick();
    // Only elements without child elements are kept, otherwise a wrapper would repeat the text of
    // the pieces inside it.
    const items = [...view.element.querySelectorAll('li')].map((li) =>
      [...li.querySelectorAll('p, span, button')]
        .filter((e) => e.children.length === 0)
        .map((e) => visibleText(e)),
    );
    // Status 1 gives the rejection marker and the edit button, 0 only the waiting marker, 2
    // neither. The rows have no insure_time and no reminder is expected.
    expect(items).toEqual([
      ['桂A11111', '驾驶员：李师傅 电话：13800000001', '审核不通过', '编辑'],
      ['桂A22222', '驾驶员：王师傅 电话：13800000002', '待审核'],
      ['桂A33333', '驾驶员：张师傅 电话：13800000003'],
    ]);
    // The pieces above hold the bare number; the whole plate line, with its prefix, is read here.
    expect([...view.element.querySelectorAll('.mycar__plate')].map((p) => visibleText(p))).toEqual([
      '车牌：桂A11111',
      '车牌：桂A22222',
      '车牌：桂A33333',
    ]);
    expect(view.element.querySelectorAll('img[alt="车辆"]')).toHaveLength(3);
    buttonByText('编辑').click();
    // The single edit button belongs to the rejected vehicle, and its numeric id 1 ends up as text
    // in the query.
    expect(rig.navigation).toEqual(['navigateTo /pages/user/mycar/modify?id=1']);
  });

  it('an empty list invites to add a vehicle', async () => {
    const rig = createPageRig('pages/user/mycar/mycar', createMyCar);
    const view = mount(MyCarView, { props: { page: rig.page } });
    await rig.open();
    // The match is exact: with no answer yet, `loaded` is false, and the invitation to add a
    // vehicle must not show.
    expect(visibleText(view)).toBe('加载中');
    // An empty array is still a valid answer: it sets `loaded`, which is what turns an empty list
    // from loading into nothing registered.
    await rig.answer('user.car/getList', []);
    await flush();
    expect(visibleText(view)).toContain('还没有登记车辆');
    buttonByText('添加车辆').click();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/mycar/add']);
  });
});
