/*
 * Registers a phone number with a text-message code. The reactive state feeds both the code button
 * and the submit, which sends number and code to login/index through the shared submit guard.
 */
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import {
  AGREEMENT_URL,
  submitCodeSignIn,
  type CodeSignInState,
  codeFormInputs,
  type CodeFormInputs,
} from '@/components/authForm/session';
import { createCodeButton, type CodeButtonState } from '@/components/codeButton/codeButton';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import type { PageController } from '@/runtime/types';

export interface RegPage extends PageController<CodeSignInState>, CodeFormInputs {
  readonly code: CodeButtonState;
  readonly submit: SubmitState;
  getCode(): void;
  openAgreement(): void;
  formSubmit(): void;
}

export default function createReg(ctx: AppPageContext): RegPage {
  const state = reactive<CodeSignInState>({ phoneno: '', yzm: '' });
  // A new number cannot be registered yet, so no beforeSend check is passed and the code is
  // requested directly.
  const button = createCodeButton(ctx, { storeNumber: true });
  const submit = createSubmit(ctx.common);
  return {
    state,
    code: button.state,
    submit: submit.state,
    ...codeFormInputs(state),
    getCode: () => button.tap(state.phoneno),
    // Opening the agreement is optional here: formSubmit does not depend on it.
    openAgreement: () => ctx.nav.navigateTo(AGREEMENT_URL),
    formSubmit: () =>
      submit.tap(
        (post) => void submitCodeSignIn(ctx, post, 'login/index', { pn: state.phoneno, yzm: state.yzm }),
      ),
    // Stops the running countdown, which would otherwise outlive the page.
    onUnload: () => button.dispose(),
  };
}
