/*
 * Drives the message thread screen with fake HTTP, timers and dialogs, so each test decides when
 * and in what order answers arrive. A test opens the thread through `opened`, takes an open
 * request, answers it and awaits `flush` before it reads the page state. Opening already leaves a
 * request for page 1 waiting, which most tests answer before they act.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createThread, { LONG_PRESS_MS, THREAD_DELETE, THREAD_LIST, THREAD_SEND } from './chat';

/**
 * `uid` decides whose message it is: 7 is the user stored by `opened`, 3 the other side.
 */
const row = (id: number, uid: number) => ({ id, dateTime: '08:00', uid, avatar: '', news: `留言${id}` });

async function opened() {
  const rig = createPageRig('pages/expert/chat', createThread, { token: 'tk 1' });
  // Stored before the page opens, because the first list request already carries it as `uid`.
  rig.fake.platform.store.set('user_id', 7);
  const titles: string[] = [];
  // Replaced before `open`, so that a title set while opening is recorded.
  rig.ctx.page.setTitle = (t) => void titles.push(t);
  await rig.open({ id: '3', nickname: '李师傅' });
  return { rig, titles };
}

/** The open thread request to `path`; throws when there is none. */
function pending(rig: Awaited<ReturnType<typeof opened>>['rig'], path: string) {
  // Takes the first match, so it cannot tell several open pages of the list apart; `lists` serves
  // that case.
  const found = rig.fake.http.pending().find((r) => r.req.url.endsWith(path));
  if (!found) throw new Error(`no open request to ${path}`);
  return found;
}

/** The open thread list requests, oldest first. */
const lists = (rig: Awaited<ReturnType<typeof opened>>['rig']) =>
  rig.fake.http.pending().filter((r) => r.req.url.endsWith(THREAD_LIST));

