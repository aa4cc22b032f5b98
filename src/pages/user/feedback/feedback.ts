// "意见反馈": a text and one optional picture. The button opens when the text is left with something in it or a
// picture has been uploaded, and closes while a picture uploads and once the feedback is on its way.
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { PhotoSlotState } from '@/components/photoSlot/photoSlot';
import type { UserInfo } from '@/domain/roles';
import { isRecord, valueText } from '@/domain/values';
import type { TimerHandle } from '@/platform/ports';
import type { PageController } from '@/runtime/types';

export const FEEDBACK = 'user.feedback/add';
/** The wait between the tap and the request, and between the success dialog and going back. */
const DELAY_MS = 500;

export interface FeedbackState {
  content: string;
  /** The uploaded picture's id; 0 when none. */
  image_id: string | number;
  /** The submit button is closed. */
  disabled: boolean;
  userInfo: UserInfo | null;
  photo: PhotoSlotState;
}

export interface FeedbackPage extends PageController<FeedbackState> {
  /** The text area lost focus with this text. */
  blur(text: string): void;
  pickImage(): Promise<void>;
  submit(): void;
}

export default function createFeedback(ctx: AppPageContext): FeedbackPage {
  const { common, platform, nav } = ctx;
  const state = reactive<FeedbackState>({
    content: '',
    image_id: 0,
    disabled: true,
    userInfo: null,
    photo: { localPath: '', sample: '', fileId: 0, uploading: false },
  });
  // Only the newest pick may set the id: an older upload answering late would send a picture not shown.
  let pickSeq = 0;
  let spinner: TimerHandle | undefined;
  let sending = false;

  function stopSpinner(): void {
    if (spinner !== undefined) platform.timers.clearTimeout(spinner);
    spinner = undefined;
    state.photo.uploading = false;
  }

  return {
    state,
    onLoad() {
      common._get<{ userInfo?: unknown } | null>('user.index/detail', null, (envelope) => {
        const info = envelope.data?.userInfo;
        if (isRecord(info)) state.userInfo = info as UserInfo;
      });
    },
    onUnload: stopSpinner,
    blur(text) {
      state.content = text;
      if (!common.isEmpty(text)) state.disabled = false;
      // Emptied again with no picture: there would be nothing to send.
      else if (!state.photo.uploading && Number(state.image_id) === 0) state.disabled = true;
    },
    async pickImage() {
      let image;
      try {
        image = await platform.imagePicker.chooseImage();
      } catch {
        return;
      }
      if (!image) return;
      const seq = ++pickSeq;
      state.photo.localPath = image.path;
      state.disabled = true;
      stopSpinner();
      state.photo.uploading = true;
      // A failed upload never answers: the spinner gives up when the request would have timed out.
      spinner = platform.timers.setTimeout(() => {
        if (seq === pickSeq) stopSpinner();
      }, common.config.timeout);
      common._uploadFile(image.path, (answer) => {
        if (seq !== pickSeq) return;
        stopSpinner();
        if (Number(answer.code) !== 1) return;
        platform.dialogs.showToast({ title: valueText(answer.msg), icon: 'none' });
        const id = answer.data?.file_id;
        if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
          state.image_id = id;
          state.photo.fileId = id;
        }
        state.disabled = false;
      });
    },
    submit() {
      if (state.disabled || sending) return;
      state.disabled = true;
      sending = true;
      platform.timers.setTimeout(() => {
        common._post_form<unknown>(
          FEEDBACK,
          {
            image_id: state.image_id,
            content: state.content,
            user_id: valueText(state.userInfo?.user_id),
          },
          (envelope) => {
            if (Number(envelope.code) !== 1) return;
            common.showSuccess(valueText(envelope.msg), () => nav.navigateBack(1), DELAY_MS);
          },
          undefined,
          () => {
            sending = false;
          },
        );
      }, DELAY_MS);
    },
  };
}
