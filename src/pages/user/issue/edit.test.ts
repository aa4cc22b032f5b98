/*
 * Drives the vehicle listing edit page through its life cycle on a fake platform, without a view.
 * A rig opens the page, the test answers the detail request by hand, and so decides whether typing
 * or a return from the chooser comes before or after the listing. The chosen vehicles pass through
 * the "car" key of the fake store, which the page reads and removes on show. Submitting is
 * followed from the checks through the request and the dialog to the delayed step back, with time
 * moved by the fake timers.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createEditCar, { DONE_DELAY_MS } from './edit';

type Rig = PageRig<ReturnType<typeof createEditCar>>;

/**
 * The same id 7 stands in RECORD and in STORED, which lets the tests follow the listing's own
 * vehicle through the hand-over.
 */
const OWN_CAR = { id: 7, plate_number: '鲁C12345', load_weight: '30' };
/**
 * The contact name and the publisher's nickname differ, so an expected lxr_name tells which of the
 * two filled the form.
 */
const RECORD = {
  id: 31,
  becity: '山东省,淄博市,张店区',
  destination: '全国,全国,全国',
  depart_time: '2027-01-05',
  remarks: '可拼车',
  lxr_name: '调度小王',
  lxr_mobile: '13800000002',
  car_id: 7,
  usercar: OWN_CAR,
  user: { nickName: '王师傅', mobile: '13800000002' },
};
/**
 * The mark comes as a number or as a string: 1 and '1' both count as marked. The listing's own
 * vehicle, id 7, is unmarked, so taking over this list gives ids 8 and 9.
 */
const STORED = [
  { id: 7, plate_number: '鲁C12345', status: 2, checked: 0 },
  { id: 8, plate_number: '鲁C67890', status: 2, checked: 1 },
  { id: 9, plate_number: '鲁C24680', status: 2, checked: '1' },
];

/**
 * The two pages below give navigateBack a screen to land on. A stored list has to be in place
 * before the page opens, because the first show already takes it.
 */
function newRig(stored?: unknown): Rig {
  const rig = createPageRig('pages/user/issue/edit', createEditCar, {
    below: ['pages/user/user', 'pages/user/issue/issue_car'],
  });
  if (stored !== undefined) rig.fake.platform.store.set('car', stored as never);
  return rig;
}

/**
 * The first show is over before the listing is answered, so a stored list is taken in before
 * fillFrom runs.
 */
async function openEdit(record: unknown = RECORD, stored?: unknown): Promise<Rig> {
  const rig = newRig(stored);
  await rig.open({ id: '31' });
  await rig.answer('trade.car/detail', record);
  return rig;
}

/** Tap "更换车辆", the chooser leaves its list, back on the edit screen. */
function backFromChooser(rig: Rig, stored: unknown) {
  // The order is that of a real visit: the tap tells the form that the chooser was opened, and the
  // list is stored before onShow, which is where the page reads it.
  rig.page.form.chooseCars();
  rig.page.onHide?.();
  rig.fake.platform.store.set('car', stored as never);
  rig.page.onShow?.();
}

/**
 * Undefined as long as the form has no vehicle list at all, which differs from an empty one.
 */
const plates = (rig: Rig) => rig.page.state.vehicles?.map((v) => v.plate_number);

