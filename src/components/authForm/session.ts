import type { Common, Envelope } from '@/common/types';
import { STORE_KEYS } from '@/common/types';
import { codeFormRules } from '@/domain/formChecker';
import { AGREEMENT_ID, PAGE, pageUrl } from '@/domain/pages';
import type { Json, Platform } from '@/platform/ports';
import type { Navigator } from '@/runtime/types';
import type { CodeButtonState } from '../codeButton/codeButton';
import type { SubmitPost, SubmitState } from '../form/submit';
import { toastFirstError } from '../form/toastFirstError';

/** The registration agreement the code forms link to. */
export const AGREEMENT_URL = pageUrl(PAGE.agreement, { id: AGREEMENT_ID.registration });

export interface SessionData {
  user_id?: number | string;
  token?: string;
}

export interface AuthDeps {
  common: Common;
  platform: Platform;
  nav: Navigator;
}

/**
 * Keeps the issued session; the typed password or code is never stored. A session still held on this phone (a
 * sign-in without signing out first) is ended on the service, so it does not keep the phone's push id.
 */
export function storeSession(
  common: Pick<Common, 'logout'>,
  platform: Platform,
  data: SessionData | null | undefined,
): void {
  const previous = storedText(platform, STORE_KEYS.token);
  if (previous !== '' && previous !== String(data?.token ?? '')) common.logout();
  platform.store.set(STORE_KEYS.userId, (data?.user_id ?? '') as Json);
  platform.store.set(STORE_KEYS.token, (data?.token ?? '') as Json);
}

/** A message field as dialog text (payment answers carry an object instead). */
export function messageOf(envelope: Pick<Envelope, 'msg'>): string {
  const msg = envelope.msg;
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number') return String(msg);
  return msg?.success ?? msg?.error ?? '';
}

function storedText(platform: Platform, key: string): string {
  const value = platform.store.get(key);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Screen state of the number-and-code forms. */
export interface CodeSignInState {
  phoneno: string;
  yzm: string;
}

/** The input handlers of a number-and-code form. */
export interface CodeFormInputs {
  setPhoneno(value: string): void;
  setYzm(value: string): void;
}

/** What the number-and-code form reads and calls on its screen's controller. */
export interface CodeFormPage extends CodeFormInputs {
  readonly state: CodeSignInState;
  readonly code: CodeButtonState;
  /** The submit button: busy while the form's request runs. */
  readonly submit: SubmitState;
  getCode(): void;
  formSubmit(): void;
}

export function codeFormInputs(state: CodeSignInState): CodeFormInputs {
  return {
    setPhoneno: (value) => {
      state.phoneno = value;
    },
    setYzm: (value) => {
      state.yzm = value;
    },
  };
}

export interface CodeFormValues {
  pn: string;
  yzm: string;
}

/**
 * The sign-in by number and SMS code shared by registration and the code-login screens:
 * check, remember the number, post (with the screen's submit button), and on success relaunch home.
 * False when the check failed.
 */
export function submitCodeSignIn(
  deps: AuthDeps,
  post: SubmitPost,
  endpoint: 'login/index' | 'login/forget',
  values: CodeFormValues,
): boolean {
  const { common, platform, nav } = deps;
  if (!toastFirstError(platform.dialogs, { ...values }, codeFormRules)) return false;
  platform.store.set(STORE_KEYS.phoneno, values.pn);
  post<SessionData | null>(
    endpoint,
    {
      username: values.pn,
      user_info: JSON.stringify({ pn: values.pn, yzm: values.yzm }),
      smscode: values.yzm,
      referee_id: storedText(platform, STORE_KEYS.refereeId),
    },
    (envelope) => {
      // Other business codes are the server's to explain; the screen stays as it is.
      if (Number(envelope.code) !== 1) return;
      storeSession(common, platform, envelope.data);
      // The home screen alone, so "back" never returns to a login form.
      nav.reLaunch(pageUrl(PAGE.home));
    },
  );
  return true;
}
