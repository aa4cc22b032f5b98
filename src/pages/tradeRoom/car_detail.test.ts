/*
 * Checks the vehicle detail controller by what it puts in its state and where it navigates, with
 * no view mounted. Most cases open one listing, change a field or two of the shared record, and
 * read the card built from the answer. The rest follow the page through load, show, hide and
 * unload to see when it asks the service and when its rating timer runs.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createCarDetail, { type CarDetailRecord } from './car_detail';

/**
 * The vehicle type stands here twice with different texts, on the listing and on `usercar`, so the
 * tests can tell which one the card shows. Distance, load and length come without units.
 */
const LISTING: CarDetailRecord = {
  id: 7,
  becity: '安徽省,合肥市,肥东县',
  destination: '浙江省,宁波市,镇海区',
  vehicle_name: '危险品罐式半挂车',
  depart_time: '2024-06-20',
  lxr_mobile: '13955512345',
  remarks: '可拼车',
  status: 0,
  distance: '412',
  usercar: { plate_number: '皖A12345', load_weight: '32', vehicle_length: '13', vehicle_name: '半挂车' },
  image: { file_path: 'https://img.example.cn/car.jpg' },
  user: { avatarUrl: 'https://img.example.cn/u.png', is_chezhu: 1, is_chedui: 1, is_kehu: 0 },
  attest: { real_name: '李师傅', motorcade_name: '皖运车队' },
};

/**
 * Calls the hooks by hand to pass the listing's id, in the order load, then show. The show also
 * starts the rating timer, which the last test relies on.
 */
async function opened(record: CarDetailRecord) {
  const rig = createPageRig('pages/tradeRoom/car_detail', createCarDetail);
  rig.page.onLoad?.({ id: '7' });
  rig.page.onShow?.();
  rig.fake.http.next('trade.car/detail').respond({ code: 1, msg: '', data: record });
  await flush();
  return rig;
}

