/*
 * Drives the vehicle owner controller without a view, against a fake platform whose requests,
 * picture picks, dialogs and timers wait until a test settles them. A test can therefore choose
 * the order of the answers, which matters because the kind-30 record is asked for before get_type
 * can name kind 40. openScreen leaves the loads pending, openAnswered settles them, and upload
 * takes one picture from the pick to its file id. Every case builds its own rig, so no state
 * passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { OWNER_SCREEN_PARAMS, OWNER_SCREEN_SLOTS, type OwnerScreenSlot } from '@/domain/carrierAttest';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createCarAttest from './carattest';

type Rig = PageRig<ReturnType<typeof createCarAttest>>;

const ROUTE = 'pages/user/attest/carattest/carattest';
/**
 * uploadAll numbers files by position, so drive gets id 100, qualification 105 and sfz3 108;
 * slice(0, 8) leaves out just the hand-held photo.
 */
const OWNER_NINE: OwnerScreenSlot[] = [
  'drive',
  'topdriving',
  'guadriving',
  'toproadtraffic',
  'guaroadtraffic',
  'qualification',
  'sfz1',
  'sfz2',
  'sfz3',
];
const FLEET_FIVE: OwnerScreenSlot[] = ['business', 'roadtraffic', 'sfz1', 'sfz2', 'sfz3'];

/**
 * A stored photo as a filing returns it. The id 900 must not turn up again: a slot filled from a
 * record shows the path but keeps fileId 0.
 */
const photo = (path: string) => ({ file_id: 900, file_path: path });

/** Opens the screen; the three loads stay open. */
async function openScreen(): Promise<Rig> {
  const rig = createPageRig(ROUTE, createCarAttest, { below: ['pages/user/user'], token: 'tok' });
  await rig.open();
  return rig;
}

/** Answers the oldest open record request of `type`. */
async function answerRecord(rig: Rig, type: number, detail: Record<string, unknown> | null): Promise<void> {
  // Sent params are text, hence String(type). After a switch to 40 two record requests can be
  // open, and a case may answer the newer one first.
  const request = rig.fake.http.pending('user.attest/detail').find((r) => r.params.type === String(type));
  if (!request) throw new Error(`no open record request of type ${type}`);
  request.respond({ code: 1, msg: '', data: { detail } });
  await flush();
}

/** Opens the screen and answers its loads: profile, get_type and the record of the kind named. */
async function openAnswered(
  options: {
    profile?: Record<string, unknown>;
    /**
     * Null falls back to 30 through ??, so a null answer of get_type has to be tested through
     * openScreen.
     */
    type?: unknown;
    record?: Record<string, unknown> | null;
  } = {},
): Promise<Rig> {
  const rig = await openScreen();
  await rig.answer('user.index/detail', { userInfo: options.profile ?? { is_chezhu: 0 } });
  // Comes before the loop because naming 40 sends a second record request, which the loop must
  // find pending; left open, it would hold the view at 'loading'.
  await rig.answer('user.attest/get_type', options.type ?? 30);
  for (const request of rig.fake.http.pending('user.attest/detail')) {
    request.respond({ code: 1, msg: '', data: { detail: options.record ?? null } });
  }
  await flush();
  return rig;
}

/** Picks a picture into the slot and lets its upload answer with `fileId`. */
async function upload(rig: Rig, name: OwnerScreenSlot, fileId: number): Promise<void> {
  const picking = rig.page.form.pick(name);
  await flush();
  rig.fake.imagePicks.at(-1)!.resolve({ path: `blob:${name}`, size: 100 });
  await picking;
  // The pick has settled before the upload is answered, so the file id arrives separately. This
  // answer is handed over as JSON text, not as an object.
  rig.fake.http.uploads
    .at(-1)!
    .respond(JSON.stringify({ code: 1, msg: '上传成功', data: { file_id: fileId, file_path: '/u/x.jpg' } }));
  await flush();
}

async function uploadAll(rig: Rig, names: OwnerScreenSlot[]): Promise<void> {
  // One after another, since upload takes the newest pick and the newest upload with at(-1); in
  // parallel they would settle each other's.
  for (const [i, name] of names.entries()) await upload(rig, name, 100 + i);
}

