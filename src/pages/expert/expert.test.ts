/*
 * Drives the chat hall controller through a page rig on a fake platform: a test opens the page,
 * answers the waiting list or add request by hand, moves the fake clock and then reads the page's
 * state. Requests wait for their answer and timers for an advance, so the order of those steps is
 * part of what a test checks. The builders give messages whose ids count down as the service sends
 * them, which lets the expected lists be written as number ranges. The groups cover paging
 * upwards, sending, and messages that arrive from the live stream.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createChatHall, { HALL_ADD, HALL_LIST } from './expert';

/**
 * Differs from the default author 3 of the built messages, so a message is someone else's unless a
 * test passes this id.
 */
const ME = 7;

/** A hall message as the service answers it. */
const msg = (id: number, userId = 3, extra: Record<string, unknown> = {}) => ({
  id,
  dateline: id % 5 === 0 ? '12-24 08:00' : '',
  user_id: userId,
  content: `消息${id}`,
  user: { user_id: userId, avatarUrl: '' },
  ...extra,
});

/** One page as `expert/index` answers it: newest first, ids counting down from `newest`. */
const page = (newest: number, count: number) => ({
  list: { data: Array.from({ length: count }, (_, i) => msg(newest - i)) },
});

/**
 * The user id goes into the store before the page opens, because the page's state is expected to
 * hold it after opening. Tests build their own rig, so no list or clock carries over.
 */
function hall() {
  const rig = createPageRig('pages/expert/expert', createChatHall, { token: 'tk' });
  rig.fake.platform.store.set('user_id', ME);
  return rig;
}

/**
 * Keeps the order of display, so comparing it checks sorting as well as content.
 */
const ids = (rig: ReturnType<typeof hall>) => rig.page.state.talkList.map((m) => m.id);

