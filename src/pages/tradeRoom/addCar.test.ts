/*
 * Follows the screen for publishing a vehicle: who may stay on it, how contact, telephone and
 * selected vehicles are filled in, and what happens on submit. `openAdd` answers the opening
 * requests in turn and `fill` adds the fields a user types, so a test can start from a complete
 * form and spoil one part. Time is moved by hand, as the telephone lookup and the move to the
 * trade hall are both delayed. Hiding and showing the page imitates a visit to another screen and
 * back.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '@/common/types';
import type { RegionPick } from '@/domain/region';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import { expectOneRequestPerTap } from '@/test/submitTaps';
import createAddCar, { DONE_DELAY_MS, PHONE_DELAY_MS } from './addCar';

/**
 * The rig typed for this page, so the helpers below can use its form without casts.
 */
type Rig = PageRig<ReturnType<typeof createAddCar>>;

/**
 * The fleet flag alone is set, which is enough to be allowed on the screen.
 */
const FLEET = { nickName: '王师傅', mobile: '13800000002', is_chezhu: 0, is_chedui: 1 };
const ZIBO: RegionPick = { names: ['山东省', '淄博市', '张店区'], codes: ['370000', '370300', '370303'] };
const PUDONG: RegionPick = { names: ['上海市', '上海市', '浦东新区'], codes: ['310000', '310100', '310115'] };
/**
 * "全国" for all three parts means the whole country, which this form does not accept as either end
 * of a journey.
 */
const NOWHERE: RegionPick = { names: ['全国', '全国', '全国'], codes: ['0', '0', '0'] };
const CARS = [
  { id: 11, plate_number: '鲁C12345', checked: 1, status: 2 },
  { id: 12, plate_number: '鲁C67890', checked: 1, status: 2 },
];

/**
 * Two pages lie below, so leaving the screen has somewhere to go back to.
 */
function newRig(): Rig {
  return createPageRig('pages/tradeRoom/addCar', createAddCar, {
    below: ['pages/index/index', 'pages/addItem/addItem'],
  });
}

/** Opens the screen: profile, selected list and, a second later, the telephone on record. */
async function openAdd(
  options: { profile?: Record<string, unknown>; cars?: unknown[]; phone?: string } = {},
): Promise<Rig> {
  const rig = newRig();
  await rig.open();
  await rig.answer('user.index/detail', { userInfo: options.profile ?? FLEET });
  await rig.answer('trade.car/selectCar', options.cars ?? CARS);
  // The telephone is not requested until this delay has passed; answering earlier would find no
  // pending request.
  rig.fake.timers.advance(PHONE_DELAY_MS);
  // `??` replaces only a missing phone, so an empty text passed by a test stays empty and stands
  // for "no number on record".
  await rig.answer('user/detail', { userInfo: { mobile: options.phone ?? '13800000002' } });
  return rig;
}

/**
 * Sets just what the user types. Contact, telephone and vehicles must already have come from the
 * answers in `openAdd`.
 */
function fill(rig: Rig) {
  const { form } = rig.page;
  form.pickBecity(ZIBO);
  form.pickDestination(PUDONG);
  form.setDepartTime('2027-01-05');
  form.setRemarks('可拼车');
}

/**
 * Removes the app id and the token, so a test can compare the remaining parameters exactly and
 * notice any extra one.
 */
const ownParams = (params: Record<string, string>) => {
  const { wxapp_id: _w, token: _t, ...rest } = params;
  return rest;
};

