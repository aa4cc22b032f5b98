// @vitest-environment happy-dom
// The line screens as a user reads them.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { buttonByText, mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createAddLine from './add';
import AddView from './add.vue';
import createLineSubscribe, { LINE_LIST, LINE_REMIND } from './lineSubscribe';
import ListView from './lineSubscribe.vue';

// buttonByText is given a text but no view, so a view left mounted by an earlier test could supply
// the wrong button.
enableAutoUnmount(afterEach);

/**
 * Mounts the view before the page is opened, so what it shows later must come from reactive state.
 * Both calls of onShow are answered, and nextTick lets Vue redraw before the caller reads the
 * view.
 */
async function listRig(lines: unknown[]) {
  const rig = createPageRig('pages/lineSubscribe/lineSubscribe', createLineSubscribe);
  const view = mount(ListView, { props: { page: rig.page } });
  await rig.open();
  // This profile goes through checkAccess; a refusal would show an error whose closing leads back
  // a page.
  await rig.answer('user.index/detail', { userInfo: { is_kehu: 1 } });
  // The lines are nested one level down, in the data field of the answer's own data, next to the
  // reminder flag.
  await rig.answer(LINE_LIST, { data: lines, is_remind: 1 });
  await nextTick();
  return { rig, view };
}

describe('line list view', () => {
  it('shows the switch, each line with its captions, and opens the hall from an item', async () => {
    const { rig, view } = await listRig([
      {
        id: 1,
        becity: '甘肃省,金昌市,永昌县',
        destination: '全国,全国,全国',
        becity_name: '金昌市 永昌县',
        destination_name: '全国',
      },
    ]);
    const text = visibleText(view);
    for (const part of ['消息提醒', '我的线路', '金昌市 永昌县 → 全国', '查看返程', '去查看', '添加线路'])
      expect(text).toContain(part);
    expect(text).not.toContain('还没有订阅线路');

    const toggle = view.get('[role="switch"]');
    expect(toggle.attributes('aria-label')).toBe('消息提醒');
    expect(toggle.attributes('aria-checked')).toBe('true');
    await toggle.trigger('click');
    // The switch was on, so the click asks for off. The page passes the number 0, and the recorded
    // parameter is the text '0'.
    expect(rig.fake.http.next(LINE_REMIND).params.is_remind).toBe('0');

    // The whole item is a single button, so its text is all the captions joined.
    buttonByText('金昌市 永昌县 → 全国 查看返程 去查看').click();
    // No query is expected: openLine hands the two regions to the hall through the store. The
    // reminder request is still unanswered and does not hold the tap back.
    expect(rig.navigation).toEqual(['switchTab /pages/tradeRoom/tradeRoom']);
  });

  it('shows a tidy empty state only once the empty answer is in', async () => {
    const rig = createPageRig('pages/lineSubscribe/lineSubscribe', createLineSubscribe);
    const view = mount(ListView, { props: { page: rig.page } });
    // Nothing has been asked yet, so loaded is still false and an empty list must not be reported
    // as "no lines".
    expect(visibleText(view)).not.toContain('还没有订阅线路');
    await rig.open();
    // The profile call stays unanswered, which shows that the list does not wait for the role
    // check.
    await rig.answer(LINE_LIST, { data: [] });
    await nextTick();
    expect(visibleText(view)).toContain('还没有订阅线路');
    buttonByText('添加线路').click();
    expect(rig.navigation).toEqual(['navigateTo /pages/lineSubscribe/add']);
  });
});

describe('add line view', () => {
  it('shows the four rows with "请选择", the two required marks and "提交"', async () => {
    const rig = createPageRig('pages/lineSubscribe/add', createAddLine);
    const view = mount(AddView, { props: { page: rig.page } });
    const labels = [...view.element.querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(['装货地', '目的地', '货物类型', '车辆罐体']);
    const required = [...view.element.querySelectorAll('.van-field__label--required')].map((l) =>
      l.textContent?.trim(),
    );
    expect(required).toEqual(['装货地', '目的地']);
    const placeholders = [...view.element.querySelectorAll('input')].map((i) =>
      i.getAttribute('placeholder'),
    );
    // The optional rows carry the same placeholder as the required ones; only the mark tells them
    // apart.
    expect(placeholders).toEqual(['请选择', '请选择', '请选择', '请选择']);

    // Only the names reach the state, joined with commas; setRegion does not use the codes.
    rig.page.setRegion('becity', {
      names: ['甘肃省', '金昌市', '永昌县'],
      codes: ['620000', '620300', '620321'],
    });
    // Indexes count from 0: tank 1 is the second entry and class 7 the eighth, hence "八类" below.
    rig.page.setTank(1);
    rig.page.setClass(7);
    await nextTick();
    // Values follow the order of the rows, not of the calls above; the second stays empty because
    // no destination was chosen.
    const values = [...view.element.querySelectorAll('input')].map((i) => i.value);
    // The class shows its GB 6944 name.
    expect(values).toEqual(['甘肃省,金昌市,永昌县', '', '八类 腐蚀性物质', '不锈钢罐']);

    // The origin is set, so formSubmit passes its first check and stops at the second with a
    // toast, before anything is posted.
    buttonByText('提交').click();
    await nextTick();
    expect(rig.fake.dialogs.lastToast()?.title).toBe('请选择目的地');
  });
});
