/*
 * Drives the sandbox sign-in with a scripted consent dialog and a scripted fetch, both of which
 * record what they were given. A login goes from consent through the authorise request to a code,
 * and leaves behind the profile that getUserInfo hands out. The cases check that the stored
 * identity is reused, that failures end in one and the same error, and that a failed login leaves
 * no profile.
 */
import { describe, expect, it } from 'vitest';
import type { ModalOptions, ModalResult } from '../ports';
import { createWebStore } from './store';
import { createWebWeChat, WX_IDENTITY_KEY } from './wechat';

const PROFILE = {
  unionId: 'wx-union-1',
  openId: 'wx-open-1',
  nickName: '微信用户',
  avatarUrl: 'https://a/b.png',
};

/**
 * `answer` is a function because a Response body can be read only once: each request needs a fresh
 * one. The store has no storage behind it, so the identity lasts as long as this rig.
 */
function rig({ consent = true, answer }: { consent?: boolean; answer: () => Promise<Response> }) {
  const store = createWebStore(() => undefined);
  const modals: ModalOptions[] = [];
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const wechat = createWebWeChat({
    serviceOrigin: 'http://svc.test',
    store,
    dialogs: {
      showModal: async (options): Promise<ModalResult> => {
        modals.push(options);
        // Exactly one of the two flags is true, as when a user taps one of the buttons.
        return { confirm: consent, cancel: !consent };
      },
    },
    fetch: async (input, init) => {
      calls.push({ url: String(input), init });
      return answer();
    },
  });
  return { wechat, store, modals, calls };
}

const json = (status: number, body: unknown) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );

describe('web WeChat sign-in (sandbox)', () => {
  it('asks for consent, authorises with the identity this phone keeps and hands out code and profile', async () => {
    const t = rig({ answer: () => json(200, { code: 'c-1', profile: PROFILE }) });
    await expect(t.wechat.login()).resolves.toEqual({ code: 'c-1' });
    await expect(t.wechat.getUserInfo()).resolves.toEqual(PROFILE);

    expect(t.modals).toEqual([
      {
        title: '模拟微信授权',
        content: 'Tankora 申请获得你的公开信息（昵称、头像）',
        showCancel: true,
        confirmText: '允许',
        cancelText: '拒绝',
      },
    ]);
    expect(t.calls[0]!.url).toBe('http://svc.test/sandbox/wechat/authorize');
    expect(t.calls[0]!.init?.method).toBe('POST');
    // The identity is created during the first login and kept in the store, so it can be compared
    // with what was sent.
    const identity = t.store.get(WX_IDENTITY_KEY);
    expect(typeof identity).toBe('string');
    expect(JSON.parse(String(t.calls[0]!.init?.body))).toEqual({ identity });

    // The same identity on the next sign-in: the sandbox knows this phone's WeChat user again.
    await t.wechat.login();
    expect(JSON.parse(String(t.calls[1]!.init?.body))).toEqual({ identity });
  });

  // Each row breaks the sign-in at a different step: consent, connection, HTTP status, JSON
  // parsing or the check of code and unionId. The caller sees the same error for each of them.
  it.each([
    {
      name: '"拒绝" on the consent dialog',
      consent: false,
      answer: () => json(200, { code: 'c', profile: PROFILE }),
    },
    { name: 'sign-in switched off (404)', consent: true, answer: () => json(404, { message: 'Not Found' }) },
    { name: 'a server error', consent: true, answer: () => json(500, {}) },
    { name: 'an answer without code', consent: true, answer: () => json(200, { profile: PROFILE }) },
    { name: 'a profile without unionId', consent: true, answer: () => json(200, { code: 'c', profile: {} }) },
    { name: 'a body that is not JSON', consent: true, answer: () => Promise.resolve(new Response('<html>')) },
    { name: 'no connection', consent: true, answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('rejects with "微信登录失败" on $name, and has no profile to give', async ({ consent, answer }) => {
    const t = rig({ consent, answer });
    await expect(t.wechat.login()).rejects.toEqual({ errMsg: '微信登录失败' });
    await expect(t.wechat.getUserInfo()).rejects.toEqual({ errMsg: '微信登录失败' });
    // A refusal has to stop the flow before the request, so nothing is sent to the service without
    // consent.
    if (!consent) expect(t.calls).toHaveLength(0);
  });

  it('forgets the last profile when a later sign-in fails', async () => {
    // Read when the answer is built, so changing it later affects the second login alone.
    let status = 200;
    const t = rig({ answer: () => json(status, { code: 'c-1', profile: PROFILE }) });
    await t.wechat.login();
    status = 404;
    await expect(t.wechat.login()).rejects.toEqual({ errMsg: '微信登录失败' });
    // login clears the profile before it asks for consent, so the one from the first, successful
    // login is no longer given out.
    await expect(t.wechat.getUserInfo()).rejects.toEqual({ errMsg: '微信登录失败' });
  });
});
