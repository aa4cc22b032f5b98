/*
 * Runs a photo slot on a page rig whose picker, uploads, toasts and timers are fakes, so each step
 * waits for the test. A pick goes through `choose`, which leaves its upload open; the test then
 * answers it, fails it or lets time pass, and reads the slot's state. The path shown and the id to
 * send are checked together, since they change at different moments.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import { createPhotoSlot } from './photoSlot';

function setup(locked = false) {
  // Held in an object because the slot calls `locked` at the time of a pick, not once at creation.
  const lock = { on: locked };
  const rig = createPageRig('pages/user/modify/modify', (ctx) =>
    createPhotoSlot(ctx, { locked: () => lock.on }),
  );
  return { ...rig, slot: rig.page, lock };
}

/** Starts a pick and lets the user choose `path` (null: cancel). */
async function choose(rig: ReturnType<typeof setup>, path: string | null) {
  // Not awaited yet: `pick` settles only after the picker has answered. Once it settles, a chosen
  // picture's upload has been started but not answered.
  const picking = rig.slot.pick();
  await flush();
  rig.fake.imagePicks.at(-1)!.resolve(path === null ? null : { path, size: 1024 });
  await picking;
}

const uploadAnswer = (code: number, fileId: number) =>
  JSON.stringify({
    code,
    msg: code === 1 ? '上传成功' : '上传失败',
    data: { file_id: fileId, file_path: '/u/x.jpg' },
  });

describe('photo slot', () => {
  it('does nothing while the form is locked', async () => {
    const rig = setup(true);
    await rig.slot.pick();
    expect(rig.fake.imagePicks).toHaveLength(0);
    expect(rig.slot.state.localPath).toBe('');
  });

  it('shows the picked picture before the upload answers, then keeps its id and toasts msg without icon', async () => {
    const rig = setup();
    await choose(rig, 'blob:licence-1');
    expect(rig.slot.state).toMatchObject({ localPath: 'blob:licence-1', fileId: 0, uploading: true });
    const upload = rig.fake.http.uploads[0]!;
    expect(upload.req).toMatchObject({ filePath: 'blob:licence-1', name: 'iFile' });

    upload.respond(uploadAnswer(1, 501));
    await flush();
    expect(rig.slot.state).toMatchObject({ localPath: 'blob:licence-1', fileId: 501, uploading: false });
    expect(rig.fake.dialogs.toasts).toEqual([{ title: '上传成功', icon: 'none' }]);
  });

  // The refusal still carries a file id, 777, so keeping 42 shows that the code is checked before
  // the id is taken.
  it.each([
    ['code 0', (u: { respond(b: string): void }) => u.respond(uploadAnswer(0, 777))],
    ['a body that is not JSON', (u: { respond(b: string): void }) => u.respond('<html>502</html>')],
  ])('keeps the previous id after %s while showing the new picture', async (_case, reply) => {
    const rig = setup();
    rig.slot.setRemote('/uploads/old.jpg', 42);
    await choose(rig, 'blob:new');
    reply(rig.fake.http.uploads[0]!);
    await flush();
    expect(rig.slot.state.localPath).toBe('blob:new');
    expect(rig.slot.state.fileId).toBe(42);
    expect(rig.fake.dialogs.toasts).toHaveLength(0);
  });

  it('gives up the spinner of an upload that never answers', async () => {
    const rig = setup();
    await choose(rig, 'blob:a');
    rig.fake.http.uploads[0]!.fail();
    await flush();
    expect(rig.slot.state.uploading).toBe(true);
    // A failed upload calls nothing back, so only the timer can end the spinner. The advance has
    // to reach the configured request timeout, or `uploading` would still be true.
    rig.fake.timers.advance(60_000);
    expect(rig.slot.state).toMatchObject({ uploading: false, fileId: 0, localPath: 'blob:a' });
  });

  it('picks nothing when the user cancels', async () => {
    const rig = setup();
    rig.slot.setRemote('/uploads/old.jpg', 42);
    // A cancel returns before the pick is counted, so the stored picture and its id 42 stay
    // untouched.
    await choose(rig, null);
    expect(rig.fake.http.uploads).toHaveLength(0);
    expect(rig.slot.state).toMatchObject({ localPath: '/uploads/old.jpg', fileId: 42, uploading: false });
  });

  it('keeps the id of the picture shown when an older upload answers last', async () => {
    const rig = setup();
    await choose(rig, 'blob:first');
    await choose(rig, 'blob:second');
    const [first, second] = rig.fake.http.uploads;
    second!.respond(uploadAnswer(1, 2));
    await flush();
    // The second pick raised the sequence to 2, so the first upload's callback, holding 1, returns
    // before it sets an id or shows a toast; hence the single toast below.
    first!.respond(uploadAnswer(1, 1));
    await flush();
    expect(rig.slot.state).toMatchObject({ localPath: 'blob:second', fileId: 2, uploading: false });
    expect(rig.fake.dialogs.toasts).toHaveLength(1);
  });

  it('counts as chosen once it shows a stored or picked picture, and a reload never hides a pick', async () => {
    const rig = setup();
    expect(rig.slot.chosen()).toBe(false);
    rig.slot.showStored('');
    expect(rig.slot.chosen()).toBe(false);
    rig.slot.showStored('/uploads/stored.jpg');
    // The id stays 0 here: `showStored` changes only the picture, unlike `setRemote`, which sets
    // both.
    expect(rig.slot.state).toMatchObject({ localPath: '/uploads/stored.jpg', fileId: 0 });
    expect(rig.slot.chosen()).toBe(true);
    await choose(rig, 'blob:new');
    rig.fake.http.uploads[0]!.respond(uploadAnswer(1, 9));
    await flush();
    rig.slot.showStored('/uploads/stored.jpg');
    expect(rig.slot.state).toMatchObject({ localPath: 'blob:new', fileId: 9 });
  });
});
