import type { ImagePickerPort, PickedImage } from '../ports';
import { files } from './files';

/** Browsers without the input's 'cancel' event only tell a cancel by focus coming back with no file. */
const CANCEL_AFTER_FOCUS_MS = 2000;

export function createWebImagePicker(): ImagePickerPort {
  return {
    chooseImage(options) {
      return new Promise<PickedImage | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        const sources = options?.sourceType;
        if (sources && sources.length > 0 && sources.every((s) => s === 'camera'))
          input.setAttribute('capture', 'environment');
        input.style.display = 'none';

        let settled = false;
        let focusTimer: ReturnType<typeof setTimeout> | undefined;
        const finish = (value: PickedImage | null) => {
          if (settled) return;
          settled = true;
          clearTimeout(focusTimer);
          window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(value);
        };
        const take = () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          finish({ path: files.register(file, file.name || 'image.jpg'), size: file.size });
        };
        const onFocus = () => {
          clearTimeout(focusTimer);
          // A file may already be there with its change event still on the way (large camera photos).
          focusTimer = setTimeout(() => (input.files?.length ? take() : finish(null)), CANCEL_AFTER_FOCUS_MS);
        };

        input.addEventListener('change', take);
        input.addEventListener('cancel', () => finish(null));
        window.addEventListener('focus', onFocus);
        // Attached to the page: some mobile browsers fire no change event for a detached input.
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
