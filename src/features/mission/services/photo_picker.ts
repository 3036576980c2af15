import { SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { createMMKV, type MMKV } from 'react-native-mmkv';
import { debugLog } from '@/core/logger';
import { PHOTO_MAX_BASE64_CHARS } from '@/core/network/request_limits';
import { createProvider } from '@/core/provider';
import { imageManipulator } from '@/core/utils/image_manipulator';

export type PhotoSource = 'camera' | 'gallery';

/** A photo ready to send: shrunk, compressed, and already encoded (standard base64, padded). */
export type PickedPhoto = {
  uri: string;
  width: number;
  height: number;
  base64: string;
};

/** Gives a photo, or null when the driver cancelled; fails with `PhotoPickError`. */
export type PhotoPicker = {
  /** The photo for the report of stop `stopId`. */
  pick(source: PhotoSource, stopId: number): Promise<PickedPhoto | null>;
  /**
   * The photo taken for stop `stopId` while Android closed the app to free memory (the camera app
   * is large): the picker's answer waits for the app to ask for it. Null when there is none, or
   * when the waiting photo was taken for another stop (it goes on waiting for that stop's report).
   */
  restorePending?(stopId: number): Promise<PickedPhoto | null>;
  /** The stop whose photo waits after Android closed the app, or null. */
  waitingStop?(): number | null;
};

export const PHOTO_MAX_SIZE = 600;
export const PHOTO_QUALITY = 0.8;
export const PHOTO_TOO_LARGE_MESSAGE = 'La photo est trop volumineuse, même réduite. Essayez avec une autre photo.';

/** Refuses, while the driver can still pick another, a photo the server would refuse for its size. */
export function checkPhotoSize(base64: string): void {
  if (base64.length > PHOTO_MAX_BASE64_CHARS) {
    throw new PhotoPickError(PHOTO_TOO_LARGE_MESSAGE, `photo still ${base64.length} base64 characters after reduction`);
  }
}

/** A failure of the camera, the gallery or the photo file; `message` is French, for the driver. */
export class PhotoPickError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'PhotoPickError';
  }

  override toString(): string {
    return this.message;
  }
}

export const CAMERA_REFUSED_MESSAGE = "L'accès à l'appareil photo a été refusé.";
export const PHOTO_UNREADABLE_MESSAGE = "La photo n'a pas pu être lue. Essayez avec une autre photo.";
export const PICKER_FAILED_MESSAGE = "L'appareil photo ou la galerie n'a pas répondu.";

function detailOf(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  // The web manipulator rejects with the canvas itself when the browser cannot decode the file.
  if (typeof e === 'object' && e !== null) return `non-error rejection (${Object.prototype.toString.call(e)})`;
  return String(e);
}

/** The largest size within 600 by 600 with the same proportions, or null when it already fits. */
export function fitWithin(width: number, height: number, max = PHOTO_MAX_SIZE): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || (width <= max && height <= max)) return null;
  const scale = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The standard base64 alphabet with its padding, whatever form the platform gave: without a data:
 * prefix, line breaks or URL-safe letters. Null when it is not base64 at all.
 */
export function standardBase64(text: string | null | undefined): string | null {
  if (text == null) return null;
  let t = text.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  t = t.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (t === '' || !/^[A-Za-z0-9+/]*$/.test(t) || t.length % 4 === 1) return null;
  return t + '='.repeat((4 - (t.length % 4)) % 4);
}

/**
 * Shrinks the picked file to at most 600 by 600 and encodes it as JPEG at quality 0.8. The photo is
 * read here, when it is chosen, so that a file that cannot be read is refused while the driver
 * can still pick another, and never turns into a report sent without its photo.
 */
