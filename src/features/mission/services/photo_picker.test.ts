/*
 * Checks how a photo goes from the picker to a reduced JPEG in base64, and how a photo left behind
 * by a closed app is recovered for its stop. Both Expo modules are replaced by fakes, so each test
 * first scripts what the picker answers and what the manipulator draws, then runs a
 * DevicePhotoPicker. The stop of an unanswered pick outlives the picker object that started it, so
 * the recovery tests set it up before each case and use it up afterwards.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { PHOTO_MAX_BASE64_CHARS } from '@/core/network/request_limits';
import {
  CAMERA_REFUSED_MESSAGE,
  DevicePhotoPicker,
  fitWithin,
  PHOTO_TOO_LARGE_MESSAGE,
  PHOTO_UNREADABLE_MESSAGE,
  PhotoPickError,
  PICKER_FAILED_MESSAGE,
  standardBase64,
} from './photo_picker';

// Jest lifts this call above the imports, so photo_picker itself receives the fakes. The enum
// values matter too: the camera test expects 'back' among the launch options.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

type FakeContext = { resize: jest.Mock; renderAsync: jest.Mock };
/**
 * One entry for each call of manipulate, in order, so a test can look at the resize of the context
 * that the picker used.
 */
const contexts: FakeContext[] = [];
const saveAsync = jest.fn();

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/** The manipulator draws a picture of `width` by `height`, or cannot decode the file at all. */
function manipulatorGives(width: number, height: number, base64: string | undefined = 'QUJDRA') {
  // Each call gets a fresh context, so a resize recorded on one picture cannot change the size of
  // another.
  manipulate.mockImplementation(() => {
    const context: FakeContext = {
      resize: jest.fn(),
      renderAsync: jest.fn(async () => {
        // Rendering gives the size asked of resize, or the picture's own size when resize was not
        // called: 1200 by 900 after a resize to 600 by 450 renders as 600 by 450.
        const size = context.resize.mock.calls[0]?.[0] ?? { width, height };
        // The rendered size is passed on as a second argument that the real saveAsync does not
        // have, so tests can check which size was encoded.
        return { ...size, saveAsync: (o: unknown) => saveAsync(o, size) };
      }),
    };
    // Returning the context itself keeps chained calls working.
    context.resize.mockReturnValue(context);
    contexts.push(context);
    return context as never;
  });
  saveAsync.mockImplementation(async (_o, size) => ({ uri: 'file:///cache/out.jpg', ...size, base64 }));
}

const asset = (width: number, height: number) =>
  ({ canceled: false, assets: [{ uri: 'file:///photo.jpg', width, height }] }) as ImagePicker.ImagePickerResult;

