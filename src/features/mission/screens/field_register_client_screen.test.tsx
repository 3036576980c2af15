// The field registration screen with the real API client against the development server: what the
// driver types and where the phone is are what the server receives.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { DioClient } from '@/core/network/dio_client';
import { resetAllProviders } from '@/core/provider';
import { LocationService } from '@/core/services/location_service';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { listWaitingEntries } from '@/core/sync/offline_queue';
import { QueueReplay } from '@/core/sync/queue_replay';
import { hiveQueueStore } from '@/core/sync/queue_store';
import { clearFlashSnackBar, currentFlashSnackBar } from '@/core/widgets/snack_bar';
import { PHONE_FORMAT_MESSAGE, REGISTER_QUEUED_MESSAGE } from '@/features/mission/hooks/use_field_register';
import { appRouterProvider, type AppRouter } from '@/router/app_router';
import { closedPort, startTestServer, type TestServer } from '@server/test_server';
import { LIMITS } from '@server/validation';
import { setAppConfig } from '@test/app_config';
import { fakeLocation, type FakeLocationModule } from '@test/fakes/fake_location';
import { forgetInstance } from '@test/instances';
import { renderScreen } from '@test/screens/screen_test_kit';
import {
  FieldRegisterClientScreen,
  REGISTER_FAILED_PREFIX,
  REGISTERED_MESSAGE,
  REQUIRED_FIELD_MESSAGE,
} from './field_register_client_screen';

// Jest lifts this call above the imports, so the factory can't use an imported name and loads the
// fake itself with requireActual. The screen and this test then share one fake module, so what a
// test sets on it is what the screen reads.
jest.mock('expo-location', () => jest.requireActual('@test/fakes/fake_location').fakeLocationModule());

/**
 * The import already resolves to the fake; the cast only opens its extra members, such as __state
 * and __reset, to the type checker.
 */
const fake = Location as unknown as FakeLocationModule;
const PATH = '/api/clients/field-register';
/**
 * The keys are the names in the request body, the values the labels a field is found by. Their
 * order matters: the layout test walks Object.values and compares it with lists of seven
 * properties, position by position.
 */
const LABELS = {
  name: 'Nom complet du gérant *',
  commercial_name: "Nom de l'enseigne / Supérette",
  phone: 'Numéro de téléphone *',
  wilaya: 'Wilaya *',
  commune: 'Commune *',
  address: 'Adresse précise / Repère',
  rc_number: 'N° Registre de Commerce (Optionnel)',
} as const;
type Typed = Partial<Record<keyof typeof LABELS, string>>;
/**
 * The wilaya is left out on purpose: the form starts with "16 - Alger", so these three are enough
 * for a valid registration.
 */
const REQUIRED: Typed = { name: 'Mourad Benali', phone: '0770123456', commune: 'Bab Ezzouar' };

let server: TestServer;
let router: { go: jest.Mock; push: jest.Mock; pop: jest.Mock };

/**
 * Used again in the middle of a test to change server. The kept client is dropped after the new
 * address is set, so that the next use of DioClient.instance does not go on with the earlier
 * address.
 */
function pointClientAt(baseUrl: string): void {
  setAppConfig({ apiBaseUrl: baseUrl });
  forgetInstance(DioClient);
  DioClient.timeouts = { connectMs: 3000, receiveMs: 2000 };
}

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a beforeAll that failed: server is then undefined, and stopping it
// would add a second error that hides the first.
afterAll(async () => {
  forgetInstance(DioClient);
  await server?.stop();
});
// The order counts: the login follows the server's reset and the change of address, so its token
// belongs to the state the test runs on, and the boxes are opened before they are emptied. An
// entry left waiting by one test would otherwise show up in the queue read by another.
beforeEach(async () => {
  await server.reset();
  fake.__reset();
  jest.clearAllMocks();
  forgetInstance(LocationService);
  resetAllProviders();
  clearFlashSnackBar();
  pointClientAt(server.apiUrl);
  // Made anew for each test, so the counts of pop start from zero. The screen really goes nowhere:
  // a call to pop is the sign that it would have left.
  router = { go: jest.fn(), push: jest.fn(), pop: jest.fn() };
  appRouterProvider.override(router as unknown as AppRouter);
  await SecureStorage.instance.saveToken(await server.login());
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
});

/**
 * Types only into the fields given, the others keep their starting text; a wilaya of '' therefore
 * clears the pre-filled one. changeText hands the text straight to the field's handler without
 * applying maxLength, which is how a name of 101 letters can get into the form.
 */
