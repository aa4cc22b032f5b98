/*
 * Signs a user in by phone number and text-message code, provided that the agreement is ticked.
 * State, code button and submit guard work as on the recovery screen, and the form goes to the
 * same endpoint, login/forget. The tick is part of the reactive state and is read at the moment of
 * submitting, so removing it blocks the form again.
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

export interface PassportLoginState extends CodeSignInState {
  /** 1 once the user has ticked the agreement. */
  xieyi: 0 | 1;
}

export interface PassportLoginPage extends PageController<PassportLoginState>, CodeFormInputs {
  readonly code: CodeButtonState;
  readonly submit: SubmitState;
  getCode(): void;
  setAgreement(checked: boolean): void;
  openAgreement(): void;
  formSubmit(): void;
}

export default function createPassportLogin(ctx: AppPageContext): PassportLoginPage {
  const { common } = ctx;
  const state = reactive<PassportLoginState>({ phoneno: '', yzm: '', xieyi: 0 });
  // No beforeSend is given, so a code is requested without asking whether the number is
  // registered.
  const button = createCodeButton(ctx, { storeNumber: true });
  const submit = createSubmit(common);
  return {
    state,
    code: button.state,
    submit: submit.state,
    ...codeFormInputs(state),
    getCode: () => button.tap(state.phoneno),
    setAgreement: (checked) => {
      state.xieyi = checked ? 1 : 0;
    },
    openAgreement: () => ctx.nav.navigateTo(AGREEMENT_URL),
    formSubmit: () =>
      submit.tap((post) => {
        // Comes before the form's own checks, so an empty form without the tick gets this dialog
        // and no toast. `post` is not called on this path, so nothing is sent.
        if (state.xieyi !== 1) {
          common.showError('必须同意用户隐私协议');
          return;
        }
        submitCodeSignIn(ctx, post, 'login/forget', { pn: state.phoneno, yzm: state.yzm });
      }),
    onUnload: () => button.dispose(),
  };
}
