/*
 * Checks the scanner screen against a fake camera module, with no device involved. The shared
 * camera object links the two sides: a test sets the permission and the next answer on it, and the
 * fake view writes the props it received back to it. A detection is simulated by calling the
 * onBarcodeScanned prop the screen passed, so an undefined prop means that scanning is off. The
 * permission must be set before rendering, because the fake hook reads it when the screen mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Paths } from '@/router/app_router';
import { mission, renderScreen, setUpScope, stop } from '@test/screens/screen_test_kit';
import { QrScannerScreen } from './qr_scanner_screen';

// Jest lifts this call above the imports, so the screen already gets the mock when its module
// loads. The factory fetches the mock with requireActual because the file's own imports are not
// ready at that point.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@test/mocks/expo_router_mock')>('@test/mocks/expo_router_mock').expoRouterMock(),
);

type Permission = { granted: boolean; status: string; canAskAgain: boolean };
/**
 * Only the props the tests read or call. The callbacks are optional because the screen leaves out
 * onBarcodeScanned while a result is shown.
 */
type CameraProps = {
  onBarcodeScanned?: (code: { data?: string | null; type: string }) => void;
  onMountError?: (event: { message: string }) => void;
  facing?: string;
  enableTorch?: boolean;
};

// The camera module's permission and view: the test decides the permission and the answer to the
// next question, and reads what the screen handed to the camera.
const camera = {
  permission: null as Permission | null,
  answer: { granted: true, status: 'granted', canAskAgain: true } as Permission,
  requests: 0,
  props: null as CameraProps | null,
  mounts: 0,
};

jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function CameraView(props: CameraProps & { testID?: string }) {
    // Stored on each render, not just on mount, so a test sees the current torch, facing and
    // callback after a press.
    camera.props = props;
    // The empty dependency list makes this count mounts and not renders, which lets the retry test
    // tell a fresh camera from a redrawn one. The cleanup clears the props, so a detection sent
    // after the view is gone reaches nobody.
    React.useEffect(() => {
      camera.mounts += 1;
      return () => {
        camera.props = null;
      };
    }, []);
    return React.createElement(View, { testID: props.testID });
  }
  function useCameraPermissions() {
    // Read once as the initial state: changing camera.permission after the render has no effect,
    // and from then on only request moves the permission.
    const [permission, setPermission] = React.useState(camera.permission);
    // The callback keeps one identity across renders, so an effect that depends on it does not run
    // again. It reads camera.answer at the time of the call, which lets a test refuse the first
    // question and grant the second.
    const request = React.useCallback(async () => {
      camera.requests += 1;
      setPermission(camera.answer);
      return camera.answer;
    }, []);
    return [permission, request];
  }
  return { __esModule: true, CameraView, useCameraPermissions };
});

const granted: Permission = { granted: true, status: 'granted', canAskAgain: true };
const denied: Permission = { granted: false, status: 'denied', canAskAgain: true };

/**
 * The amount 2499.6 is fractional on purpose of the rounding check: the sheet has to show 2500,
 * where cutting off the decimals would give 2499.
 */
const STOPS = [
  stop({ id: 12, clientName: 'Épicerie du Centre', address: '3 Rue Larbi Ben Mhidi', amountToCollect: 2499.6 }),
  stop({ id: 13, clientName: 'Superette Nour' }),
];

/**
 * Sets the permission and the scope before rendering, then runs an empty async act so that
 * promises already under way, such as the mission load, can settle. Passing null keeps null, since
 * a default applies only to undefined.
 */
async function open(permission: Permission | null = granted) {
  camera.permission = permission;
  const scope = setUpScope('', () => mission(STOPS));
  await renderScreen(<QrScannerScreen />);
  await act(async () => undefined);
  return scope;
}

/** A code read by the camera, as its scanner reports it. */
async function detect(data: string | null | undefined) {
  // Does nothing when the camera is unmounted or the callback is undefined, so a sheet that
  // appears after this call also shows that scanning was on.
  await act(async () => camera.props?.onBarcodeScanned?.({ data, type: 'qr' }));
}

beforeEach(() => {
  jest.clearAllMocks();
  // Changes the object in place because the mocked module refers to this same one. The permission
  // is not reset here; each test sets it before rendering.
  Object.assign(camera, { requests: 0, props: null, mounts: 0, answer: granted });
});