describe('publish vehicle: who may stay', () => {
  // The text "0" would count as true in a plain JavaScript test, and missing flags must not let
  // anyone in either. The shipper flag in the first row does not help.
  it.each([
    ['no carrier flag', { is_chezhu: 0, is_chedui: 0, is_huozhu: 1 }],
    ['the flags as texts "0"', { is_chezhu: '0', is_chedui: '0' }],
    ['no flags at all', { nickName: '张三' }],
  ])('%s: "请先完成车方认证！", back once it is closed', async (_case, profile) => {
    const rig = newRig();
    await rig.open();
    await rig.answer('user.index/detail', { userInfo: profile });
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '请先完成车方认证！',
      showCancel: false,
    });
    // The page waits for the dialog to be closed; going back at once would take the user away
    // while the reason is still on screen.
    expect(rig.navigation).toEqual([]);
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  // One flag of the two is enough, as the number 1 or as the text "1".
  it.each([
    ['a fleet', { is_chezhu: 0, is_chedui: 1 }],
    ['an owner, flag as text', { is_chezhu: '1', is_chedui: 0 }],
  ])('%s stays; the role is asked on load only', async (_case, profile) => {
    const rig = newRig();
    await rig.open();
    await rig.answer('user.index/detail', { userInfo: profile });
    rig.page.onHide?.();
    rig.page.onShow?.();
    expect(rig.fake.dialogs.modals).toHaveLength(0);
    // Still one request after a second show: the role is not asked again each time the user
    // returns from another screen.
    expect(rig.fake.http.sentTo('user.index/detail')).toHaveLength(1);
  });
});

describe('publish vehicle: contact and telephone', () => {
  it('prefills the contact with the nickname; the telephone shows "绑定手机号码" until the number on record is in', async () => {
    const rig = newRig();
    await rig.open();
    await rig.answer('user.index/detail', { userInfo: FLEET });
    expect(rig.page.state.lxr_name).toBe('王师傅');
    expect(rig.page.state).toMatchObject({ lxr_mobile: '', phonePlaceholder: '绑定手机号码' });
    // One millisecond short of the delay nothing may have been sent; the last millisecond then
    // triggers the request.
    rig.fake.timers.advance(PHONE_DELAY_MS - 1);
    expect(rig.fake.http.sentTo('user/detail')).toHaveLength(0);
    rig.fake.timers.advance(1);
    await rig.answer('user/detail', { userInfo: { mobile: '13800000002' } });
    // The placeholder follows the number: it invites the user to bind one while the field is empty
    // and turns into a plain label once it is filled.
    expect(rig.page.state).toMatchObject({ lxr_mobile: '13800000002', phonePlaceholder: '联系电话' });
  });

  it('a contact typed before the profile arrives is kept', async () => {
    const rig = newRig();
    await rig.open();
    // Typed while the profile is still pending. The nickname is only a prefill and must not
    // overwrite it.
    rig.page.form.setContact('李四');
    await rig.answer('user.index/detail', { userInfo: FLEET });
    expect(rig.page.state.lxr_name).toBe('李四');
  });

  it('without a number on record: the placeholder, a tap pushes bind-phone, check 6 fails until bound', async () => {
    const rig = await openAdd({ phone: '' });
    fill(rig);
    expect(rig.page.state).toMatchObject({ lxr_mobile: '', phonePlaceholder: '绑定手机号码' });
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: '请填写联系电话', icon: 'none' });

    rig.page.form.tapPhone();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/bindPhone/bindPhone']);
    // Back with a number bound: it is asked again, and what was typed stays.
    rig.page.onHide?.();
    // On this second show the telephone is requested without the opening delay, so the timers are
    // not advanced before it is answered.
    rig.page.onShow?.();
    await rig.answer('trade.car/selectCar', CARS);
    await rig.answer('user/detail', { userInfo: { mobile: '13800000002' } });
    expect(rig.page.state.lxr_mobile).toBe('13800000002');
    // Showing the page again refreshes the vehicles and the telephone but must leave the typed
    // fields alone.
    expect(rig.page.state.becity).toBe('山东省,淄博市,张店区');
    rig.page.formSubmit();
    // The same form that failed before now goes out, so the missing telephone was the only
    // obstacle.
    expect(rig.fake.http.sentTo('trade.car/add')).toHaveLength(1);
  });

  it('with a number on record a tap on the telephone does nothing', async () => {
    const rig = await openAdd();
    rig.page.form.tapPhone();
    expect(rig.navigation).toEqual([]);
  });
});

