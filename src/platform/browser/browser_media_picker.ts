import type { MediaPicker, PickedFile } from '../types';

interface InputOptions {
  accept?: string;
  multiple?: boolean;
  capture?: 'environment' | 'user';
}

// Browsers without the input's "cancel" event: a pick that has not delivered files this long
// after the window got its focus back was cancelled.
const CANCEL_AFTER_FOCUS_MS = 1500;

/** Opens a file input and answers the chosen files ([] when the member cancels). */
function chooseFiles(options: InputOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    if (options.accept) input.accept = options.accept;
    if (options.multiple) input.multiple = true;
    if (options.capture) input.setAttribute('capture', options.capture);

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish([]), CANCEL_AFTER_FOCUS_MS);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

function picked(file: File): PickedFile {
  return {
    name: file.name,
    mimeType: file.type || 'application/octet-stream',
    size: file.size,
    path: URL.createObjectURL(file),
    data: file,
  };
}

/** `<input type=file>` pickers; the camera asks for capture, which phones honour and desktops ignore. */
export function createBrowserMediaPicker(): MediaPicker {
  return {
    async pickMedia(options) {
      return (await chooseFiles({ accept: 'image/*,video/*', multiple: options?.multiple ?? true })).map(
        picked,
      );
    },
    async pickImages(options) {
      return (await chooseFiles({ accept: 'image/*', multiple: options?.multiple ?? true })).map(picked);
    },
    async pickVideo() {
      const [file] = await chooseFiles({ accept: 'video/*' });
      return file ? picked(file) : null;
    },
    async takePhoto() {
      const [file] = await chooseFiles({ accept: 'image/*', capture: 'environment' });
      return file ? picked(file) : null;
    },
    async pickDocuments(options) {
      return (await chooseFiles({ multiple: options?.multiple ?? false })).map(picked);
    },
  };
}
