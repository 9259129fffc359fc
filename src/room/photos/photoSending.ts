// Photos from the library or the still camera: picked, uploaded to the media
// server and sent as an image message through the composer.
import { Translate, getLoacale } from '../../core/i18n';
import { uploadChatImage } from '../../api/media';
import { dismissKeyboard } from '../../platform/keyboard';
import { launchImageLibrary, photoPickerAvailable, type PickerOptions } from '../../platform/photoPicker';
import { showShortToast } from '../../platform/toast';
import { CAMERA_CANCELLED, getVantorCamera } from '../../platform/vantorCamera';
import { ensureRoomMediaAllowed, requestAndroidMediaPermission, type MediaGateHost, type MediaKind } from './mediaRule';
import type { ServerRecord } from '../../core/serverRecord';
import { text } from '../../core/fields';

type AnyRecord = ServerRecord;

/**
 * In milliseconds, so 45 seconds; used when the caller of uploadImageToServer gives no limit of
 * its own.
 */
export const UPLOAD_TIMEOUT_MS = 45000;
export const UPLOADING_TEXT = 'جاري رفع الصورة...';
export const UPLOAD_FAILED_PREFIX = 'لم يتم رفع الصورة: ';
export const CAMERA_NO_PHOTO_TEXT = 'لم يتم الحصول على صورة من الكاميرا';
export const CAMERA_FAILED_TEXT = 'تعذر فتح الكاميرا';
export const CAMERA_MISSING_TEXT = 'موديول الكاميرا غير موجود';
/**
 * This label and the next one name the refused service in the media rule's toast.
 */
export const LIBRARY_LABEL = 'رفع الصور';
export const CAMERA_LABEL = 'الكاميرا';

/** Shown when no usable photo came back or no picker exists. */
const PHOTO_TEXTS: Record<string, string> = {
  ar: 'لم يتم اختيار صورة صالحة',
  en: 'No usable photo was chosen',
  fr: "Aucune photo utilisable n'a été choisie",
};
/**
 * Looks the language up on each call, so a language change takes effect at once; a language
 * without an entry gets the Arabic text.
 */
export function photoText(): string {
  return PHOTO_TEXTS[getLoacale()] ?? PHOTO_TEXTS.ar;
}

/**
 * No base64 copy is asked for, because the upload works from the photo's address.
 */
export const LIBRARY_OPTIONS: PickerOptions = {
  mediaType: 'photo',
  quality: 0.7,
  includeBase64: false,
  saveToPhotos: false,
  storageOptions: { path: 'Pictures', skipBackup: true },
  permissionDenied: { title: 'Permission required', text: 'Please allow photo access from app settings' },
};

/**
 * Used on both sides of the upload: uri is the picked photo's address before it and the stored
 * address after it.
 */
export interface PickedPhoto {
  uri: string;
  type: string;
  fileName: string;
}

/** The composer as the photo actions use it. */
export interface PhotoHost extends MediaGateHost {
  /**
   * Sent with the upload as the user id.
   */
  readonly id: string;
  /** The own chat session token; the media server keeps photos only for a session. */
  readonly token: string;
  /**
   * Widens the gate's props with the room id that the upload needs.
   */
  props: { room?: AnyRecord; roomId?: string | number };
  closeTools(): void;
  sendPhoto(address: string, imageName?: string, imageType?: string): void;
}

/**
 * Gives a name with an extension: "holiday" becomes "holiday.jpg", "scan.png" stays, and an empty
 * name is built from the current time. A second pass leaves a finished name alone, so
 * uploadImageToServer can apply it again.
 */
function fileNameOf(name: unknown): string {
  let n = text(name);
  if (n === '') n = 'chat_photo_' + Date.now() + '.jpg';
  if (!n.includes('.')) n += '.jpg';
  return n;
}

/** The picked photo of a picker or camera result, or null. */
export function normalizePickedAsset(result: unknown): PickedPhoto | null {
  if (!result || typeof result !== 'object') return null;
  const r = result as AnyRecord;
  // Takes the first entry of a filled assets list, otherwise the result itself, so flat results
  // work too. Further assets are ignored.
  const record = Array.isArray(r.assets) && r.assets.length > 0 ? r.assets[0] : r;
  if (!record || typeof record !== 'object') return null;
  let uri = '';
  // The order is the preference: the first field with text wins.
  for (const f of ['uri', 'path', 'filePath', 'origURL', 'contentUri']) {
    const t = text(record[f]);
    if (t !== '') {
      uri = t;
      break;
    }
  }
  if (uri === '') return null;
  if (uri.startsWith('/')) uri = 'file://' + uri;
  return {
    uri,
    fileName: fileNameOf(text(record.fileName) || text(record.name)),
    type: text(record.type) || 'image/jpeg',
  };
}

