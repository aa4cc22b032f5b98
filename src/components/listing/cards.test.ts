// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { mount, visibleText } from '@/test/mount';
import CarItem from './CarItem.vue';
import FeedCarRow from './FeedCarRow.vue';
import FeedGoodsRow from './FeedGoodsRow.vue';
import FindItem from './FindItem.vue';
import GoodsItem from './GoodsItem.vue';

// Unmounts each card after its test, so no mounted component outlives the test that made it.
enableAutoUnmount(afterEach);

const FULL = '13800000001';
/**
 * Neither string contains the other, so a match on the masked number can't come from the full one.
 */
const MASKED = '138****0001';
/**
 * One record feeds every card. It carries both a nickname and a company, and both forms of the
 * number, so a card that reads the wrong field shows a text the tests look for.
 */
const row = {
  id: 1,
  becity: '甘肃省,金昌市,永昌县',
  destination: '上海市,上海市,浦东新区',
  becity_name: '金昌市 永昌县',
  destination_name: '上海市 浦东新区',
  tank_type: '不锈钢罐',
  goods_name: '甲醇',
  price: '3000.00',
  lxr_mobile: FULL,
  lxr_mobile_cut: MASKED,
  user: { nickName: '老王', is_huozhu: 1, is_chezhu: 1 },
  attest: { company_name: '华东化工有限公司' },
  usercar: { plate_number: '甘C12345', load_weight: 30, vehicle_name: '罐车' },
  dateline: '2026-05-12 09:30',
};

describe('listing cards show what a user may see', () => {
  it.each([
    { name: 'FindItem', card: FindItem },
    { name: 'FeedGoodsRow', card: FeedGoodsRow },
    { name: 'FeedCarRow', card: FeedCarRow },
  ])('$name shows the masked number, never the full one', ({ card }) => {
    const text = visibleText(mount(card, { props: { item: row } }));
    // Checked together with the next line: a card that showed no number at all would pass the
    // second check alone.
    expect(text).toContain(MASKED);
    expect(text).not.toContain(FULL);
  });

  it('a goods card names the company, not the nickname, with its badge and the goods lines', () => {
    const text = visibleText(mount(GoodsItem, { props: { item: row } }));
    expect(text).toContain('华东化工有限公司');
    expect(text).not.toContain('老王');
    expect(text).toContain('认证会员');
    expect(text).toContain('车辆要求：不锈钢罐');
    expect(text).toContain('期望运费：￥3000.00元');
    expect(text).not.toContain(FULL);
  });

  it('a goods card without a company shows no name, and no nickname in its place', () => {
    // Only attest is removed; the nickname stays in the record, so a fallback to it would show up
    // here.
    const text = visibleText(mount(GoodsItem, { props: { item: { ...row, attest: null } } }));
    expect(text).not.toContain('老王');
  });

  it('a vehicle card names the nickname with its badges, and shows no contact number', () => {
    // The spread keeps is_chezhu at 1 and adds is_chedui, so both vehicle badges are due. The real
    // name is there to prove that the card doesn't use it.
    const car = { ...row, attest: { real_name: '王强' }, user: { ...row.user, is_chedui: 1 } };
    const text = visibleText(mount(CarItem, { props: { item: car } }));
    expect(text).toContain('老王');
    expect(text).not.toContain('王强');
    // The pattern also fixes the order: the owner badge comes before the fleet badge.
    expect(text).toMatch(/认证车主.*认证车队/);
    expect(text).toContain('甘C12345');
    expect(text).toContain('30吨');
    expect(text).not.toContain(FULL);
    // Unlike the cards in the first test, this one must leave out the masked number too.
    expect(text).not.toContain(MASKED);
  });

  it('"去联系" asks to dial without opening the row', async () => {
    const w = mount(FindItem, { props: { item: row } });
    await w.get('button').trigger('click');
    expect(Object.keys(w.emitted())).toContain('contact');
    // The button sits inside the row, so a click that bubbled up to the row's handler would emit
    // 'tap' as well and open the detail while dialling.
    expect(w.emitted('tap')).toBeUndefined();
  });
});
