// @vitest-environment happy-dom
// The payment settings as a user reads them: the binding hint alone without a number, else the form.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createPaySetting from './setting';
import SettingView from './setting.vue';

enableAutoUnmount(afterEach);

/**
 * Mounts the view before the page opens, so the test also passes through the unloaded state. The
 * answer to `user.index/detail` then sets `loaded`; with `mobile` '' the binding hint is due, with
 * any number the form is.
 */
async function show(mobile: string) {
  const rig = createPageRig('pages/user/pay/setting', createPaySetting);
  const view = mount(SettingView, { props: { page: rig.page } });
  await rig.open();
  await rig.answer('user.index/detail', { userInfo: { mobile } });
  return { rig, view };
}

describe('payment settings view', () => {
  it('shows only "请绑定手机号码，去绑定" without a bound number', async () => {
    const { rig, view } = await show('');
    // Anchored at both ends, so a form label or a second button in the text would fail it; `\s?`
    // allows for one space before the link.
    expect(visibleText(view)).toMatch(/^请绑定手机号码，\s?去绑定$/);
    expect(view.findAll('input')).toHaveLength(0);
    buttonByText('去绑定').click();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/bindPhone/bindPhone']);
  });

  it('shows the number, the code with its button, the masked password and "提交"', async () => {
    const { rig, view } = await show('13800000001');
    const inputs = view.findAll('input').map((i) => ({
      name: i.attributes('name'),
      type: i.attributes('type'),
      placeholder: i.attributes('placeholder'),
      value: (i.element as HTMLInputElement).value,
    }));
    // `toMatchObject` compares array lengths too, so a fourth input would fail here, while
    // attributes left out of a row are not checked.
    expect(inputs).toMatchObject([
      { name: 'pn', placeholder: '请输入手机号码', value: '13800000001' },
      { name: 'yzm', placeholder: '请输入验证码', value: '' },
      { name: 'password', type: 'password', placeholder: '输入支付密码' },
    ]);
    // Typed past their limits, the fields keep 11, 6 and 6 characters.
    await view.find('input[name="pn"]').setValue('138000000019');
    await view.find('input[name="yzm"]').setValue('1234567');
    await view.find('input[name="password"]').setValue('abcdefg');
    // The setters store whatever they are given, so the cut must happen in the view before they
    // are called: '1234567' reaches the state as '123456'.
    expect(rig.page.state).toMatchObject({ phoneno: '13800000001', yzm: '123456', password: 'abcdef' });
    buttonByText('获取验证码');
    buttonByText('提交');
  });
});