/** Uploads one photo; resolves with the stored address, its type and name, or rejects with a message. */
export async function uploadImageToServer(
  host: Pick<PhotoHost, 'id' | 'props' | 'token'>,
  photo: PickedPhoto | null | undefined,
  timeoutMs = UPLOAD_TIMEOUT_MS,
): Promise<PickedPhoto> {
  if (!photo || !photo.uri) throw new Error('no image');
  const fileName = fileNameOf(photo.fileName);
  const type = photo.type || 'image/jpeg';
  // Empty ids are sent as "0" rather than left blank.
  const roomId = text(host.props.roomId) || '0';
  const userId = text(host.id) || '0';
  const token = text(host.token);
  const outcome = await uploadChatImage(roomId, userId, token, { key: 'file', uri: photo.uri, type, name: fileName }, timeoutMs);
  if (outcome.kind === 'timeout') throw new Error('upload timeout');
  if (outcome.kind === 'network') throw new Error('network upload failed');
  const { status, body } = outcome;
  const url = typeof body.url === 'string' ? body.url.trim() : '';
  // A 2xx status alone is not enough: the body must also say ok and carry an address. The returned
  // type and name are the ones sent, not values from the answer.
  if (status >= 200 && status <= 299 && body.ok === true && url !== '') return { uri: url, type, fileName };
  // The server's own reason comes first; without one the text carries the status, such as "upload
  // failed 500".
  throw new Error(text(body.error) || text(body.message) || 'upload failed ' + status);
}

/** Uploads one photo and sends it as an image message. */
export async function sendSelectedImage(host: PhotoHost, photo: PickedPhoto | null | undefined): Promise<void> {
  // Asked again although the buttons already checked, because a stop can arrive while the picker
  // or camera is open.
  if (host.isStopped('Camera')) {
    showShortToast(Translate('errorStopped'));
    host.closeTools();
    return;
  }
  if (!photo || !photo.uri) {
    showShortToast(photoText());
    return;
  }
  // The tools close before the upload starts, so the wait is covered by the toast alone.
  host.closeTools();
  showShortToast(UPLOADING_TEXT);
  let uploaded: PickedPhoto;
  try {
    uploaded = await uploadImageToServer(host, photo);
  } catch (error) {
    const message = error instanceof Error ? error.message : text(error);
    showShortToast(UPLOAD_FAILED_PREFIX + message);
    // Returning here keeps a failed upload from reaching sendPhoto.
    return;
  }
  // sendPhoto refuses (errorStopped) when a "Camera" stop came in meanwhile.
  host.sendPhoto(uploaded.uri, uploaded.fileName, uploaded.type);
}

/**
 * Reads a field of a rejected object. A rejection that is no object, such as a plain string,
 * counts as the message and has an empty code.
 */
function rejectionField(error: unknown, field: 'code' | 'message'): string {
  return error && typeof error === 'object' ? text((error as AnyRecord)[field]) : field === 'message' ? text(error) : '';
}

/** Opens the library picker or the still camera and sends what comes back. */
export async function openPicker(host: PhotoHost, kind: 'library' | 'camera'): Promise<void> {
  if (kind === 'library') {
    if (!photoPickerAvailable()) {
      showShortToast(photoText());
      return;
    }
    let result: AnyRecord;
    try {
      // A null or undefined result becomes an empty record and ends in the "no usable photo" toast
      // below.
      result = (await launchImageLibrary(LIBRARY_OPTIONS)) ?? {};
    } catch (error) {
      showShortToast(rejectionField(error, 'message') || photoText());
      return;
    }
    // Cancelling is the user's choice, so it ends without a toast.
    if (result.didCancel === true) return;
    const photo = normalizePickedAsset(result);
    if (photo) {
      await sendSelectedImage(host, photo);
      return;
    }
    const problem = text(result.error) || text(result.errorMessage) || text(result.errorCode);
    showShortToast(problem || photoText());
    return;
  }
  const camera = getVantorCamera();
  if (!camera || typeof camera.openCamera !== 'function') {
    showShortToast(CAMERA_MISSING_TEXT);
    return;
  }
  host.closePanels();
  let result: unknown;
  try {
    result = await camera.openCamera();
  } catch (error) {
    // The cancel mark may arrive as the code or as the message; both end silently.
    if (rejectionField(error, 'code') === CAMERA_CANCELLED || rejectionField(error, 'message') === CAMERA_CANCELLED) return;
    showShortToast(rejectionField(error, 'message') || CAMERA_FAILED_TEXT);
    return;
  }
  const photo = normalizePickedAsset(result);
  if (!photo) {
    showShortToast(CAMERA_NO_PHOTO_TEXT);
    return;
  }
  await sendSelectedImage(host, photo);
}

/**
 * The permission kind and the picker are separate arguments: "library" goes straight on, "camera"
 * opens the picker after the permission step.
 */
function afterPermission(host: PhotoHost, kind: MediaKind, picker: 'library' | 'camera'): Promise<void> {
  return requestAndroidMediaPermission(kind, () => openPicker(host, picker));
}

/** Tools panel: photo library. */
export function openImageLibrary(host: PhotoHost): Promise<void> {
  // The gate has already shown its toast and closed the panels when it refuses, so nothing more is
  // done here.
  if (!ensureRoomMediaAllowed(host, LIBRARY_LABEL)) return Promise.resolve();
  dismissKeyboard();
  host.closePanels();
  return afterPermission(host, 'library', 'library');
}

/** Tools panel: still camera. */
export function openCamera(host: PhotoHost): Promise<void> {
  // A stop ends here with only the toast, before the gate, so the panels stay as they are.
  if (host.isStopped('Camera')) {
    showShortToast(Translate('errorStopped'));
    return Promise.resolve();
  }
  if (!ensureRoomMediaAllowed(host, CAMERA_LABEL)) return Promise.resolve();
  dismissKeyboard();
  host.closePanels();
  return afterPermission(host, 'camera', 'camera');
}