describe('vehicle detail', () => {
  it('reads the listing once on load, not again on show, and never asks for a login', async () => {
    const rig = createPageRig('pages/tradeRoom/car_detail', createCarDetail);
    const { page } = rig;
    page.onLoad?.({ id: '7' });
    expect(rig.fake.http.next('trade.car/detail').params).toMatchObject({ id: '7' });
    page.onShow?.();
    page.onHide?.();
    page.onShow?.();
    // Two shows and a hide after the load still leave one request.
    expect(rig.fake.http.sentTo('trade.car/detail')).toHaveLength(1);
    expect(rig.navigation).toEqual([]);
    // The request is still unanswered here, so there is no card yet.
    expect(page.state.card).toBeNull();
  });

  it('shows the box, the picture, the rows and both names and badges of an owner who runs a fleet', async () => {
    const { page } = await opened(LISTING);
    const card = page.state.card!;
    expect(card).toMatchObject({
      departure: '安徽省,合肥市,肥东县',
      destination: '浙江省,宁波市,镇海区',
      distanceText: '412km',
      numberText: 'C7',
      imageUrl: 'https://img.example.cn/car.jpg',
    });
    // The type is the listing's own `vehicle_name`, not the shorter one on `usercar`. The unit is
    // added while building the row: 32 becomes 32吨.
    expect(card.facts.map((r) => [r.label, r.value])).toEqual([
      ['车牌号码', '皖A12345'],
      ['车辆类型', '危险品罐式半挂车'],
      ['荷载吨位', '32吨'],
    ]);
    // The label of the remarks is padded with six no-break spaces, which ordinary spaces in the
    // expected text would not match.
    expect(card.rows.map((r) => [r.label, r.value])).toEqual([
      ['车辆长度：', '13米'],
      ['荷载重量：', '32吨'],
      ['发车时间：', '2024-06-20'],
      [`备${'\u00a0'.repeat(6)}注：`, '可拼车'],
    ]);
    // The two lists are ordered differently: the person's name comes before the fleet's, but the
    // fleet badge before the owner's. An index in one does not point to its partner in the other.
    expect(card.publisher).toEqual({
      avatar: 'https://img.example.cn/u.png',
      names: ['李师傅', '皖运车队'],
      badges: ['认证车队', '认证车主'],
    });
    expect(page.state.vehicle?.plate_number).toBe('皖A12345');
  });

  // Both names stay on file in every case, so a name that is gone was dropped because of its flag
  // and not for want of data.
  it.each([
    { name: 'an owner only', user: { is_chezhu: 1, is_chedui: 0 }, names: ['李师傅'], badges: ['认证车主'] },
    { name: 'a fleet only', user: { is_chezhu: 0, is_chedui: 1 }, names: ['皖运车队'], badges: ['认证车队'] },
    { name: 'neither', user: { is_chezhu: 0, is_chedui: 0 }, names: [], badges: [] },
  ])('$name: names and badges follow the role flags', async ({ user, names, badges }) => {
    const { page } = await opened({ ...LISTING, user });
    expect(page.state.card?.publisher).toMatchObject({ names, badges });
  });

  // The badge depends on the flag alone, while a name needs the flag and a text. The lost name
  // leaves no empty entry, so the lists may differ in length.
  it('a certified owner without the name on file shows the badge but no name', async () => {
    const { page } = await opened({ ...LISTING, attest: { motorcade_name: '皖运车队' } });
    expect(page.state.card?.publisher).toMatchObject({
      names: ['皖运车队'],
      badges: ['认证车队', '认证车主'],
    });
  });

  // An absent value must give an empty text and not a bare unit such as 吨. The vehicle type
  // survives because it comes from the listing itself.
  it('without picture, vehicle or avatar: no image, empty values, no stand-in avatar', async () => {
    const { page } = await opened({
      ...LISTING,
      image: null,
      usercar: null,
      user: { is_chezhu: 1 },
    });
    const card = page.state.card!;
    expect(card.imageUrl).toBe('');
    expect(card.facts.map((r) => r.value)).toEqual(['', '危险品罐式半挂车', '']);
    expect(card.rows.slice(0, 2).map((r) => r.value)).toEqual(['', '']);
    expect(card.publisher?.avatar).toBe('');
  });

  // `is_kehu` changes the wording of the button but not the number it dials. Without a user there
  // is no publisher block, and the call still works.
  it.each([
    { name: 'a customer', user: { is_kehu: 1 }, contact: '联系货主' },
    { name: 'a vehicle owner', user: { is_chezhu: 1, is_kehu: 0 }, contact: '联系车主' },
    { name: 'no user', user: undefined, contact: '联系车主' },
  ])('$name publishing: "$contact" dials the contact', async ({ user, contact }) => {
    const { page, fake } = await opened({ ...LISTING, user });
    expect(page.state.card?.contactText).toBe(contact);
    if (!user) expect(page.state.card?.publisher).toBeNull();
    page.contact();
    expect(fake.phoneCalls).toEqual(['13955512345']);
  });

  // A listing already taken ignores the tap altogether; the text alone would not keep the user
  // from the checkout page.
  it.each([
    { status: 0, text: '我要派单', opens: true },
    { status: 1, text: '已有人接单', opens: false },
  ])('status $status: the hire button reads "$text"', async ({ status, text, opens }) => {
    const { page, navigation } = await opened({ ...LISTING, status });
    expect(page.state.card?.hireText).toBe(text);
    page.hire();
    expect(navigation).toEqual(opens ? ['navigateTo /pages/flow/checkout_cart/checkout_cart?id=7'] : []);
  });

  it('opens the map for this listing', async () => {
    const { page, navigation } = await opened(LISTING);
    page.openMap();
    expect(navigation).toEqual(['navigateTo /pages/tradeRoom/map?id=7']);
  });

  // The first timer has fired by the time the page is hidden, so the single timer counted after
  // the next show is a new one. Unloading has to clear it, or it would still fire for a page that
  // is gone.
  it('rates 1 at open and 4 one second after each show', async () => {
    const { page, fake } = await opened(LISTING);
    expect(page.state.rating).toBe(1);
    fake.timers.advance(1000);
    expect(page.state.rating).toBe(4);
    page.onHide?.();
    page.onShow?.();
    expect(fake.timers.size).toBe(1);
    page.onUnload?.();
    expect(fake.timers.size).toBe(0);
  });
});
