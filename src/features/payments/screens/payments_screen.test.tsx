// The payments tab with the real repository, API client, boxes and query client against the
// development server.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DioClient } from '@/core/network/dio_client';
import { resetAllProviders } from '@/core/provider';
import { queryClientProvider } from '@/core/query_client';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { putQueueEntry, removeQueueEntry } from '@/core/sync/offline_queue';
import { QueueReplay } from '@/core/sync/queue_replay';
import { queueStatusProvider } from '@/core/sync/queue_status';
import { hiveQueueStore } from '@/core/sync/queue_store';
import { AppColors } from '@/core/theme/colors';
import { CurrencyFormatter } from '@/core/utils/currency_formatter';
import { DRIVER_PAYMENTS_KEY, PAYMENTS_BOX } from '@/features/payments/data/payments_repository';
import { COLLECTION_QUEUED_TEXT } from '@/features/payments/hooks/use_payments_screen';
import { closedPort, startTestServer, type TestServer } from '@server/test_server';
import { setAppConfig } from '@test/app_config';
import { forgetInstance } from '@test/instances';
import { paymentEntry, paymentKey } from '@test/queue_fixtures';
import { renderScreen } from '@test/screens/screen_test_kit';
import PaymentsPage, { PAYMENTS_TEXTS } from './payments_screen';

let server: TestServer;
let deadUrl: string;
const SUMMARY_PATH = '/api/deliveries/my-payments';
const collectPath = (id: number) => `/api/deliveries/deferred-payments/${id}/collect`;

/**
 * The address is set before the old client is forgotten, so that a client made afterwards finds
 * the new one. Tests call this again in mid-course to lose and regain the network. The receive
 * limit of 2000 ms has to stay above the 400 ms delay used further down.
 */
function pointClientAt(baseUrl: string): void {
  setAppConfig({ apiBaseUrl: baseUrl });
  forgetInstance(DioClient);
  DioClient.timeouts = { connectMs: 3000, receiveMs: 2000 };
}

/**
 * Returns once the loading indicator is gone, which happens for the error view as well as for
 * loaded figures; each test then checks which of the two it got.
 */
async function show() {
  // The page as its route draws it, with the query client it brings.
  await renderScreen(<PaymentsPage />);
  await waitFor(() => expect(screen.queryByLabelText('Chargement des règlements')).toBeNull());
}

/**
 * Reads the raw `children`, so it suits a text holding a single string, as the amounts do. A text
 * made of several pieces would give an array in spite of the cast.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children as string;
/**
 * Flattening merges the style array with the later entries winning, so this is the colour finally
 * drawn.
 */
const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/**
 * Gives undefined while no bar is shown, so it can be polled without throwing.
 */
const snackText = () => {
  const bar = screen.queryByTestId('snack-bar');
  return bar ? within(bar).queryByText(/./)?.props.children : undefined;
};
/**
 * The accessible name is "Encaissé : " and the client, hence a match on the start only. A line
 * waiting to be sent has no button, so this counts the lines still open to a tap, disabled ones
 * included.
 */
const collectButtons = () => screen.queryAllByRole('button', { name: /^Encaissé/ });
/**
 * The copy of the server's answer kept on the phone. The tests take the first deferred payment
 * from it to know which one the first button stands for.
 */
const stored = () => HiveStorage.instance.get(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY) as Record<string, any> | null;

/**
 * Lets real time pass inside act until `check` holds: the query's answer reaches the screen through
 * react-query's own scheduled notifications, which waitFor's polling does not flush here.
 */
async function until(check: () => boolean, limitMs = 10_000): Promise<void> {
  // The check runs before the limit is looked at, so a condition already met returns at once.
  // Otherwise time passes in steps of 50 ms, and past 10 seconds the test fails with an error
  // instead of hanging.
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error('the screen did not get there');
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  }
}