beforeEach(() => {
  // This clears the recorded calls but keeps the implementations, so the camera permission is
  // granted anew below; otherwise the refusal set by one test would reach the next ones.
  jest.clearAllMocks();
  contexts.length = 0;
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

describe('photo size and encoding', () => {
  // Null means that no resize is needed: the picture already fits, the limit of 600 included, or
  // its size is unknown (0 by 0). For 4000 by 100 the factor is 600/4000 = 0.15, which gives 600
  // by 15.
  it.each([
    [1200, 900, { width: 600, height: 450 }],
    [900, 1200, { width: 450, height: 600 }],
    [4000, 100, { width: 600, height: 15 }],
    [600, 600, null],
    [320, 240, null],
    [0, 0, null],
  ])('%d by %d fits 600 by 600 as %j', (w, h, size) => {
    expect(fitWithin(w, h)).toEqual(size);
  });

  // Missing padding is added up to a multiple of four: six characters get two "=". Line breaks and
  // a data prefix are dropped, and the URL alphabet is mapped back. Five characters leave a
  // remainder of one, which no padding can complete, so the answer is null.
  it.each([
    ['QUJDRA==', 'QUJDRA=='],
    ['QUJDRA', 'QUJDRA=='],
    ['QUJD\nRA==\n', 'QUJDRA=='],
    ['data:image/jpeg;base64,QUJDRA', 'QUJDRA=='],
    ['-_8', '+/8='],
    ['', null],
    ['QUJDR', null],
    ['not base64!', null],
    [undefined, null],
  ])('%j is sent as %j', (text, expected) => {
    expect(standardBase64(text)).toBe(expected);
  });
});

describe('DevicePhotoPicker', () => {
  it('shrinks a large gallery photo to 600 by 600 and encodes it as JPEG at quality 0.8', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset(1200, 900));
    manipulatorGives(1200, 900, 'QUJDRA');
    const photo = await new DevicePhotoPicker().pick('gallery', 12);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8 }),
    );
    expect(contexts[0].resize).toHaveBeenCalledWith({ width: 600, height: 450 });
    expect(saveAsync).toHaveBeenCalledWith({ base64: true, compress: 0.8, format: 'jpeg' }, { width: 600, height: 450 });
    expect(photo).toEqual({ uri: 'file:///cache/out.jpg', width: 600, height: 450, base64: 'QUJDRA==' });
  });

  it('measures a photo whose size the picker did not give before shrinking it', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset(0, 0));
    // Until resize is called the fake draws 1800 by 1200, so the expected 600 by 400 must come
    // from the measured size, divided by three.
    manipulatorGives(1800, 1200);
    const photo = await new DevicePhotoPicker().pick('gallery', 12);
    expect(photo).toMatchObject({ width: 600, height: 400 });
  });

  it('asks for the camera, rear side preferred; a refusal is a French failure', async () => {
    picker.launchCameraAsync.mockResolvedValue(asset(300, 200));
    manipulatorGives(300, 200);
    await new DevicePhotoPicker().pick('camera', 12);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
    expect(contexts[0].resize).not.toHaveBeenCalled();

    // The second pick stops at the permission, so the launch count stays at the one made by the
    // first pick.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(new DevicePhotoPicker().pick('camera', 12)).rejects.toMatchObject({ message: CAMERA_REFUSED_MESSAGE });
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
  });

  it('a cancelled picker gives no photo', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(new DevicePhotoPicker().pick('camera', 12)).resolves.toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('a file the platform cannot decode is refused as unreadable', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset(100, 100));
    // The web manipulator rejects with its canvas element, not with an Error.
    manipulate.mockImplementation(
      () => ({ resize: jest.fn(), renderAsync: () => Promise.reject({ tagName: 'CANVAS' }) }) as never,
    );
    // The rejection is caught as a value so that both its class and its fields can be checked; a
    // photo returned by mistake would fail the class check.
    const failure = await new DevicePhotoPicker().pick('gallery', 12).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoPickError);
    expect(failure).toMatchObject({ message: PHOTO_UNREADABLE_MESSAGE, detail: expect.stringContaining('non-error rejection') });
  });

  it.each([
    [PHOTO_MAX_BASE64_CHARS, null],
    [PHOTO_MAX_BASE64_CHARS + 4, PHOTO_TOO_LARGE_MESSAGE],
  ])('a photo of %i base64 characters once reduced is refused: %p', async (chars, message) => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset(600, 600));
    // The limit itself is accepted. The refused case is four characters longer, a whole base64
    // group, so its length stays valid and only the size can be the reason.
    manipulatorGives(600, 600, 'A'.repeat(chars));
    const picked = new DevicePhotoPicker().pick('gallery', 12);
    if (message) await expect(picked).rejects.toMatchObject({ message });
    else expect((await picked)?.base64).toHaveLength(chars);
  });

  it('an encoding that comes back empty is refused as unreadable', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset(100, 100));
    manipulatorGives(100, 100, '');
    await expect(new DevicePhotoPicker().pick('gallery', 12)).rejects.toMatchObject({ message: PHOTO_UNREADABLE_MESSAGE });
  });

  // Both failures come from the same call; the error's text decides which message the driver gets.
  it.each([
    [new Error('Unsupported file type: text/plain. Only images and videos are supported.'), PHOTO_UNREADABLE_MESSAGE],
    [new Error('Activity not found'), PICKER_FAILED_MESSAGE],
  ])('a picker failure %p is told as %j', async (error, message) => {
    picker.launchImageLibraryAsync.mockRejectedValue(error);
    await expect(new DevicePhotoPicker().pick('gallery', 12)).rejects.toMatchObject({ message });
  });
});

