/*
 * Signs a user in by phone number and text-message code, for someone who has forgotten the
 * password. A single reactive state serves both paths: getCode hands its number to the code
 * button, and formSubmit posts number and code to login/forget through the shared submit guard.
 * Unloading the page disposes the button and with it the countdown.
 */
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import {
  submitCodeSignIn,
  type CodeSignInState,
  codeFormInputs,
  type CodeFormInputs,
} from '@/components/authForm/session';
import { createCodeButton, type CodeButtonState } from '@/components/codeButton/codeButton';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import type { PageController } from '@/runtime/types';

export interface ForgetPage extends PageController<CodeSignInState>, CodeFormInputs {
  readonly code: CodeButtonState;
  readonly submit: SubmitState;
  getCode(): void;
  formSubmit(): void;
}

export default function createForget(ctx: AppPageContext): ForgetPage {
  const { common } = ctx;
  const state = reactive<CodeSignInState>({ phoneno: '', yzm: '' });
  // A code goes only to a registered number; the button keeps its text while that is asked.
  const button = createCodeButton(ctx, {
    storeNumber: true,
    // The button passes in `send` and waits: if it is not called, no message goes out and the
    // number is not stored.
    beforeSend: (mobile, send) =>
      common._get('login/isUser', { mobile }, (envelope) => {
        // Number() lets the text "1" count like the number 1. An answer of 2 or -10 opens the
        // dialog instead.
        if (Number(envelope.code) === 1) send();
        else common.showError('该号码未注册！');
      }),
  });
  const submit = createSubmit(ctx.common);
  return {
    state,
    code: button.state,
    submit: submit.state,
    ...codeFormInputs(state),
    getCode: () => button.tap(state.phoneno),
    formSubmit: () =>
      submit.tap(
        (post) => void submitCodeSignIn(ctx, post, 'login/forget', { pn: state.phoneno, yzm: state.yzm }),
      ),
    onUnload: () => button.dispose(),
  };
}
