/*
 * Signs a user in with phone number and password, and offers WeChat sign-in when the server's
 * settings switch it on. A submit runs through the shared submit guard into `send`, which checks
 * the form, remembers the number and posts. The answer either stores a session and relaunches the
 * home screen or opens an error dialog. The settings are asked for once on load, and the
 * quick-login block stays hidden until they arrive.
 */
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import { messageOf, storeSession, type SessionData } from '@/components/authForm/session';
import { createSubmit, type SubmitPost, type SubmitState } from '@/components/form/submit';
import { toastFirstError } from '@/components/form/toastFirstError';
import { passwordLoginRules } from '@/domain/formChecker';
import { PAGE, pageUrl } from '@/domain/pages';
import type { PageController } from '@/runtime/types';

export interface LoginState {
  phoneno: string;
  /** The password: the field keeps the name the form checker knows it by. */
  yzm: string;
  /** The WeChat quick-login block, when the server enables it. */
  isshow: boolean;
}

export interface LoginPage extends PageController<LoginState> {
  readonly submit: SubmitState;
  setPhoneno(value: string): void;
  setPassword(value: string): void;
  formSubmit(): void;
  toRegister(): void;
  toForget(): void;
  wxLogin(): void;
}

/** The settings answer writes its switch at the top level; a server may write "no" as a text. */
function switchedOn(value: unknown): boolean {
  // Boolean('0') and Boolean('false') are both true in JavaScript, so these two texts are excluded
  // by name.
  return Boolean(value) && value !== '0' && value !== 'false';
}

export default function createLogin(ctx: AppPageContext): LoginPage {
  const { common, platform, nav } = ctx;
  const state = reactive<LoginState>({ phoneno: '', yzm: '', isshow: false });
  const submit = createSubmit(common);

  const formSubmit = (): void => submit.tap(send);

  function send(post: SubmitPost): void {
    const values = { pn: state.phoneno, yzm: state.yzm };
    // A failing form has already shown its toast here. Returning without calling `post` means that
    // nothing is stored or sent and the button stays usable.
    if (!toastFirstError(platform.dialogs, values, passwordLoginRules)) return;
    // Stored before the answer comes, so the number is remembered even if the server refuses the
    // sign-in. The password is not stored.
    platform.store.set(STORE_KEYS.phoneno, values.pn);
    post<SessionData | null>(
      'login/passportlogin',
      { mobile: values.pn, password: values.yzm },
      (envelope) => {
        // Null data or a missing user_id becomes 0 and falls to the error branch, while an id sent
        // as the text "42" still counts.
        if (Number(envelope.data?.user_id ?? 0) > 0) {
          // The session has to be in the store before the relaunch, since the home screen opens
          // without waiting for the success dialog to close.
          storeSession(common, platform, envelope.data);
          common.showSuccess(messageOf(envelope));
          nav.reLaunch(pageUrl(PAGE.home));
        } else {
          common.showError('您输入的密码不正确！');
        }
      },
    );
  }

  return {
    state,
    submit: submit.state,
    onLoad() {
      common._get('app/getSetting', null, (envelope) => {
        if (switchedOn(envelope.login)) state.isshow = true;
      });
    },
    setPhoneno: (value) => {
      state.phoneno = value;
    },
    setPassword: (value) => {
      state.yzm = value;
    },
    formSubmit,
    toRegister: () => nav.navigateTo(pageUrl(PAGE.reg)),
    toForget: () => nav.navigateTo(pageUrl(PAGE.forget)),
    wxLogin: () => common.wxLogin(),
  };
}
