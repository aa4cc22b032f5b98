// Payment settings: the payment password, set after the bound number has been proved with an SMS code.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { messageOf } from '@/components/authForm/session';
import { createCodeButton, type CodeButtonState } from '@/components/codeButton/codeButton';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import { toastFirstError } from '@/components/form/toastFirstError';
import { codeFormRules } from '@/domain/formChecker';
import { PAGE, pageUrl } from '@/domain/pages';
import type { UserInfo } from '@/domain/roles';
import { isRecord, valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';

export const PAY_PASSWORD_SET = 'user/update_pwd';
/** After the success dialog is closed, the screen goes back this much later. */
export const BACK_DELAY_MS = 500;

export interface PaySettingState {
  userInfo: UserInfo;
  /** The profile has answered: until then neither the form nor the binding hint shows. */
  loaded: boolean;
  phoneno: string;
  yzm: string;
  password: string;
}

export interface PaySettingPage extends PageController<PaySettingState> {
  readonly code: CodeButtonState;
  readonly submit: SubmitState;
  /** No bound number: the screen offers only the way to bind one. */
  needsBinding(): boolean;
  setPhoneno(value: string): void;
  setYzm(value: string): void;
  setPassword(value: string): void;
  bindPhone(): void;
  getCode(): void;
  formSubmit(): void;
}

const isOne = (value: unknown): boolean => value === 1 || value === '1';

export default function createPaySetting(ctx: AppPageContext): PaySettingPage {
  const { common, platform, nav } = ctx;
  const state = reactive<PaySettingState>({
    userInfo: {},
    loaded: false,
    phoneno: '',
    yzm: '',
    password: '',
  });
  // The number stays out of the store here; a refused code request gives the button back for another try.
  const button = createCodeButton(ctx, { storeNumber: false, retryAfterRefusal: true });
  const submit = createSubmit(common);

  return {
    state,
    code: button.state,
    submit: submit.state,
    needsBinding: () => state.loaded && valueText(state.userInfo.mobile) === '',
    setPhoneno(value) {
      state.phoneno = value;
    },
    setYzm(value) {
      state.yzm = value;
    },
    setPassword(value) {
      state.password = value;
    },
    onShow() {
      common._get<{ userInfo?: unknown } | null>('user.index/detail', null, (envelope) => {
        const info = envelope.data?.userInfo;
        if (!isRecord(info)) return;
        state.userInfo = info;
        state.phoneno = valueText(info.mobile);
        state.loaded = true;
      });
    },
    onUnload: () => button.dispose(),
    bindPhone() {
      nav.navigateTo(pageUrl(PAGE.bindPhone));
    },
    getCode: () => button.tap(state.phoneno),
    formSubmit: () =>
      submit.tap((post) => {
        if (!toastFirstError(platform.dialogs, { pn: state.phoneno, yzm: state.yzm }, codeFormRules)) return;
        // The password is the service's to judge beyond its six characters, an empty one included.
        post<{ id?: unknown } | null>(
          PAY_PASSWORD_SET,
          { username: state.phoneno, smscode: state.yzm, pay_pwd: state.password },
          (envelope) => {
            if (isOne(envelope.data?.id))
              common.showSuccess(messageOf(envelope), () => nav.navigateBack(1), BACK_DELAY_MS);
            else common.showError('提交失败');
          },
        );
      }),
  };
}
