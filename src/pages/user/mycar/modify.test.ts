/*
 * Runs the vehicle editor in a page rig with fake HTTP, timers and dialogs, from the delayed load
 * to saving and deleting. openEditor brings the page to the state most tests need: opened with id
 * 7, the clock moved past the delay, then the lists and the record answered. The loading tests
 * that look at the time before the record arrives build the rig themselves. Saving and deleting
 * are then judged by the parameters sent and by the toast and navigation that follow the answer.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createModifyCar, { LOAD_DELAY_MS } from './modify';

type Rig = PageRig<ReturnType<typeof createModifyCar>>;

const photo = (id: number, name: string) => ({ file_id: id, file_path: `/uploads/${name}.png` });

/**
 * Mixes the forms a value can arrive in: vehicle_type is a number and cargo_type a text. The
 * drive, driving and qualification photos have no id field beside them, so their ids 12, 13 and 14
 * can come only from file_id inside the photo.
 */
const RECORD = {
  id: 7,
  plate_number: '桂A88888',
  vehicle_type: 2,
  cargo_type: '8',
  vehicle_length: '13',
  load_weight: '32',
  driver_name: '李师傅',
  car_phone: '13800000001',
  sfz_code: '450102198001011234',
  insure_time: '2027-06-30',
  image_id: 11,
  image: photo(11, 'image'),
  sfz1_id: 15,
  sfz1: photo(15, 'sfz1'),
  sfz2_id: 16,
  sfz2: photo(16, 'sfz2'),
  sfz3_id: 17,
  sfz3: photo(17, 'sfz3'),
  drive: photo(12, 'drive'),
  driving: photo(13, 'driving'),
  qualification: photo(14, 'qualification'),
  remark: '行驶证照片模糊',
  status: 1,
};

async function openEditor(record: Record<string, unknown> = RECORD): Promise<Rig> {
  const rig = createPageRig('pages/user/mycar/modify', createModifyCar, {
    below: ['pages/user/user', 'pages/user/mycar/mycar'],
  });
  await rig.open({ id: '7' });
  // Nothing has been requested before the delay is over, so the clock must move before there is
  // anything to answer.
  rig.fake.timers.advance(LOAD_DELAY_MS);
  await rig.answer('user.car/vehicle_type', { list: ['罐车', '不锈钢罐', '铝罐车'] });
  // The record's cargo_type 8 counts from 0 and so points at the ninth entry, as vehicle_type 2
  // points at the third vehicle type.
  await rig.answer('user.car/cargo_type', {
    list: ['一类', '二类', '三类', '四类', '五类', '六类', '七类', '八类', '九类'],
  });
  await rig.answer('user.car/detail', { detail: record });
  return rig;
}

const ownKeys = (params: Record<string, string>) =>
  Object.keys(params).filter((k) => k !== 'wxapp_id' && k !== 'token');

describe('vehicle editor: loading', () => {
  it('asks both lists and the record once, 1000 ms after load, and never on show', async () => {
    const rig = createPageRig('pages/user/mycar/modify', createModifyCar);
    await rig.open({ id: '7' });
    expect(rig.fake.http.requests).toHaveLength(0);
    expect(rig.page.form.state.vehicleTypes).toEqual([]);
    expect(rig.page.form.state.cargoTypes).toEqual([]);
    rig.fake.timers.advance(LOAD_DELAY_MS - 1);
    expect(rig.fake.http.requests).toHaveLength(0);
    rig.fake.timers.advance(1);
    // Sorted because the order in which the three requests leave is not part of the rule.
    expect(rig.fake.http.requests.map((r) => r.endpoint).sort()).toEqual([
      'user.car/cargo_type',
      'user.car/detail',
      'user.car/vehicle_type',
    ]);
    expect(rig.fake.http.next('user.car/detail').params.id).toBe('7');
    rig.page.onHide?.();
    rig.page.onShow?.();
    rig.fake.timers.advance(LOAD_DELAY_MS * 3);
    // The timer is set in onLoad and fires once, so three more delays after a hide and a show
    // still leave the three requests of the first load.
    expect(rig.fake.http.requests).toHaveLength(3);
  });

  it('fills the form, the choices, the remark and every slot with its stored picture and id', async () => {
    const rig = await openEditor();
    const { state, slots } = rig.page.form;
    expect(state).toMatchObject({
      plate_number: '桂A88888',
      vehicle_length: '13',
      load_weight: '32',
      driver_name: '李师傅',
      car_phone: '13800000001',
      sfz_code: '450102198001011234',
      sfzDraft: '450102198001011234',
      insure_time: '2027-06-30',
      vehicleType: 2,
      cargoType: 8,
    });
    expect(rig.page.state.remark).toBe('行驶证照片模糊');
    expect(slots.image.state).toMatchObject({ localPath: '/uploads/image.png', fileId: 11 });
    // The id 12 is taken from the photo itself, as the record has no separate id for this slot.
    expect(slots.drive.state).toMatchObject({ localPath: '/uploads/drive.png', fileId: 12 });
    expect(slots.sfz3.state).toMatchObject({ localPath: '/uploads/sfz3.png', fileId: 17 });
  });

  it('a record arriving after the user started leaves what he typed, chose and picked', async () => {
    const rig = createPageRig('pages/user/mycar/modify', createModifyCar);
    await rig.open({ id: '7' });
    rig.page.form.setText('driver_name', '王师傅');
    // The lists are still empty at this point, so a choice made before they arrive has to last as
    // well.
    rig.page.form.setCargoType(3);
    const picking = rig.page.form.pick('driving');
    rig.fake.imagePicks.at(-1)!.resolve({ path: 'blob:new-driving', size: 10 });
    // The upload is left unanswered: the picked picture alone must keep the record from filling
    // this slot.
    await picking;
    rig.fake.timers.advance(LOAD_DELAY_MS);
    await rig.answer('user.car/detail', { detail: RECORD });
    const { state, slots } = rig.page.form;
    // The record is merged field by field: the driver and the cargo type stay as the user set
    // them, while the untouched plate and vehicle type are filled.
    expect(state).toMatchObject({
      driver_name: '王师傅',
      cargoType: 3,
      plate_number: '桂A88888',
      vehicleType: 2,
    });
    expect(slots.driving.state.localPath).toBe('blob:new-driving');
    expect(slots.drive.state.localPath).toBe('/uploads/drive.png');
  });
});

