/*
 * Runs the gallery pick and the size rule without a device: both Expo modules are mocked, and the
 * tests choose what the gallery returns and what decoding gives. A pick goes from the mocked
 * gallery result to a fake manipulator context, which notes resize and save arguments in two
 * arrays shared by the tests. Those arrays and the mock calls are emptied before each test, so the
 * expectations see a single pick. The size rule is also checked alone, over random dimensions.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as fc from 'fast-check';
import {
  AVATAR_PICKER_FAILED_MESSAGE,
  AVATAR_UNREADABLE_MESSAGE,
  AvatarPickError,
  avatarSize,
  DeviceAvatarPicker,
} from './avatar_picker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(), launchCameraAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const resized: unknown[] = [];
const saved: unknown[] = [];

/** The manipulator draws a picture of `width` by `height`, or fails to decode the file. */
function manipulatorGives(width: number, height: number, fails = false) {
  manipulate.mockImplementation(() => {
    // The type is spelled out because the initializer refers to its own constant: resize notes the
    // size and hands back this same object.
    const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
      resize: jest.fn((size: unknown) => (resized.push(size), context)),
      renderAsync: jest.fn(async () => {
        // Decoding fails at render time, not when manipulate is called, so the rejection comes out
        // of an awaited step inside pick.
        if (fails) throw new Error('cannot decode');
        return {
          width,
          height,
          saveAsync: async (options: unknown) => (saved.push(options), { uri: 'file:///cache/avatar.jpg' }),
        };
      }),
    };
    return context as never;
  });
}

const picked = (width: number, height: number) =>
  ({ canceled: false, assets: [{ uri: 'file:///DCIM/me.png', width, height }] }) as ImagePicker.ImagePickerResult;

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place: the fake context pushes into these same arrays, and clearAllMocks does not
  // touch them.
  resized.length = 0;
  saved.length = 0;
});

describe('DeviceAvatarPicker', () => {
  // 300 by 900 scales by min(400/300, 400/900) = 0.444, giving 133 by 400; 400 by 400 already
  // fits, so no resize call is expected.
  it.each([
    [1600, 1200, { width: 400, height: 300 }],
    [300, 900, { width: 133, height: 400 }],
    [400, 400, undefined],
  ])('takes a %ix%i picture from the gallery at quality 85, brought within 400 by 400', async (w, h, size) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(w, h));
    manipulatorGives(w, h);
    expect(await new DeviceAvatarPicker().pick()).toBe('file:///cache/avatar.jpg');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(resized).toEqual(size ? [size] : []);
    expect(saved).toEqual([{ compress: 0.85, format: 'jpeg' }]);
  });

  it('gives null when the driver cancels', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await new DeviceAvatarPicker().pick()).toBeNull();
  });

  it.each([
    [
      'the gallery fails',
      () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity')),
      AVATAR_PICKER_FAILED_MESSAGE,
    ],
    [
      'the file cannot be decoded',
      () => (picker.launchImageLibraryAsync.mockResolvedValue(picked(800, 800)), manipulatorGives(0, 0, true)),
      AVATAR_UNREADABLE_MESSAGE,
    ],
  ])('fails with a French message when %s', async (_label, arrange, message) => {
    arrange();
    // The rejection becomes a value so that both its class and its message can be checked; a pick
    // that resolved would leave a string or null here and fail the class check.
    const failure = await new DeviceAvatarPicker().pick().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AvatarPickError);
    expect((failure as AvatarPickError).message).toBe(message);
  });
});

describe('avatarSize', () => {
  it('brings the longer side to 400 and keeps the proportions', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 20_000 }), fc.integer({ min: 1, max: 20_000 }), (w, h) => {
        const size = avatarSize(w, h);
        if (size == null) return w <= 400 && h <= 400;
        // The longer side becomes 400, the shorter keeps its share of it (to the pixel).
        const long = Math.max(w, h);
        const short = Math.min(w, h);
        // The floor of 1 matters for thin pictures: 20000 by 20 gives 0.4 for the short side,
        // which rounds to 0 and is lifted to 1.
        return (
          Math.max(size.width, size.height) === 400 &&
          Math.min(size.width, size.height) === Math.max(1, Math.round((short * 400) / long))
        );
      }),
    );
  });
});