describe('vehicle owner screen: the kind', () => {
  it('asks for the profile, the kind-30 filing and the kind side by side, and waits for them', async () => {
    const rig = await openScreen();
    expect(rig.events.filter((e) => e.startsWith('GET'))).toEqual([
      'GET user.index/detail',
      'GET user.attest/detail',
      'GET user.attest/get_type',
    ]);
    expect(rig.fake.http.next('user.attest/detail').params.type).toBe('30');
    expect(rig.page.view()).toBe('loading');
    await rig.answer('user.index/detail', { userInfo: {} });
    await rig.answer('user.attest/get_type', 30);
    // Two of three answers are in, and 30 is the kind already shown, so no load was added: one
    // answer is still owed.
    expect(rig.page.view()).toBe('loading');
    await answerRecord(rig, 30, null);
    expect(rig.page.view()).toBe('form');
  });

  // Columns: case, expected kind, expected tab, data answered. The text '40' counts as 40; the
  // values that name no carrier kind leave the screen at its initial 30.
  it.each<[string, 30 | 40, number, unknown]>([
    ['30', 30, 0, 30],
    ['40', 40, 1, 40],
    ['"40" as text', 40, 1, '40'],
    ['0', 30, 0, 0],
    ['empty', 30, 0, ''],
    ['nothing', 30, 0, null],
    ['20, a shipper kind', 30, 0, 20],
  ])('get_type %s: kind %s, tab %s, and that kind’s filing', async (_case, kind, tab, data) => {
    const rig = await openScreen();
    await rig.answer('user.attest/get_type', data);
    expect(rig.page.state.kind).toBe(kind);
    expect(rig.page.selectedTab()).toBe(tab);
    const types = rig.fake.http.sentTo('user.attest/detail').map((r) => r.params.type);
    expect(types).toEqual(kind === 40 ? ['30', '40'] : ['30']);
  });

  // The newer kind answers first. If the late filing were taken in, it would fill plate_number,
  // put old.jpg into sfz1 and lock the form through status 20.
  it('drops a kind-30 filing that arrives after the switch to 40', async () => {
    const rig = await openScreen();
    await rig.answer('user.index/detail', { userInfo: {} });
    await rig.answer('user.attest/get_type', 40);
    await answerRecord(rig, 40, {
      status: 30,
      remark: '照片不清晰',
      motorcade_name: '远航车队',
      business: photo('/u/b.jpg'),
    });
    await answerRecord(rig, 30, { status: 20, plate_number: '桂A88888', sfz1: photo('/u/old.jpg') });

    const { form } = rig.page;
    expect(form.state.fields).toMatchObject({ motorcade_name: '远航车队', plate_number: '' });
    expect(form.record()).toEqual({ status: 30, remark: '照片不清晰', locked: false });
    expect(form.slots.business.state.localPath).toBe('/u/b.jpg');
    expect(form.slots.sfz1.chosen()).toBe(false);
    // The dropped answer must still be counted. The open count runs from 3 to 2 with the profile,
    // to 3 when kind 40 adds its load, to 2 as get_type ends, then to 1 and 0 with the two
    // records. Without the last step the view would stay at 'loading'.
    expect(rig.page.view()).toBe('form');
  });

  // A lock belongs to the filing of one kind: status 20 locks while 30 is shown, and the switch to
  // 40 has to release it.
  it('a kind-30 filing under review that answered before the switch does not lock the fleet form', async () => {
    const rig = await openScreen();
    await rig.answer('user.index/detail', { userInfo: {} });
    await answerRecord(rig, 30, { status: 20 });
    expect(rig.page.form.readOnly()).toBe(true);
    await rig.answer('user.attest/get_type', 40);
    await answerRecord(rig, 40, { status: 30 });
    expect(rig.page.form.record()).toMatchObject({ status: 30, locked: false });
    expect(rig.page.form.readOnly()).toBe(false);
  });
});

describe('vehicle owner screen: what stands below the tabs', () => {
  // Columns: case, profile, get_type answer, record, view, block texts. The customer role wins
  // over the filing and the owner role: is_chezhu is 1 as well, yet 认证货方 stands alone. A flag may
  // be the number 1 or the text '1'.
  it.each([
    [
      'a customer, whatever was filed',
      { is_kehu: 1, is_chezhu: 1 },
      40,
      { status: 20 },
      'block',
      ['认证货方'],
    ],
    ['an approved owner', { is_chezhu: 1 }, 30, { status: 40 }, 'block', ['认证车主']],
    [
      'an approved fleet and owner',
      { is_chedui: 1, is_chezhu: '1' },
      40,
      { status: 40 },
      'block',
      ['认证车队', '认证车主'],
    ],
    ['a filing under review', { is_chezhu: 0 }, 30, { status: 20 }, 'form', []],
    ['nothing filed', {}, 0, null, 'form', []],
  ])('%s', async (_case, profile, type, record, view, texts) => {
    const rig = await openAnswered({ profile, type, record });
    expect(rig.page.view()).toBe(view);
    expect(rig.page.blockTexts()).toEqual(texts);
  });

  // Tab 0 is the screen already open; tapping it still pushes, so the stack then holds that route
  // twice.
  it.each([
    [0, '/pages/user/attest/carattest/carattest'],
    [1, '/pages/user/attest/cheduiattest/cheduiattest'],
  ])('tab %s pushes a new page, also the tab shown', async (index, url) => {
    const rig = await openAnswered();
    rig.page.tapTab(index);
    expect(rig.navigation).toEqual([`navigateTo ${url}`]);
    expect(rig.routes()).toEqual(['pages/user/user', ROUTE, url.slice(1)]);
  });
});