describe('vehicle listing edit: filled from the listing', () => {
  it("asks the listing by id and shows its values, the publisher's name and number, its own vehicle", async () => {
    const rig = await openEdit();
    // The params are compared as sent, so the id is the string from the query and not the number
    // 31 of the record.
    expect(rig.fake.http.sentTo('trade.car/detail')[0]?.params.id).toBe('31');
    expect(rig.page.state).toMatchObject({
      becity: '山东省,淄博市,张店区',
      destination: '全国,全国,全国',
      depart_time: '2027-01-05',
      remarks: '可拼车',
      lxr_name: '王师傅',
      lxr_mobile: '13800000002',
      phonePlaceholder: '联系电话',
    });
    // The store held no list, so the listing's usercar is the one vehicle shown.
    expect(plates(rig)).toEqual(['鲁C12345']);
    // No role check on this screen.
    expect(rig.fake.http.sentTo('user.index/detail')).toHaveLength(0);
  });

  it('a listing without a telephone: "绑定手机号码", a tap pushes bind-phone and the number comes back', async () => {
    // The publisher's own mobile is still set in this record. The field stays empty all the same,
    // because only the number on the listing fills it.
    const rig = await openEdit({ ...RECORD, lxr_mobile: '' });
    expect(rig.page.state).toMatchObject({ lxr_mobile: '', phonePlaceholder: '绑定手机号码' });
    rig.page.form.tapPhone();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/bindPhone/bindPhone']);
    // The return is played by hand. On show the page asks the form whether it comes back from
    // binding, and only then requests user/detail.
    rig.page.onHide?.();
    rig.page.onShow?.();
    // The bound number is handed to the form as the number on record, so it fills the field that
    // the listing had left empty.
    await rig.answer('user/detail', { userInfo: { mobile: '13900000009' } });
    expect(rig.page.state.lxr_mobile).toBe('13900000009');
  });

  it('values typed before the listing arrives are kept', async () => {
    const rig = newRig();
    await rig.open({ id: '31' });
    // Both setters run while the detail request is still waiting. The later fill passes over these
    // two fields but still sets the untouched contact name.
    rig.page.form.setRemarks('只走高速');
    rig.page.form.setDepartTime('2027-02-01');
    await rig.answer('trade.car/detail', RECORD);
    expect(rig.page.state).toMatchObject({
      remarks: '只走高速',
      depart_time: '2027-02-01',
      lxr_name: '王师傅',
    });
  });
});

describe('vehicle listing edit: the "car" hand-over', () => {
  it("no stored key: the listing's own vehicle, and the store stays without one", async () => {
    const rig = await openEdit();
    expect(plates(rig)).toEqual(['鲁C12345']);
    // Without a stored list the page returns before it sets or removes anything.
    expect(rig.fake.platform.store.get('car')).toBeUndefined();
  });

  it('after "更换车辆" and return: exactly the vehicles marked there, without its own unless marked; the key is removed', async () => {
    const rig = await openEdit();
    // Id 7 is unmarked and drops out, although the listing had put it there: the marked vehicles
    // replace the list and are not merged into it.
    backFromChooser(rig, STORED);
    expect(rig.navigation).toEqual(['navigateTo /pages/tradeRoom/select_car']);
    expect(plates(rig)).toEqual(['鲁C67890', '鲁C24680']);
    expect(rig.fake.platform.store.get('car')).toBeUndefined();

    // A second visit marks id 7 alone. The two vehicles of the first choice are gone afterwards,
    // so each return starts from the stored list.
    backFromChooser(
      rig,
      STORED.map((c) => ({ ...c, checked: c.id === 7 ? 1 : 0 })),
    );
    expect(plates(rig)).toEqual(['鲁C12345']);
  });

  it('nothing marked: the list is empty after return and submitting gives "请选择车辆"', async () => {
    const rig = await openEdit();
    // A stored list without marks is still a choice, namely of no vehicle. It must not be treated
    // like a missing key, which would leave the listing's own vehicle in place.
    backFromChooser(
      rig,
      STORED.map((c) => ({ ...c, checked: 0 })),
    );
    expect(rig.page.state.vehicles).toEqual([]);
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: '请选择车辆', icon: 'none' });
    expect(rig.fake.http.sentTo('trade.car/edit')).toHaveLength(0);
  });

  it('a list left by an earlier visit of the chooser is taken over at the first show, then removed', async () => {
    const rig = newRig(STORED);
    // Opening includes the first show, so the key is already gone before the listing is answered.
    await rig.open({ id: '31' });
    expect(rig.fake.platform.store.get('car')).toBeUndefined();
    // The list holds ids 8 and 9 at this point. Neither equals 7, so the own vehicle is appended
    // at the end; a marked 7 would have left the list as it was.
    await rig.answer('trade.car/detail', RECORD);
    // Its own vehicle is added to the marked ones as the listing arrives, once.
    expect(plates(rig)).toEqual(['鲁C67890', '鲁C24680', '鲁C12345']);
  });

  it('back from the chooser before the listing arrived: the listing does not add its vehicle to the choice', async () => {
    const rig = newRig();
    await rig.open({ id: '31' });
    backFromChooser(rig, STORED);
    // The user has been to the chooser, so fillFrom returns before it reaches the own vehicle. In
    // the test above the same list was stored without such a visit, and there id 7 was added.
    await rig.answer('trade.car/detail', RECORD);
    expect(plates(rig)).toEqual(['鲁C67890', '鲁C24680']);
  });
});

