import { reactive } from 'vue';
import type { Common } from '@/common/types';
import type { Platform, TimerHandle } from '@/platform/ports';

export interface PhotoSlotState {
  /** What the slot shows: the picked file's local path, or the stored picture's URL. */
  localPath: string;
  /** The id the form sends: kept from the last successful upload, '' when none. */
  fileId: string | number | '';
  uploading: boolean;
}

export interface PhotoSlot {
  readonly state: PhotoSlotState;
  /** Pick one image, show it at once and upload it. */
  pick(): Promise<void>;
  /** Show a picture the server already holds (an edit form's loaded record). */
  setRemote(url: string, id: string | number | ''): void;
}

export function createPhotoSlot(
  deps: { common: Common; platform: Platform },
  options: { locked: () => boolean },
): PhotoSlot {
  const { common, platform } = deps;
  const state = reactive<PhotoSlotState>({ localPath: '', fileId: '', uploading: false });
  // Only the newest pick may set the id: an older upload answering late would send a picture not shown.
  let pickSeq = 0;
  let spinnerTimer: TimerHandle | undefined;

  function stopSpinner(): void {
    if (spinnerTimer !== undefined) platform.timers.clearTimeout(spinnerTimer);
    spinnerTimer = undefined;
    state.uploading = false;
  }

  async function pick(): Promise<void> {
    if (options.locked()) return;
    let image;
    try {
      image = await platform.imagePicker.chooseImage();
    } catch {
      return;
    }
    if (!image) return;
    const seq = ++pickSeq;
    state.localPath = image.path;
    stopSpinner();
    state.uploading = true;
    // A failed upload never answers: the spinner gives up when the request would have timed out.
    spinnerTimer = platform.timers.setTimeout(() => {
      if (seq === pickSeq) stopSpinner();
    }, common.config.timeout);
    common._uploadFile(image.path, (answer) => {
      if (seq !== pickSeq) return;
      stopSpinner();
      if (Number(answer.code) !== 1) return;
      platform.dialogs.showToast({ title: String(answer.msg ?? ''), icon: 'none' });
      state.fileId = answer.data?.file_id ?? '';
    });
  }

  function setRemote(url: string, id: string | number | ''): void {
    pickSeq++;
    stopSpinner();
    state.localPath = url;
    state.fileId = id;
  }

  return { state, pick, setRemote };
}