describe('vehicle owner screen: filling and locking', () => {
  // Text and photo are set while the record is pending. Its answer fills what the user left alone,
  // such as load_weight and qualification, and skips plate_number and drive.
  it('a later load keeps what the user typed and picked on this visit', async () => {
    const rig = await openScreen();
    const { form } = rig.page;
    form.setField('plate_number', '桂B12345');
    await upload(rig, 'drive', 501);
    await rig.answer('user.attest/get_type', 30);
    await answerRecord(rig, 30, {
      status: 30,
      plate_number: '桂A88888',
      load_weight: '32',
      insure_time: '2027-05-01',
      drive: photo('/u/drive.jpg'),
      qualification: photo('/u/q.jpg'),
    });
    expect(form.state.fields).toMatchObject({
      plate_number: '桂B12345',
      load_weight: '32',
      insure_time: '2027-05-01',
    });
    expect(form.slots.drive.state).toMatchObject({ localPath: 'blob:drive', fileId: 501 });
    expect(form.slots.qualification.state).toMatchObject({ localPath: '/u/q.jpg', fileId: 0 });
  });

  // Each value is one character too long: 9 cut to 8, 5 to 4, 19 to 18. setField makes the cut, so
  // it does not depend on the view's inputs.
  it('cuts typed values to the field’s largest length', async () => {
    const rig = await openAnswered();
    rig.page.form.setField('plate_number', '桂AD123456');
    rig.page.form.setField('real_name', '欧阳小明明');
    rig.page.form.setField('sfz_code', '4501021980010112345');
    expect(rig.page.form.state.fields).toMatchObject({
      plate_number: '桂AD12345',
      real_name: '欧阳小明',
      sfz_code: '450102198001011234',
    });
  });

  // The second show brings a returned filing of the same kind: record() takes its status 30, but
  // locked stays true and typing, picking and submitting have no effect.
  it.each([20, 40])(
    'status %s locks the form for the life of the screen, past a later load',
    async (status) => {
      const rig = await openAnswered({
        profile: { is_chezhu: 0 },
        record: { status, plate_number: '桂A88888' },
      });
      const { form } = rig.page;
      expect(form.readOnly()).toBe(true);

      rig.page.onHide?.();
      rig.page.onShow?.();
      await rig.answer('user.index/detail', { userInfo: { is_chezhu: 0 } });
      await rig.answer('user.attest/get_type', 30);
      await answerRecord(rig, 30, { status: 30, remark: '请重新上传', plate_number: '桂A88888' });
      expect(form.record()).toMatchObject({ status: 30, locked: true });
      expect(form.readOnly()).toBe(true);

      form.setField('plate_number', '桂C00000');
      await form.pick('drive');
      rig.page.formSubmit();
      await flush();
      expect(form.state.fields.plate_number).toBe('桂A88888');
      expect(rig.fake.imagePicks).toHaveLength(0);
      expect(rig.fake.http.sentTo('user.attest/add')).toHaveLength(0);
    },
  );
});

