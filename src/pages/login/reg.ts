import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import {
  AGREEMENT_PAGE,
  submitCodeSignIn,
  type CodeSignInState,
  codeFormInputs,
  type CodeFormInputs,
} from '@/components/authForm/session';
import { createCodeButton, type CodeButtonState } from '@/components/codeButton/codeButton';
import type { PageController } from '@/runtime/types';

export interface RegPage extends PageController<CodeSignInState>, CodeFormInputs {
  readonly code: CodeButtonState;
  getCode(): void;
  openAgreement(): void;
  formSubmit(): void;
}

export default function createReg(ctx: AppPageContext): RegPage {
  const state = reactive<CodeSignInState>({ phoneno: '', yzm: '' });
  const button = createCodeButton(ctx, { storeNumber: true });
  return {
    state,
    code: button.state,
    ...codeFormInputs(state),
    getCode: () => button.tap(state.phoneno),
    openAgreement: () => ctx.nav.navigateTo(AGREEMENT_PAGE),
    formSubmit: () => void submitCodeSignIn(ctx, 'login/index', { pn: state.phoneno, yzm: state.yzm }),
    onUnload: () => button.dispose(),
  };
}
