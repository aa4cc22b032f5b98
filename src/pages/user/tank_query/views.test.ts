// @vitest-environment happy-dom
// The station query as a user reads it: the service tags, the confirmation and its time, the call button.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { buttonByText, mount } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createTankQuery from './tank_query';
import TankQueryView from './tank_query.vue';

// Unmounts the view after its test, so its DOM and watchers do not reach into the next one.
enableAutoUnmount(afterEach);

/** The texts a user reads in `el`, one per text run, in order. */
function texts(el: Element): string[] {
  // Text nodes come in document order, which is the order a user reads them. Runs of pure
  // whitespace from the template are skipped; the no-break spaces inside a title survive, as
  // trim() touches just the ends.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const out: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    if (text !== '') out.push(text);
  }
  return out;
}

describe('station query view', () => {
  it('shows the service tags, "客服已确认" only when confirmed, the time either way, and dials', async () => {
    const rig = createPageRig('pages/user/tank_query/tank_query', createTankQuery);
    // Mounted before the answer arrives, so the view has to react to the new list.
    const view = mount(TankQueryView, { props: { page: rig.page } });
    await rig.open();
    const base = { linkman: '王经理', address: '淄博市临淄区', phone: '0533-7100001' };
    await rig.answer('zhengguan/lists', {
      list: [
        { ...base, shop_name: '甲站', business: ['蒸罐', '烘干'], status: 1, queren_time: '2026-11-02' },
        {
          ...base,
          shop_name: '乙站',
          business: [],
          status: 0,
          queren_time: '2026-10-01',
          phone: '0533-7100002',
        },
      ],
    });
    // Vue updates the DOM asynchronously; the cards are read after that update.
    await nextTick();
    const cards = [...view.element.querySelectorAll('li')];
    expect(cards.map(texts)).toEqual([
      ['甲站\u00a0\u00a0王经理', '蒸罐', '烘干', '淄博市临淄区', '客服已确认', '2026-11-02', '去联系'],
      ['乙站\u00a0\u00a0王经理', '淄博市临淄区', '2026-10-01', '去联系'],
    ]);
    // The stations have different numbers, so dialing the one ending in 02 proves the button
    // passes its own card's station.
    buttonByText('去联系', cards[1]!).click();
    expect(rig.fake.phoneCalls).toEqual(['0533-7100002']);
  });
});
