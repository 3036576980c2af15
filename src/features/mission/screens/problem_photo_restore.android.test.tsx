// Android closed the app while its camera was open for one stop's report: on the next run, the
// photo goes to that stop's report and to no other. expo-image-picker's own JavaScript, over a
// double of its native module that answers as Android does after such a close.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import { PHOTO_RESTORED_MESSAGE } from '@/features/mission/hooks/use_problem_report';
import { DevicePhotoPicker, photoPickerProvider } from '@/features/mission/services/photo_picker';
import { fakeRepository, mission, renderScreen, setUpScope, stop } from '@test/screens/screen_test_kit';
import { ProblemReportScreen } from './problem_report_screen';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@test/mocks/expo_router_mock')>('@test/mocks/expo_router_mock').expoRouterMock(),
);

// The photo file is decoded and shrunk by the image manipulator, whose native side is not here.
jest.mock('@/core/utils/image_manipulator', () => ({
  imageManipulator: {
    manipulate: () => ({
      resize: () => undefined,
      renderAsync: async () => ({
        width: 600,
        height: 450,
        saveAsync: async () => ({ uri: 'file:///cache/out.jpg', width: 600, height: 450, base64: 'QUJDRA' }),
      }),
    }),
  },
}));

type NativePicker = Record<string, (...args: unknown[]) => Promise<unknown>>;
const native = ExponentImagePicker as unknown as NativePicker;
const PHOTO = { canceled: false, assets: [{ uri: 'file:///cache/camera.jpg', width: 1200, height: 900, type: 'image' }] };

const STOPS = [
  stop({ id: 7, sequence: 1, clientName: 'Superette Amine', address: '3 Rue Didouche' }),
  stop({ id: 12, sequence: 3, clientName: 'Épicerie Nour', address: '12 Rue des Frères Bouadou' }),
];

let pending: typeof PHOTO | null;

beforeEach(() => {
  pending = null;
  Object.assign(native, {
    requestCameraPermissionsAsync: async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
    // The camera app is open when Android closes ZAL Livraison: this run never hears its answer.
    launchCameraAsync: () => {
      pending = PHOTO;
      return new Promise(() => undefined);
    },
    getPendingResultAsync: jest.fn(async () => {
      const answer = pending;
      pending = null;
      return answer;
    }),
  });
});

async function openReport(stopId: string) {
  setUpScope(stopId, () => mission(STOPS));
  const repo = fakeRepository();
  photoPickerProvider.override(new DevicePhotoPicker());
  const view = await renderScreen(<ProblemReportScreen />);
  await screen.findByTestId('problem-report-screen');
  await waitFor(() => expect(screen.getByTestId('photo-button').props.accessibilityState).toMatchObject({ busy: false }));
  return { repo, view };
}

describe('the photo taken while Android closed the app', () => {
  it("is attached to the report of its own stop only, even when another stop's report opens first", async () => {
    const first = await openReport('12');
    fireEvent.press(screen.getByTestId('photo-button'));
    await act(async () => fireEvent.press(await screen.findByTestId('photo-source-camera')));
    await first.view.unmountAsync();

    // The next run: the driver opens another stop's report first.
    const other = await openReport('7');
    expect(screen.queryByTestId('problem-photo')).toBeNull();
    expect(native.getPendingResultAsync).not.toHaveBeenCalled();
    expect(new DevicePhotoPicker().waitingStop()).toBe(12);
    await other.view.unmountAsync();

    const own = await openReport('12');
    expect(await screen.findByTestId('problem-photo')).toBeTruthy();
    expect(screen.getByText(PHOTO_RESTORED_MESSAGE)).toBeTruthy();
    expect(new DevicePhotoPicker().waitingStop()).toBeNull();
    fireEvent.press(screen.getByText('Envoyer le signalement'));
    await waitFor(() =>
      expect(own.repo.reportProblem).toHaveBeenCalledWith(expect.objectContaining({ stopId: 12, photoBase64: 'QUJDRA==' })),
    );
  });
});
