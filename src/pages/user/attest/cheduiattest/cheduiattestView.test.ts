// @vitest-environment happy-dom
// The fleet screen as a user sees it: the certified block of a fleet, the fleet form of a vehicle owner.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPageRig } from '@/test/pageRig';
import { buttonByText, mount } from '@/test/mount';
import createCheduiAttest from './cheduiattest';
import CheduiAttestView from './cheduiattest.vue';

// Mounts the certification view on a page controller whose two requests the test answers itself,
// so the profile alone decides which screen appears. The helper mounts before it opens the page,
// which means the view has to change as answers arrive. It answers the attestation with a null
// detail and then hands the rendered root to the test. One case sends `is_chedui` and expects no
// form, the other sends `is_chezhu` and expects an empty form.
enableAutoUnmount(afterEach);

async function showScreen(profile: Record<string, unknown>) {
  const rig = createPageRig('pages/user/attest/cheduiattest/cheduiattest', createCheduiAttest);
  const view = mount(CheduiAttestView, { props: { page: rig.page } });
  await rig.open();
  await rig.answer('user.index/detail', { userInfo: profile });
  await rig.answer('user.attest/detail', { detail: null });
  await nextTick();
  return view.element as Element;
}

describe('fleet screen view', () => {
  it('shows a certified fleet only the block "认证车队"', async () => {
    const root = await showScreen({ is_chedui: 1 });
    expect([...root.querySelectorAll('.certified__role')].map((r) => r.textContent?.trim())).toEqual([
      '认证车队',
    ]);
    expect(root.querySelector('form')).toBeNull();
  });

  it('shows a vehicle owner the fleet form: the name of at most 20, five slots, the button', async () => {
    const root = await showScreen({ is_chezhu: 1 });
    expect(root.querySelector('[aria-selected=true]')?.textContent?.trim()).toBe('车队认证');
    const name = root.querySelector('input') as HTMLInputElement;
    expect(name.placeholder).toBe('车队名称');
    // Setting `value` from script fires no event, so the input event is dispatched by hand. 25
    // characters go in and 20 must remain.
    name.value = '车'.repeat(25);
    name.dispatchEvent(new Event('input'));
    await nextTick();
    expect(name.value).toBe('车'.repeat(20));
    expect([...root.querySelectorAll('.photo-slot')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '营业执照 示例',
      '道路运输许可证 示例',
      '身份证照片 ( 个人信息面 ) 示例',
      '身份证照片 ( 国徽图案面 ) 示例',
      '手持身份证 示例',
    ]);
    expect(buttonByText('提交').disabled).toBe(false);
  });
});
