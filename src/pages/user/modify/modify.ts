import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import { createSubmit, type SubmitState } from '@/components/form/submit';
import type { UserInfo } from '@/domain/roles';
import { valueText } from '@/domain/values';
import type { PageController } from '@/runtime/types';
import defaultAvatar from '@/static/01.png';
import { PAGE, pageUrl } from '@/domain/pages';

export interface ModifyState {
  userInfo: UserInfo;
  /** Stored path of a newly uploaded picture; '' until an upload has answered with one. */
  img: string;
  /** The picked picture's local path, shown at once in place of the current one. */
  picked: string;
  /** The nickname input, filled from the profile. */
  nickName: string;
}

export interface ModifyPage extends PageController<ModifyState> {
  readonly submit: SubmitState;
  readonly defaultAvatar: string;
  /** The picture the form shows. */
  avatar(): string;
  /** The bound number, '' when none is bound. */
  mobile(): string;
  tapMobile(): void;
  chooseAvatar(): Promise<void>;
  setNickName(value: string): void;
  formSubmit(): void;
}

export default function createModify(ctx: AppPageContext): ModifyPage {
  const { common, platform, nav } = ctx;
  const state = reactive<ModifyState>({ userInfo: {}, img: '', picked: '', nickName: '' });
  // A reload on show must not wipe a nickname the user has started typing.
  let nickEdited = false;
  let pickSeq = 0;
  const submit = createSubmit(common);

  function load(): void {
    common._get<{ userInfo?: UserInfo } | null>('user.index/detail', null, (envelope) => {
      const info = envelope.data?.userInfo;
      if (!info || typeof info !== 'object') return;
      state.userInfo = info;
      if (!nickEdited) state.nickName = valueText(info.nickName);
    });
  }

  const mobile = (): string => valueText(state.userInfo.mobile);

  async function chooseAvatar(): Promise<void> {
    let image;
    try {
      image = await platform.imagePicker.chooseImage();
    } catch {
      return;
    }
    if (!image) return;
    const seq = ++pickSeq;
    state.picked = image.path;
    // Until this picture is stored the form sends no new one: never a picture other than the one shown.
    state.img = '';
    common._uploadFile(image.path, (answer) => {
      if (seq !== pickSeq) return;
      const path = answer.data?.file_path;
      if (typeof path === 'string' && path !== '') state.img = path;
    });
  }

  return {
    state,
    submit: submit.state,
    defaultAvatar,
    onLoad: load,
    onShow: load,
    avatar: () => state.picked || valueText(state.userInfo.avatarUrl) || defaultAvatar,
    mobile,
    tapMobile() {
      if (mobile() === '') nav.navigateTo(pageUrl(PAGE.bindPhone));
    },
    chooseAvatar,
    setNickName(value) {
      nickEdited = true;
      state.nickName = value;
    },
    formSubmit: () =>
      submit.tap((post) =>
        post(
          'user/update',
          { mobile: mobile(), nickName: state.nickName, avatarUrl: state.img },
          (envelope) => {
            if (Number(envelope.code) === 1) common.showSuccess('更新成功', () => nav.navigateBack(1));
          },
        ),
      ),
  };
}