describe('vehicle listing edit: submitting', () => {
  // Each row spoils one thing in an otherwise complete listing, so the toast names the check that
  // stopped it. The contact row has to empty the nickname and lxr_name together, since the page
  // falls back from the first to the second.
  it.each<[string, Record<string, unknown>, string]>([
    ['no departure', { becity: '' }, '请选择出发地'],
    ['no destination', { destination: '' }, '请选择目的地'],
    ['no date', { depart_time: '' }, '请选择发车时间'],
    ['no vehicle', { usercar: null }, '请选择车辆'],
    ['no contact', { user: { nickName: '', mobile: '13800000002' }, lxr_name: '' }, '请填写联系人'],
    ['no telephone', { lxr_mobile: '' }, '请填写联系电话'],
  ])('%s: "%s"', async (_case, change, toast) => {
    // The spread swaps whole top-level values: a changed user replaces the complete user object.
    const rig = await openEdit({ ...RECORD, ...change });
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(rig.fake.http.sentTo('trade.car/edit')).toHaveLength(0);
  });

  it('"全国,全国,全国" is accepted; sends the form with the id; the modal, then back 500 ms after', async () => {
    // Departure and destination are now equal, and this form lets that pass.
    const rig = await openEdit({ ...RECORD, becity: '全国,全国,全国' });
    // Emptied remarks count as a change by the user and are sent as an empty string, not as the
    // listing's old text.
    rig.page.form.setRemarks('');
    rig.page.formSubmit();
    const sent = rig.fake.http.next('trade.car/edit');
    // These two come with the request beside the form's own values. They are taken out so that the
    // rest can be compared exactly, and an extra or missing param fails the test.
    const { wxapp_id: _w, token: _t, ...params } = sent.params;
    expect(params).toEqual({
      becity: '全国,全国,全国',
      destination: '全国,全国,全国',
      depart_time: '2027-01-05',
      lxr_name: '王师傅',
      lxr_mobile: '13800000002',
      remarks: '',
      id: '31',
    });
    sent.respond({ code: 1, msg: '修改成功', data: { id: 31 } });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '修改成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // The wait begins when the dialog is closed. At 499 ms nothing has moved; the last millisecond
    // brings the step back.
    rig.fake.timers.advance(DONE_DELAY_MS - 1);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateBack 1']);
    expect(rig.routes().at(-1)).toBe('pages/user/issue/issue_car');
  });

  it("a refusal shows the service's message and the form stays", async () => {
    const rig = await openEdit();
    rig.page.formSubmit();
    // Code 0 is a refusal: its message is shown as the content of a dialog, while a success uses
    // the message as the title.
    rig.fake.http.next('trade.car/edit').respond({ code: 0, msg: '该车源已被接单，不能修改', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('该车源已被接单，不能修改');
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.navigation).toEqual([]);
    expect(plates(rig)).toEqual(['鲁C12345']);
  });
});
