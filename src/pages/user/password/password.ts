/*
 * Runs the form that sets a new password for the bound number. `onLoad` fetches the profile, the
 * view writes the two entries through the setters, and `formSubmit` compares them and sends them
 * with the number. The submit helper wraps that last step, so repeated taps during a request don't
 * send it again.
 */
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { messageOf } from '@/components/authForm/session';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import type { UserInfo } from '@/domain/roles';
import type { PageController } from '@/runtime/types';

export interface PasswordState {
  userInfo: UserInfo;
  password: string;
  repassword: string;
}

export interface PasswordPage extends PageController<PasswordState> {
  readonly submit: SubmitState;
  mobile(): string;
  setPassword(value: string): void;
  setRepassword(value: string): void;
  formSubmit(): void;
}

export default function createPassword(ctx: AppPageContext): PasswordPage {
  const { common, nav } = ctx;
  const state = reactive<PasswordState>({ userInfo: {}, password: '', repassword: '' });
  const submit = createSubmit(common);
  // Read from the state at each call. Before the profile has answered, or when its number isn't a
  // string, the result is ''.
  const mobile = (): string => {
    const value = state.userInfo.mobile;
    return typeof value === 'string' ? value : '';
  };

  return {
    state,
    submit: submit.state,
    mobile,
    setPassword: (value) => {
      state.password = value;
    },
    setRepassword: (value) => {
      state.repassword = value;
    },
    onLoad() {
      common._get<{ userInfo?: UserInfo } | null>('user.index/detail', null, (envelope) => {
        const info = envelope.data?.userInfo;
        // `userInfo` is replaced just by an object; null or a missing one keeps the empty start
        // value, so `mobile` can go on reading it.
        if (info && typeof info === 'object') state.userInfo = info;
      });
    },
    formSubmit: () =>
      submit.tap((post) => {
        // The order of the two checks decides the message: 'abc123' with '' is a mismatch, and two
        // empty entries get as far as the second check.
        if (state.password !== state.repassword) {
          common.showError('二次密码输入不一致！');
          return;
        }
        if (state.password === '') {
          common.showError('密码不能为空');
          return;
        }
        // Both checks leave by `return` before this call, so a refused form sends nothing and
        // stays open for correction.
        post(
          'user/update',
          { mobile: mobile(), password: state.password, repassword: state.repassword },
          (envelope) => common.showSuccess(messageOf(envelope), () => nav.navigateBack(1)),
        );
      }),
  };
}