describe('chat hall: loading older messages', () => {
  it('a hall of fewer than 20 messages loads once, shows them oldest first and never loads again', async () => {
    const rig = hall();
    await rig.open();
    expect(rig.page.state.ajax).toMatchObject({ loading: true, loadText: '正在获取消息', flag: false });
    // The page number is compared as text, the form in which the fake hands back parameters.
    expect(rig.fake.http.next(HALL_LIST).params.page).toBe('1');
    // Answers ids 12 down to 1; the state must hold them turned round. Twelve is short of a full
    // page of 20, which marks the end of the history.
    await rig.answer(HALL_LIST, page(12, 12));
    expect(ids(rig)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(rig.page.state.user_id).toBe(ME);
    // Page 1's anchor is its newest message, 30 px below the top.
    expect(rig.page.state.scroll).toMatchObject({ to: 'anchor', id: 12, offset: 30 });
    expect(rig.page.state.ajax.loadText).toBe('消息获取成功');
    // The success text shows at once, but the tip itself goes only after this pause.
    rig.fake.timers.advance(200);
    expect(rig.page.state.ajax.loading).toBe(false);
    // Far beyond the 200 ms pause, so the missing second request can only come from the history
    // having ended.
    rig.fake.timers.advance(5000);
    rig.page.getHistoryMsg();
    expect(rig.fake.http.sentTo(HALL_LIST)).toHaveLength(1);
  });

  // A full page cannot tell whether more follows, so the end is found only by asking again: 40
  // messages take three requests, answered with 20, 20 and 0.
  it('a page of exactly 20 allows one more load 200 ms later; an empty page then ends the loading', async () => {
    const rig = hall();
    await rig.open();
    await rig.answer(HALL_LIST, page(40, 20));
    // Still inside the 200 ms after the answer, so this call must be dropped.
    rig.page.getHistoryMsg();
    expect(rig.fake.http.sentTo(HALL_LIST)).toHaveLength(1);
    rig.fake.timers.advance(200);
    rig.page.getHistoryMsg();
    expect(rig.fake.http.next(HALL_LIST).params.page).toBe('2');
    await rig.answer(HALL_LIST, page(20, 20));
    // The older page goes in front; the anchor is the message that stood first before it.
    expect(ids(rig).slice(0, 2)).toEqual([1, 2]);
    expect(ids(rig)).toHaveLength(40);
    // Messages 21 to 40 were on screen, so 21 is the one to hold in place while 1 to 20 are put
    // above it.
    expect(rig.page.state.scroll).toMatchObject({ to: 'anchor', id: 21 });
    rig.fake.timers.advance(200);
    rig.page.getHistoryMsg();
    expect(rig.fake.http.next(HALL_LIST).params.page).toBe('3');
    await rig.answer(HALL_LIST, page(0, 0));
    expect(ids(rig)).toHaveLength(40);
    rig.fake.timers.advance(1000);
    rig.page.getHistoryMsg();
    expect(rig.fake.http.sentTo(HALL_LIST)).toHaveLength(3);
    expect(rig.page.state.ajax.loading).toBe(false);
  });

  it('a tab shown again reads as scrolled to the top for a moment: that loads nothing', async () => {
    const rig = hall();
    await rig.open();
    await rig.answer(HALL_LIST, page(40, 20));
    // Lets the pause after a load run out first; otherwise that pause, and not the return to the
    // tab, could explain why nothing is asked.
    rig.fake.timers.advance(1000);
    rig.page.onHide?.();
    rig.page.onShow?.();
    rig.page.reachedTop();
    expect(rig.fake.http.sentTo(HALL_LIST)).toHaveLength(1);
    // The offset back and a real scroll to the top loads the older page.
    rig.fake.timers.advance(300);
    rig.page.reachedTop();
    expect(rig.fake.http.next(HALL_LIST).params.page).toBe('2');
  });

  it('a tap on the load tip while a load is under way asks nothing more', async () => {
    const rig = hall();
    await rig.open();
    // The first request is still unanswered here, so both taps fall into a running load.
    rig.page.getHistoryMsg();
    rig.page.getHistoryMsg();
    expect(rig.fake.http.sentTo(HALL_LIST)).toHaveLength(1);
  });

  it('an empty hall hides the tip and allows no further load', async () => {
    const rig = hall();
    await rig.open();
    await rig.answer(HALL_LIST, page(0, 0));
    // With no message there is nothing to anchor to, hence no scroll request at all.
    expect(rig.page.state).toMatchObject({ talkList: [], scroll: null });
    expect(rig.page.state.ajax.loading).toBe(false);
    rig.fake.timers.advance(1000);
    rig.page.getHistoryMsg();
    expect(rig.fake.http.sentTo(HALL_LIST)).toHaveLength(1);
  });

  it('a refused load leaves the tip at "正在获取消息" and loads no more', async () => {
    const rig = hall();
    await rig.open();
    // The whole envelope is given here, since the refusal lies in its code while the request
    // itself succeeds.
    rig.fake.http.next(HALL_LIST).respond({ code: 0, msg: '服务繁忙', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options.content).toBe('服务繁忙');
    expect(rig.page.state.ajax).toMatchObject({ loading: true, loadText: '正在获取消息', flag: false });
  });
});

describe('chat hall: sending', () => {
  it('an empty input sends nothing and says so', async () => {
    const rig = hall();
    await rig.open();
    // Text of spaces alone counts as empty.
    for (const text of ['', '   ']) {
      rig.page.inputContent(text);
      rig.page.sendMsg();
    }
    expect(rig.events.filter((e) => e.startsWith('toast'))).toEqual([
      'toast 请输入有效的内容',
      'toast 请输入有效的内容',
    ]);
    // Longer than the 500 ms a send waits, so a post that was merely delayed would show up in the
    // count.
    rig.fake.timers.advance(1000);
    expect(rig.fake.http.sentTo(HALL_ADD)).toHaveLength(0);
  });

  it('shows "正在发送", posts 500 ms later once, and appends the stored message from the answer', async () => {
    const rig = hall();
    await rig.open();
    await rig.answer(HALL_LIST, page(3, 3));
    rig.page.inputContent('有车去上海吗');
    rig.page.sendMsg();
    // The second tap lands within the wait before the post and must not start another; the count
    // of one further down checks it.
    rig.page.sendMsg();
    expect(rig.fake.dialogs.loading).toBe('正在发送');
    rig.fake.timers.advance(499);
    expect(rig.fake.http.sentTo(HALL_ADD)).toHaveLength(0);
    rig.fake.timers.advance(1);
    expect(rig.fake.dialogs.loading).toBeNull();
    const post = rig.fake.http.next(HALL_ADD);
    expect(post.params).toMatchObject({ content: '有车去上海吗', type: '1', user_id: String(ME) });
    // The time text exists only in this answer, so finding it in the list shows that the stored
    // record was appended and not a local copy of the input.
    await rig.answer(HALL_ADD, msg(99, ME, { dateline: '刚刚', content: '有车去上海吗' }));
    expect(rig.fake.http.sentTo(HALL_ADD)).toHaveLength(1);
    expect(rig.page.state.talkList.at(-1)).toMatchObject({
      id: 99,
      dateline: '刚刚',
      content: '有车去上海吗',
    });
    expect(rig.page.isMine(rig.page.state.talkList.at(-1)!)).toBe(true);
    expect(rig.page.isMine(rig.page.state.talkList[0]!)).toBe(false);
    expect(rig.page.state.content).toBe('');
    expect(rig.page.state.scroll).toMatchObject({ to: 'bottom' });
  });

  it('a refused send adds nothing and keeps the text', async () => {
    const rig = hall();
    await rig.open();
    await rig.answer(HALL_LIST, page(3, 3));
    rig.page.inputContent('你好');
    rig.page.sendMsg();
    rig.fake.timers.advance(500);
    rig.fake.http.next(HALL_ADD).respond({ code: 0, msg: '发送太频繁', data: null });
    await flush();
    expect(ids(rig)).toEqual([1, 2, 3]);
    expect(rig.page.state.content).toBe('你好');
    // The next tap may try again.
    rig.page.sendMsg();
    // The refused post counts too: one refused and one new make two.
    rig.fake.timers.advance(500);
    expect(rig.fake.http.sentTo(HALL_ADD)).toHaveLength(2);
  });

  it('a tap on an avatar opens the private chat with that author, the user himself too', async () => {
    const rig = hall();
    await rig.open();
    // The list request is left unanswered, so the fallback message by author 3 can serve; the tap
    // needs only the message it is given.
    rig.page.tapAvatar(rig.page.state.talkList[0] ?? msg(1, 3));
    rig.page.tapAvatar(msg(2, ME));
    expect(rig.navigation).toEqual([
      'navigateTo /pages/expert/pchat?user_id=3',
      `navigateTo /pages/expert/pchat?user_id=${ME}`,
    ]);
  });
});

describe('chat hall: live messages', () => {
  it('a reader at the bottom is taken to a new message; one scrolled up gets the "新消息" chip', async () => {
    const rig = hall();
    await rig.open();
    await rig.answer(HALL_LIST, page(3, 3));
    const before = rig.page.state.scroll?.seq;
    rig.fake.chatStream.emit({ kind: 'hall', message: msg(4) });
    expect(ids(rig)).toEqual([1, 2, 3, 4]);
    expect(rig.page.state.scroll).toMatchObject({ to: 'bottom' });
    expect(rig.page.state.unseen).toBe(0);

    rig.page.readerAtBottom(false);
    // Taken after the scroll for message 4. It must stay the same while the reader is scrolled up,
    // since a changed number is a new scroll request.
    const seq = rig.page.state.scroll?.seq;
    rig.fake.chatStream.emit({ kind: 'hall', message: msg(5) });
    rig.fake.chatStream.emit({ kind: 'hall', message: msg(6) });
    // Another kind, a repeat and a broken record change nothing.
    rig.fake.chatStream.emit({ kind: 'private', message: msg(7) });
    rig.fake.chatStream.emit({ kind: 'hall', message: msg(6) });
    rig.fake.chatStream.emit({ kind: 'hall', message: { content: 'x' } });
    expect(ids(rig)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(rig.page.state.scroll?.seq).toBe(seq);
    // Messages 5 and 6 count once each; the private one, the repeated 6 and the record without an
    // id add nothing.
    expect(rig.page.state.unseen).toBe(2);
    expect(seq).not.toBe(before);

    rig.page.showLatest();
    expect(rig.page.state.unseen).toBe(0);
    expect(rig.page.state.scroll).toMatchObject({ to: 'bottom' });
  });

  it('an older page that overlaps what arrived live shows no message twice', async () => {
    const rig = hall();
    await rig.open();
    await rig.answer(HALL_LIST, page(40, 20));
    rig.fake.chatStream.emit({ kind: 'hall', message: msg(41) });
    rig.fake.timers.advance(200);
    rig.page.getHistoryMsg();
    // The service's page 2 now starts one message later: message 21 comes again.
    await rig.answer(HALL_LIST, page(21, 20));
    // On screen were 21 to 41, and the page brings 2 to 21. Message 21 is in both, so 21 + 20 - 1
    // leaves 40 messages, ids 2 to 41.
    expect(ids(rig)).toEqual(Array.from({ length: 40 }, (_, i) => i + 2));
  });

  it('after a gap the stream cannot replay loads the newest page in place of what it shows', async () => {
    const rig = hall();
    await rig.open();
    await rig.answer(HALL_LIST, page(40, 20));
    // Scrolled up with one unseen message: the state in which a live message alone would not move
    // the reader, but a reset must.
    rig.page.readerAtBottom(false);
    rig.fake.chatStream.emit({ kind: 'hall', message: msg(41) });
    rig.fake.chatStream.emit({ kind: 'reset' });
    expect(rig.fake.http.next(HALL_LIST).params.page).toBe('1');
    // Brings ids 281 to 300. Keeping the old 21 to 41 beside them would hide a hole in the middle
    // of the thread, so the list is replaced whole.
    await rig.answer(HALL_LIST, page(300, 20));
    expect(ids(rig)).toEqual(Array.from({ length: 20 }, (_, i) => i + 281));
    expect(rig.page.state).toMatchObject({ unseen: 0, scroll: { to: 'bottom' } });
    // Reading up goes on from page 2 of the newest.
    rig.fake.timers.advance(200);
    // The page count starts over with the reload.
    rig.page.getHistoryMsg();
    expect(rig.fake.http.next(HALL_LIST).params.page).toBe('2');
  });

  it('stops listening when the page closes', async () => {
    const rig = hall();
    await rig.open();
    // Checked before closing as well, so that the zero afterwards means a listener was removed and
    // not that none was ever added.
    expect(rig.fake.chatStream.listeners).toBe(1);
    rig.page.onUnload?.();
    expect(rig.fake.chatStream.listeners).toBe(0);
  });
});
