import { SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { UserFacingError } from '@/core/errors/user_facing_error';
import { createProvider } from '@/core/provider';
import { imageManipulator } from '@/core/utils/image_manipulator';

export const AVATAR_MAX_SIZE = 400;
export const AVATAR_QUALITY = 0.85;

export const AVATAR_PICKER_FAILED_MESSAGE = "La galerie n'a pas répondu.";
export const AVATAR_UNREADABLE_MESSAGE = "L'image n'a pas pu être lue. Essayez avec une autre image.";

/** A failure of the gallery or of the picked file, told to the driver in French. */
export class AvatarPickError extends UserFacingError {
  constructor(message: string, detail: string, options?: ErrorOptions) {
    super(message, detail, options);
    this.name = 'AvatarPickError';
  }
}

/** Gives the address of the picked picture, or null when the driver cancelled; fails with `AvatarPickError`. */
export type AvatarPicker = { pick(): Promise<string | null> };

function detailOf(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  // The web manipulator rejects with the canvas itself when the browser cannot decode the file.
  if (typeof e === 'object' && e !== null) return `non-error rejection (${Object.prototype.toString.call(e)})`;
  return String(e);
}

/** The largest size within 400 by 400 with the same proportions, or null when it already fits. */
export function avatarSize(width: number, height: number, max = AVATAR_MAX_SIZE): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || (width <= max && height <= max)) return null;
  const scale = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The gallery (never the camera), then the picture brought within 400 by 400 at quality 85: the
 * picker's own size options only exist on some platforms, so the shrinking is done here on all.
 */
export class DeviceAvatarPicker implements AvatarPicker {
  async pick(): Promise<string | null> {
    let result: ImagePicker.ImagePickerResult;
    try {
      // The system photo picker needs no permission.
      result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: AVATAR_QUALITY });
    } catch (e) {
      throw new AvatarPickError(AVATAR_PICKER_FAILED_MESSAGE, `gallery failed: ${detailOf(e)}`, { cause: e });
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (asset == null) return null;
    try {
      let { width, height } = asset;
      if (!(width > 0 && height > 0)) {
        // Some browsers give no size with the file: the picture itself tells it.
        ({ width, height } = await imageManipulator.manipulate(asset.uri).renderAsync());
      }
      const context = imageManipulator.manipulate(asset.uri);
      const size = avatarSize(width, height);
      if (size) context.resize(size);
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ compress: AVATAR_QUALITY, format: SaveFormat.JPEG });
      return saved.uri;
    } catch (e) {
      throw new AvatarPickError(AVATAR_UNREADABLE_MESSAGE, `picked picture cannot be decoded: ${detailOf(e)}`, { cause: e });
    }
  }
}

/** The picker the profile screen uses; tests put their own in its place. */
export const avatarPickerProvider = createProvider<AvatarPicker>('avatarPickerProvider', () => new DeviceAvatarPicker());
