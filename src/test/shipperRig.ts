// The shipper certification screens (kind 20) share one form: this rig opens such a screen on the fake platform,
// answers its loads, fills and files it, and runs the behaviours the three screens share.
import { describe, expect, it } from 'vitest';
import type { AppPageContext } from '@/common/types';
import type { ShipperForm, ShipperSlot } from '@/components/attest/shipperForm';
import { SLOTS } from '@/domain/attest';
import type { ShipperChecks, ShipperValues } from '@/domain/attestForms';
import { flush } from '@/platform/fake';
import type { PageController } from '@/runtime/types';
import { createPageRig, type PageRig } from './pageRig';

/**
 * What the suite needs of a page: its form, which the helpers type into, pick photos for and
 * submit, and the controller's show and hide hooks, through which a test makes the screen load
 * again.
 */
export type ShipperPage = PageController & { readonly form: ShipperForm };

/**
 * One screen under test and the points where the three differ. The suite builds its expectations
 * from these fields, so a wrong flag here fails tests on a correct screen.
 */
export interface ShipperScreen<P extends ShipperPage> {
  route: string;
  factory: (ctx: AppPageContext) => P;
  /**
   * Order matters: the slot at index i is given upload id 11 + i, and the "one short" rows leave
   * out the last slot. The suite also uses 'business' and 'sfz1' by name, so a screen needs both.
   */
  slots: readonly ShipperSlot[];
  /**
   * Picks the list of rows in CHECK_ROWS. The two lists differ on short numbers: a credit code of
   * '1' brings the length message under 'enterprise', but the "does not check out" message under
   * 'short'.
   */
  checks: ShipperChecks;
  /** Loads the profile beside the filing. */
  profile: boolean;
  /**
   * True: the form is read-only from the submit until the answer. False: typing and picking go on
   * working meanwhile.
   */
  lockWhileSending: boolean;
}

/**
 * Both numbers end in a correct check character: changing the final W to X, or the final 5 to 6,
 * is enough to have them refused. Keep that when editing them, or each test that expects a filing
 * to be sent stops at a toast.
 */
const VALID: ShipperValues = {
  company_name: '鲁南精细化工有限公司',
  company_code: '91370800MA3C4D5E6W',
  real_name: '周明',
  sfz_code: '370802198001011235',
};

/** A stored filing with a photo under each of its objects. */
export function filing(status: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Ids run from 90 in list order, so sfz2 has id 92 and the path /uploads/sfz2.jpg. They stay
  // clear of the ids 11 and up that picked photos get.
  const photos = Object.fromEntries(
    (['business', 'sfz1', 'sfz2', 'sfz3'] as const).map((name, i) => [
      name,
      { file_id: 90 + i, file_path: `/uploads/${name}.jpg` },
    ]),
  );
  // `extra` is spread last, so it can replace any field, photos included. Each typed field differs
  // from VALID, which lets a test tell loaded values from typed ones.
  return {
    id: 3,
    status,
    remark: '',
    company_name: '旧名称',
    company_code: '91370800000000000X',
    real_name: '王五',
    sfz_code: '370802198001010005',
    ...photos,
    user: { mobile: '13800000003', is_chedui: 0, is_chezhu: 0, is_huozhu: 0, is_kehu: 0 },
    ...extra,
  };
}

type Rig<P> = PageRig<P>;

/** Answers every open load of the filing (null: nothing filed). */
export async function answerRecord<P>(rig: Rig<P>, detail: unknown): Promise<void> {
  // Several loads can be open after repeated shows, and each gets the same answer. "Nothing filed"
  // is a null `data`, not a `detail` of null.
  for (const open of rig.fake.http.pending('user.attest/detail'))
    open.respond({ code: 1, msg: '', data: detail === null ? null : { detail } });
  // Lets the page's own handling of the answer run before the caller looks at the form.
  await flush();
}

async function answerProfile<P>(rig: Rig<P>, userInfo: Record<string, unknown>): Promise<void> {
  for (const open of rig.fake.http.pending('user.index/detail'))
    open.respond({ code: 1, msg: '', data: { userInfo } });
  await flush();
}