async function preparePhoto(asset: ImagePicker.ImagePickerAsset): Promise<PickedPhoto> {
  let rendered;
  try {
    let width = asset.width;
    let height = asset.height;
    if (!(width > 0 && height > 0)) {
      const probe = await imageManipulator.manipulate(asset.uri).renderAsync();
      width = probe.width;
      height = probe.height;
    }
    const context = imageManipulator.manipulate(asset.uri);
    const size = fitWithin(width, height);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    rendered = await image.saveAsync({ base64: true, compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  } catch (e) {
    throw new PhotoPickError(PHOTO_UNREADABLE_MESSAGE, `photo file cannot be decoded: ${detailOf(e)}`);
  }
  const base64 = standardBase64(rendered.base64);
  if (base64 == null) throw new PhotoPickError(PHOTO_UNREADABLE_MESSAGE, 'encoded photo is empty or not base64');
  checkPhotoSize(base64);
  return { uri: rendered.uri, width: rendered.width, height: rendered.height, base64 };
}

/**
 * The stop a camera or gallery was opened for, kept on the phone until the picker answers: when
 * Android closes the app meanwhile, the answer waits for the next run, which must attach it to the
 * report of that stop and no other.
 */
class PickedForStop {
  private store: MMKV | undefined;

  private get mmkv(): MMKV {
    this.store ??= createMMKV({ id: 'photo_picker' });
    return this.store;
  }

  get(): number | null {
    const stopId = this.mmkv.getNumber('stop_id');
    return typeof stopId === 'number' && Number.isInteger(stopId) && stopId > 0 ? stopId : null;
  }

  set(stopId: number): void {
    this.mmkv.set('stop_id', stopId);
  }

  clear(): void {
    this.mmkv.remove('stop_id');
  }
}

export class DevicePhotoPicker implements PhotoPicker {
  private readonly forStop = new PickedForStop();

  waitingStop(): number | null {
    // A browser keeps its page while its file chooser is open: nothing ever waits there.
    return Platform.OS === 'web' ? null : this.forStop.get();
  }

  async pick(source: PhotoSource, stopId: number): Promise<PickedPhoto | null> {
    this.forStop.set(stopId);
    try {
      return await this._pick(source);
    } finally {
      this.forStop.clear();
    }
  }

  private async _pick(source: PhotoSource): Promise<PickedPhoto | null> {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: PHOTO_QUALITY,
      cameraType: ImagePicker.CameraType.back,
    };
    let result: ImagePicker.ImagePickerResult;
    try {
      if (source === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new PhotoPickError(CAMERA_REFUSED_MESSAGE, 'camera permission denied');
        result = await ImagePicker.launchCameraAsync(options);
      } else {
        // The system photo picker needs no permission.
        result = await ImagePicker.launchImageLibraryAsync(options);
      }
    } catch (e) {
      if (e instanceof PhotoPickError) throw e;
      const unreadable = e instanceof Error && /unsupported file type|failed to read/i.test(e.message);
      throw new PhotoPickError(
        unreadable ? PHOTO_UNREADABLE_MESSAGE : PICKER_FAILED_MESSAGE,
        `${source} picker failed: ${detailOf(e)}`,
      );
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (asset == null) return null;
    return preparePhoto(asset);
  }

  async restorePending(stopId: number): Promise<PickedPhoto | null> {
    const waitingFor = this.forStop.get();
    if (waitingFor !== stopId) {
      if (waitingFor !== null) debugLog(`A photo waits for the report of stop ${waitingFor}, not of stop ${stopId}`);
      return null;
    }
    try {
      return await this._restorePending();
    } finally {
      this.forStop.clear();
    }
  }

  private async _restorePending(): Promise<PickedPhoto | null> {
    let pending: Awaited<ReturnType<typeof ImagePicker.getPendingResultAsync>> | unknown[];
    try {
      pending = await ImagePicker.getPendingResultAsync();
    } catch (e) {
      throw new PhotoPickError(PICKER_FAILED_MESSAGE, `pending picker result unreadable: ${detailOf(e)}`);
    }
    // Other platforms answer null (older versions an empty list).
    if (pending == null || Array.isArray(pending)) return null;
    if ('code' in pending) {
      throw new PhotoPickError(
        PICKER_FAILED_MESSAGE,
        `picker failed while the app was closed: ${pending.code} ${pending.message}`,
      );
    }
    const asset = pending.canceled ? undefined : pending.assets?.[0];
    if (asset == null) return null;
    return preparePhoto(asset);
  }
}

/** The picker the problem screen uses; tests put their own in its place. */
export const photoPickerProvider = createProvider<PhotoPicker>('photoPickerProvider', () => new DevicePhotoPicker());

/** Logs the engineers' line of a failed pick and gives the driver's text. */
export function describePickFailure(e: unknown): string {
  if (e instanceof PhotoPickError) {
    debugLog(`Photo selection failed: ${e.detail}`);
    return e.message;
  }
  debugLog(`Photo selection failed: ${detailOf(e)}`);
  return PICKER_FAILED_MESSAGE;
}
