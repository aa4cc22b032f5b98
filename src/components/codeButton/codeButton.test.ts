/*
 * Exercises the verification-code button through a page rig with fake HTTP, store, dialogs and
 * timers, so two minutes of countdown pass instantly. A tap opens a request, the answer helper
 * settles it, and advancing the timers then moves the button text. The cases follow that path from
 * refused numbers through a full countdown and resend to answers that start none, the options, and
 * disposal.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { createPageRig } from '@/test/pageRig';
import { createCodeButton, type CodeButtonOptions } from './codeButton';

const NUMBER = '13800138000';

/**
 * The button takes the place of the rig's page, so each call gets its own button, store and
 * request list.
 */
function setup(options: CodeButtonOptions = { storeNumber: true }) {
  const rig = createPageRig('pages/login/reg', (ctx) => createCodeButton(ctx, options));
  return { ...rig, button: rig.page };
}

/** Answers the open code request. */
async function answer(rig: ReturnType<typeof setup>, code: number) {
  // Only code 1 starts the countdown; the message given for code 0 is what the refusal case later
  // expects in the dialog.
  rig.fake.http.next('message/index').respond({ code, msg: code === 0 ? '发送太频繁' : 'ok', data: {} });
  await flush();
}

describe('verification-code button', () => {
  // Rows with a third value have eleven digits but a bad prefix and get the specific message; the
  // others fall back to the general one.
  it.each([
    ['starts with 2', '23800138000', '手机号码有误，请核对'],
    ['starts with 154', '15400138000', '手机号码有误，请核对'],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['with a space', '138 0013800'],
    ['empty', ''],
  ])(
    'refuses a number that %s with the error dialog and sends nothing',
    async (_case, mobile, text?: string) => {
      const rig = setup();
      rig.button.tap(mobile);
      await flush();
      expect(rig.fake.dialogs.top().options).toMatchObject({
        title: '友情提示',
        content: text ?? '请正确填写手机号码',
      });
      expect(rig.fake.http.requests).toHaveLength(0);
      expect(rig.fake.store.port.get('phoneno')).toBeUndefined();
      expect(rig.button.state.text).toBe('获取验证码');
    },
  );

  it('asks for a code once, stores the number and counts down to "重新发送" at 121 s', async () => {
    const rig = setup();
    expect(rig.button.state.text).toBe('获取验证码');
    rig.button.tap(NUMBER);
    // The first tap has already set the sending text, which is not a ready state, so this one
    // sends nothing.
    rig.button.tap(NUMBER);
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(1);
    expect(rig.fake.http.next('message/index').params).toMatchObject({
      username: NUMBER,
      msg_type: 'user_reg',
    });
    expect(rig.fake.store.port.get('phoneno')).toBe(NUMBER);
    expect(rig.button.state.text).toBe('发送中...');

    await answer(rig, 1);
    // The counter is set at once, but the text changes only with the first tick a second later.
    expect(rig.button.state.counter).toBe(120);
    rig.fake.timers.advance(1000);
    expect(rig.button.state.text).toBe('119秒重发');
    rig.button.tap(NUMBER);
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(1);

    rig.fake.timers.advance(119_000);
    expect(rig.button.state.text).toBe('0秒重发');
    // Tick 120 brings the counter to 0 and still shows it; tick 121 finds it below 1, clears the
    // interval and offers the resend.
    rig.fake.timers.advance(1000);
    expect(rig.button.state.text).toBe('重新发送');
    expect(rig.fake.timers.size).toBe(0);

    rig.button.tap(NUMBER);
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(2);
    expect(rig.button.state.text).toBe('发送中...');
    await answer(rig, 1);
    rig.fake.timers.advance(1000);
    expect(rig.button.state.text).toBe('119秒重发');
    // The second round runs on a single interval, with none left over from the first.
    expect(rig.fake.timers.size).toBe(1);
  });

  it.each([
    ['a refusal (code 0)', 0],
    ['a business answer (code 2)', 2],
  ])('stays at "发送中..." after %s and ignores later taps', async (_case, code) => {
    const rig = setup();
    rig.button.tap(NUMBER);
    await answer(rig, code);
    if (code === 0) expect(rig.fake.dialogs.top().options.content).toBe('发送太频繁');
    // Well past the 121 seconds of a countdown, so a timer that could free the button would have
    // fired by now.
    rig.fake.timers.advance(200_000);
    rig.button.tap(NUMBER);
    expect(rig.button.state.text).toBe('发送中...');
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(1);
    expect(rig.fake.timers.size).toBe(0);
  });

  it('keeps the number out of the store on the payment-password screen', async () => {
    const rig = setup({ storeNumber: false });
    rig.button.tap(NUMBER);
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(1);
    expect(rig.fake.store.port.get('phoneno')).toBeUndefined();
  });

  it('sends the given msg_type', () => {
    const rig = setup({ storeNumber: true, msgType: 'pay_pwd' });
    rig.button.tap(NUMBER);
    expect(rig.fake.http.next('message/index').params.msg_type).toBe('pay_pwd');
  });

  it('lets beforeSend hold the send back, or release it later, once', async () => {
    const held: (() => void)[] = [];
    const rig = setup({ storeNumber: true, beforeSend: (_mobile, send) => held.push(send) });
    rig.button.tap(NUMBER);
    rig.button.tap(NUMBER);
    // Both taps reach the check: the text changes only once a send goes out.
    expect(held).toHaveLength(2);
    expect(rig.fake.http.requests).toHaveLength(0);
    expect(rig.fake.store.port.get('phoneno')).toBeUndefined();
    expect(rig.button.state.text).toBe('获取验证码');

    held[0]!();
    // The second release is stopped inside send, which checks the text again and finds it already
    // sending.
    held[1]!();
    expect(rig.fake.http.sentTo('message/index')).toHaveLength(1);
    expect(rig.fake.store.port.get('phoneno')).toBe(NUMBER);
    expect(rig.button.state.text).toBe('发送中...');
  });

  it('does not run beforeSend for a bad number', () => {
    let asked = 0;
    const rig = setup({ storeNumber: true, beforeSend: () => void asked++ });
    // Ten digits fail the number check, which comes before the hook.
    rig.button.tap('2380013800');
    expect(asked).toBe(0);
  });

  it('stops the countdown on dispose and ignores a late answer', async () => {
    const rig = setup();
    rig.button.tap(NUMBER);
    await answer(rig, 1);
    rig.fake.timers.advance(3000);
    rig.button.dispose();
    expect(rig.fake.timers.size).toBe(0);
    rig.fake.timers.advance(5000);
    // Three ticks took 120 to 117; disposal clears the interval but leaves the text as it stood.
    expect(rig.button.state.text).toBe('117秒重发');

    const late = setup();
    late.button.tap(NUMBER);
    // Disposed while the request is open: the answer arrives afterwards and must not start an
    // interval that nobody would clear.
    late.button.dispose();
    await answer(late, 1);
    expect(late.fake.timers.size).toBe(0);
  });
});