/** Opens the screen and answers its first loads. */
export async function openScreen<P extends ShipperPage>(
  screen: ShipperScreen<P>,
  answers: { record?: unknown; profile?: Record<string, unknown> } = {},
): Promise<Rig<P>> {
  // The token given here comes back as the `token` parameter of the filing.
  const rig = createPageRig(screen.route, screen.factory, { below: ['pages/user/user'], token: 'tok' });
  await rig.open();
  // Without answers from the caller, the user has neither role and nothing is filed, which leaves
  // an empty, editable form.
  if (screen.profile) await answerProfile(rig, answers.profile ?? { is_chedui: 0, is_chezhu: 0 });
  await answerRecord(rig, answers.record ?? null);
  return rig;
}

/**
 * Goes through setField as typing does, so field limits and the lock apply. Fields absent from
 * `values` stay as they are; an empty string is still set and clears its field.
 */
function fill(form: ShipperForm, values: Partial<ShipperValues> = VALID): void {
  for (const [name, value] of Object.entries(values)) form.setField(name as keyof ShipperValues, value);
}

/** Picks a picture into a slot; `fileId` answers its upload (null: leave it unanswered). */
async function pickPhoto<P extends ShipperPage>(
  rig: Rig<P>,
  name: ShipperSlot,
  fileId: number | null = 1,
): Promise<void> {
  // Not awaited yet: the pick waits for the picture chooser, which is only resolved two lines
  // below. Awaiting here would hang the test.
  const picking = rig.page.form.pick(name);
  await flush();
  rig.fake.imagePicks.at(-1)?.resolve({ path: `blob:${name}`, size: 1024 });
  await picking;
  // The newest upload is taken to be this pick's. The check on `done` keeps an earlier, finished
  // upload from being answered twice when this pick started none.
  const upload = rig.fake.http.uploads.at(-1);
  if (fileId !== null && upload && !upload.done) {
    upload.respond(
      JSON.stringify({ code: 1, msg: '上传成功', data: { file_id: fileId, file_path: '/u/x.jpg' } }),
    );
    await flush();
  }
}

/**
 * One after another, because pickPhoto answers the latest upload: picks running together could
 * swap their ids. Three slots get 11, 12 and 13.
 */
async function pickAll<P extends ShipperPage>(rig: Rig<P>, slots: readonly ShipperSlot[]): Promise<void> {
  for (const [i, name] of slots.entries()) await pickPhoto(rig, name, 11 + i);
}

const sent = <P>(rig: Rig<P>) => rig.fake.http.sentTo('user.attest/add');

/** The rows of the check table: what is changed from a valid form, and the toast it brings (null: sent). */
const CHECK_ROWS: Record<
  ShipperChecks,
  [string, Partial<ShipperValues>, 'all' | 'one short', string | null][]
> = {
  enterprise: [
    ['no enterprise name', { company_name: '' }, 'all', '请填写企业名称'],
    ['no credit code', { company_code: '' }, 'all', '请填写统一社会信用代码'],
    [
      'a credit code of 17',
      { company_code: VALID.company_code.slice(0, 17) },
      'all',
      '请填写有效统的社会信用代码',
    ],
    ['no responsible person', { real_name: '' }, 'all', '请填写姓名'],
    ['no identity number', { sfz_code: '' }, 'all', '请填写身份证号码'],
    ['an identity number of 17', { sfz_code: VALID.sfz_code.slice(0, 17) }, 'all', '请填写有效的身份证号码'],
    [
      'a wrong check character',
      { company_code: '91370800MA3C4D5E6X' },
      'all',
      '统一社会信用代码有误，请核对',
    ],
    ['a slot at its sample', {}, 'one short', '请选择证件照片'],
    [
      'nothing at all',
      { company_name: '', company_code: '', real_name: '', sfz_code: '' },
      'one short',
      '请填写企业名称',
    ],
    [
      'a short code, no name, no photo',
      { company_code: '1', real_name: '' },
      'one short',
      '请填写有效统的社会信用代码',
    ],
  ],
  short: [
    ['no enterprise name', { company_name: '' }, 'all', '请填写企业名称'],
    ['no credit code', { company_code: '' }, 'all', '请填写统一社会信用代码'],
    ['no responsible person', { real_name: '' }, 'all', '请填写姓名'],
    ['no identity number', { sfz_code: '' }, 'all', '请填写身份证号码'],
    ['a slot at its sample', {}, 'one short', '请选择证件照片'],
    [
      'nothing at all',
      { company_name: '', company_code: '', real_name: '', sfz_code: '' },
      'one short',
      '请填写企业名称',
    ],
    ['a short code, no name', { company_code: '1', real_name: '' }, 'all', '统一社会信用代码有误，请核对'],
    ['a short identity number', { sfz_code: '3708' }, 'all', '身份证号码有误，请核对'],
    ['a wrong check digit', { sfz_code: '370802198001011236' }, 'all', '身份证号码有误，请核对'],
  ],
};