describe('QrScannerScreen', () => {
  it('opens the rear camera without torch, looking for codes, under the aiming frame and its hint', async () => {
    await open();
    expect(await screen.findByTestId('scanner-camera')).toBeTruthy();
    expect(camera.props).toMatchObject({ facing: 'back', enableTorch: false });
    expect(camera.props?.onBarcodeScanned).toBeInstanceOf(Function);
    expect(screen.getByTestId('scanner-frame')).toBeTruthy();
    expect(screen.getByText('Pointez vers le QR Code du colis ou bon')).toBeTruthy();
  });

  it('switches the torch and the camera from the title bar', async () => {
    await open();
    await screen.findByTestId('scanner-camera');
    fireEvent.press(screen.getByLabelText('Flash / Torche'));
    fireEvent.press(screen.getByLabelText('Changer caméra'));
    expect(camera.props).toMatchObject({ facing: 'front', enableTorch: true });
    fireEvent.press(screen.getByLabelText('Changer caméra'));
    expect(camera.props).toMatchObject({ facing: 'back', enableTorch: true });
  });

  it("shows a stop's sheet with its amount in whole dinars, vibrates and stops scanning", async () => {
    await open();
    await screen.findByTestId('scanner-camera');
    // The code is in lower case with blanks around it and still has to match stop 12.
    await detect('  stop-12 ');

    expect(screen.getByText('Colis / QR Détecté')).toBeTruthy();
    expect(screen.getByTestId('scan-ref')).toHaveTextContent('Réf : stop-12');
    expect(screen.getByText('Épicerie du Centre')).toBeTruthy();
    expect(screen.getByText('3 Rue Larbi Ben Mhidi')).toBeTruthy();
    expect(screen.getByTestId('scan-stop-amount')).toHaveTextContent('À encaisser : 2500 DZD');
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    expect(camera.props?.onBarcodeScanned).toBeUndefined();
  });

  it('a second detection while the sheet is open does nothing', async () => {
    await open();
    await screen.findByTestId('scanner-camera');
    // Keeps the callback from before the first detection. The screen withdraws the prop
    // afterwards, so a late report can only be simulated through this older reference.
    const report = camera.props!.onBarcodeScanned!;
    // Two reports in one act arrive before the screen renders again, so withdrawing the prop is
    // not enough to stop the second. The first one, ORD-13, must win with a single vibration.
    await act(async () => {
      report({ data: 'ORD-13', type: 'qr' });
      report({ data: 'BON-SORTIE-17', type: 'qr' });
    });
    await act(async () => report({ data: 'STOP-12', type: 'qr' }));
    expect(screen.getAllByTestId('scan-sheet')).toHaveLength(1);
    expect(screen.getByTestId('scan-ref')).toHaveTextContent('Réf : ORD-13');
    expect(screen.queryByTestId('scan-dispatch-card')).toBeNull();
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  });

  // Each value sits in its own array because it.each spreads a row into the arguments of the test.
  // A blank code must also leave scanning on.
  it.each([[''], ['   '], ['\n\t'], [null], [undefined]])('ignores the blank code %j', async (data) => {
    await open();
    await screen.findByTestId('scanner-camera');
    await detect(data);
    expect(screen.queryByTestId('scan-sheet')).toBeNull();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(camera.props?.onBarcodeScanned).toBeInstanceOf(Function);
  });

  it('"Scanner un autre colis" closes the sheet and scans again', async () => {
    await open();
    await screen.findByTestId('scanner-camera');
    await detect('COLIS-77');
    expect(screen.getByTestId('scan-parcel-card')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Scanner un autre colis' }));
    expect(screen.queryByTestId('scan-sheet')).toBeNull();
    await detect('ZAL-DISPATCH-2024-0042');
    expect(screen.getByTestId('scan-dispatch-card')).toBeTruthy();
    expect(screen.getByText('Bon de Sortie & Décharge Magasin')).toBeTruthy();
  });

  it.each([
    ['STOP-12', 'Ouvrir la livraison de cet arrêt', Paths.stop(12)],
    ['BON-SORTIE-17', 'Vérifier & Valider la marchandise', Paths.handover],
  ])('the sheet of %s pushes its page and scanning starts again underneath', async (code, button, path) => {
    const { router } = await open();
    await screen.findByTestId('scanner-camera');
    await detect(code);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(router.push).toHaveBeenCalledWith(path);
    expect(screen.queryByTestId('scan-sheet')).toBeNull();
    expect(camera.props?.onBarcodeScanned).toBeInstanceOf(Function);
  });

  it('reads the mission as it is when the code is read: before it is loaded, a stop code is a parcel', async () => {
    camera.permission = granted;
    // The promise never settles, so the mission stays unloaded for the whole test. The open helper
    // is avoided because its loader returns the stops.
    setUpScope('', () => new Promise(() => undefined));
    await renderScreen(<QrScannerScreen />);
    await screen.findByTestId('scanner-camera');
    await detect('STOP-12');
    expect(screen.getByTestId('scan-parcel-card')).toBeTruthy();
  });

  it('asks for the camera once by itself, and explains a refusal with a button to ask again and one to go back', async () => {
    // Set before opening, because the screen asks for the camera without any press.
    camera.answer = denied;
    const { router } = await open({ granted: false, status: 'undetermined', canAskAgain: true });
    expect(await screen.findByText('Accès à la caméra refusé')).toBeTruthy();
    expect(camera.requests).toBe(1);
    expect(screen.queryByTestId('scanner-camera')).toBeNull();

    camera.answer = granted;
    fireEvent.press(screen.getByRole('button', { name: 'Autoriser la caméra' }));
    expect(await screen.findByTestId('scanner-camera')).toBeTruthy();
    expect(camera.requests).toBe(2);

    fireEvent.press(screen.getByLabelText('Retour'));
    expect(router.pop).toHaveBeenCalled();
  });

  it('explains a camera that does not open, and opens a fresh one on a retry', async () => {
    await open();
    await screen.findByTestId('scanner-camera');
    await act(async () => camera.props?.onMountError?.({ message: 'NotFoundError' }));
    expect(screen.getByText('Caméra indisponible')).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.getByTestId('scanner-camera')).toBeTruthy());
    // Two mounts, the failed view and the new one, show that the retry did not bring the old view
    // back.
    expect(camera.mounts).toBe(2);
  });
});
