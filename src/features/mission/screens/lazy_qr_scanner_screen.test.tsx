import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen, setUpScope } from '@test/screens/screen_test_kit';
import { LazyQrScannerScreen } from './lazy_qr_scanner_screen';

// The mock is fetched inside the factory because Jest lifts this call above the imports.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('@test/mocks/expo_router_mock')>('@test/mocks/expo_router_mock').expoRouterMock(),
);

// The scanner's code failing to load, as a lost connection makes it fail in the web build.
jest.mock('./qr_scanner_screen', () => {
  // Runs at the first import of the module, inside the lazy loader's try.
  throw new Error('ChunkLoadError: Loading chunk qr_scanner_screen failed');
});

describe('LazyQrScannerScreen', () => {
  it('a scanner that cannot be loaded gives a French message and a way back', async () => {
    // React reports the failure it hands to the screen's error boundary.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { router } = setUpScope('', () => null);
    await renderScreen(<LazyQrScannerScreen />);
    expect(await screen.findByTestId('scanner-load-failed')).toBeTruthy();
    expect(screen.getByText("Le scanner n'a pas pu être chargé. Vérifiez votre connexion puis réessayez.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(router.pop).toHaveBeenCalled();
    jest.restoreAllMocks();
  });
});