/** The behaviours every shipper certification screen shares. */
export function shipperFormSuite<P extends ShipperPage>(screen: ShipperScreen<P>): void {
  // The photo parameters a filing must carry after pickAll, as strings: the second slot's is '12'.
  // The 11 must match the one in pickAll.
  const ids = Object.fromEntries(screen.slots.map((name, i) => [SLOTS[name].param, String(11 + i)]));
  // What the same parameters hold when no new photo was uploaded.
  const zeroIds = Object.fromEntries(screen.slots.map((name) => [SLOTS[name].param, '0']));

  describe('shared shipper form', () => {
    it(`loads the filing${screen.profile ? ' and the profile side by side' : ''} on every show`, async () => {
      const rig = createPageRig(screen.route, screen.factory, { token: 'tok' });
      await rig.open();
      const loads = () => rig.events.filter((e) => e.startsWith('GET '));
      const once = screen.profile
        ? ['GET user.index/detail', 'GET user.attest/detail']
        : ['GET user.attest/detail'];
      // Neither load has been answered yet, so seeing both here proves that the second does not
      // wait for the first.
      expect(loads()).toEqual(once);
      expect(rig.fake.http.next('user.attest/detail').params.type).toBe('20');
      rig.page.onHide?.();
      rig.page.onShow?.();
      // The second show loads again although the first loads are still unanswered.
      expect(loads()).toEqual([...once, ...once]);
    });

    it.each(CHECK_ROWS[screen.checks])('checks in order: %s', async (_case, change, photos, message) => {
      const rig = await openScreen(screen);
      // A row names only what it breaks. Rows that break several things pin the order of the
      // checks: with code '1' and no name, the toast is about the code, so the code is checked
      // before the name.
      fill(rig.page.form, { ...VALID, ...change });
      await pickAll(rig, photos === 'all' ? screen.slots : screen.slots.slice(0, -1));
      rig.page.form.formSubmit();
      await flush();
      if (message === null) {
        expect(sent(rig)).toHaveLength(1);
        expect(rig.fake.dialogs.toasts.filter((t) => t.title !== '上传成功')).toEqual([]);
      } else {
        expect(rig.fake.dialogs.lastToast()).toEqual({ title: message, icon: 'none' });
        expect(sent(rig)).toHaveLength(0);
      }
    });

    it('files the typed values and the uploaded ids, then goes back 500 ms after the success dialog', async () => {
      const rig = await openScreen(screen);
      fill(rig.page.form);
      await pickAll(rig, screen.slots);
      rig.page.form.formSubmit();
      await flush();
      const request = rig.fake.http.next('user.attest/add');
      // An exact match, so an extra parameter fails too. `app_status` is '0' because nothing was
      // filed before; a refiled form sends its stored status instead.
      expect(request.params).toEqual({
        wxapp_id: '10001',
        token: 'tok',
        type: '20',
        ...VALID,
        ...ids,
        insure_time: '0',
        app_status: '0',
      });
      request.respond({ code: 1, msg: '提交成功，请等待审核', data: null });
      await flush();
      expect(rig.fake.dialogs.top().options).toMatchObject({
        title: '提交成功，请等待审核',
        showCancel: false,
      });
      // A tap while the screen is on its way out files nothing more.
      rig.page.form.formSubmit();
      rig.fake.dialogs.top().confirm();
      await flush();
      rig.page.form.formSubmit();
      // The delay counts from the confirmed dialog: nothing has happened at 499 ms, and one more
      // millisecond makes 500.
      rig.fake.timers.advance(499);
      expect(rig.navigation).toEqual([]);
      rig.fake.timers.advance(1);
      expect(rig.navigation).toEqual(['navigateBack 1']);
      // Three submits were made: the first, one under the open dialog and one after it was
      // confirmed. Only the first reached the service.
      expect(sent(rig)).toHaveLength(1);
    });

    it('a refusal shows its message and keeps the values and ids for another try', async () => {
      const rig = await openScreen(screen);
      fill(rig.page.form);
      await pickAll(rig, screen.slots);
      rig.page.form.formSubmit();
      rig.fake.http.next('user.attest/add').respond({ code: 0, msg: '信用代码已被使用', data: null });
      await flush();
      expect(rig.fake.dialogs.top().options).toMatchObject({
        title: '友情提示',
        content: '信用代码已被使用',
      });
      rig.fake.dialogs.top().confirm();
      await flush();
      expect(rig.page.form.state.values).toEqual(VALID);
      rig.page.form.formSubmit();
      await flush();
      expect(sent(rig)).toHaveLength(2);
      // The second request carries the same ids without any new upload, so a refusal must not
      // clear the slots.
      expect(sent(rig)[1]!.params).toMatchObject(ids);
      expect(rig.navigation).toEqual([]);
    });

    it('a returned filing shows its values, photos and remark; refiled without new photos it sends 0 ids', async () => {
      const rig = await openScreen(screen, { record: filing(30, { remark: '营业执照不清晰' }) });
      const { form } = rig.page;
      expect(form.state).toMatchObject({ locked: false, status: 30, remark: '营业执照不清晰' });
      expect(form.state.values).toEqual({
        company_name: '旧名称',
        company_code: '91370800000000000X',
        real_name: '王五',
        sfz_code: '370802198001010005',
      });
      // A stored photo is shown by its server path, in the same field that holds the local path of
      // a picked one.
      for (const name of screen.slots) expect(form.slots[name].state.localPath).toBe(`/uploads/${name}.jpg`);
      form.formSubmit();
      await flush();
      // The stored photos have ids from 90 up, yet '0' is sent for each slot without a new upload.
      // That the request goes out at all also shows that the numbers in filing() pass the checks.
      expect(rig.fake.http.next('user.attest/add').params).toMatchObject({ ...zeroIds, app_status: '30' });
    });

    it.each([20, 40])('status %i locks the form for the life of the screen', async (status) => {
      const rig = await openScreen(screen, { record: filing(status) });
      const { form } = rig.page;
      // Run after each load. A locked form ignores typing, picking and submitting silently,
      // without a toast.
      const check = async () => {
        expect(form.readOnly()).toBe(true);
        form.setField('company_name', '新名称');
        expect(form.state.values.company_name).toBe('旧名称');
        // Can be awaited directly, as a locked pick returns without opening the chooser.
        await form.pick('business');
        expect(rig.fake.imagePicks).toHaveLength(0);
        form.formSubmit();
        await flush();
        expect(sent(rig)).toHaveLength(0);
        expect(rig.fake.dialogs.toasts).toEqual([]);
      };
      await check();
      // A later answer with an open status, or with nothing filed, does not unlock it.
      rig.page.onShow?.();
      // Status 30 alone would leave a fresh screen editable, so only the earlier lock can keep
      // this one closed.
      await answerRecord(rig, filing(30));
      await check();
      rig.page.onShow?.();
      await answerRecord(rig, null);
      await check();
    });

    it('a later load keeps what the user typed and picked, and fills the rest', async () => {
      const rig = await openScreen(screen);
      const { form } = rig.page;
      form.setField('company_name', '我的企业');
      await pickPhoto(rig, 'business', 55);
      rig.page.onShow?.();
      await answerRecord(rig, filing(30));
      // The typed name wins over the stored one, while the untouched person's name is filled from
      // the filing.
      expect(form.state.values).toMatchObject({ company_name: '我的企业', real_name: '王五' });
      expect(form.slots.business.state).toMatchObject({ localPath: 'blob:business', fileId: 55 });
      expect(form.slots.sfz1.state.localPath).toBe('/uploads/sfz1.jpg');
    });

    it('an older load answering last is dropped', async () => {
      const rig = createPageRig(screen.route, screen.factory, { token: 'tok' });
      await rig.open();
      rig.page.onShow?.();
      // Pending loads come in the order they were sent, so the first is the older one.
      const [older, newer] = rig.fake.http.pending('user.attest/detail');
      newer!.respond({ code: 1, msg: '', data: { detail: filing(30, { remark: '新' }) } });
      // Status 20 would lock the form and replace the remark, so either effect would reveal that
      // the stale answer was used.
      older!.respond({ code: 1, msg: '', data: { detail: filing(20, { remark: '旧' }) } });
      await flush();
      expect(rig.page.form.state).toMatchObject({ remark: '新', locked: false });
    });

    it(`${screen.lockWhileSending ? 'takes no input' : 'stays editable'} while the filing is sent`, async () => {
      const rig = await openScreen(screen);
      const { form } = rig.page;
      fill(form);
      await pickAll(rig, screen.slots);
      form.formSubmit();
      await flush();
      expect(form.submit.busy).toBe(true);
      expect(form.readOnly()).toBe(screen.lockWhileSending);
      form.setField('real_name', '李四');
      // pickAll has already opened the chooser once per slot, so only the difference from this
      // count tells about the next pick.
      const picks = rig.fake.imagePicks.length;
      // Not awaited: where the form stays editable, this pick waits for a chooser that the test
      // never answers.
      void form.pick('business');
      await flush();
      expect(rig.fake.imagePicks.length - picks).toBe(screen.lockWhileSending ? 0 : 1);
      expect(form.state.values.real_name).toBe(screen.lockWhileSending ? VALID.real_name : '李四');
      // A refusal rather than a success, because the form has to be usable again afterwards.
      rig.fake.http.next('user.attest/add').respond({ code: 0, msg: '稍后再试', data: null });
      await flush();
      expect(form.readOnly()).toBe(false);
      form.setField('real_name', '赵六');
      expect(form.state.values.real_name).toBe('赵六');
    });

    it('a returned filing stored before the number rules shows its numbers; refiling asks to correct them', async () => {
      // Both have the full 18 characters but a wrong last one, so they get past the length checks
      // and fail on the check character.
      const old = { company_code: '913708000000000001', sfz_code: '370802198001010000' };
      const rig = await openScreen(screen, { record: filing(30, old) });
      expect(rig.page.form.state.values).toMatchObject(old);
      rig.page.form.formSubmit();
      await flush();
      expect(rig.fake.dialogs.lastToast()).toEqual({ title: '统一社会信用代码有误，请核对', icon: 'none' });
      // Corrects the credit code alone. The next submit then gets as far as the identity number,
      // which is still the stored one.
      fill(rig.page.form, { company_code: VALID.company_code });
      rig.page.form.formSubmit();
      await flush();
      expect(rig.fake.dialogs.lastToast()).toEqual({ title: '身份证号码有误，请核对', icon: 'none' });
      expect(sent(rig)).toHaveLength(0);
    });

    it('cuts typed text at the field limit', async () => {
      const rig = await openScreen(screen);
      // The name has 21 characters and loses the last; the identity number has 19 and is cut back
      // to the valid 18. The short person's name passes unchanged.
      fill(rig.page.form, {
        company_name: '一二三四五六七八九十一二三四五六七八九十超',
        real_name: '欧阳明月',
        sfz_code: `${VALID.sfz_code}1`,
      });
      expect(rig.page.form.state.values).toMatchObject({
        company_name: '一二三四五六七八九十一二三四五六七八九十',
        real_name: '欧阳明月',
        sfz_code: VALID.sfz_code,
      });
    });
  });
}
