/*
 * Checks the fleet controller against fake HTTP, picker, dialogs and timers, from opening to going
 * back. The opening helper answers both loads, the profile and the kind-40 record, so tests start
 * from a settled screen. From there they look at the choice between block and form, at the lock,
 * and at what a submit sends or refuses. Unlike the owner screen, the kind is fixed and the form
 * stays editable while a filing is on its way.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { FLEET_SCREEN_PARAMS, type FleetScreenSlot } from '@/domain/carrierAttest';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createCheduiAttest from './cheduiattest';

type Rig = PageRig<ReturnType<typeof createCheduiAttest>>;

const ROUTE = 'pages/user/attest/cheduiattest/cheduiattest';
/**
 * All the slots a filing needs. The refusal cases use this list, or a list with one slot left out.
 */
const FIVE: FleetScreenSlot[] = ['business', 'roadtraffic', 'sfz1', 'sfz2', 'sfz3'];

async function openScreen(
  profile: Record<string, unknown> = { is_chezhu: 1 },
  record: Record<string, unknown> | null = null,
): Promise<Rig> {
  // Two pages already lie below, as when the user comes from the owner tab, so a pushed page is
  // the fourth in the stack.
  const rig = createPageRig(ROUTE, createCheduiAttest, {
    below: ['pages/user/user', 'pages/user/attest/carattest/carattest'],
    token: 'tok',
  });
  await rig.open();
  // Checked here, before any answer is given, so each test that opens the screen also proves the
  // loading state and the type '40' of its record request.
  expect(rig.page.view()).toBe('loading');
  expect(rig.fake.http.next('user.attest/detail').params.type).toBe('40');
  await rig.answer('user.index/detail', { userInfo: profile });
  await rig.answer('user.attest/detail', { detail: record });
  return rig;
}

async function upload(rig: Rig, name: FleetScreenSlot, fileId: number): Promise<void> {
  // The promise is kept and awaited only after the fake picker has answered; awaiting it at once
  // would never return.
  const picking = rig.page.form.pick(name);
  await flush();
  rig.fake.imagePicks.at(-1)!.resolve({ path: `blob:${name}`, size: 100 });
  await picking;
  rig.fake.http.uploads
    .at(-1)!
    .respond(JSON.stringify({ code: 1, msg: '上传成功', data: { file_id: fileId, file_path: '/u/x.jpg' } }));
  await flush();
}

