/*
 * Tests the list of subscribed lines: who may stay on the screen, how answers replace the list,
 * what a tapped line hands to the trade hall, and how the reminder switch behaves while its change
 * is under way. Each show sends two requests, the profile for the access check and the list, which
 * also carries the switch's stored value. Most cases start from openList, which answers both, and
 * then act on the page and read its state, the store or the navigation log. The switch cases hold
 * its request open to see the busy time before they answer or fail it.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '@/common/types';
import { flush, type PendingRequest } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createLineSubscribe, { LINE_LIST, LINE_REMIND, type LineItem } from './lineSubscribe';

const ROUTE = 'pages/lineSubscribe/lineSubscribe';
/**
 * One held flag is enough to pass the access check, so cases about other things see no modal.
 */
const SHIPPER = { is_chezhu: 0, is_chedui: 0, is_huozhu: 1, is_kehu: 0 };
/**
 * Has the full triples, which the hall needs, beside the short names meant for display.
 */
const LINE: LineItem = {
  id: 7,
  becity: '甘肃省,金昌市,永昌县',
  destination: '上海市,上海市,浦东新区',
  becity_name: '金昌市 永昌县',
  destination_name: '上海市 浦东新区',
};

function newRig() {
  return createPageRig(ROUTE, createLineSubscribe, { below: ['pages/index/index'] });
}

/** Opens the screen as a certified user with `lines` and the stored switch. */
async function openList(lines: unknown[] = [LINE], isRemind: unknown = 1) {
  // The requests exist only after the page is open, so the order is open first, then answer. When
  // this resolves, the list is loaded and the switch shows the given value.
  const rig = newRig();
  await rig.open();
  await rig.answer('user.index/detail', { userInfo: SHIPPER });
  await rig.answer(LINE_LIST, { data: lines, is_remind: isRemind });
  return rig;
}

