/*
 * Fills in the freight estimate form through the page's methods and reads back its state, dialogs
 * and requests. The first cases show that asking for an estimate gives the same notice for an
 * empty and a filled form, without any request being sent. The last one follows regions, goods and
 * weight into the state and then back to blank.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createCarriage from './carriage';

/**
 * The codes are the same for whichever region is named; the form keeps the names alone, so they
 * never reach an expectation.
 */
const pick = (p: string, c: string, d: string) => ({
  names: [p, c, d] as [string, string, string],
  codes: ['370000', '370300', '370305'] as [string, string, string],
});

describe('the freight estimate form', () => {
  it.each([
    ['an empty form', () => undefined],
    [
      'a filled form',
      (page: ReturnType<typeof createCarriage>) => {
        page.pickBecity(pick('山东省', '淄博市', '临淄区'));
        page.pickGoods(3);
        page.setWeight('30.5');
      },
    ],
  ])('"估算" on %s answers only "模块维护中..."', async (_case, fill) => {
    const rig = createPageRig('pages/user/tools/carriage', createCarriage);
    await rig.open();
    fill(rig.page);
    rig.page.estimate();
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '模块维护中...' });
    expect(rig.fake.http.requests).toHaveLength(0);
  });

  it('keeps the picked regions as their names joined, and "重置" clears the form', async () => {
    const rig = createPageRig('pages/user/tools/carriage', createCarriage);
    await rig.open();
    rig.page.pickBecity(pick('山东省', '淄博市', '临淄区'));
    rig.page.pickDestination(pick('江苏省', '南京市', '六合区'));
    rig.page.pickGoods(3);
    rig.page.setWeight('30');
    expect(rig.page.state).toEqual({
      becity: '山东省,淄博市,临淄区',
      destination: '江苏省,南京市,六合区',
      goodsIndex: 3,
      weight: '30',
    });
    expect(rig.page.goodsNames[3]).toBe('甲醇');
    rig.page.reset();
    expect(rig.page.state).toEqual({ becity: '', destination: '', goodsIndex: -1, weight: '' });
  });
});
