/*
 * Drives the vehicle list's controller without its view, on a fake platform whose clock, HTTP
 * answers, dialogs and navigation the tests command. A case opens the page, answers
 * `user.car/getList` by hand, then reads the reactive state or the recorded navigation. Because
 * answers come when the test says so, two loads can be left pending together and answered in
 * reverse order.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import createMyCar from './mycar';

type Rig = PageRig<ReturnType<typeof createMyCar>>;

// The list's "today": 2026-12-23, in the afternoon.
const NOW = new Date(2026, 11, 23, 15, 0).getTime();

/**
 * One raw record as the service sends it. `status` stays `unknown` so that text and missing values
 * can be passed as well as numbers.
 */
const car = (id: number, status: unknown, insure_time = '2028-01-01') => ({
  id,
  plate_number: `桂A0000${id}`,
  driver_name: '李师傅',
  car_phone: '13800000001',
  status,
  insure_time,
});

/**
 * The clock is set before the list is answered, because the success callback reads
 * `platform.timers.now()` to work out each insurance reminder. Set later, the tags would be
 * counted from another day.
 */
async function openList(list: unknown): Promise<Rig> {
  const rig = createPageRig('pages/user/mycar/mycar', createMyCar, { below: ['pages/user/user'] });
  rig.fake.timers.advance(NOW);
  await rig.open();
  await rig.answer('user.car/getList', list);
  return rig;
}

describe('my vehicles', () => {
  // The text '1' counts as rejected because the status goes through `Number`. A missing status
  // gives NaN and matches nothing, so it isn't taken for 0, "待审核".
  it.each<[unknown, string, boolean]>([
    [1, '审核不通过', true],
    ['1', '审核不通过', true],
    [0, '待审核', false],
    [2, '', false],
    [3, '', false],
    [undefined, '', false],
  ])('status %j: marker %j, edit link %s', async (status, marker, editable) => {
    const rig = await openList([car(5, status)]);
    const [item] = rig.page.state.list;
    expect(item).toMatchObject({
      plate: '桂A00005',
      driver: '李师傅',
      phone: '13800000001',
      marker,
      editable,
    });
    // `edit` is called for the non-editable rows too: the controller itself must refuse them,
    // whatever link the view shows.
    rig.page.edit(item!);
    expect(rig.navigation).toEqual(editable ? ['navigateTo /pages/user/mycar/modify?id=5'] : []);
  });

  // The days are calendar days although "now" is 15:00: from 23 December to 7 January is 8 + 7 =
  // 15, and the 23rd itself still counts as today.
  it.each([
    ['2026-12-20', '保险已过期'],
    ['2026-12-23', '保险今天到期'],
    ['2027-01-07', '保险15天后到期'],
    ['2027-06-30', ''],
    ['', ''],
  ])('insurance until %j: tag %j', async (date, tag) => {
    const rig = await openList([car(1, 2, date)]);
    expect(rig.page.state.list[0]!.insurance).toBe(tag);
  });

  // Opening made load 1 and the two further shows make loads 2 and 3. Load 3 is answered first and
  // fills the list; load 2 then finds its number behind `loadSeq`, so its empty array must not
  // wipe the two vehicles.
  it('loads on every show; an answer overtaken by a newer load is dropped', async () => {
    const rig = await openList([car(1, 0)]);
    rig.page.onHide?.();
    rig.page.onShow?.();
    rig.page.onHide?.();
    rig.page.onShow?.();
    const [older, newer] = rig.fake.http.pending('user.car/getList');
    newer!.respond({ code: 1, msg: '', data: [car(1, 0), car(2, 1)] });
    await flush();
    older!.respond({ code: 1, msg: '', data: [] });
    await flush();
    expect(rig.page.state.list.map((i) => i.id)).toEqual(['1', '2']);
    expect(rig.fake.http.sentTo('user.car/getList')).toHaveLength(3);
  });

  // With code 0 the list callback doesn't set `loaded`, while the closing callback still clears
  // `loading`. The view can thus tell a failed load from an empty list.
  it("a refused load stops loading and shows the service's message, not an empty list", async () => {
    const rig = createPageRig('pages/user/mycar/mycar', createMyCar);
    await rig.open();
    rig.fake.http.next('user.car/getList').respond({ code: 0, msg: '请稍后再试', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('请稍后再试');
    expect(rig.page.state).toMatchObject({ loaded: false, loading: false });
  });

  it('is empty only once an answer says so; the title-bar button and the empty state open the add screen', async () => {
    const rig = createPageRig('pages/user/mycar/mycar', createMyCar);
    await rig.open();
    expect(rig.page.state).toMatchObject({ loaded: false, loading: true });
    await rig.answer('user.car/getList', []);
    expect(rig.page.state).toMatchObject({ list: [], loaded: true, loading: false });
    rig.page.onNavigationBarButtonTap?.({ text: '添加车辆', index: 0 });
    rig.page.add();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/mycar/add', 'navigateTo /pages/user/mycar/add']);
  });
});
