// @vitest-environment happy-dom
// The vehicle owner screen as a user sees it: tabs, the form of the kind with its placeholders, lengths and
// marks, the slots in order, the read-only form, and the certified block.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import { buttonByText, mount, visibleText } from '@/test/mount';
import createCarAttest from './carattest';
import CarAttestView from './carattest.vue';

// Each test mounts its own view; unmounting it afterwards keeps it from reacting during the next
// test.
enableAutoUnmount(afterEach);

/**
 * Mounts before the page opens, so the view passes through 'loading' as it does for a user. With
 * type 40 two record requests are open, and both get the same record.
 */
async function showOwnerScreen(type: unknown, record: Record<string, unknown> | null, profile = {}) {
  const rig = createPageRig('pages/user/attest/carattest/carattest', createCarAttest, {
    below: ['pages/user/user'],
  });
  const view = mount(CarAttestView, { props: { page: rig.page } });
  await rig.open();
  await rig.answer('user.index/detail', { userInfo: profile });
  await rig.answer('user.attest/get_type', type);
  for (const r of rig.fake.http.pending('user.attest/detail'))
    r.respond({ code: 1, msg: '', data: { detail: record } });
  await flush();
  // flush settles the answers; Vue then needs a tick to render the state they left.
  await nextTick();
  return { rig, view };
}

const inputs = (root: Element) => [...root.querySelectorAll('input')].map((i) => [i.placeholder, i.disabled]);
/** How many characters each editable text input keeps of a long typed text. */
async function kept(root: Element): Promise<number[]> {
  const counts: number[] = [];
  // Read-only inputs are skipped, which leaves out the date row.
  for (const input of root.querySelectorAll<HTMLInputElement>('input:not([readonly])')) {
    input.value = '桂'.repeat(30);
    // Setting value from code fires no event, so the input event is sent by hand; the tick after
    // it lets the shortened value be written back.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    counts.push([...input.value].length);
  }
  return counts;
}
const roles = (root: Element) =>
  [...root.querySelectorAll('.certified__role')].map((r) => r.textContent?.trim());
const slotNames = (root: Element) =>
  [...root.querySelectorAll('.photo-slot')].map((b) => b.getAttribute('aria-label'));

describe('vehicle owner screen view', () => {
  it('shows the owner form: fields with their lengths and marks, the date row, nine slots, the button', async () => {
    const { view } = await showOwnerScreen(30, null);
    const root = view.element as Element;
    expect(
      [...root.querySelectorAll('[role=tab]')].map((t) => [
        t.textContent?.trim(),
        t.getAttribute('aria-selected'),
      ]),
    ).toEqual([
      ['车主认证', 'true'],
      ['车队认证', 'false'],
    ]);
    // The flag is `disabled`, not `readonly`: the date row reads false here although nothing can
    // be typed into it.
    expect(inputs(root)).toEqual([
      ['车牌号码 如: 桂A88888', false],
      ['车辆长度(米)', false],
      ['荷载吨位(吨)', false],
      ['司机姓名', false],
      ['身份证号码', false],
      ['保险失效时间', false],
    ]);
    // Five counts for six inputs, as the date row is skipped. The typed text is not numeric, so
    // this checks lengths and not content.
    expect(await kept(root)).toEqual([8, 7, 7, 4, 18]);
    // The date row carries the mark too. The marks do not block a filing: the owner form can be
    // sent with its texts empty.
    expect(root.querySelectorAll('.van-field__label--required')).toHaveLength(6);
    expect(slotNames(root)).toEqual([
      '驾驶证 示例',
      '车头行驶证 示例',
      '挂车行驶证 示例',
      '车头道路运输许可证 示例',
      '挂车道路运输许可证 示例',
      '从业资格证 示例',
      '身份证照片 ( 个人信息面 ) 示例',
      '身份证照片 ( 国徽图案面 ) 示例',
      '手持身份证 示例',
    ]);
    expect(buttonByText('提交').disabled).toBe(false);
  });

  it('shows the fleet form when the service names kind 40, read-only under review, with its stored name', async () => {
    // Status 20 means under review: the stored name is shown in a disabled input and the submit
    // button is disabled as well.
    const { view } = await showOwnerScreen(40, { status: 20, motorcade_name: '远航车队', remark: '' });
    const root = view.element as Element;
    expect(root.querySelector('[aria-selected=true]')?.textContent?.trim()).toBe('车队认证');
    expect(inputs(root)).toEqual([['车队名称', true]]);
    expect((root.querySelector('input') as HTMLInputElement).value).toBe('远航车队');
    expect(slotNames(root)).toEqual([
      '营业执照 示例',
      '道路运输许可证 示例',
      '身份证照片 ( 个人信息面 ) 示例',
      '身份证照片 ( 国徽图案面 ) 示例',
      '手持身份证 示例',
    ]);
    expect(visibleText(view)).toContain('资料审核中');
    expect(buttonByText('提交').disabled).toBe(true);
  });

  it('shows the remark of a returned filing above the form', async () => {
    // Status 30 is a returned filing, which stays editable; its remark tells the user what to
    // correct.
    const { view } = await showOwnerScreen(30, { status: 30, remark: '驾驶证照片不清晰' });
    expect(view.find('[role=note]').text()).toBe('驾驶证照片不清晰');
  });

  it('shows the certified block instead of the form, and a tab tap pushes', async () => {
    const { rig, view } = await showOwnerScreen(30, { status: 40 }, { is_chezhu: 1 });
    // The form is absent from the page, not just hidden. The tabs stay, so the fleet screen can
    // still be reached from the block.
    expect(view.find('form').exists()).toBe(false);
    expect(roles(view.element as Element)).toEqual(['认证车主']);
    buttonByText('车队认证').click();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/attest/cheduiattest/cheduiattest']);
  });
});