describe('vehicle owner screen: filing', () => {
  // Columns: case, get_type answer, photos uploaded, text filled in, expected toast. The fleet
  // rows each miss one thing, so the toast can be tied to it.
  it.each<[string, unknown, OwnerScreenSlot[], (rig: Rig) => void, string]>([
    ['owner, nothing picked', 30, [], () => undefined, '请选择证件照片'],
    ['owner, the hand-held photo missing', 30, OWNER_NINE.slice(0, 8), () => undefined, '请选择证件照片'],
    ['fleet, no name', 40, FLEET_FIVE, () => undefined, '请填写车队名称'],
    [
      'fleet, no permit',
      40,
      ['business', 'sfz1', 'sfz2', 'sfz3'],
      (r) => r.page.form.setField('motorcade_name', '远航车队'),
      '请选择证件照片',
    ],
  ])('%s: toast, nothing sent', async (_case, type, photos, fill, message) => {
    const rig = await openAnswered({ type });
    fill(rig);
    await uploadAll(rig, photos);
    // Emptied after the uploads, so the check below sees just what the submit raised.
    rig.fake.dialogs.toasts.length = 0;
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.dialogs.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(rig.fake.http.sentTo('user.attest/add')).toHaveLength(0);
  });

  it('files kind 30 with no text but nine photos, read-only while it runs, then goes back', async () => {
    const rig = await openAnswered({ record: { status: 30, remark: '照片模糊' } });
    await uploadAll(rig, OWNER_NINE);
    rig.page.formSubmit();
    await flush();

    const sent = rig.fake.http.next('user.attest/add');
    // Object.keys gives insertion order, so the order of the params is checked too, with wxapp_id
    // and token after the form's own.
    expect(Object.keys(sent.params)).toEqual([...OWNER_SCREEN_PARAMS, 'wxapp_id', 'token']);
    // Ids follow OWNER_NINE: guaroadtraffic is fifth and gets 104, sfz1 is seventh and gets 106.
    // Fleet photos go out as '0' and untyped texts as ''. app_status repeats the status of the
    // loaded filing, here 30.
    expect(sent.params).toMatchObject({
      type: '30',
      motorcade_name: '',
      business_license: '0',
      drive_license: '100',
      plate_number: '',
      sfz1_id: '106',
      sfz3_id: '108',
      road_traffic_license: '0',
      qualification_license: '105',
      gua_road_traffic_license: '104',
      insure_time: '',
      app_status: '30',
    });
    expect(rig.page.form.readOnly()).toBe(true);
    await rig.page.form.pick('sfz1');
    // The pick during sending opened no picker: the count is still the nine from uploadAll.
    expect(rig.fake.imagePicks).toHaveLength(OWNER_NINE.length);

    sent.respond({ code: 1, msg: '提交成功', data: null });
    await flush();
    expect(rig.page.form.readOnly()).toBe(false);
    const modal = rig.fake.dialogs.open()[0]!;
    expect(modal.options.title).toBe('提交成功');
    modal.confirm();
    await flush();
    // Going back waits 500 ms after the confirm: nothing at 499, navigateBack one millisecond
    // later.
    rig.fake.timers.advance(499);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  it('files kind 40 after the switch: the owner texts go without a value, stored photos as 0', async () => {
    const rig = await openScreen();
    await rig.answer('user.index/detail', { userInfo: { is_chezhu: 1 } });
    // The owner filing answers first and fills its fields; then the service names the fleet kind.
    await answerRecord(rig, 30, { status: 30, plate_number: '桂A88888', sfz_code: '450102198001011234' });
    await rig.answer('user.attest/get_type', 40);
    await answerRecord(rig, 40, {
      status: 30,
      motorcade_name: '远航车队',
      business: photo('/u/b.jpg'),
      roadtraffic: photo('/u/r.jpg'),
      sfz1: photo('/u/1.jpg'),
      sfz2: photo('/u/2.jpg'),
    });
    // sfz3 is the one fleet slot the record left empty. The four stored photos count as chosen, so
    // this upload completes the form.
    await upload(rig, 'sfz3', 77);
    rig.page.formSubmit();
    await flush();

    const params = rig.fake.http.next('user.attest/add').params;
    expect(Object.keys(params)).toEqual([...OWNER_SCREEN_PARAMS, 'wxapp_id', 'token']);
    // The plate and ID number that the owner filing had filled in must not go out with kind 40.
    // Just the new upload carries an id, 77.
    expect(params).toMatchObject({
      type: '40',
      motorcade_name: '远航车队',
      business_license: '0',
      plate_number: '',
      vehicle_length: '',
      load_weight: '',
      real_name: '',
      sfz_code: '',
      sfz1_id: '0',
      sfz2_id: '0',
      sfz3_id: '77',
      road_traffic_license: '0',
      insure_time: '',
      app_status: '30',
    });
  });

  // Code 0 ends the sending state without touching fields or slots. The second request at the end
  // proves that the form was released.
  it('a refusal leaves the form editable with everything kept', async () => {
    const rig = await openAnswered();
    rig.page.form.setField('plate_number', '桂A88888');
    await uploadAll(rig, OWNER_NINE);
    rig.page.formSubmit();
    await flush();
    rig.fake.http.next('user.attest/add').respond({ code: 0, msg: '请稍后再试', data: null });
    await flush();
    expect(rig.fake.dialogs.open()[0]!.options).toMatchObject({ title: '友情提示', content: '请稍后再试' });
    expect(rig.page.form.readOnly()).toBe(false);
    expect(rig.page.form.state.fields.plate_number).toBe('桂A88888');
    expect(rig.page.form.slots.sfz3.state.fileId).toBe(108);
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.http.sentTo('user.attest/add')).toHaveLength(2);
  });

  // The screen is not opened here: the slots of both kinds exist from creation and do not wait for
  // get_type. The spread copies OWNER_SCREEN_SLOTS because sort works in place and would reorder
  // the shared constant.
  it('holds every slot of either form', () => {
    const rig = createPageRig(ROUTE, createCarAttest);
    expect(Object.keys(rig.page.form.slots).sort()).toEqual([...OWNER_SCREEN_SLOTS].sort());
  });
});
