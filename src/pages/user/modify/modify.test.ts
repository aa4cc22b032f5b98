/*
 * Drives the profile form's page object through a rig whose HTTP, image picker, dialogs and timers
 * are fakes, without mounting a component. A test opens the page, answers the profile requests by
 * hand, acts on the page and then reads its state, the sent parameters or the navigation. The
 * flushes between an answer and a check let the page's callbacks run first, so leaving one out
 * would read old state.
 */
import { describe, expect, it } from 'vitest';
import { createPageRig, type PageRig } from '@/test/pageRig';
import { flush } from '@/platform/fake';
import createModify from './modify';

type Rig = PageRig<ReturnType<typeof createModify>>;

const PROFILE = { user_id: 5, nickName: '老王', avatarUrl: 'https://img/a.png', mobile: '13800138000' };

/**
 * Answers every detail request still open, not just one: opening sends two, and one left pending
 * could be mixed up with the request of a later show.
 */
function answerProfile(rig: Rig, userInfo: Record<string, unknown>) {
  for (const open of rig.fake.http.pending('user.index/detail'))
    open.respond({ code: 1, msg: '', data: { userInfo } });
}

/**
 * The default record has a number and a picture, so a test about a missing field spreads PROFILE
 * and blanks that one field.
 */
async function openModify(userInfo: Record<string, unknown> = PROFILE) {
  const rig = createPageRig('pages/user/modify/modify', createModify, {
    below: ['pages/user/user', 'pages/user/setting/index'],
  });
  await rig.open();
  answerProfile(rig, userInfo);
  await flush();
  return rig;
}

/**
 * The picker's promise exists only after chooseAvatar has been called, hence the call first, the
 * resolve next and the await last. chooseAvatar settles once the upload has started, without
 * waiting for its answer, so the upload returned here is still open and the test decides how it
 * ends.
 */
async function pickAvatar(rig: Rig, path = 'blob:picked-1') {
  const picking = rig.page.chooseAvatar();
  rig.fake.imagePicks.at(-1)!.resolve({ path, size: 1000 });
  await picking;
  return rig.fake.http.uploads.at(-1)!;
}

describe('profile form: loading', () => {
  it('asks on load and again on every show', async () => {
    const rig = createPageRig('pages/user/modify/modify', createModify);
    await rig.open();
    // Opening runs onLoad and onShow: both ask.
    expect(rig.fake.http.sentTo('user.index/detail')).toHaveLength(2);
    // Hiding sends nothing and showing sends one more request, so the two from opening become
    // three.
    rig.page.onHide?.();
    rig.page.onShow?.();
    expect(rig.fake.http.sentTo('user.index/detail')).toHaveLength(3);
  });

  it('shows the record: id, bound number, nickname and picture', async () => {
    const rig = await openModify();
    expect(rig.page.state.userInfo.user_id).toBe(5);
    expect(rig.page.mobile()).toBe('13800138000');
    expect(rig.page.state.nickName).toBe('老王');
    expect(rig.page.avatar()).toBe('https://img/a.png');
  });

  it('a number bound meanwhile shows after coming back; a typed nickname survives the reload', async () => {
    const rig = await openModify({ ...PROFILE, mobile: '' });
    // Typing sets the edited flag, so the second answer replaces the whole user record, number
    // included, but leaves the nickname alone.
    rig.page.setNickName('新名字');
    rig.page.onShow?.();
    answerProfile(rig, PROFILE);
    await flush();
    expect(rig.page.mobile()).toBe('13800138000');
    expect(rig.page.state.nickName).toBe('新名字');
  });

  it('shows the default picture when there is none', async () => {
    // The picture falls back from the picked one to the profile's and then to the bundled one;
    // both earlier values are empty here.
    const rig = await openModify({ ...PROFILE, avatarUrl: '' });
    expect(rig.page.avatar()).toBe(rig.page.defaultAvatar);
    // The pattern leaves room between "01" and ".png", where a bundler may put a hash.
    expect(rig.page.defaultAvatar).toMatch(/01.*\.png$/);
  });
});

describe('profile form: the number', () => {
  it('without a bound number: empty field, tapping it opens bind-phone, and mobile is sent empty', async () => {
    const rig = await openModify({ ...PROFILE, mobile: '' });
    expect(rig.page.mobile()).toBe('');
    rig.page.tapMobile();
    expect(rig.navigation).toEqual(['navigateTo /pages/user/bindPhone/bindPhone']);
    rig.page.formSubmit();
    expect(rig.fake.http.next('user/update').params.mobile).toBe('');
  });

  it('with a bound number tapping it does nothing', async () => {
    const rig = await openModify();
    rig.page.tapMobile();
    expect(rig.navigation).toEqual([]);
  });
});