/** A pick for stop 12 whose camera never answers: Android closed the app behind it. */
function cameraClosedTheApp(stopId = 12) {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.launchCameraAsync.mockImplementation(() => new Promise(() => undefined));
  // The promise is not awaited, since it never settles; what remains is the record that stop 12
  // waits for a photo.
  void new DevicePhotoPicker().pick('camera', stopId);
}

describe('DevicePhotoPicker.restorePending (the photo taken while Android closed the app)', () => {
  beforeEach(() => cameraClosedTheApp());
  // Uses up the record of stop 12 so that it does not leak into the next test. The result is
  // ignored because some cases leave a failing answer in place.
  afterEach(() => new DevicePhotoPicker().restorePending(12).catch(() => undefined));

  it('prepares the waiting photo like a picked one', async () => {
    manipulatorGives(1200, 900);
    picker.getPendingResultAsync.mockResolvedValue(asset(1200, 900));
    expect(await new DevicePhotoPicker().restorePending(12)).toEqual({
      uri: 'file:///cache/out.jpg',
      width: 600,
      height: 450,
      base64: 'QUJDRA==',
    });
  });

  it.each([
    ['nothing waits', null],
    ['an older platform answers an empty list', []],
    ['the driver cancelled', { canceled: true, assets: null }],
  ])('gives null when %s', async (_name, answer) => {
    picker.getPendingResultAsync.mockResolvedValue(answer as never);
    expect(await new DevicePhotoPicker().restorePending(12)).toBeNull();
  });

  // The platform can report a failure as a resolved object with a code or as a rejection, and both
  // must end in the same message. The answers are functions so that the rejected promise is
  // created only when asked for.
  it.each([
    ['the camera failed meanwhile', async () => ({ code: 'ERR_CAMERA', message: 'camera closed' })],
    ['the answer cannot be read', async () => Promise.reject(new Error('activity gone'))],
  ])("fails with the driver's text when %s", async (_name, answer) => {
    picker.getPendingResultAsync.mockImplementation(answer as never);
    await expect(new DevicePhotoPicker().restorePending(12)).rejects.toMatchObject({ message: PICKER_FAILED_MESSAGE });
  });

  it('leaves the photo taken for another stop waiting for that stop, and gives it to that stop once', async () => {
    manipulatorGives(1200, 900);
    picker.getPendingResultAsync.mockResolvedValue(asset(1200, 900));
    // A new object plays the next run of the app: it made no pick itself, yet it knows the waiting
    // stop.
    const nextRun = new DevicePhotoPicker();
    expect(nextRun.waitingStop()).toBe(12);
    // Asking for stop 7 returns before the platform is queried, so the photo is still there for
    // stop 12.
    expect(await nextRun.restorePending(7)).toBeNull();
    expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
    expect(nextRun.waitingStop()).toBe(12);
    expect(await nextRun.restorePending(12)).toMatchObject({ width: 600, height: 450 });
    expect(nextRun.waitingStop()).toBeNull();
    // The fake would hand out the photo again, so this null comes from the cleared record, as the
    // single platform call confirms.
    expect(await nextRun.restorePending(12)).toBeNull();
    expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(1);
  });
});

describe('DevicePhotoPicker, the stop of a pick', () => {
  it.each([
    ['a photo', async () => asset(1200, 900)],
    ['a cancel', async () => ({ canceled: true, assets: null })],
    ['a failure', async () => Promise.reject(new Error('Activity not found'))],
  ])('is forgotten once the picker answers with %s', async (_name, answer) => {
    manipulatorGives(1200, 900);
    picker.launchImageLibraryAsync.mockImplementation(answer as never);
    const device = new DevicePhotoPicker();
    // The failing case rejects here, which is expected; only the forgotten stop is checked.
    await device.pick('gallery', 5).catch(() => undefined);
    expect(device.waitingStop()).toBeNull();
  });
});
