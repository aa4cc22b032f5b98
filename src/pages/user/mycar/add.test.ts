/*
 * Runs the add-vehicle page in a rig whose HTTP, timers, dialogs and picture picks are fakes, so a
 * test decides when an answer, a tick or a picked photo arrives. The helpers build on one another:
 * openAdd opens the page and answers the profile requests, typeForm and pickPhoto then complete
 * the form, and formSubmit is judged by the request sent or the toast shown. The groups cover who
 * may stay on the page, what loads at which moment, and what a submit checks and sends. A fake
 * answer takes effect only after a flush, so the assertions on its result come after one.
 */
import { describe, expect, it } from 'vitest';
import { CARGO_TYPES, VEHICLE_SLOTS, type VehicleSlotName } from '@/components/vehicle/vehicleForm';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import { expectOneRequestPerTap } from '@/test/submitTaps';
import createAddCar, { LOAD_DELAY_MS } from './add';

type Rig = PageRig<ReturnType<typeof createAddCar>>;

const ROUTE = 'pages/user/mycar/add';
const OWNER = { is_chezhu: 1, is_chedui: 0, mobile: '13800000001' };
/**
 * The number matters beyond the flags: it reaches car_phone through the profile, and the submit
 * test expects 13800000002 among the sent parameters.
 */
const FLEET = { is_chezhu: 0, is_chedui: 1, mobile: '13800000002' };

function newRig(): Rig {
  return createPageRig(ROUTE, createAddCar, { below: ['pages/user/user', 'pages/user/mycar/mycar'] });
}

/**
 * Answers whatever is waiting at the endpoint. With nothing waiting it passes silently, so a test
 * that needs the request to exist has to assert that itself, as the next and sentTo calls below
 * do.
 */
async function answerAll(rig: Rig, endpoint: string, data: unknown) {
  for (const open of rig.fake.http.pending(endpoint)) open.respond({ code: 1, msg: '', data });
  await flush();
}

/** Opens the screen as a fleet (no further check), with the profile and the lists in. */
async function openAdd(profile: Record<string, unknown> = FLEET): Promise<Rig> {
  const rig = newRig();
  await rig.open();
  await answerAll(rig, 'user.index/detail', { userInfo: profile });
  await answerAll(rig, 'user/detail', { userInfo: profile });
  // The clock has not moved, so the delayed second load has not run: tests that start here work
  // with the built-in option lists unless they advance the timers.
  return rig;
}

/**
 * Takes one photo from pick to stored id. Both at(-1) calls take the newest pick and the newest
 * upload, so photos must be picked one after another; two at once would get each other's answers.
 * The upload answers with JSON text, not with an object like the other requests.
 */
async function pickPhoto(rig: Rig, name: VehicleSlotName, fileId: number) {
  const picking = rig.page.form.pick(name);
  rig.fake.imagePicks.at(-1)!.resolve({ path: `blob:${name}`, size: 100 });
  await picking;
  rig.fake.http.uploads
    .at(-1)!
    .respond(
      JSON.stringify({ code: 1, msg: '上传成功', data: { file_id: fileId, file_path: `/u/${name}.png` } }),
    );
  await flush();
}

/** Types a valid form; the photos are picked separately. */
function typeForm(rig: Rig) {
  const { form } = rig.page;
  form.setText('plate_number', '桂a88888');
  form.setText('vehicle_length', '13');
  form.setText('load_weight', '32');
  form.setText('driver_name', '李师傅');
  form.typeSfz('450102198001011234');
  // Leaving the field is what commits the identity number; typing alone changes only the draft,
  // and a submit would not send it.
  form.blurSfz();
  form.setInsureTime('2027-06-30');
}

async function fillForm(rig: Rig) {
  typeForm(rig);
  // The file id follows the slot's position: the first slot gets 100, the seventh 106. The submit
  // test relies on these numbers to show that no two slots are swapped.
  for (const [i, name] of VEHICLE_SLOTS.entries()) await pickPhoto(rig, name, 100 + i);
}

/**
 * Drops the two parameters that do not come from the form, so the remainder can be compared
 * exactly.
 */
const ownParams = (params: Record<string, string>) => {
  const { wxapp_id: _w, token: _t, ...rest } = params;
  return rest;
};

