/*
 * Tests the vehicle chooser against a fake service and a fake store. A tap does not set a mark
 * directly: it posts a change, and the list is then asked again and supplies the marks. The tests
 * therefore answer requests step by step, in that order. They also compare two copies of the
 * vehicles, the filtered one on screen and the full one stored under "car".
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig, type PageRig } from '@/test/pageRig';
import vehiclePicture from '@/static/user/05.png';
import createSelectCar from './select_car';

type Rig = PageRig<ReturnType<typeof createSelectCar>>;

/**
 * Only the two vehicles with status 2 may appear. The second has a null image and starts marked,
 * which covers the default picture and the reverse toggle.
 */
const CARS = [
  {
    id: 1,
    plate_number: '鲁C12345',
    driver_name: '王师傅',
    status: 2,
    checked: 0,
    image: { file_path: '/u/1.png' },
  },
  { id: 2, plate_number: '鲁C67890', driver_name: '李师傅', status: 2, checked: 1, image: null },
  { id: 3, plate_number: '鲁C00001', driver_name: '赵师傅', status: 0, checked: 0 },
  { id: 4, plate_number: '鲁C00002', driver_name: '钱师傅', status: 1, checked: 0 },
];

/**
 * Opens the page above two others, so that going back has somewhere to land, and answers the first
 * list request before handing over the rig.
 */
async function openChooser(cars: unknown[] = CARS): Promise<Rig> {
  const rig = createPageRig('pages/tradeRoom/select_car', createSelectCar, {
    below: ['pages/addItem/addItem', 'pages/tradeRoom/addCar'],
  });
  await rig.open();
  await rig.answer('user.car/getList', cars);
  return rig;
}

/**
 * Reduces the list to plate and mark, the two things the toggle tests compare.
 */
const marks = (rig: Rig) => rig.page.state.list.map((i) => [i.plate, i.checked]);

describe('vehicle chooser', () => {
  it('shows approved vehicles only, with picture or the default, and stores the whole list under "car"', async () => {
    const rig = await openChooser();
    expect(
      rig.page.state.list.map(({ plate, driver, picture, checked }) => ({ plate, driver, picture, checked })),
    ).toEqual([
      { plate: '鲁C12345', driver: '王师傅', picture: '/u/1.png', checked: false },
      { plate: '鲁C67890', driver: '李师傅', picture: vehiclePicture, checked: true },
    ]);
    // The stored list keeps all four vehicles, including the two the screen leaves out.
    expect(rig.fake.platform.store.get('car')).toEqual(CARS);
  });

  it('vehicles all awaiting review or rejected: an empty chooser', async () => {
    const rig = await openChooser([CARS[2], CARS[3]]);
    // `loaded` tells an empty result from a list that has not arrived yet.
    expect(rig.page.state).toMatchObject({ list: [], loaded: true });
  });

  it('a tap sends the id and the current mark, then the list is asked and stored again', async () => {
    const rig = await openChooser();
    rig.page.toggle(rig.page.state.list[0]!);
    const sent = rig.fake.http.next('trade.car/changeChecked');
    expect(sent.req.method).toBe('POST');
    // The mark sent is the one before the tap, '0' for an unmarked vehicle, not the wanted new
    // value.
    expect(sent.params).toMatchObject({ id: '1', checked: '0' });
    // Taps while it runs send nothing more.
    rig.page.toggle(rig.page.state.list[0]!);
    expect(rig.fake.http.sentTo('trade.car/changeChecked')).toHaveLength(1);
    sent.respond({ code: 1, msg: '', data: { id: 1, checked: 1 } });
    await flush();
    // Builds the service's next list with vehicle 1 marked. Until that list is answered, the
    // change has not reached the screen.
    const now = CARS.map((c) => (c.id === 1 ? { ...c, checked: 1 } : c));
    await rig.answer('user.car/getList', now);
    expect(marks(rig)).toEqual([
      ['鲁C12345', true],
      ['鲁C67890', true],
    ]);
    expect(rig.fake.platform.store.get('car')).toEqual(now);

    rig.page.toggle(rig.page.state.list[1]!);
    // A marked vehicle sends '1'. That this request goes out at all shows the block on taps ended
    // with the reload.
    expect(rig.fake.http.next('trade.car/changeChecked').params).toMatchObject({ id: '2', checked: '1' });
  });

  it('the marks follow the service, not the tap', async () => {
    const rig = await openChooser();
    // The change succeeds, yet both its answer and the reloaded list say unmarked, so a mark set
    // from the tap alone would be caught.
    rig.page.toggle(rig.page.state.list[0]!);
    await rig.answer('trade.car/changeChecked', { id: 1, checked: 0 });
    // Another tap elsewhere won: the service still says unmarked.
    await rig.answer('user.car/getList', CARS);
    expect(marks(rig)).toEqual([
      ['鲁C12345', false],
      ['鲁C67890', true],
    ]);
  });

  it('a refused change leaves the list as it was and asks nothing more', async () => {
    const rig = await openChooser();
    rig.page.toggle(rig.page.state.list[1]!);
    rig.fake.http
      .next('trade.car/changeChecked')
      .respond({ code: 0, msg: '只能选择已审核通过的车辆', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '友情提示',
      content: '只能选择已审核通过的车辆',
    });
    expect(marks(rig)).toEqual([
      ['鲁C12345', false],
      ['鲁C67890', true],
    ]);
    // Still only the request from opening: a refusal triggers no reload.
    expect(rig.fake.http.sentTo('user.car/getList')).toHaveLength(1);
    // The vehicle can be tapped again.
    rig.page.toggle(rig.page.state.list[1]!);
    // Two requests in all, so the refusal has lifted the block that ignores taps during a change.
    expect(rig.fake.http.sentTo('trade.car/changeChecked')).toHaveLength(2);
  });

  it('every show asks again; "确定" goes back one page', async () => {
    const rig = await openChooser();
    rig.page.onHide?.();
    rig.page.onShow?.();
    expect(rig.fake.http.sentTo('user.car/getList')).toHaveLength(2);
    rig.page.onNavigationBarButtonTap?.({ text: '确定', index: 0 });
    expect(rig.navigation).toEqual(['navigateBack 1']);
    // The top page is now addCar, the one directly beneath the chooser, so exactly one page was
    // closed.
    expect(rig.routes().at(-1)).toBe('pages/tradeRoom/addCar');
  });

  // The second show's request is refused. Neither the rows nor the stored copy may be emptied by
  // it.
  it('a failed load keeps the list and the stored one', async () => {
    const rig = await openChooser();
    rig.page.onShow?.();
    rig.fake.http.next('user.car/getList').respond({ code: 0, msg: '请稍后再试', data: null });
    await flush();
    expect(rig.page.state.list).toHaveLength(2);
    expect(rig.fake.platform.store.get('car')).toEqual(CARS);
  });
});