describe('publish vehicle: the selected list', () => {
  // Each show replaces the list and does not add to it: two plates become one new plate, then
  // none. Merging would keep vehicles the user has just deselected.
  it('is replaced on every show: back from the chooser it shows exactly the plates now selected', async () => {
    const rig = await openAdd();
    expect(rig.page.state.vehicles?.map((v) => v.plate_number)).toEqual(['鲁C12345', '鲁C67890']);

    rig.page.form.chooseCars();
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/select_car']);
    rig.page.onHide?.();
    rig.page.onShow?.();
    await rig.answer('trade.car/selectCar', [{ id: 13, plate_number: '鲁C24680', checked: 1, status: 2 }]);
    expect(rig.page.state.vehicles?.map((v) => v.plate_number)).toEqual(['鲁C24680']);

    rig.page.onHide?.();
    rig.page.onShow?.();
    await rig.answer('trade.car/selectCar', []);
    // An empty answer gives an empty list, not the previous one.
    expect(rig.page.state.vehicles).toEqual([]);
  });

  // Every show sends its own request, and the answers may overtake each other. Only the latest
  // request may set the list, otherwise an old selection would reappear.
  it('an older answer arriving after a newer one is dropped', async () => {
    const rig = newRig();
    await rig.open();
    rig.page.onHide?.();
    rig.page.onShow?.();
    // Pending requests are listed in the order they were sent, so `first` belongs to the opening
    // and `second` to the return.
    const [first, second] = rig.fake.http.pending('trade.car/selectCar');
    second!.respond({ code: 1, msg: '', data: [CARS[0]] });
    first!.respond({ code: 1, msg: '', data: CARS });
    await flush();
    // The late answer would have brought two vehicles, 11 and 12; the single 11 shows that it was
    // ignored.
    expect(rig.page.state.vehicles?.map((v) => v.id)).toEqual([11]);
  });

  it('"车辆管理" pushes my vehicles', async () => {
    const rig = await openAdd();
    rig.page.form.manageCars();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/mycar/mycar']);
  });
});

