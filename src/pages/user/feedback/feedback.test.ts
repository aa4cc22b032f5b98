/*
 * Exercises the feedback page on a fake platform, where image picks, uploads, requests and timers
 * wait until the test settles them. `openForm` opens the page and answers the profile request,
 * whose user id the submission later carries; `pick` takes a picture through its upload. The cases
 * follow the `disabled` flag, which text, uploads and submission all change, and the two 500 ms
 * waits around a submission.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import createFeedback from './feedback';

async function openForm() {
  const rig = createPageRig('pages/user/feedback/feedback', createFeedback, { below: ['pages/user/user'] });
  await rig.open();
  await rig.answer('user.index/detail', { userInfo: { user_id: 7, nickName: '李师傅' } });
  return rig;
}

type Rig = Awaited<ReturnType<typeof openForm>>;

/** Picks a picture; the upload answers with `answer` (text) unless left open. */
async function pick(rig: Rig, answer?: Record<string, unknown>): Promise<void> {
  // Not awaited yet: `pickImage` stays pending until the queued pick below is resolved.
  const picking = rig.page.pickImage();
  rig.fake.imagePicks.shift()!.resolve({ path: 'blob:picked-1', size: 2048 });
  await picking;
  // Takes the newest upload, because a second pick in the same test adds another entry. The answer
  // is passed as JSON text.
  if (answer) rig.fake.http.uploads[rig.fake.http.uploads.length - 1]!.respond(JSON.stringify(answer));
  await flush();
}

const uploaded = { code: 1, msg: '上传成功', data: { file_id: 55, file_path: '/uploads/55.png' } };

describe('the feedback form', () => {
  // The texts are left in order, and the last one decides: blank text counts as empty, and
  // emptying the field closes the button again because no picture is held.
  it.each<[string, string[], boolean]>([
    ['nothing done', [], true],
    ['text left', ['车辆审核太慢'], false],
    ['blank text left', ['   '], true],
    ['text left, then emptied', ['车辆审核太慢', ''], true],
  ])('%s: the button is disabled: %s', async (_case, blurs, disabled) => {
    const rig = await openForm();
    for (const text of blurs) rig.page.blur(text);
    expect(rig.page.state.disabled).toBe(disabled);
  });

  it('a picture closes the button while it uploads and opens it once stored, without any text', async () => {
    const rig = await openForm();
    // The text opens the button first, so the closed state below can come from the pick alone.
    rig.page.blur('看不到订单');
    const picking = rig.page.pickImage();
    rig.fake.imagePicks.shift()!.resolve({ path: 'blob:picked-1', size: 2048 });
    await picking;
    expect(rig.page.state).toMatchObject({
      disabled: true,
      photo: { localPath: 'blob:picked-1', uploading: true },
    });
    rig.fake.http.uploads[0]!.respond(JSON.stringify(uploaded));
    await flush();
    expect(rig.page.state).toMatchObject({ disabled: false, image_id: 55, photo: { uploading: false } });
    expect(rig.fake.dialogs.lastToast()).toMatchObject({ title: '上传成功', icon: 'none' });
  });

  it('a refused upload leaves the button closed and the id as it was', async () => {
    const rig = await openForm();
    await pick(rig, uploaded);
    // The second pick closes the button and its refusal returns before anything reopens it, while
    // `image_id` keeps 55 from the first upload.
    await pick(rig, { code: 0, msg: '图片过大', data: null });
    expect(rig.page.state).toMatchObject({ disabled: true, image_id: 55 });
  });

  it('sends a picture alone 500 ms after the tap, once; goes back 500 ms after the success dialog', async () => {
    const rig = await openForm();
    await pick(rig, uploaded);
    rig.page.submit();
    // The second tap finds the button closed and must not schedule another request.
    rig.page.submit();
    expect(rig.page.state.disabled).toBe(true);
    rig.fake.timers.advance(499);
    expect(rig.fake.http.pending('user.feedback/add')).toHaveLength(0);
    rig.fake.timers.advance(1);
    const sent = rig.fake.http.sentTo('user.feedback/add');
    // Parameters arrive as text: id 55 becomes '55' and user 7 becomes '7'. The content is empty
    // because a picture alone is enough.
    expect(sent.map((r) => [r.req.method, r.params.image_id, r.params.content, r.params.user_id])).toEqual([
      ['POST', '55', '', '7'],
    ]);
    sent[0]!.respond({ code: 1, msg: '提交成功', data: null });
    await flush();
    rig.fake.dialogs.top().confirm();
    await flush();
    // A second wait of 500 ms starts when the dialog is confirmed.
    rig.fake.timers.advance(499);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  it('a refused submit shows the message and keeps the button closed until the text is left again', async () => {
    const rig = await openForm();
    rig.page.blur('希望增加夜间客服');
    rig.page.submit();
    rig.fake.timers.advance(500);
    // Without a picture the id goes out as '0', its initial value.
    expect(rig.fake.http.next('user.feedback/add').params).toMatchObject({
      content: '希望增加夜间客服',
      image_id: '0',
    });
    rig.fake.http.next('user.feedback/add').respond({ code: 0, msg: '提交太频繁', data: null });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '友情提示', content: '提交太频繁' });
    // The answer ends the sending state but does not reopen the button; leaving the text again
    // does, even when it is unchanged.
    expect(rig.page.state.disabled).toBe(true);
    expect(rig.navigation).toEqual([]);
    rig.page.blur('希望增加夜间客服');
    expect(rig.page.state.disabled).toBe(false);
  });
});
