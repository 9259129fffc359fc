// Photo-library picker. Web: a hidden <input type=file>; the picked file is
// handed on as a blob: address. Tests install a fake picker.

export interface PickerOptions {
  /**
   * The web picker reads only this option; an unset value is treated as 'photo'.
   */
  mediaType?: 'photo' | 'video' | 'mixed';
  includeBase64?: boolean;
  quality?: number;
  maxWidth?: number;
  maxHeight?: number;
  title?: string;
  storageOptions?: { skipBackup?: boolean; path?: string };
  permissionDenied?: { title?: string; text?: string };
  [field: string]: unknown;
}

export interface PickedAsset {
  uri?: string;
  path?: string;
  fileName?: string;
  type?: string;
  fileSize?: number;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

/**
 * The web picker fills in one of three shapes: didCancel, errorCode with errorMessage, or assets
 * with a single entry. It leaves the top-level uri, path, fileName and type unset.
 */
export interface PickerResult {
  didCancel?: boolean;
  errorCode?: string;
  errorMessage?: string;
  error?: string;
  assets?: PickedAsset[];
  uri?: string;
  path?: string;
  fileName?: string;
  type?: string;
  [field: string]: unknown;
}

export interface PhotoPicker {
  launchImageLibrary(options: PickerOptions): Promise<PickerResult>;
}

function acceptFor(options: PickerOptions): string {
  if (options.mediaType === 'video') return 'video/*';
  if (options.mediaType === 'mixed') return 'image/*,video/*';
  return 'image/*';
}

/** The browser's file chooser. A dismissed chooser reports a cancel when the page regains focus. */
export const webPhotoPicker: PhotoPicker = {
  launchImageLibrary(options) {
    return new Promise<PickerResult>((resolve) => {
      const doc = (globalThis as { document?: Document }).document;
      if (!doc) {
        resolve({ errorCode: 'unavailable', errorMessage: 'Image picker is not available' });
        return;
      }
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = acceptFor(options);
      input.style.display = 'none';
      input.setAttribute('data-testid', 'photo-picker-input');
      let settled = false;
      // The change event, the cancel event and the delayed focus check can all report for one
      // chooser. The first one settles the promise and removes the input and the focus listener;
      // later ones are ignored.
      const finish = (result: PickerResult) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(result);
      };
      const onFocus = () => {
        // The change event follows focus when a file was chosen; give it time.
        setTimeout(() => {
          // If a file is present, the change handler gives the result, so nothing is reported
          // here.
          if (!input.files || input.files.length === 0) finish({ didCancel: true });
        }, 1000);
      };
      input.addEventListener('change', () => {
        const file = input.files && input.files[0];
        if (!file) {
          finish({ didCancel: true });
          return;
        }
        let uri: string;
        try {
          // The blob: address keeps the file reachable until it is revoked or the page goes away.
          // It is not revoked here, so releasing it is up to whoever receives the result.
          uri = URL.createObjectURL(file);
        } catch (error) {
          finish({ errorCode: 'others', errorMessage: error instanceof Error ? error.message : String(error) });
          return;
        }
        // Browsers give an empty type for a file they cannot classify; it is passed on as
        // undefined.
        finish({ assets: [{ uri, fileName: file.name, type: file.type || undefined, fileSize: file.size }] });
      });
      // Browsers that send this event report a dismissal at once; the focus check covers the
      // others.
      input.addEventListener('cancel', () => finish({ didCancel: true }));
      doc.body.appendChild(input);
      // The listeners are in place before click() opens the chooser, so the page regaining focus
      // is not missed.
      window.addEventListener('focus', onFocus);
      input.click();
    });
  },
};

/**
 * Decided when the module loads: without a document there is no picker, until one is installed.
 */
let current: PhotoPicker | null = typeof document !== 'undefined' ? webPhotoPicker : null;

/** The installed picker, or null where none exists. */
export function getPhotoPicker(): PhotoPicker | null {
  return current;
}

export function photoPickerAvailable(): boolean {
  return current !== null;
}

export function launchImageLibrary(options: PickerOptions): Promise<PickerResult> {
  // A missing picker rejects, whereas the web picker reports its own failures in a resolved
  // result, so callers need to handle both.
  if (!current) return Promise.reject(new Error('Image picker is not available'));
  return current.launchImageLibrary(options);
}

/** Installs a picker (null: none available). */
export function installPhotoPicker(picker: PhotoPicker | null): void {
  current = picker;
}

export function resetPhotoPicker(): void {
  current = typeof document !== 'undefined' ? webPhotoPicker : null;
}