describe('publish vehicle: submitting', () => {
  // Each row fills the form one step further, so the toast moves from departure to destination to
  // date. Vehicles, contact and telephone are already present from `openAdd` and cannot cause the
  // failure.
  it.each<[string, (rig: Rig) => void, string]>([
    ['nothing chosen', () => undefined, '请选择出发地'],
    ['departure "全国,全国,全国"', (r) => r.page.form.pickBecity(NOWHERE), '请选择出发地'],
    ['no destination', (r) => r.page.form.pickBecity(ZIBO), '请选择目的地'],
    [
      'destination "全国,全国,全国"',
      (r) => {
        r.page.form.pickBecity(ZIBO);
        r.page.form.pickDestination(NOWHERE);
      },
      '请选择目的地',
    ],
    [
      'no date',
      (r) => {
        r.page.form.pickBecity(ZIBO);
        // Departure and destination are the same here, yet the toast is about the date: equal ends
        // pass the check.
        r.page.form.pickDestination(ZIBO);
      },
      '请选择发车时间',
    ],
  ])('%s: "%s" and nothing sent', async (_case, act, toast) => {
    const rig = await openAdd();
    act(rig);
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(rig.fake.http.sentTo('trade.car/add')).toHaveLength(0);
  });

  it('no vehicle selected: "请选择车辆"; an emptied contact: "请填写联系人"', async () => {
    const rig = await openAdd({ cars: [] });
    fill(rig);
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()?.title).toBe('请选择车辆');
    // Another show is the way to a fresh list, since the vehicles are asked for again each time.
    rig.page.onShow?.();
    await rig.answer('trade.car/selectCar', CARS);
    // Emptied after the prefill, which shows that the nickname is not put back at submit.
    rig.page.form.setContact('');
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()?.title).toBe('请填写联系人');
    expect(rig.fake.http.sentTo('trade.car/add')).toHaveLength(0);
  });

  it('equal ends are sent: the form as typed, no vehicle named; the modal, then the trade hall 500 ms after', async () => {
    const rig = await openAdd();
    fill(rig);
    // Replaces the destination set by `fill`, so both ends are the same place.
    rig.page.form.pickDestination(ZIBO);
    rig.page.formSubmit();
    const sent = rig.fake.http.next('trade.car/add');
    expect(sent.req.method).toBe('POST');
    // An exact comparison: the selected vehicles are not among the parameters, because the service
    // keeps the selection itself.
    expect(ownParams(sent.params)).toEqual({
      becity: '山东省,淄博市,张店区',
      destination: '山东省,淄博市,张店区',
      depart_time: '2027-01-05',
      lxr_name: '王师傅',
      lxr_mobile: '13800000002',
      remarks: '可拼车',
    });
    sent.respond({ code: 1, msg: '发布成功', data: { ids: [5] } });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '发布成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // The wait is measured from closing the dialog. One millisecond before its end the user must
    // still be on this screen.
    rig.fake.timers.advance(DONE_DELAY_MS - 1);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['switchTab /pages/tradeRoom/tradeRoom']);
    // The hall opens on the vehicle segment, where the new listing is.
    expect(rig.fake.platform.store.get(STORE_KEYS.hallSegment)).toBe(1);
    // Published once: a tap meanwhile sends nothing more.
    rig.page.formSubmit();
    // The request has been answered, but the form stays closed to further taps; otherwise a tap
    // during the wait would publish the same vehicles twice.
    expect(rig.fake.http.sentTo('trade.car/add')).toHaveLength(1);
  });

  it("the chooser's stored list is dropped once published: the service has used its marks", async () => {
    const rig = await openAdd();
    rig.fake.platform.store.set('car', CARS);
    fill(rig);
    rig.page.formSubmit();
    // The refusal comes first, to show that the stored list survives it: nothing was published, so
    // the selection is still valid.
    rig.fake.http.next('trade.car/add').respond({ code: 0, msg: '请选择车辆', data: null });
    await flush();
    expect(rig.fake.platform.store.get('car')).toEqual(CARS);
    rig.fake.dialogs.top().confirm();
    rig.page.formSubmit();
    await rig.answer('trade.car/add', { ids: [5, 6] });
    // Only success removes it. A list kept any longer would offer the chooser marks that have
    // already been used up.
    expect(rig.fake.platform.store.get('car')).toBeUndefined();
  });

  it("a refusal shows the service's message and the form stays", async () => {
    const rig = await openAdd();
    fill(rig);
    rig.page.formSubmit();
    rig.fake.http.next('trade.car/add').respond({ code: 0, msg: '请选择车辆', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '请选择车辆' });
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.navigation).toEqual([]);
    expect(rig.page.state.becity).toBe('山东省,淄博市,张店区');
    rig.page.formSubmit();
    // After a refusal the button works again, so the same form can be sent a second time without
    // retyping.
    expect(rig.fake.http.sentTo('trade.car/add')).toHaveLength(2);
  });

  it.each(['refusal', 'transport failure'] as const)(
    'taps while the request runs send nothing more; after a %s the button works again',
    async (outcome) => {
      await expectOneRequestPerTap(
        {
          route: 'pages/tradeRoom/addCar',
          factory: createAddCar,
          endpoint: 'trade.car/add',
          // The helper gives `fill` only the page and no answered requests, so contact, vehicles
          // and telephone are set directly, where `openAdd` would have had them delivered by the
          // server.
          fill(page) {
            page.form.pickBecity(ZIBO);
            page.form.pickDestination(PUDONG);
            page.form.setDepartTime('2027-01-05');
            page.form.setContact('王师傅');
            page.form.setVehicles(CARS);
            page.form.setPhone({ onRecord: '13800000002', mobile: '13800000002' });
          },
        },
        outcome,
      );
    },
  );
});
