/*
 * Binds a phone number to the signed-in user by an SMS code. The inputs write to `state`, which
 * the code button, the submission and `onHide` share. A tap on submit goes through `createSubmit`,
 * which calls `send` with a `post` function; `send` checks the input, stores the number and posts
 * it with the token. The answer's `data` then leads to the profile form or to the logout screen.
 */
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import {
  messageOf,
  type CodeSignInState,
  codeFormInputs,
  type CodeFormInputs,
} from '@/components/authForm/session';
import { createCodeButton, type CodeButtonState } from '@/components/codeButton/codeButton';
import { createSubmit, type SubmitPost, type SubmitState } from '@/components/form/submit';
import { toastFirstError } from '@/components/form/toastFirstError';
import { codeFormRules } from '@/domain/formChecker';
import type { PageController } from '@/runtime/types';
import { PAGE, pageUrl } from '@/domain/pages';

export interface BindPhonePage extends PageController<CodeSignInState>, CodeFormInputs {
  readonly code: CodeButtonState;
  readonly submit: SubmitState;
  getCode(): void;
  formSubmit(): void;
}

/**
 * Strict on purpose of the two accepted forms: 0, null, an object and even `true` count as
 * refusal.
 */
const isOne = (value: unknown): boolean => value === 1 || value === '1';

export default function createBindPhone(ctx: AppPageContext): BindPhonePage {
  const { common, platform, nav } = ctx;
  const { store } = platform;
  const state = reactive<CodeSignInState>({ phoneno: '', yzm: '' });
  const button = createCodeButton(ctx, { storeNumber: true });
  const submit = createSubmit(common);

  function send(post: SubmitPost): void {
    const values = { pn: state.phoneno, yzm: state.yzm };
    // Stops at the first broken rule, before the number is stored or `post` is called.
    if (!toastFirstError(platform.dialogs, values, codeFormRules)) return;
    // Stored before the answer is known, so a refused number also stays in the store and `onHide`
    // will bring it back.
    store.set(STORE_KEYS.phoneno, values.pn);
    const token = store.get(STORE_KEYS.token);
    // The store's value is of unknown type, so anything but a string is sent as an empty token.
    post(
      'user.bindphone/index',
      { username: values.pn, smscode: values.yzm, token: typeof token === 'string' ? token : '' },
      (envelope) => {
        if (isOne(envelope.data)) {
          // The 500 ms run from the confirmation of the dialog to the navigation.
          common.showSuccess(messageOf(envelope), () => nav.navigateTo(pageUrl(PAGE.modify)), 500);
        } else {
          // A refused binding signs the user out.
          common.showError(messageOf(envelope), () => nav.navigateTo(pageUrl(PAGE.logout)));
        }
      },
    );
  }

  return {
    state,
    code: button.state,
    submit: submit.state,
    ...codeFormInputs(state),
    // Reads the number at the moment of the tap, so later edits are respected.
    getCode: () => button.tap(state.phoneno),
    formSubmit: () => submit.tap(send),
    // Replaces a number typed but not submitted with the stored one. A stored 13912345678 of type
    // number becomes text, as the state requires; with nothing stored the field keeps its value.
    onHide() {
      const stored = store.get(STORE_KEYS.phoneno);
      if (typeof stored === 'string' || typeof stored === 'number') state.phoneno = String(stored);
    },
    // Clears the code button's timer, which would otherwise outlive the page.
    onUnload: () => button.dispose(),
  };
}