describe('profile form: avatar and submit', () => {
  it('shows the picked picture at once and sends the stored path', async () => {
    const rig = await openModify();
    const upload = await pickAvatar(rig);
    // The local path is set before the upload starts, so the preview does not depend on the
    // upload's answer.
    expect(rig.page.avatar()).toBe('blob:picked-1');
    expect(upload.req.filePath).toBe('blob:picked-1');
    // An upload is answered with text that still has to be parsed, unlike the other requests,
    // which are answered with objects.
    upload.respond(
      JSON.stringify({ code: 1, msg: '上传成功', data: { file_id: 3, file_path: '/uploads/a3.png' } }),
    );
    await flush();
    expect(rig.page.state.img).toBe('/uploads/a3.png');
    rig.page.setNickName('新名字');
    rig.page.formSubmit();
    // What is sent is the stored path from the upload's answer; the local blob path is for display
    // and means nothing to the service.
    expect(rig.fake.http.next('user/update').params).toMatchObject({
      mobile: '13800138000',
      nickName: '新名字',
      avatarUrl: '/uploads/a3.png',
    });
  });

  // None of the three answers yields a non-empty file_path, so the stored path keeps the empty
  // value it was given when the picture was picked.
  it.each([
    ['a failed upload', (u: Awaited<ReturnType<typeof pickAvatar>>) => u.fail()],
    ['a non-JSON answer', (u: Awaited<ReturnType<typeof pickAvatar>>) => u.respond('<html>502</html>')],
    [
      'an answer without file_path',
      (u: Awaited<ReturnType<typeof pickAvatar>>) => u.respond('{"code":0,"msg":"太大"}'),
    ],
  ])('%s keeps the new picture on the form but sends avatarUrl empty', async (_case, answer) => {
    const rig = await openModify();
    answer(await pickAvatar(rig));
    await flush();
    expect(rig.page.avatar()).toBe('blob:picked-1');
    rig.page.formSubmit();
    expect(rig.fake.http.next('user/update').params.avatarUrl).toBe('');
  });

  it('a second pick drops the first stored path and ignores the first late answer', async () => {
    const rig = await openModify();
    const first = await pickAvatar(rig, 'blob:one');
    first.respond(JSON.stringify({ code: 1, msg: '', data: { file_id: 1, file_path: '/uploads/one.png' } }));
    await flush();
    // The first picture is already stored at this point, so this pick has a real path to clear.
    // Without the clearing, a submit now would send one.png while the form shows the second
    // picture.
    const second = await pickAvatar(rig, 'blob:two');
    expect(rig.page.state.img).toBe('');
    const third = await pickAvatar(rig, 'blob:three');
    // This answer belongs to pick 2 while the counter stands at 3, so it is dropped. The third
    // upload fails, so a leaked "/uploads/two.png" would not be covered up by a later path.
    second.respond(JSON.stringify({ code: 1, msg: '', data: { file_id: 2, file_path: '/uploads/two.png' } }));
    third.fail();
    await flush();
    expect(rig.page.avatar()).toBe('blob:three');
    expect(rig.page.state.img).toBe('');
  });

  it('a cancelled pick changes nothing', async () => {
    const rig = await openModify();
    const picking = rig.page.chooseAvatar();
    // A null pick returns before the counter, the preview or the stored path is touched, and
    // before an upload starts.
    rig.fake.imagePicks[0]!.resolve(null);
    await picking;
    expect(rig.fake.http.uploads).toHaveLength(0);
    expect(rig.page.avatar()).toBe('https://img/a.png');
  });

  it('"更新成功" on code 1, then back one second after confirming', async () => {
    const rig = await openModify();
    rig.page.formSubmit();
    rig.fake.http.next('user/update').respond({ code: 1, msg: 'ok', data: {} });
    await flush();
    expect(rig.fake.dialogs.top().options).toMatchObject({ title: '更新成功', showCancel: false });
    rig.fake.dialogs.top().confirm();
    await flush();
    // The second counts from the dismissal of the dialog, not from the answer: at 999 ms the page
    // is still there, and one more millisecond takes it back.
    rig.fake.timers.advance(999);
    expect(rig.navigation).toEqual([]);
    rig.fake.timers.advance(1);
    expect(rig.navigation).toEqual(['navigateBack 1']);
  });

  it('another business code shows nothing and stays', async () => {
    const rig = await openModify();
    rig.page.formSubmit();
    // Success is tested as code 1 alone, so code 2 reaches the page's callback without opening the
    // success dialog.
    rig.fake.http.next('user/update').respond({ code: 2, msg: '?', data: {} });
    await flush();
    expect(rig.fake.dialogs.modals).toHaveLength(0);
  });
});
