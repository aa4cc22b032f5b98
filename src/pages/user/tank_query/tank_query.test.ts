/*
 * Drives the station query page on a rig with a fake platform: a case opens the page, answers the
 * pending 'zhengguan/lists' request and then reads the page's state or the recorded phone calls.
 * Opening leaves the first request pending, so it has to be answered before a list can be
 * expected. Together the cases pin which keyword is sent, how a raw record becomes a displayed
 * row, and which answers may replace the list.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createTankQuery from './tank_query';

/**
 * `extra` is spread last, so it overrides the defaults: `{ status: 0 }` turns the confirmed
 * station into an unconfirmed one.
 */
const station = (name: string, extra: Record<string, unknown> = {}) => ({
  shop_name: name,
  linkman: '王经理',
  business: ['蒸罐', '洗罐'],
  address: '山东省淄博市临淄区化工大道8号',
  status: 1,
  queren_time: '2026-11-02',
  phone: '0533-7100001',
  ...extra,
});

async function openQuery() {
  const rig = createPageRig('pages/user/tank_query/tank_query', createTankQuery);
  await rig.open();
  return rig;
}

describe('the tank-cleaning station query', () => {
  it('lists every station with an empty keyword, with its tags, confirmation and time', async () => {
    const rig = await openQuery();
    expect(rig.fake.http.next('zhengguan/lists').params.keyword).toBe('');
    await rig.answer('zhengguan/lists', {
      list: [station('齐鲁洗罐站'), station('临港蒸罐中心', { status: 0, business: [], queren_time: '' })],
    });
    // Name and contact are joined by two no-break spaces; ordinary spaces would not match.
    expect(rig.page.state.list.map((s) => [s.title, s.services, s.confirmed, s.confirmedAt])).toEqual([
      ['齐鲁洗罐站\u00a0\u00a0王经理', ['蒸罐', '洗罐'], true, '2026-11-02'],
      ['临港蒸罐中心\u00a0\u00a0王经理', [], false, ''],
    ]);
  });

  it('searches by the typed keyword, and a later show asks with it again', async () => {
    const rig = await openQuery();
    await rig.answer('zhengguan/lists', { list: [station('齐鲁洗罐站'), station('临港蒸罐中心')] });
    rig.page.setKeyword('临港');
    // Typing just stores the text. The opening request is already answered, so nothing is pending
    // until search().
    expect(rig.fake.http.pending('zhengguan/lists')).toHaveLength(0);
    rig.page.search();
    expect(rig.fake.http.next('zhengguan/lists').params.keyword).toBe('临港');
    await rig.answer('zhengguan/lists', { list: [station('临港蒸罐中心')] });
    expect(rig.page.state.list).toHaveLength(1);

    rig.page.onShow?.();
    expect(rig.fake.http.next('zhengguan/lists').params.keyword).toBe('临港');
    // An empty array still counts as a list, so it replaces the one station shown.
    await rig.answer('zhengguan/lists', { list: [] });
    expect(rig.page.state.list).toEqual([]);
  });

  it('"去联系" dials the station', async () => {
    const rig = await openQuery();
    await rig.answer('zhengguan/lists', { list: [station('齐鲁洗罐站')] });
    rig.page.call(rig.page.state.list[0]!);
    expect(rig.fake.phoneCalls).toEqual(['0533-7100001']);
  });

  it('a refused search keeps the list; an older keyword answering late is dropped', async () => {
    const rig = await openQuery();
    await rig.answer('zhengguan/lists', { list: [station('齐鲁洗罐站')] });
    rig.page.search();
    rig.fake.http.next('zhengguan/lists').respond({ code: 0, msg: '查询失败', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('查询失败');
    expect(rig.page.state.list).toHaveLength(1);

    rig.page.setKeyword('齐');
    rig.page.search();
    rig.page.setKeyword('齐鲁');
    rig.page.search();
    // Opening and the refused search took sequence numbers 1 and 2, so these two hold 3 and 4. The
    // newer answers first and fills the list; the older then finds 3 against 4, and its two
    // stations are ignored.
    const [older, newer] = rig.fake.http.pending('zhengguan/lists');
    newer!.respond({ code: 1, msg: '', data: { list: [station('齐鲁洗罐站')] } });
    await flush();
    older!.respond({ code: 1, msg: '', data: { list: [station('齐鲁洗罐站'), station('齐河站')] } });
    await flush();
    expect(rig.page.state.list.map((s) => s.title)).toEqual(['齐鲁洗罐站\u00a0\u00a0王经理']);
  });
});