describe('vehicle editor: save', () => {
  it('sends id first, the add parameters with the kept photo ids, status 0 last; toast and back', async () => {
    const rig = await openEditor();
    rig.page.form.setText('plate_number', '桂b12345');
    rig.page.formSubmit();
    const sent = rig.fake.http.next('user.car/edit');
    // Key order is checked here, values below. The page spreads the form's parameters between id
    // and status, which puts id first and status last.
    expect(ownKeys(sent.params)).toEqual([
      'id',
      'plate_number',
      'vehicle_type',
      'cargo_type',
      'vehicle_length',
      'load_weight',
      'driver_name',
      'car_phone',
      'image_id',
      'drive_license',
      'driving_license',
      'qualification_license',
      'sfz1_id',
      'sfz2_id',
      'sfz3_id',
      'sfz_code',
      'insure_time',
      'status',
    ]);
    // The record came with status 1 and goes out with 0, because a saved vehicle returns to
    // awaiting review. The photo ids 11 to 17 are those of the record, so saving without a new
    // pick keeps the stored pictures.
    expect(sent.params).toMatchObject({
      id: '7',
      plate_number: '桂b12345',
      vehicle_type: '2',
      cargo_type: '8',
      image_id: '11',
      drive_license: '12',
      driving_license: '13',
      qualification_license: '14',
      sfz1_id: '15',
      sfz2_id: '16',
      sfz3_id: '17',
      status: '0',
    });
    sent.respond({ code: 1, msg: '', data: {} });
    await flush();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: '提交成功', icon: 'success' });
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  // The bad value comes in with the record instead of being typed, so each case also passes
  // through the form's fill. Case 2 has five characters; case 3 has seven and fails on the digit
  // in first place, where the add screen's test puts it in second.
  it.each<[string, Record<string, unknown>, string]>([
    ['1', { plate_number: '' }, '请填写车牌号'],
    ['2', { plate_number: '桂A888' }, '车牌号码长度有误'],
    ['3', { plate_number: '1AA8888' }, '车牌号码有误，请核对'],
    ['4', { vehicle_length: '' }, '请填写车辆长度'],
    ['5', { load_weight: '' }, '请填写荷载吨位'],
    ['6', { driver_name: '' }, '请填写司机姓名'],
    ['7', { car_phone: '' }, '请填写随车电话'],
  ])('check %s of the add screen, same text', async (_n, change, text) => {
    const rig = await openEditor({ ...RECORD, ...change });
    rig.page.formSubmit();
    expect(rig.fake.dialogs.lastToast()).toEqual({ title: text, icon: 'none' });
    expect(rig.fake.http.sentTo('user.car/edit')).toHaveLength(0);
  });

  it('does not check the photos', async () => {
    // Removes the vehicle photo with its id and one document. The add screen would stop at its
    // photo checks; the editor passes photos: false and sends 0 for an empty slot.
    const { image: _i, image_id: _ii, drive: _d, ...withoutPhotos } = RECORD;
    const rig = await openEditor(withoutPhotos);
    rig.page.formSubmit();
    expect(rig.fake.http.next('user.car/edit').params).toMatchObject({ image_id: '0', drive_license: '0' });
  });
});

describe('vehicle editor: delete', () => {
  it('posts at once without a confirmation, toasts msg and stays open', async () => {
    const rig = await openEditor();
    rig.page.remove();
    expect(rig.fake.dialogs.modals).toHaveLength(0);
    const sent = rig.fake.http.next('user.car/del');
    expect(sent.params.id).toBe('7');
    // The toast depends on the id in data being above 0, and its text is the service's msg.
    // Nothing in the removal navigates, so the editor stays on top.
    sent.respond({ code: 1, msg: '删除成功', data: { id: 7 } });
    await flush();
    expect(rig.fake.dialogs.lastToast()?.title).toBe('删除成功');
    expect(rig.navigation).toEqual([]);
    expect(rig.routes().at(-1)).toBe('pages/user/mycar/modify');
  });

  // Both answers come to id 0: the first holds it, and null is not a record and is counted as 0.
  // Neither is above 0, so no toast appears.
  it.each([[{ id: 0 }], [null]])('an answer with data %j shows no toast', async (data) => {
    const rig = await openEditor();
    rig.page.remove();
    await rig.answer('user.car/del', data);
    expect(rig.fake.dialogs.toasts).toHaveLength(0);
  });
});