beforeAll(async () => {
  server = await startTestServer();
  // A port on which nothing listens makes requests fail as they would with no network.
  deadUrl = `http://127.0.0.1:${await closedPort()}/api`;
});
afterAll(async () => {
  forgetInstance(DioClient);
  await server.stop();
});
// Each test starts from a reset server, empty boxes and a new login. The order counts: storage is
// initialised before its boxes are cleared, and the token is asked for after the reset, so that it
// belongs to the server's present state.
beforeEach(async () => {
  resetAllProviders();
  await server.reset();
  await server.clearFaults();
  forgetInstance(HiveStorage);
  await HiveStorage.instance.init();
  await HiveStorage.instance.clearAllBoxes();
  await SecureStorage.instance.saveToken(await server.login());
  pointClientAt(server.apiUrl);
});
// `peek` allows for a test that made no query client. Clearing the cache keeps one test's summary
// from being shown by the next.
afterEach(() => queryClientProvider.peek()?.clear());

describe('what the tab shows', () => {
  it('a summary with only "today": its three figures, a zero month, no deferred section, the empty state', async () => {
    // A fault with status 200 serves as a canned answer. Leaving out every other section checks
    // that their absence reads as zero or empty.
    const body = { today: { total: 1500, cash: 1000, cheque: 500.5, deferred: 0 } };
    await server.addFault({ method: 'GET', path: SUMMARY_PATH, status: 200, body });
    await show();
    expect(screen.getByText(PAYMENTS_TEXTS.title)).toBeTruthy();
    expect([textOf('today-total'), textOf('today-cash'), textOf('today-cheque'), textOf('today-deferred')]).toEqual(
      [1500, 1000, 500.5, 0].map(CurrencyFormatter.format),
    );
    expect(textOf('month-total')).toBe(CurrencyFormatter.format(0));
    expect(screen.queryByText(PAYMENTS_TEXTS.deferredTitle)).toBeNull();
    expect(screen.getByText(PAYMENTS_TEXTS.emptyTitle)).toBeTruthy();
    expect(colourOf('today-deferred-label')).toBe(AppColors.amber);
  });

  it('the seeded lines: "Différé" amounts in amber, others near-black, every amount formatted', async () => {
    await show();
    // The same summary is asked for directly, past the app, so the drawn lines are compared with
    // what the server really sends.
    const recent = (await server.request('GET', SUMMARY_PATH, { token: await server.login() })).body.recent as any[];
    recent.forEach((line, i) => {
      expect(textOf(`recent-${i}-amount`)).toBe(CurrencyFormatter.format(line.amount));
      expect(colourOf(`recent-${i}-amount`)).toBe(line.method === 'Différé' ? AppColors.amber : '#020617');
    });
    expect(screen.getByText(`Supérette Ennasr`)).toBeTruthy();
    expect(collectButtons()).toHaveLength(3);
  });

  it("with no network and no copy: zeros and no error, said to be the phone's", async () => {
    pointClientAt(deadUrl);
    await show();
    expect(textOf('today-total')).toBe(CurrencyFormatter.format(0));
    expect(textOf('month-total')).toBe(CurrencyFormatter.format(0));
    expect(screen.queryByTestId('payments-error')).toBeNull();
    expect(screen.getByText(PAYMENTS_TEXTS.emptyTitle)).toBeTruthy();
    expect(screen.getByText(PAYMENTS_TEXTS.phoneNone)).toBeTruthy();
  });

  it('adds a payment still waiting in the queue, says so, and reads the server again once it has gone', async () => {
    const body = { today: { total: 1500, cash: 1000, cheque: 500, deferred: 0 }, month: { total: 9000 } };
    await server.addFault({ method: 'GET', path: SUMMARY_PATH, status: 200, body });
    // No date is given, so the entry takes the present time and falls in today and this month:
    // 1500 + 1200 = 2700 in all, 1000 + 1200 = 2200 in cash, 9000 + 1200 = 10200 for the month. No
    // stop 999 is in the mission, so the line is named by its number.
    await putQueueEntry(paymentKey(999), paymentEntry(999, 'Espèces', 1200, false));
    await show();
    await until(() => screen.queryByTestId('payments-phone-figures') !== null);
    expect([textOf('today-total'), textOf('today-cash'), textOf('month-total')]).toEqual(
      [2700, 2200, 10200].map(CurrencyFormatter.format),
    );
    expect(screen.getByText("Dont 1 règlement enregistré sur le téléphone, que le serveur n'a pas encore compté.")).toBeTruthy();
    expect(screen.getByText('Arrêt n° 999')).toBeTruthy();

    // Sent meanwhile: the server now counts it, and the tab reads it from there.
    await server.clearFaults();
    // This answer has to be in place before the entry leaves the queue, since its leaving is what
    // sets off the new read. The total already includes the 1200.
    await server.addFault({
      method: 'GET',
      path: SUMMARY_PATH,
      status: 200,
      body: { ...body, today: { ...body.today, total: 2700, cash: 2200 } },
    });
    // Forgets the reads made so far, so that the count at the end speaks only of those that
    // follow.
    await server.clearRequests();
    // The entry is removed by hand, without a replay. The refresh makes the hooks look at the
    // queue again; the held count falls from 1 to 0, and that drop has the summary read again.
    await act(async () => {
      await removeQueueEntry(paymentKey(999));
      queueStatusProvider.read().refresh();
    });
    await until(() => screen.queryByTestId('payments-phone-figures') === null);
    // A separate wait: the phone's notice goes as soon as the queue is empty, when the old 1500
    // may still be on screen.
    await until(() => textOf('today-total') === CurrencyFormatter.format(2700));
    expect((await server.requests({ method: 'GET', path: SUMMARY_PATH })).length).toBeGreaterThan(0);
  });

  it('what it chose for lines the server sent incomplete', async () => {
    // Each oddity aims at one fallback: a total in words, an identifier that is not a whole
    // number, a recent line with neither method nor date, and one lacking only its time.
    const body = {
      today: { total: 'beaucoup' },
      deferred_payments: [{ id: 4.5, client_name: 'Sans identifiant', amount: 100 }],
      recent: [
        { client_name: null, amount: 'x' },
        { client_name: 'B', method: 'Chèque', amount: 20, date: '01/03/2024' },
      ],
    };
    await server.addFault({ method: 'GET', path: SUMMARY_PATH, status: 200, body });
    await show();
    expect(textOf('today-total')).toBe(PAYMENTS_TEXTS.unknownAmount);
    expect(screen.getByText(`${CurrencyFormatter.format(100)} • ${PAYMENTS_TEXTS.unknownDate}`)).toBeTruthy();
    // The identifier 4.5 is read as null, which leaves the line visible with its button disabled.
    expect(collectButtons()[0].props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText(`${PAYMENTS_TEXTS.unknownMethod} • ${PAYMENTS_TEXTS.unknownDate}`)).toBeTruthy();
    expect(screen.getByText('Chèque • 01/03/2024')).toBeTruthy();
    expect(textOf('recent-0-amount')).toBe(PAYMENTS_TEXTS.unknownAmount);
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  it('the error view only when even the copy fails, and "Actualiser" reads again', async () => {
    // Both sources have to fail for the error view: the stored copy is no summary, and the server
    // answers 503. The fault holds for one request only, so the retry gets a real answer.
    await HiveStorage.instance.put(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY, 'pas un résumé');
    await server.addFault({ method: 'GET', path: SUMMARY_PATH, status: 503, times: 1 });
    await show();
    expect(screen.getByText(PAYMENTS_TEXTS.errorTitle)).toBeTruthy();
    expect(screen.getByText(/illisibles/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: PAYMENTS_TEXTS.retry }));
    await until(() => collectButtons().length === 3);
    expect(screen.queryByTestId('payments-error')).toBeNull();
  });
});

describe('collecting a deferred payment', () => {
  it('on line: every button disabled while it runs, then the line is gone and the server has it', async () => {
    await show();
    const first = stored()!.deferred_payments[0];
    // The delay keeps the request under way long enough for the disabled buttons to be seen.
    await server.addFault({ method: 'PUT', path: collectPath(first.id), delayMs: 400, times: 1 });
    fireEvent.press(collectButtons()[0]);
    // One busy flag serves all the lines, so collecting the first disables the others too.
    await waitFor(() => expect(collectButtons().every((b) => b.props.accessibilityState.disabled)).toBe(true));
    await until(() => collectButtons().length === 2);
    expect(within(screen.getByTestId('deferred-list')).queryByText(first.client_name)).toBeNull();
    expect(snackText()).toBe('Paiement marqué comme encaissé.');
    expect(collectButtons().every((b) => !b.props.accessibilityState.disabled)).toBe(true);
    const payment = (await server.api.allPayments()).find((p) => p.id === first.id);
    expect(payment?.collected_at).toEqual(expect.any(String));
  });

  it('off line: kept on the phone and shown waiting, then sent once by the next pass and gone at the next read', async () => {
    await show();
    const first = stored()!.deferred_payments[0];
    // The network goes only after the first read, so the list on screen and the stored copy both
    // come from the server.
    pointClientAt(deadUrl);
    fireEvent.press(collectButtons()[0]);
    // Two buttons here do not mean that a line has gone: the first one's button has given way to
    // the waiting text, as the next checks show.
    await until(() => collectButtons().length === 2);
    expect(snackText()).toBe(COLLECTION_QUEUED_TEXT);
    expect(screen.getByTestId('collect-0-waiting')).toHaveTextContent("En attente d'envoi");
    expect(within(screen.getByTestId('deferred-list')).getByText(first.client_name)).toBeTruthy();

    pointClientAt(server.apiUrl);
    // Stands in for the pass the app would make by itself: the queue is sent, its status read
    // again, then the queries are marked out of date.
    await act(async () => {
      await new QueueReplay({ client: DioClient.instance, queue: hiveQueueStore(HiveStorage.instance) }).runPass();
      queueStatusProvider.read().refresh();
      await queryClientProvider.read().invalidateQueries();
    });
    // Both conditions are needed. Between the emptying of the queue and the new read, the line can
    // be back with its button, which makes three.
    await until(() => screen.queryByTestId('collect-0-waiting') === null && collectButtons().length === 2);
    expect(within(screen.getByTestId('deferred-list')).queryByText(first.client_name)).toBeNull();
    const collected = (await server.api.allPayments()).filter((p) => p.id === first.id && p.collected_at !== null);
    expect(collected).toHaveLength(1);
  });

  it('refused by the server: the red snack bar with its message, and the line stays', async () => {
    await show();
    const first = stored()!.deferred_payments[0];
    // A 404 is an answer and not a lost connection, so nothing is queued and the server's own
    // message follows the prefix.
    await server.addFault({
      method: 'PUT',
      path: collectPath(first.id),
      status: 404,
      body: { message: 'Paiement différé introuvable.' },
    });
    fireEvent.press(collectButtons()[0]);
    await waitFor(() => expect(snackText()).toBe('Échec de la validation: Paiement différé introuvable.'));
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).backgroundColor).toBe(AppColors.red);
    expect(collectButtons()).toHaveLength(3);
    expect(collectButtons()[0].props.accessibilityState.disabled).toBe(false);
  });

  it('collected already (by an earlier try whose answer was lost): done, and the next read drops it', async () => {
    await show();
    const first = stored()!.deferred_payments[0];
    // Collected behind the screen's back: the tab still lists the payment, and the tap meets the
    // server's "already collected" answer, which is taken as success.
    await server.request('PUT', collectPath(first.id), { token: await server.login() });
    fireEvent.press(collectButtons()[0]);
    await waitFor(() => expect(snackText()).toBe('Paiement marqué comme encaissé.'));
    await until(() => collectButtons().length === 2);
  });
});
