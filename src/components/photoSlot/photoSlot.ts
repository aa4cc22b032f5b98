import { reactive } from 'vue';
import type { Common } from '@/common/types';
import { SAMPLE, SLOTS, type SlotName } from '@/domain/attest';
import type { Platform, TimerHandle } from '@/platform/ports';

export interface PhotoSlotState {
  /** What the slot shows: the picked file's local path, or the stored picture's URL; '' shows the sample. */
  localPath: string;
  /** The sample picture shown until a picture is picked or loaded ('' for none). */
  sample: string;
  /** The id the form sends: 0 on entry, then the id of the last successful upload (or of a loaded record). */
  fileId: string | number;
  uploading: boolean;
}

export interface PhotoSlot {
  readonly state: PhotoSlotState;
  /** Pick one image, show it at once and upload it. */
  pick(): Promise<void>;
  /** Show a picture the server already holds, with its id (an edit form's loaded record). */
  setRemote(url: string, id: string | number): void;
  /**
   * Show a stored picture but keep the id (a certification record: its photos are kept by the server unless
   * replaced). A picture picked on this visit stays: a reload never shows one picture and sends another.
   */
  showStored(url: string): void;
  /** The slot shows something other than its sample. */
  chosen(): boolean;
}

export function createPhotoSlot(
  deps: { common: Common; platform: Platform },
  options: { locked: () => boolean; sample?: string },
): PhotoSlot {
  const { common, platform } = deps;
  const state = reactive<PhotoSlotState>({
    localPath: '',
    sample: options.sample ?? '',
    fileId: 0,
    uploading: false,
  });
  let picked = false;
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
    picked = true;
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
      const id = answer.data?.file_id;
      if (typeof id === 'number' || (typeof id === 'string' && id !== '')) state.fileId = id;
    });
  }

  function setRemote(url: string, id: string | number): void {
    pickSeq++;
    picked = false;
    stopSpinner();
    state.localPath = url;
    state.fileId = id;
  }

  function showStored(url: string): void {
    if (picked || url === '') return;
    state.localPath = url;
  }

  return { state, pick, setRemote, showStored, chosen: () => state.localPath !== '' };
}

/** Address of a sample picture, served by the service. */
export function sampleUrl(common: Pick<Common, 'config'>, name: SlotName): string {
  return `${common.config.apiHost}/assets/api/${SAMPLE[SLOTS[name].sample]}`;
}

export type PhotoSlots<N extends SlotName> = { readonly [K in N]: PhotoSlot };

/** The photo slots of one form, each with its caption's sample picture. */
export function createPhotoSlots<N extends SlotName>(
  deps: { common: Common; platform: Platform },
  names: readonly N[],
  locked: () => boolean,
): PhotoSlots<N> {
  const slots = {} as Record<N, PhotoSlot>;
  for (const name of names) {
    slots[name] = createPhotoSlot(deps, { locked, sample: sampleUrl(deps.common, name) });
  }
  return slots;
}

/** The ids to send, under each slot's parameter name. */
export function slotIds<N extends SlotName>(slots: PhotoSlots<N>): Record<string, string | number> {
  const ids: Record<string, string | number> = {};
  for (const name of Object.keys(slots) as N[]) ids[SLOTS[name].param] = slots[name].state.fileId;
  return ids;
}
