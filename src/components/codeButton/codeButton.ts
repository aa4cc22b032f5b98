import { reactive } from 'vue';
import type { Common } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import type { Platform, TimerHandle } from '@/platform/ports';
import { isElevenDigits, isMobile, MOBILE_MSG } from '@/domain/mobile';

export const CODE_TEXT_IDLE = '获取验证码';
export const CODE_TEXT_RESEND = '重新发送';
export const CODE_TEXT_SENDING = '发送中...';
/** Seconds before another code may be requested. */
export const CODE_COUNTDOWN = 120;

export interface CodeButtonOptions {
  /** false only on the payment-password screen, which keeps the number out of the store. */
  storeNumber: boolean;
  /** Sent as msg_type; "user_reg" on every screen today. */
  msgType?: string;
  /**
   * Runs after the number and the button have been checked; it decides whether to call `send`
   * (the recovery screen first asks whether the number is registered).
   */
  beforeSend?: (mobile: string, send: () => void) => void;
  /** true: a code that was not sent (refused, or no answer) gives the button back at once, to try again. */
  retryAfterRefusal?: boolean;
}

export interface CodeButtonState {
  text: string;
  counter: number;
}

export interface CodeButton {
  readonly state: CodeButtonState;
  tap(mobile: string): void;
  /** Stops the countdown; the owning page calls it when it unloads. */
  dispose(): void;
}

export function createCodeButton(
  deps: { common: Common; platform: Platform },
  options: CodeButtonOptions,
): CodeButton {
  const { common, platform } = deps;
  const msgType = options.msgType ?? 'user_reg';
  const state = reactive<CodeButtonState>({ text: CODE_TEXT_IDLE, counter: 0 });
  let timer: TimerHandle | undefined;
  let disposed = false;

  const ready = (): boolean => isCodeButtonReady(state.text);

  function stopTimer(): void {
    if (timer !== undefined) platform.timers.clearInterval(timer);
    timer = undefined;
  }

  function startCountdown(): void {
    stopTimer();
    state.counter = CODE_COUNTDOWN;
    timer = platform.timers.setInterval(() => {
      if (state.counter < 1) {
        stopTimer();
        state.text = CODE_TEXT_RESEND;
        return;
      }
      state.counter -= 1;
      state.text = `${state.counter}秒重发`;
    }, 1000);
  }

  function send(mobile: string): void {
    // A late answer of a registration check must not start a second request or countdown.
    if (disposed || !ready()) return;
    if (options.storeNumber) platform.store.set(STORE_KEYS.phoneno, mobile);
    state.text = CODE_TEXT_SENDING;
    let sent = false;
    common._get(
      'message/index',
      { username: mobile, msg_type: msgType },
      (answer) => {
        if (disposed) return;
        // Any other answer leaves "发送中...": the button stays dead until the screen opens again,
        // unless the screen asks for the retry below.
        sent = Number(answer.code) === 1;
        if (sent) startCountdown();
      },
      undefined,
      () => {
        if (!disposed && !sent && options.retryAfterRefusal) state.text = CODE_TEXT_IDLE;
      },
    );
  }

  function tap(mobile: string): void {
    if (disposed) return;
    if (!isMobile(mobile)) {
      common.showError(isElevenDigits(mobile) ? MOBILE_MSG.bad : '请正确填写手机号码');
      return;
    }
    if (!ready()) return;
    if (options.beforeSend) options.beforeSend(mobile, () => send(mobile));
    else send(mobile);
  }

  function dispose(): void {
    disposed = true;
    stopTimer();
  }

  return { state, tap, dispose };
}

/** Whether a tap may ask for a code now; the view greys the button otherwise. */
export function isCodeButtonReady(text: string): boolean {
  return text === CODE_TEXT_IDLE || text === CODE_TEXT_RESEND;
}