describe('line list: who may stay', () => {
  // The second row matters because the text "0" is truthy in JavaScript; a plain truth test would
  // let such a user stay.
  it.each([
    ['no flag held', { is_chezhu: 0, is_chedui: 0, is_huozhu: 0, is_kehu: 0 }],
    ['flags as texts "0"', { is_chezhu: '0', is_chedui: '0', is_huozhu: '0', is_kehu: '' }],
  ])('%s: "请先完成认证！", back only after it is confirmed', async (_case, flags) => {
    const rig = newRig();
    await rig.open();
    await rig.answer('user.index/detail', { userInfo: flags });
    expect(rig.fake.dialogs.top().options).toMatchObject({ content: '请先完成认证！', showCancel: false });
    // The modal is open but the screen has not moved; going back hangs on the confirmation.
    expect(rig.navigation).toEqual([]);
    rig.fake.dialogs.top().confirm();
    await flush();
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  it.each(['is_chezhu', 'is_chedui', 'is_huozhu', 'is_kehu'])(
    '%s alone suffices, also as "1"',
    async (flag) => {
      const rig = newRig();
      await rig.open();
      // The other three flags are absent here, not zero, so a missing flag must count as not held.
      await rig.answer('user.index/detail', { userInfo: { [flag]: '1' } });
      expect(rig.fake.dialogs.modals).toHaveLength(0);
      expect(rig.navigation).toEqual([]);
    },
  );

  it('asks the profile and the list again on every show', async () => {
    const rig = await openList();
    // The first show was part of openList; hiding and showing again makes the second, hence two
    // requests to each endpoint.
    rig.page.onHide?.();
    rig.page.onShow?.();
    expect(rig.fake.http.sentTo('user.index/detail')).toHaveLength(2);
    expect(rig.fake.http.sentTo(LINE_LIST)).toHaveLength(2);
  });
});

describe('line list: the lines', () => {
  it('replaces the list with each answer (a line added meanwhile shows at once)', async () => {
    const rig = await openList([LINE]);
    expect(rig.page.state.list).toEqual([LINE]);
    expect(rig.page.state.loaded).toBe(true);
    const added = { ...LINE, id: 8, destination: '全国,全国,全国', destination_name: '全国' };
    rig.page.onShow?.();
    await rig.answer(LINE_LIST, { data: [added, LINE] });
    expect(rig.page.state.list.map((l) => l.id)).toEqual([8, 7]);
    rig.page.onShow?.();
    // An empty answer empties the list, so lines removed elsewhere do not linger.
    await rig.answer(LINE_LIST, { data: [] });
    expect(rig.page.state.list).toEqual([]);
  });

  it('takes an answer without an array as no lines', async () => {
    const rig = await openList();
    rig.page.onShow?.();
    // The envelope is a success, but its data holds null where the array should be; the page turns
    // that into an empty list.
    await rig.answer(LINE_LIST, { data: null });
    expect(rig.page.state.list).toEqual([]);
  });

  it('an item writes its two ends for the hall, then switches to the hall tab', async () => {
    const rig = await openList();
    rig.page.openLine(rig.page.state.list[0]!);
    // The stored route holds the two triples alone, without the id or the display names. It is
    // written before the tab switch, so the hall can find it when it opens.
    expect(rig.fake.platform.store.get(STORE_KEYS.hallRoute)).toEqual({
      becity: LINE.becity,
      destination: LINE.destination,
    });
    expect(rig.navigation).toEqual(['switchTab /pages/tradeRoom/tradeRoom']);
  });

  it('an item without its triples opens the hall as it stands', async () => {
    const rig = await openList();
    // Leaves an old route in the store first. The item has display names but no triples, so the
    // old route must be removed, or the hall would be narrowed to a line the user did not tap.
    rig.fake.platform.store.set(STORE_KEYS.hallRoute, { becity: 'x', destination: 'y' });
    rig.page.openLine({ becity_name: '金昌市', destination_name: '全国' });
    expect(rig.fake.platform.store.get(STORE_KEYS.hallRoute)).toBeUndefined();
    expect(rig.navigation).toEqual(['switchTab /pages/tradeRoom/tradeRoom']);
  });

  it('"添加线路" opens the add screen', async () => {
    const rig = await openList();
    rig.page.addLine();
    expect(rig.navigation).toEqual(['navigateTo /pages/lineSubscribe/add']);
  });
});

describe('line list: the switch "消息提醒"', () => {
  // The value may come as a number or as text; "0" has to show as off although it is a non-empty
  // text.
  it.each([
    [1, true],
    ['0', false],
    [0, false],
  ])('shows the stored value %s', async (stored, on) => {
    const rig = await openList([LINE], stored);
    expect(rig.page.state.isRemind).toBe(on);
  });

  it('stores each change with is_remind 0 or 1', async () => {
    const rig = await openList([LINE], 1);
    rig.page.setRemind(false);
    // The switch moves at once, before the service has answered, and the busy flag is raised with
    // it.
    expect(rig.page.state).toMatchObject({ isRemind: false, remindBusy: true });
    expect(rig.fake.http.next(LINE_REMIND).params.is_remind).toBe('0');
    // Success is judged by the envelope's code, so an answer with null data still confirms the
    // change.
    await rig.answer(LINE_REMIND, null);
    expect(rig.page.state).toMatchObject({ isRemind: false, remindBusy: false });
    rig.page.setRemind(true);
    expect(rig.fake.http.next(LINE_REMIND).params.is_remind).toBe('1');
    await rig.answer(LINE_REMIND, null);
    expect(rig.page.state.isRemind).toBe(true);
  });

  it('ignores taps while a change is on its way', async () => {
    const rig = await openList([LINE], 1);
    rig.page.setRemind(false);
    // This tap would be a real change back to on, so it is the busy flag that stops it, not the
    // check for an equal value.
    rig.page.setRemind(true);
    rig.page.setRemind(false);
    expect(rig.fake.http.sentTo(LINE_REMIND)).toHaveLength(1);
  });

  // Three ways to fail: the service declines, no answer comes, or the answer is an HTTP error. All
  // must end with the switch released and back at its stored value.
  it.each<[string, (r: PendingRequest) => void]>([
    ['a refusal', (r) => r.respond({ code: 0, msg: '稍后再试', data: null })],
    ['a transport failure', (r) => r.fail()],
    ['a server error', (r) => r.respondRaw(500, 'oops')],
  ])('returns to the stored value after %s', async (_case, answer) => {
    const rig = await openList([LINE], 1);
    rig.page.setRemind(false);
    answer(rig.fake.http.next(LINE_REMIND));
    await flush();
    // The switch was shown as off while waiting; it returns to on, the value from the list answer,
    // and takes taps again.
    expect(rig.page.state).toMatchObject({ isRemind: true, remindBusy: false });
    // A later change starts from the stored value again.
    rig.page.setRemind(false);
    // This success makes off the stored value.
    await rig.answer(LINE_REMIND, null);
    rig.page.setRemind(true);
    rig.fake.http.next(LINE_REMIND).fail();
    await flush();
    // The failed change to on falls back to off. A fallback to the value first loaded, which was
    // on, would fail here, so the stored value must follow each successful change.
    expect(rig.page.state.isRemind).toBe(false);
  });
});