describe('message thread screen', () => {
  it('on show sets the nickname as title and loads the thread with the login as a cookie', async () => {
    const { rig, titles } = await opened();
    expect(titles).toEqual(['李师傅']);
    const get = pending(rig, THREAD_LIST);
    expect(get.req.method).toBe('GET');
    // The space in the token "tk 1" shows that the cookie value is URL-encoded.
    expect(get.req.header?.Cookie).toBe('token=tk%201');
    expect(get.params).toMatchObject({ fid: '3', uid: '7', page: '1' });
    get.respond({ code: 1, msg: '', data: [row(1, 3), row(2, 7)] });
    await flush();
    expect(rig.page.state.list.map((m) => [m.id, rig.page.isMine(m)])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(rig.page.state.bottomSeq).toBe(1);
  });

  it('a long press asks "是否删除？" and on confirm deletes, then loads again; a short one does nothing', async () => {
    const { rig } = await opened();
    // A bare array here, rows wrapped in `data` in the test above: the page accepts both forms.
    pending(rig, THREAD_LIST).respond([row(1, 7)]);
    await flush();
    const message = rig.page.state.list[0]!;
    rig.page.pressStart(message);
    rig.fake.timers.advance(LONG_PRESS_MS - 1);
    rig.page.pressEnd();
    // Had the release at 1 ms short of the limit not cancelled the press, this further wait would
    // open the dialog.
    rig.fake.timers.advance(LONG_PRESS_MS);
    expect(rig.fake.dialogs.open()).toHaveLength(0);
    rig.page.pressStart(message);
    rig.fake.timers.advance(LONG_PRESS_MS);
    expect(rig.fake.dialogs.top().options).toMatchObject({
      title: '提示',
      content: '是否删除？',
      showCancel: true,
    });
    rig.fake.dialogs.top().confirm();
    await flush();
    const del = pending(rig, THREAD_DELETE);
    expect(del.params).toMatchObject({ id: '1', fid: '3', uid: '7' });
    del.respond({ code: 1, msg: '删除成功', data: {} });
    await flush();
    // The reload after a deletion starts again from page 1.
    expect(pending(rig, THREAD_LIST).params.page).toBe('1');
  });

  it('sends with the button disabled until the answer, then empties the text and loads again', async () => {
    const { rig } = await opened();
    pending(rig, THREAD_LIST).respond([]);
    await flush();
    rig.page.inputContent('到了吗');
    rig.page.formSubmit();
    // A second submit before the answer must not send the message twice.
    rig.page.formSubmit();
    expect(rig.page.state.sending).toBe(true);
    // Searches all requests made, not just the open ones, so an extra send would be counted even
    // if it were already answered.
    const sends = rig.fake.http.requests.filter((r) => r.req.url.endsWith(THREAD_SEND));
    expect(sends).toHaveLength(1);
    expect(sends[0]!.params).toMatchObject({ news: '到了吗', fid: '3', uid: '7' });
    sends[0]!.respond({ code: 1, msg: '发送成功', data: row(5, 7) });
    await flush();
    expect(rig.page.state).toMatchObject({ sending: false, content: '' });
    pending(rig, THREAD_LIST).respond([row(5, 7)]);
    await flush();
    // The empty first load, the send and the reload together leave the counter at 2.
    expect(rig.page.state.bottomSeq).toBe(2);
  });

  it('pull-down puts the next, older page above the list and stops after 1 s', async () => {
    const { rig } = await opened();
    pending(rig, THREAD_LIST).respond([row(30, 3)]);
    await flush();
    rig.page.onPullDownRefresh?.();
    expect(pending(rig, THREAD_LIST).params.page).toBe('2');
    // A message written meanwhile moved the pages on by one: 30 comes again, and shows once.
    pending(rig, THREAD_LIST).respond([row(10, 3), row(30, 3)]);
    await flush();
    // Row 30 came with both pages and is kept once; the older row 10 goes above it.
    expect(rig.page.state.list.map((m) => m.id)).toEqual([10, 30]);
    // The answer alone does not end the pull-down; the timer does.
    expect(rig.events).not.toContain('stopPullDownRefresh');
    rig.fake.timers.advance(1000);
    expect(rig.events).toContain('stopPullDownRefresh');
  });

  it('keeps the pages in page order whatever order they answer in, and drops answers of a replaced load', async () => {
    const { rig } = await opened();
    // Pulled down before page 1 is answered, so both pages are open at once.
    rig.page.onPullDownRefresh?.();
    const [first, second] = lists(rig);
    expect([first?.params.page, second?.params.page]).toEqual(['1', '2']);
    // The older page answers first, yet its rows 1 and 2 must end up above 3 and 4.
    second!.respond([row(1, 3), row(2, 7)]);
    await flush();
    first!.respond([row(3, 3), row(4, 7)]);
    await flush();
    expect(rig.page.state.list.map((m) => m.id)).toEqual([1, 2, 3, 4]);

    // Shown again while an older page is on its way: that page's answer belongs to the replaced load.
    rig.page.onPullDownRefresh?.();
    // Pages 1 and 2 are answered, so the one open request is page 3.
    const [stale] = lists(rig);
    rig.page.onShow?.();
    const fresh = lists(rig).filter((r) => r !== stale);
    // Showing the page again asks for each page requested so far, including the one still
    // unanswered.
    expect(fresh.map((r) => r.params.page)).toEqual(['1', '2', '3']);
    // Row 90 marks the replaced load: it must be missing from the final list.
    stale!.respond([row(90, 3)]);
    // Answered in the order 3, 2, 1; the list still reads page 3 (0), page 2 (1, 2), page 1 (3, 4,
    // 5).
    fresh[2]!.respond([row(0, 3)]);
    fresh[1]!.respond([row(1, 3), row(2, 7)]);
    fresh[0]!.respond([row(3, 3), row(4, 7), row(5, 7)]);
    await flush();
    expect(rig.page.state.list.map((m) => m.id)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