describe('add vehicle: who may stay', () => {
  it.each([
    ['both flags 0', { is_chezhu: 0, is_chedui: 0 }],
    ['both flags as "0" and ""', { is_chezhu: '0', is_chedui: '' }],
  ])('%s: the error dialog and back at once, before it is confirmed', async (_case, flags) => {
    const rig = newRig();
    await rig.open();
    await answerAll(rig, 'user.index/detail', { userInfo: flags });
    expect(rig.fake.dialogs.top().options).toMatchObject({
      content: '请先认证车主或车队',
      showCancel: false,
    });
    expect(rig.navigation).toEqual(['navigateBack 1']);
    expect(rig.fake.http.sentTo('trade.car/is_chezhu')).toHaveLength(0);
  });

  it("an owner who already has a vehicle sees the service's message and goes back after confirming", async () => {
    const rig = newRig();
    await rig.open();
    await answerAll(rig, 'user.index/detail', { userInfo: OWNER });
    const asked = rig.fake.http.next('trade.car/is_chezhu');
    expect(asked.params.is_chezhu).toBe('1');
    asked.respond({ code: 1, msg: '车主只能添加一辆车', data: { plate_number: '桂A12345' } });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('车主只能添加一辆车');
    // The dialog holds the page here: going back waits for the confirmation, whereas with both
    // flags 0 the page leaves while the dialog is still open.
    expect(rig.navigation).toEqual([]);
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  it('an owner without a vehicle stays', async () => {
    const rig = newRig();
    await rig.open();
    await answerAll(rig, 'user.index/detail', { userInfo: OWNER });
    // Code 1 comes back for an owner with a vehicle and for one without; here the plate is empty
    // and there is no message, so no dialog opens.
    await answerAll(rig, 'trade.car/is_chezhu', { plate_number: '' });
    expect(rig.fake.dialogs.modals).toHaveLength(0);
    expect(rig.navigation).toEqual([]);
  });

  // Missing flags are not the same as flags of 0: a record without them stays, while 0, "0" or ""
  // in both sends the user back. The fleet flag also wins over the owner flag, as a number or as
  // text.
  it.each([
    ['a fleet', FLEET],
    ['a fleet that is also an owner', { is_chezhu: 1, is_chedui: '1' }],
    ['a record without the flags', { mobile: '13800000003' }],
  ])('%s stays without the owner check', async (_case, profile) => {
    const rig = await openAdd(profile);
    expect(rig.fake.http.sentTo('trade.car/is_chezhu')).toHaveLength(0);
    expect(rig.fake.dialogs.modals).toHaveLength(0);
    expect(rig.navigation).toEqual([]);
  });

  it('checks again on every show', async () => {
    const rig = await openAdd();
    rig.page.onHide?.();
    rig.page.onShow?.();
    // One request belongs to the opening and one to the second show; sentTo still counts the one
    // already answered.
    expect(rig.fake.http.sentTo('user.index/detail')).toHaveLength(2);
  });
});

describe('add vehicle: loads', () => {
  it('asks the profile on load, then profile and both lists 1000 ms after every show', async () => {
    const rig = newRig();
    await rig.open();
    // Counts in the order profile, vehicle types, cargo types. They run from [1, 0, 0] after
    // opening to [2, 1, 1] after the first delay and [3, 2, 2] after the second show.
    const count = () =>
      ['user/detail', 'user.car/vehicle_type', 'user.car/cargo_type'].map(
        (e) => rig.fake.http.sentTo(e).length,
      );
    expect(count()).toEqual([1, 0, 0]);
    rig.fake.timers.advance(LOAD_DELAY_MS - 1);
    expect(count()).toEqual([1, 0, 0]);
    rig.fake.timers.advance(1);
    expect(count()).toEqual([2, 1, 1]);

    rig.page.onHide?.();
    rig.page.onShow?.();
    rig.fake.timers.advance(LOAD_DELAY_MS);
    expect(count()).toEqual([3, 2, 2]);

    // Covered again before the second is over: that load is dropped.
    rig.page.onHide?.();
    rig.page.onShow?.();
    rig.page.onHide?.();
    // Twice the delay leaves room for a timer that survived the hide to fire and raise the counts.
    rig.fake.timers.advance(LOAD_DELAY_MS * 2);
    expect(count()).toEqual([3, 2, 2]);
  });

  it("puts the profile's number into car_phone; the lists start built in and answers replace them", async () => {
    const rig = newRig();
    await rig.open();
    expect(rig.page.form.state.vehicleTypes).toHaveLength(14);
    expect(rig.page.form.state.cargoTypes).toEqual(CARGO_TYPES);
    // This answers the request made on load; the clock has not moved yet, so the number does not
    // have to wait for the delayed load.
    await answerAll(rig, 'user/detail', { userInfo: { mobile: '13900000009' } });
    expect(rig.page.form.state.car_phone).toBe('13900000009');

    rig.fake.timers.advance(LOAD_DELAY_MS);
    await answerAll(rig, 'user.car/vehicle_type', { list: ['罐车', '平板车'] });
    await answerAll(rig, 'user.car/cargo_type', { list: ['三类', '八类', '普通货物'] });
    expect(rig.page.form.state.vehicleTypes).toEqual(['罐车', '平板车']);
    expect(rig.page.form.state.cargoTypes).toEqual(['三类', '八类', '普通货物']);
  });
});

describe('add vehicle: submit', () => {
  type Form = Rig['page']['form'];
  const photosBut = async (rig: Rig, skip: readonly VehicleSlotName[]) => {
    for (const [i, name] of VEHICLE_SLOTS.entries())
      if (!skip.includes(name)) await pickPhoto(rig, name, i + 1);
  };

  // The number in a name is the check's place in the order, and the first failing check decides
  // the toast. Some cases break more than one thing to prove that: case 1 also lacks the weight
  // and the vehicle photo, yet only the plate is named. Case 2 has six characters, while case 3
  // has the right seven and fails on the digit alone.
  it.each<[string, (form: Form) => void, VehicleSlotName[], string]>([
    [
      '1 no plate',
      (f) => (f.setText('plate_number', ''), f.setText('load_weight', '')),
      ['image'],
      '请填写车牌号',
    ],
    ['2 six characters', (f) => f.setText('plate_number', '桂A8888'), [], '车牌号码长度有误'],
    ['3 digit in second place', (f) => f.setText('plate_number', '桂188888'), [], '车牌号码有误，请核对'],
    ['4 no length, though unmarked', (f) => f.setText('vehicle_length', ''), [], '请填写车辆长度'],
    [
      '5 no weight',
      (f) => (f.setText('load_weight', ''), f.setText('driver_name', '')),
      [],
      '请填写荷载吨位',
    ],
    ['6 no driver', (f) => f.setText('driver_name', ''), [], '请填写司机姓名'],
    ['7 a profile without a number', (f) => f.setCarPhone(''), ['image', 'sfz1'], '请填写随车电话'],
    ['8 no vehicle photo', () => undefined, ['image', 'sfz3'], '请选择车辆图片'],
    ['9 one document missing', () => undefined, ['qualification'], '请选择证件照'],
  ])('check %s: its toast without icon, nothing sent', async (_case, change, skip, text) => {
    const rig = await openAdd();
    typeForm(rig);
    await photosBut(rig, skip);
    // The change comes last, so it overrides the valid value already typed, or in case 7 the
    // number the profile filled in.
    change(rig.page.form);
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: text, icon: 'none' });
    expect(rig.fake.http.sentTo('user.car/add')).toHaveLength(0);
  });

  it('sends the plate as typed, -1 for unchosen lists, the slot ids, then toasts and goes back', async () => {
    const rig = await openAdd();
    await fillForm(rig);
    rig.page.formSubmit();
    const sent = rig.fake.http.next('user.car/add');
    // Comparing entries instead of objects makes the order of the parameters part of the check;
    // toEqual on two objects would ignore it.
    expect(Object.entries(ownParams(sent.params))).toEqual(
      Object.entries({
        plate_number: '桂a88888',
        vehicle_type: '-1',
        cargo_type: '-1',
        vehicle_length: '13',
        load_weight: '32',
        driver_name: '李师傅',
        car_phone: '13800000002',
        image_id: '100',
        drive_license: '101',
        driving_license: '102',
        qualification_license: '103',
        sfz1_id: '104',
        sfz2_id: '105',
        sfz3_id: '106',
        sfz_code: '450102198001011234',
        insure_time: '2027-06-30',
      }),
    );
    sent.respond({ code: 1, msg: '添加成功', data: {} });
    await flush();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: '添加成功', icon: 'success' });
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  it('sends the chosen list positions and the identity number as it stood when the field lost focus', async () => {
    const rig = await openAdd();
    await fillForm(rig);
    // Position 0 is a real choice and must go out as 0, not be taken for unchosen, which is sent
    // as -1.
    rig.page.form.setVehicleType(0);
    rig.page.form.setCargoType(8);
    // Seventeen digits are typed without leaving the field, so the eighteen committed earlier by
    // typeForm are what is sent.
    rig.page.form.typeSfz('45010219800101123');
    rig.page.formSubmit();
    expect(rig.fake.http.next('user.car/add').params).toMatchObject({
      vehicle_type: '0',
      cargo_type: '8',
      sfz_code: '450102198001011234',
    });
  });

  it("a refusal shows the service's message and keeps the form", async () => {
    const rig = await openAdd();
    await fillForm(rig);
    rig.page.formSubmit();
    rig.fake.http.next('user.car/add').respond({ code: 0, msg: '车牌号已存在', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('车牌号已存在');
    expect(rig.navigation).toEqual([]);
    expect(rig.page.form.state.plate_number).toBe('桂a88888');
  });

  it('taps while the request runs send nothing more', async () => {
    // The shared check opens no screen: the form is made valid by hand, the photos as stored ones.
    await expectOneRequestPerTap(
      {
        route: ROUTE,
        factory: createAddCar,
        endpoint: 'user.car/add',
        fill(page) {
          page.form.setText('plate_number', '桂A88888');
          page.form.setText('vehicle_length', '13');
          page.form.setText('load_weight', '32');
          page.form.setText('driver_name', '李师傅');
          // No profile has been answered here, so the number is set by hand; without it the phone
          // check would stop the submit before any request.
          page.form.setCarPhone('13800000002');
          for (const name of VEHICLE_SLOTS) page.form.slots[name].setRemote(`/u/${name}.png`, 1);
        },
      },
      'refusal',
    );
  });
});
