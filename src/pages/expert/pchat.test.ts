/*
 * Runs the private chat between user 7 and partner 3 against a fake service and a fake live
 * stream. The pairing rule `sideOf` is checked directly first; the other tests open a page and
 * follow messages into `talkList` from the loaded page, from the answer to a send and from the
 * stream. The same rule decides whether a live message belongs and at which side it is drawn, so
 * both ends of a message matter throughout.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig } from '@/test/pageRig';
import createPrivateChat, { PRIVATE_ADD, PRIVATE_LIST, sideOf } from './pchat';

const ME = 7;
const PARTNER = 3;

const msg = (id: number, from: number, to: number) => ({
  id,
  dateline: '',
  user_id: from,
  p_user_id: to,
  content: `第${id}条`,
  user: { user_id: from, avatarUrl: '' },
});

async function opened() {
  const rig = createPageRig('pages/expert/pchat', createPrivateChat, { token: 'tk' });
  // Stored before the page opens, because sides, membership and the sender of a new message all
  // depend on this id.
  rig.fake.platform.store.set('user_id', ME);
  // The partner comes as query text, "3"; the page turns it into a number before comparing, as
  // `sideOf` uses strict equality.
  await rig.open({ user_id: String(PARTNER) });
  return rig;
}

describe('private chat', () => {
  // The last three rows have only one end of the pair right, which must give null, not a side.
  it.each([
    ['mine to the partner', ME, PARTNER, 'right'],
    ['the partner to me', PARTNER, ME, 'left'],
    ['mine to someone else', ME, 9, null],
    ['someone else to me', 9, ME, null],
    ['the partner to someone else', PARTNER, 9, null],
  ])('draws %s at %s', (_, from, to, side) => {
    expect(sideOf(msg(1, from, to) as never, ME, PARTNER)).toBe(side);
  });

  it('loads the conversation with the partner of the query and reads "id,content"', async () => {
    const rig = await opened();
    const get = rig.fake.http.next(PRIVATE_LIST);
    expect(get.params).toMatchObject({ page: '1', p_user_id: String(PARTNER) });
    await rig.answer(PRIVATE_LIST, { list: { data: [msg(12, PARTNER, ME), msg(11, ME, PARTNER)] } });
    // The service answers newest first, but the list is kept oldest first: 11, the user's own,
    // comes before 12, the partner's, hence right and then left.
    const [first, second] = rig.page.state.talkList;
    expect([rig.page.side(first!), rig.page.side(second!)]).toEqual(['right', 'left']);
    expect(rig.page.text(second!)).toBe('12,第12条');
  });

  it('sends to the partner', async () => {
    const rig = await opened();
    await rig.answer(PRIVATE_LIST, { list: { data: [] } });
    rig.page.inputContent('明天装货');
    rig.page.sendMsg();
    rig.fake.timers.advance(500);
    expect(rig.fake.http.next(PRIVATE_ADD).params).toMatchObject({
      content: '明天装货',
      type: '1',
      user_id: String(ME),
      p_user_id: String(PARTNER),
    });
    // The service answers a send with the message itself, and that answer puts 30 into the list.
    await rig.answer(PRIVATE_ADD, msg(30, ME, PARTNER));
    expect(rig.page.state.talkList.map((m) => m.id)).toEqual([30]);
  });

  it('takes live private messages of this conversation only', async () => {
    const rig = await opened();
    await rig.answer(PRIVATE_LIST, { list: { data: [] } });
    // 40 fails on its sender, 41 has the right pair but the wrong stream, and 42 passes both
    // tests.
    rig.fake.chatStream.emit({ kind: 'private', message: msg(40, 9, ME) });
    rig.fake.chatStream.emit({ kind: 'hall', message: msg(41, PARTNER, ME) });
    rig.fake.chatStream.emit({ kind: 'private', message: msg(42, PARTNER, ME) });
    expect(rig.page.state.talkList.map((m) => m.id)).toEqual([42]);
  });
});
