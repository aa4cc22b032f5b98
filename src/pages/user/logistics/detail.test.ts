// @vitest-environment happy-dom
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, visibleText } from '@/test/mount';
import { createPageRig } from '@/test/pageRig';
import createTrack, { departureLine, trackLines, type TrackRecord } from './detail';
import TrackView from './detail.vue';

enableAutoUnmount(afterEach);

/**
 * Shared by all the records below, as the departure is read from the order of whichever record
 * comes first.
 */
const order = { order_id: 3, order_no: 'N3', delivery_time: '2026-03-05 09:05:00' };
/**
 * `site` is empty on both bill records, so they add a picture line and no '已到' line.
 */
const loading: TrackRecord = {
  zhdimage: { file_path: '/u/zhd.jpg' },
  site: '',
  create_time: '2026-03-05 09:30:00',
  image: null,
  order,
};
const checkIn = (time: string, site: string): TrackRecord => ({
  zhdimage: null,
  site,
  create_time: time,
  image: null,
  order,
});
const unloading: TrackRecord = {
  zhdimage: null,
  site: '',
  create_time: '2026-03-06 17:00:00',
  image: { file_path: '/u/send.jpg' },
  order,
};

describe('departure line', () => {
  // Text without a zone is taken as China time already, while zoned text and counts are shifted by
  // eight hours. 17:05 UTC on 4 March thus becomes 01:05 on 5 March. The count 1772672700 lies
  // below 1e11, so it is read as seconds and gives 09:05, whether sent as a number or as text.
  it.each([
    ['the service text, read as written', '2026-03-05 09:05:00', '2026-3-5 09:05 发车'],
    ['two-digit month and day stay whole', '2026-12-24 21:40:59', '2026-12-24 21:40 发车'],
    ['without seconds', '2026-01-02 00:07', '2026-1-2 00:07 发车'],
    ['a UTC instant, in China time', '2026-03-04T17:05:00.000Z', '2026-3-5 01:05 发车'],
    ['a count of seconds, in China time', 1772672700, '2026-3-5 09:05 发车'],
    ['a count of seconds as text', '1772672700', '2026-3-5 09:05 发车'],
    ['no time at all', '', '发车'],
    ['an unreadable time', 'soon', '发车'],
  ])('%s', (_case, time, line) => {
    expect(departureLine(time)).toBe(line);
  });
});

describe('track lines', () => {
  // The unloading record yields two lines, its bill and then '已完结', so four records and the
  // departure make six lines. Check-in times stay exactly as sent, seconds included; only the
  // departure is reformatted.
  it('reads departure, loading bill, each check-in, unloading bill and "已完结" in the order sent', () => {
    expect(
      trackLines([
        loading,
        checkIn('2026-03-05 12:00:00', '安徽省马鞍山市含山县'),
        checkIn('2026-03-06 08:00:00', '江苏省南京市江北新区'),
        unloading,
      ]),
    ).toEqual([
      { kind: 'text', tone: 'depart', text: '2026-3-5 09:05 发车' },
      { kind: 'bill', label: '装货单：', src: '/u/zhd.jpg' },
      { kind: 'text', tone: 'site', text: '2026-03-05 12:00:00 已到（安徽省马鞍山市含山县)' },
      { kind: 'text', tone: 'site', text: '2026-03-06 08:00:00 已到（江苏省南京市江北新区)' },
      { kind: 'bill', label: '卸货单：', src: '/u/send.jpg' },
      { kind: 'text', tone: 'done', text: '已完结' },
    ]);
  });

  // The first record here is a check-in, which shows that the departure needs no loading bill,
  // just an order on the first record.
  it('shows check-ins only as "已到" lines under the departure, with no pictures and no "已完结"', () => {
    const lines = trackLines([
      checkIn('2026-03-05 12:00:00', '含山服务区'),
      checkIn('2026-03-05 15:00:00', '南京'),
    ]);
    expect(lines.map((l) => (l.kind === 'text' ? l.text : l.label))).toEqual([
      '2026-3-5 09:05 发车',
      '2026-03-05 12:00:00 已到（含山服务区)',
      '2026-03-05 15:00:00 已到（南京)',
    ]);
  });

  it('is empty without records', () => {
    expect(trackLines([])).toEqual([]);
  });
});

describe('logistics track screen', () => {
  // Mounts the view before the page is opened, so it first renders with `records` still null and
  // has to update by itself when the answer arrives. The request is checked before it is answered,
  // since `order_id` comes from the page's query.
  async function opened(data: unknown) {
    const rig = createPageRig('pages/user/logistics/detail', createTrack, { token: 't' });
    const view = mount(TrackView, { props: { page: rig.page } });
    await rig.open({ order_id: '3' });
    expect(rig.fake.http.next('user.order/logistics_detail').params).toMatchObject({ order_id: '3' });
    await rig.answer('user.order/logistics_detail', data);
    return { rig, view };
  }

  it('reads "暂无物流" when the track holds no record', async () => {
    // An empty array is an answer, unlike null, so `empty` turns true. The exact match also proves
    // that no departure line is shown.
    const { view } = await opened([]);
    expect(visibleText(view)).toBe('暂无物流');
  });

  it('shows the bills as pictures named by their captions', async () => {
    const { view } = await opened([loading, checkIn('2026-03-05 12:00:00', '含山'), unloading]);
    expect(visibleText(view)).not.toContain('暂无物流');
    // The picture's name is the caption without its colon, '装货单' for '装货单：'.
    const pictures = [...view.element.querySelectorAll('img')].map((img) => [
      img.alt,
      img.getAttribute('src'),
    ]);
    expect(pictures).toEqual([
      ['装货单', '/u/zhd.jpg'],
      ['卸货单', '/u/send.jpg'],
    ]);
    // An image adds nothing to `textContent`, so a bill's row reads as its caption alone.
    expect([...view.element.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual([
      '2026-3-5 09:05 发车',
      '装货单：',
      '2026-03-05 12:00:00 已到（含山)',
      '卸货单：',
      '已完结',
    ]);
  });
});