describe('fleet screen', () => {
  // The profile alone decides: the fleet flag gives the block even with status 20, and status 40
  // without the flag still shows the form. The customer flag wins over the fleet flag.
  it.each([
    ['a customer', { is_kehu: 1, is_chedui: 1 }, { status: 30 }, 'block', ['认证货方']],
    ['a certified fleet, whatever the filing', { is_chedui: 1 }, { status: 20 }, 'block', ['认证车队']],
    ['a vehicle owner only', { is_chezhu: 1 }, null, 'form', []],
    ['an approved filing without the flag yet', { is_chedui: 0 }, { status: 40 }, 'form', []],
  ])('%s', async (_case, profile, record, view, texts) => {
    const rig = await openScreen(profile, record);
    expect(rig.page.view()).toBe(view);
    expect(rig.page.blockTexts()).toEqual(texts);
    // A plain value here, not a function as on the owner screen, because the kind cannot change.
    expect(rig.page.selectedTab).toBe(1);
  });

  it.each([
    [0, 'pages/user/attest/carattest/carattest'],
    [1, 'pages/user/attest/cheduiattest/cheduiattest'],
  ])('tab %s pushes %s', async (index, route) => {
    const rig = await openScreen();
    rig.page.tapTab(index);
    expect(rig.navigation).toEqual([`navigateTo /${route}`]);
    expect(rig.routes().at(-1)).toBe(route);
    // Three pages were open, so the push makes four. This holds for tab 1 too, which pushes the
    // screen already shown.
    expect(rig.routes()).toHaveLength(4);
  });

  it('fills the stored name and photos; status 20 locks it past a later load', async () => {
    const rig = await openScreen(
      {},
      { status: 20, motorcade_name: '远航车队', business: { file_id: 3, file_path: '/u/b.jpg' } },
    );
    const { form } = rig.page;
    expect(form.state.fields.motorcade_name).toBe('远航车队');
    // The record's file id 3 is not taken over: a stored photo keeps `fileId` 0, which marks it as
    // not newly uploaded.
    expect(form.slots.business.state).toMatchObject({ localPath: '/u/b.jpg', fileId: 0 });
    // A second show loads again and now gets status 30; the lock set by status 20 must outlast it.
    rig.page.onShow?.();
    await rig.answer('user.index/detail', { userInfo: {} });
    await rig.answer('user.attest/detail', { detail: { status: 30, motorcade_name: '远航车队' } });
    expect(form.readOnly()).toBe(true);
    // Returns without a picker answer because the locked form opens none, as the empty
    // `imagePicks` confirms.
    await form.pick('sfz1');
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.imagePicks).toHaveLength(0);
    expect(rig.fake.http.sentTo('user.attest/add')).toHaveLength(0);
  });

  // Each row lacks exactly one thing, so the message shows which check refused: the name has its
  // own text, and a missing photo gives the same one for any slot tried.
  it.each<[string, string, FleetScreenSlot[], string]>([
    ['no name', '', FIVE, '请填写车队名称'],
    ['no licence', '远航车队', ['roadtraffic', 'sfz1', 'sfz2', 'sfz3'], '请选择证件照片'],
    ['no emblem side', '远航车队', ['business', 'roadtraffic', 'sfz1', 'sfz3'], '请选择证件照片'],
  ])('%s: toast, nothing sent', async (_case, name, photos, message) => {
    const rig = await openScreen();
    rig.page.form.setField('motorcade_name', name);
    for (const [i, slot] of photos.entries()) await upload(rig, slot, 10 + i);
    // Clears toasts from the uploads, so the comparison below covers the submit alone.
    rig.fake.dialogs.toasts.length = 0;
    rig.page.formSubmit();
    await flush();
    expect(rig.fake.dialogs.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(rig.fake.http.sentTo('user.attest/add')).toHaveLength(0);
  });

  it('files exactly its parameters; stays editable while sending; sends once; goes back on success', async () => {
    // Returned filing with all five photos stored: the form is complete without a new upload, and
    // only the name and one photo are changed.
    const photo = (path: string) => ({ file_id: 5, file_path: path });
    const rig = await openScreen(
      { is_chezhu: 1 },
      {
        status: 30,
        remark: '名称与执照不符',
        motorcade_name: '远航',
        business: photo('/u/b.jpg'),
        roadtraffic: photo('/u/r.jpg'),
        sfz1: photo('/u/1.jpg'),
        sfz2: photo('/u/2.jpg'),
        sfz3: photo('/u/3.jpg'),
      },
    );
    const { form } = rig.page;
    expect(form.record().remark).toBe('名称与执照不符');
    form.setField('motorcade_name', '远航运输车队');
    await upload(rig, 'roadtraffic', 61);
    rig.page.formSubmit();
    // A second tap in the same turn. The form is not locked while sending, so a separate guard has
    // to keep this down to one request.
    rig.page.formSubmit();
    await flush();

    const sent = rig.fake.http.sentTo('user.attest/add');
    expect(sent).toHaveLength(1);
    // Entries are compared in order. Only `roadtraffic` was uploaded anew, so it carries 61 while
    // the stored photos go as '0'; parameters that belong to the owner form are sent too, as '0'
    // or empty.
    expect(Object.entries(sent[0]!.params)).toEqual([
      ['type', '40'],
      ['motorcade_name', '远航运输车队'],
      ['business_license', '0'],
      ['drive_license', '0'],
      ['plate_number', ''],
      ['real_name', ''],
      ['sfz_code', ''],
      ['sfz1_id', '0'],
      ['sfz2_id', '0'],
      ['sfz3_id', '0'],
      ['road_traffic_license', '61'],
      ['driving_license', '0'],
      ['qualification_license', '0'],
      ['insure_time', ''],
      ['app_status', '30'],
      ['wxapp_id', '10001'],
      ['token', 'tok'],
    ]);
    // Cut to the length of the list because `wxapp_id` and `token` follow the screen's own
    // parameters.
    expect(Object.keys(sent[0]!.params).slice(0, FLEET_SCREEN_PARAMS.length)).toEqual([
      ...FLEET_SCREEN_PARAMS,
    ]);

    expect(form.readOnly()).toBe(false);
    // Typing and uploading go on working before the answer arrives, the visible effect of
    // `lockWhileSending: false`.
    form.setField('motorcade_name', '远航运输');
    expect(form.state.fields.motorcade_name).toBe('远航运输');
    await upload(rig, 'sfz3', 62);
    expect(form.slots.sfz3.state.fileId).toBe(62);

    sent[0]!.respond({ code: 1, msg: '提交成功', data: null });
    await flush();
    rig.fake.dialogs.open()[0]!.confirm();
    await flush();
    // The step back follows 500 ms after the dialog is confirmed; without advancing the fake clock
    // it would not happen.
    rig.fake.timers.advance(500);
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });
});