async function fill(typed: Typed) {
  await renderScreen(<FieldRegisterClientScreen />);
  for (const [key, text] of Object.entries(typed)) {
    fireEvent.changeText(screen.getByLabelText(LABELS[key as keyof typeof LABELS]), text);
  }
}

const send = () => fireEvent.press(screen.getByRole('button', { name: 'Valider Inscription Client' }));
/**
 * Reads what the server received, not what the client meant to send. The filter on the path keeps
 * other requests, such as the login, out of the counts.
 */
const sentBodies = async () => (await server.requests({ path: PATH })).map((r) => r.body as Record<string, unknown>);
const snackText = () => screen.getByTestId('snack-bar');

describe('FieldRegisterClientScreen', () => {
  it('lays out the seven fields in order, the wilaya pre-filled, the phone on a telephone keyboard', async () => {
    await renderScreen(<FieldRegisterClientScreen />);
    expect(screen.getByRole('header', { name: 'Inscription Client Terrain' })).toBeTruthy();
    expect(screen.getByText(/Enregistrez un nouveau magasin/)).toBeTruthy();
    const inputs = Object.values(LABELS).map((label) => screen.getByLabelText(label));
    expect(inputs.map((i) => i.props.value)).toEqual(['', '', '', '16 - Alger', '', '', '']);
    expect(inputs.map((i) => i.props.keyboardType)).toEqual([
      'default',
      'default',
      'phone-pad',
      'default',
      'default',
      'default',
      'default',
    ]);
    // The first six fields lead to the next one, only the seventh closes the keyboard.
    expect(inputs.map((i) => i.props.returnKeyType)).toEqual(['next', 'next', 'next', 'next', 'next', 'next', 'done']);
    // The server's lengths: nothing typed here is refused for its size.
    expect(inputs.map((i) => i.props.maxLength)).toEqual([
      LIMITS.nameChars,
      LIMITS.nameChars,
      LIMITS.phoneChars,
      LIMITS.nameChars,
      LIMITS.nameChars,
      LIMITS.addressChars,
      LIMITS.registerNumberChars,
    ]);
  });

  it('marks each empty required field and sends nothing', async () => {
    // The phone is filled and the wilaya emptied, which leaves three of the four required fields
    // blank: name, wilaya and commune.
    await fill({ phone: '0770123456', wilaya: '' });
    send();
    expect(await screen.findAllByText(REQUIRED_FIELD_MESSAGE)).toHaveLength(3);
    for (const key of ['name', 'wilaya', 'commune'])
      expect(screen.getByTestId(`field-${key}-error`)).toHaveTextContent(REQUIRED_FIELD_MESSAGE);
    // The error line stays mounted with an empty text when its field is valid, so it is found and
    // compared with '' rather than looked for as absent.
    expect(screen.getByTestId('field-phone-error')).toHaveTextContent('');
    expect(await sentBodies()).toEqual([]);
  });

  // Each row holds the end of the title, what is typed, how the location fake is set, and the
  // exact body expected. Untouched optional fields travel as null, not as ''. Trimming takes the
  // ends only: ' 0770 12 34 56 ' arrives as '0770 12 34 56', its inner spaces kept. With the
  // location service off, lat and lng are both null and the registration still goes through.
  it.each<[string, Typed, () => void, Record<string, unknown>]>([
    [
      'only the required fields: three nulls, the wilaya as it was, the position',
      REQUIRED,
      () => (fake.__state.current = fakeLocation(36.7195, 3.1835)),
      {
        name: 'Mourad Benali',
        commercial_name: null,
        phone: '0770123456',
        wilaya: '16 - Alger',
        commune: 'Bab Ezzouar',
        address: null,
        rc_number: null,
        lat: 36.7195,
        lng: 3.1835,
      },
    ],
    [
      'every field, trimmed, with the location service off',
      {
        name: '  Mourad ',
        commercial_name: ' Supérette El Fadjr ',
        phone: ' 0770 12 34 56 ',
        wilaya: ' 31 - Oran ',
        commune: ' Es Senia',
        address: 'Rue 3  ',
        rc_number: ' 31/00-77 ',
      },
      () => (fake.__state.servicesEnabled = false),
      {
        name: 'Mourad',
        commercial_name: 'Supérette El Fadjr',
        phone: '0770 12 34 56',
        wilaya: '31 - Oran',
        commune: 'Es Senia',
        address: 'Rue 3',
        rc_number: '31/00-77',
        lat: null,
        lng: null,
      },
    ],
  ])('sends %s, then says so in green and goes back', async (_label, typed, arrange, body) => {
    arrange();
    await fill(typed);
    send();
    // Going back comes after the server's answer, so once pop is called the request can be read
    // without a race.
    await waitFor(() => expect(router.pop).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const [sent] = await sentBodies();
    expect(sent).toEqual(body);
    // toEqual ignores the order of keys; this second check pins the order too.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    // The bar is read from its store because it is meant for the page behind, which the fake
    // router never shows.
    expect(currentFlashSnackBar()).toMatchObject({ text: REGISTERED_MESSAGE, tone: 'success', durationMs: 3000 });
  });

  it('lets a required field of spaces through, sends it empty, and shows the refusal with every field kept', async () => {
    // Three spaces pass the check for an empty field, since that check looks at the text as typed,
    // but the body is trimmed and the commune leaves as ''. The refusal then comes from the
    // server, and no field gets its own error line.
    await fill({ ...REQUIRED, commune: '   ', address: ' Rue 3 ' });
    send();
    await waitFor(() => expect(snackText()).toHaveTextContent(`${REGISTER_FAILED_PREFIX}La commune est obligatoire.`), {
      timeout: 10_000,
    });
    expect(screen.queryByText(REQUIRED_FIELD_MESSAGE)).toBeNull();
    expect((await sentBodies())[0]).toMatchObject({ commune: '', address: 'Rue 3' });
    // Trimming touches only the body: the form keeps the spaces, so a driver finds his text
    // exactly as he left it.
    expect(screen.getByLabelText(LABELS.commune).props.value).toBe('   ');
    expect(screen.getByLabelText(LABELS.address).props.value).toBe(' Rue 3 ');
    expect(router.pop).not.toHaveBeenCalled();
  });

  // The number is first registered by another driver through a direct request, so the clash shows
  // that a number is unique across drivers, not just within one driver's clients.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a phone already registered: the server says so',
      async () =>
        void (await server.request('POST', PATH, {
          token: await server.login(server.otherDriver),
          body: { ...REQUIRED, wilaya: '16' },
        })),
      'Un client avec ce numéro existe déjà.',
    ],
  ])('on %s, shown in red after the prefix, the fields as typed', async (_label, arrange, message) => {
    await arrange();
    await fill({ ...REQUIRED, rc_number: 'RC 1' });
    send();
    await waitFor(() => expect(snackText()).toHaveTextContent(`${REGISTER_FAILED_PREFIX}${message}`), { timeout: 10_000 });
    const typed = { ...REQUIRED, wilaya: '16 - Alger', rc_number: 'RC 1' };
    for (const [key, text] of Object.entries(typed)) {
      expect(screen.getByLabelText(LABELS[key as keyof typeof LABELS]).props.value).toBe(text);
    }
    expect(router.pop).not.toHaveBeenCalled();
    // The button must come back to life after a refusal, or the driver could not correct the form
    // and try again.
    expect(screen.getByRole('button', { name: 'Valider Inscription Client' })).not.toBeDisabled();
  });

  it('off line keeps the whole form on the phone, says so, and one pass sends it once', async () => {
    // Done after beforeEach has logged in, because the token has to come from the real server;
    // from here on the client calls a port where nothing answers.
    pointClientAt(`http://127.0.0.1:${await closedPort()}/api`);
    await fill({ ...REQUIRED, rc_number: 'RC 1' });
    send();
    await waitFor(() => expect(router.pop).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // A registration kept on the phone counts as a success for the driver: green bar and return,
    // just as when it is sent, only the message differs.
    expect(currentFlashSnackBar()).toMatchObject({ text: REGISTER_QUEUED_MESSAGE, tone: 'success' });
    expect(listWaitingEntries().map((e) => e.value)).toEqual([
      expect.objectContaining({ name: 'Mourad Benali', phone: '0770123456', commune: 'Bab Ezzouar', rc_number: 'RC 1' }),
    ]);

    // The client is pointed back before DioClient.instance is read on the next line, so the pass
    // is given one that reaches the server. The queue is read from the same storage the screen
    // wrote to.
    pointClientAt(server.apiUrl);
    await new QueueReplay({ client: DioClient.instance, queue: hiveQueueStore(HiveStorage.instance) }).runPass();
    // One name in the server's list shows the entry was sent once, and the empty queue below shows
    // it will not be sent again.
    expect((await server.api.fieldClients()).map((c) => c.name)).toEqual(['Mourad Benali']);
    expect(listWaitingEntries()).toEqual([]);
  });

  // The rows sit outside the limits: no digit at all, six digits where eight are the least, 101
  // letters for 100 and 301 for 300. They check what the driver reads, not which side refused.
  it.each<[string, Typed, string]>([
    [
      'a telephone in letters',
      { phone: 'abc' },
      'Le numéro de téléphone doit compter de 8 à 15 chiffres, séparés seulement par des espaces, points, tirets ou parenthèses.',
    ],
    [
      'a telephone of six digits',
      { phone: '05 50 12' },
      'Le numéro de téléphone doit compter de 8 à 15 chiffres, séparés seulement par des espaces, points, tirets ou parenthèses.',
    ],
    ['a name of 101 letters', { name: 'n'.repeat(101) }, 'Le nom du gérant ne doit pas dépasser 100 caractères.'],
    ['an address of 301 letters', { address: 'a'.repeat(301) }, "L'adresse ne doit pas dépasser 300 caractères."],
  ])('on %s, shows the French refusal after the prefix, the fields as typed', async (_label, typed, message) => {
    // The row is spread last, so its phone or name replaces the valid one from REQUIRED.
    await fill({ ...REQUIRED, ...typed });
    send();
    await waitFor(() => expect(snackText()).toHaveTextContent(`${REGISTER_FAILED_PREFIX}${message}`), { timeout: 10_000 });
    for (const [key, text] of Object.entries(typed)) {
      expect(screen.getByLabelText(LABELS[key as keyof typeof LABELS]).props.value).toBe(text);
    }
    expect(router.pop).not.toHaveBeenCalled();
  });

  it('off line, a telephone that does not read as one is refused on the phone: neither sent nor kept to be sent', async () => {
    pointClientAt(`http://127.0.0.1:${await closedPort()}/api`);
    await fill({ ...REQUIRED, phone: '05 50 12' });
    send();
    // No longer timeout here, unlike the tests that wait for an answer: the refusal is made on the
    // phone, before any connection is tried.
    await waitFor(() => expect(snackText()).toHaveTextContent(`${REGISTER_FAILED_PREFIX}${PHONE_FORMAT_MESSAGE}`));
    expect(listWaitingEntries()).toEqual([]);
    expect(router.pop).not.toHaveBeenCalled();
  });

  it('shows a spinner while sending and sends once however often the button is pressed', async () => {
    // Starts as a no-op and is replaced by the promise's resolve once the screen asks for the
    // position. Until the test calls it the submission hangs there, which leaves time to look at
    // the spinner.
    let answerPosition: (l: Location.LocationObject) => void = () => undefined;
    fake.getCurrentPositionAsync.mockImplementationOnce(() => new Promise((resolve) => (answerPosition = resolve)));
    await fill(REQUIRED);
    send();
    await screen.findByTestId('field-register-submit-spinner');
    expect(screen.getByTestId('field-register-submit')).toBeDisabled();
    // The press falls on a disabled button and must have no effect; the two counts at the end, one
    // request and one position asked for, prove it.
    fireEvent.press(screen.getByTestId('field-register-submit'));
    await act(async () => answerPosition(fakeLocation(36.7, 3.1)));
    await waitFor(() => expect(router.pop).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(await sentBodies()).toHaveLength(1);
    expect(fake.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  });

  it('sends without a position once 4 seconds have passed when the location service never answers', async () => {
    // This promise never settles, so only the screen's own time limit can let the submission go
    // on.
    fake.getCurrentPositionAsync.mockImplementationOnce(() => new Promise(() => undefined));
    await fill(REQUIRED);
    // Installed after the form is filled and before the press, so the four-second timer is a fake
    // one. The three names listed stay real, since promises and the exchanges with the server rely
    // on them to move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      send();
      // At 3999 ms nothing may have left; the one further millisecond reaches 4000 and releases
      // the request without a position.
      await act(() => jest.advanceTimersByTimeAsync(3999));
      expect(await sentBodies()).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(1));
    } finally {
      // In a finally, so that a failed check does not leave fake timers to the waitFor below or to
      // later tests.
      jest.useRealTimers();
    }
    await waitFor(() => expect(router.pop).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(await sentBodies()).toEqual([expect.objectContaining({ name: 'Mourad Benali', lat: null, lng: null })]);
  });
});
