/*
 * Drives the message list and the single message page against a fake service: a request stays open
 * until the test answers it, so what a page holds before, between and after answers can be
 * checked. openList opens the list above the user page and answers its first request; tests about
 * the empty start or the order of answers work on the rig and its fake http themselves.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createMessages from './index';
import createMessage from './msg';

const message = (id: number, is_read: number) => ({
  id,
  title: `消息${id}`,
  dateline: '2026-12-20 09:30',
  is_read,
});
const answer = (rows: unknown[]) => ({ list: { data: rows } });

async function openList(rows: unknown[]) {
  const rig = createPageRig('pages/user/msg/index', createMessages, { below: ['pages/user/user'] });
  await rig.open();
  await rig.answer('user.msg/index', answer(rows));
  return rig;
}

describe('the message list', () => {
  it('shows a dot on the unread messages only, and opens a message by its id', async () => {
    const rig = await openList([message(4, 0), message(3, 1)]);
    expect(rig.page.state.list.map((r) => [r.title, r.dateline, r.unread])).toEqual([
      ['消息4', '2026-12-20 09:30', true],
      ['消息3', '2026-12-20 09:30', false],
    ]);
    rig.page.open(rig.page.state.list[0]!);
    expect(rig.navigation).toEqual(['navigateTo /pages/user/msg/msg?id=4']);
  });

  it('reloads on every show, so a message read meanwhile loses its dot', async () => {
    const rig = await openList([message(4, 0)]);
    rig.page.onHide?.();
    // Opening the page sent the first request and this show sends the second, hence the two
    // counted below.
    rig.page.onShow?.();
    await rig.answer('user.msg/index', answer([message(4, 1)]));
    expect(rig.page.state.list[0]!.unread).toBe(false);
    expect(rig.fake.http.sentTo('user.msg/index')).toHaveLength(2);
  });

  it('an empty list is known as empty only once answered', async () => {
    const rig = createPageRig('pages/user/msg/index', createMessages);
    await rig.open();
    // An unanswered list and an empty one differ by loaded, not by their rows.
    expect(rig.page.state.loaded).toBe(false);
    await rig.answer('user.msg/index', answer([]));
    expect(rig.page.state).toMatchObject({ list: [], loaded: true });
  });

  it('a refused reload keeps the list; an overtaken answer is dropped', async () => {
    const rig = await openList([message(4, 0)]);
    rig.page.onShow?.();
    // Code 0 is the refusal: its msg goes to a dialog and the row loaded before stays.
    rig.fake.http.next('user.msg/index').respond({ code: 0, msg: '请稍后再试', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '请稍后再试' });
    expect(rig.page.state.list).toHaveLength(1);

    rig.page.onShow?.();
    rig.page.onShow?.();
    // Two shows leave two open requests, oldest first. The newer is answered first with is_read 1,
    // then the older with is_read 0; applied late, that one would turn unread back to true.
    const [older, newer] = rig.fake.http.pending('user.msg/index');
    newer!.respond({ code: 1, msg: '', data: answer([message(4, 1)]) });
    await flush();
    older!.respond({ code: 1, msg: '', data: answer([message(4, 0)]) });
    await flush();
    expect(rig.page.state.list[0]!.unread).toBe(false);
  });
});

describe('a message', () => {
  it('asks for the message of the query and shows its text', async () => {
    const rig = createPageRig('pages/user/msg/msg', createMessage);
    await rig.open({ id: '12' });
    expect(rig.fake.http.next('user.msg/detail').params.id).toBe('12');
    await rig.answer('user.msg/detail', { model: { id: 12, describe: '您的车辆已审核通过' } });
    expect(rig.page.state).toEqual({ describe: '您的车辆已审核通过', loaded: true });
  });
});
