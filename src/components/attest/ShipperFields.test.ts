// @vitest-environment happy-dom
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush } from '@/platform/fake';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import { answerRecord, filing } from '@/test/shipperRig';
import { createShipperForm } from './shipperForm';
import ShipperFields from './ShipperFields.vue';

// These tests search the whole document, so a view left mounted would add its inputs and buttons
// to the next test's results.
enableAutoUnmount(afterEach);

/**
 * `record` is the filing the service answers with; the default null stands for a user who has
 * filed nothing. The form is loaded and answered before the view mounts, so the first render
 * already has the values and the lock.
 */
async function mountForm(record: unknown = null) {
  const rig = createPageRig('pages/user/attest/kehuattest/kehuattest', (ctx) =>
    createShipperForm(ctx, {
      slots: ['business', 'sfz1', 'sfz2'],
      checks: 'short',
      lockWhileSending: false,
      profile: false,
    }),
  );
  // `load()` sends the request that `answerRecord` then answers, so it has to come first.
  rig.page.load();
  await answerRecord(rig, record);
  const view = mount(ShipperFields, { props: { form: rig.page } });
  await nextTick();
  return { rig, view };
}

/**
 * Queried afresh on each call, in document order: company name, credit code, person, identity
 * number.
 */
const inputs = () => [...document.querySelectorAll('input')];

describe('shipper form view', () => {
  it('shows each field with its required mark, label and placeholder, the slots and the submit button', async () => {
    const { view } = await mountForm();
    expect(inputs().map((i) => i.placeholder)).toEqual([
      '请填写企业名称',
      '统一社会信用代码',
      '负责人姓名',
      '负责人身份证号码',
    ]);
    const rows = [...document.querySelectorAll('.van-field')].map((row) => visibleText(row));
    expect(rows).toEqual(['*企业名称', '*信用代码', '*负责人', '*身份证号']);
    expect(inputs().map((i) => i.getAttribute('autocapitalize'))).toEqual([
      null,
      'characters',
      null,
      'characters',
    ]);
    const slots = [...document.querySelectorAll('button.photo-slot')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(slots).toEqual([
      '营业执照 示例',
      '身份证照片 ( 个人信息面 ) 示例',
      '身份证照片 ( 国徽图案面 ) 示例',
    ]);
    // Empty fields do not disable the button: the checks run in `formSubmit` on the tap and show a
    // toast.
    expect(buttonByText('提交').disabled).toBe(false);
    expect(visibleText(view)).not.toContain('审核');
  });

  it('keeps no more than a field takes, and an identity number may end in X', async () => {
    const { rig } = await mountForm();
    const [name, , person, id] = inputs();
    // Each text is one or two characters too long: 22 are cut to 20, 5 to 4, and 19 to 18, which
    // leaves the X last.
    for (const [input, text] of [
      [name!, '一二三四五六七八九十一二三四五六七八九十超出'],
      [person!, '欧阳明月光'],
      [id!, '37080219800101123X9'],
    ] as const) {
      input.value = text;
      // Assigning `value` from script fires no event, so the handler needs this one to see the
      // text.
      input.dispatchEvent(new Event('input'));
    }
    await nextTick();
    expect(rig.page.state.values).toMatchObject({
      company_name: '一二三四五六七八九十一二三四五六七八九十',
      real_name: '欧阳明月',
      sfz_code: '37080219800101123X',
    });
    // The element must show the cut text as well, not only the state.
    expect(id!.value).toBe('37080219800101123X');
  });

  it('a filing under review: status line, stored values, nothing editable', async () => {
    // Status 20 sets `state.locked`, which makes `readOnly()` true for inputs, slots and submit
    // alike.
    const { view } = await mountForm(filing(20, { remark: '请补充手持照片' }));
    await flush();
    const text = visibleText(view);
    expect(text).toContain('资料审核中');
    // `textContent` joins the label and the remark with no space between.
    expect(document.querySelector('[aria-label="审核意见"]')?.textContent).toBe('审核意见请补充手持照片');
    expect(inputs().map((i) => [i.value, i.disabled])).toEqual([
      ['旧名称', true],
      ['91370800000000000X', true],
      ['王五', true],
      ['370802198001010005', true],
    ]);
    expect(buttonByText('提交').disabled).toBe(true);
    const slots = [...document.querySelectorAll('button.photo-slot')];
    expect(slots.map((b) => b.getAttribute('aria-disabled'))).toEqual(['true', 'true', 'true']);
    expect(slots.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      '/uploads/business.jpg',
      '/uploads/sfz1.jpg',
      '/uploads/sfz2.jpg',
    ]);
  });
});
