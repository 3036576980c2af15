/*
 * Tests the mission sheet and the dispatch banner by rendering them and reading text, styles and
 * roles. Small builders make missions and stops in which only the tested values vary, and a fake
 * router records the paths pushed. Providers are reset before each test and then given a router
 * and a warehouse without a dispatch note, so the sheet tests start from the same state. The snap
 * points are checked as plain arithmetic, without rendering. The banner is drawn from literal
 * props alone.
 */
import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { resetAllProviders } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import { putQueueEntry, removeQueueEntry } from '@/core/sync/offline_queue';
import { queueStatusProvider } from '@/core/sync/queue_status';
import { AppColors } from '@/core/theme/colors';
import { DeliveryMission, DeliveryStop, StopItem } from '@/features/mission/data/mission_model';
import { paymentEntry, paymentKey } from '@/features/mission/data/mission_writes';
import { WarehouseNotifier, warehouseProvider } from '@/features/mission/providers/warehouse_provider';
import { type AppRouter, appRouterProvider } from '@/router/app_router';
import { serverRead } from '@test/fakes/dispatch_reads';
import { DispatchBannerView, PHONE_COPY_BADGE, UNREAD_DISPATCH_LINE, UNREAD_DISPATCH_TITLE } from './dispatch_banner';
import { MissionSheet, sheetSnapPoints } from './mission_sheet';

const item = (quantity: number) => new StopItem({ productName: 'Lait', quantity, unit: 'pack', unitPrice: 100 });

/**
 * The id also serves as sequence, client name and address number, so a test can tell which card it
 * has found. The status is a free string, which lets tests pass odd capitals.
 */
function stop(id: number, status = 'pending', items = [item(5)]): DeliveryStop {
  return new DeliveryStop({
    id,
    sequence: id,
    clientName: `Client ${id}`,
    clientPhone: '',
    address: `${id} rue Didouche Mourad`,
    wilaya: 'Alger',
    latitude: 36.75,
    longitude: 3.05,
    amountToCollect: 1500,
    status,
    items,
  });
}

/** `count` stops of which the first `completed` are done. */
function done(completed: number, count: number): DeliveryStop[] {
  // `done(29, 50)` gives stops 1 to 29 completed and 30 to 50 pending, with no items since only
  // the counts matter.
  return Array.from({ length: count }, (_, i) => stop(i + 1, i < completed ? 'completed' : 'pending', []));
}

/**
 * `totalStops` follows the list unless given, so a test can announce a number of stops that
 * differs from the stops it lists.
 */
function mission(status: string, stops: DeliveryStop[], totalStops = stops.length): DeliveryMission {
  return new DeliveryMission({
    id: 42,
    date: '2025-03-05',
    status,
    optimizedRoutePolyline: '',
    stops,
    totalStops,
    totalAmount: 4500,
    estimatedDistanceKm: 12.3,
    estimatedDurationMin: 60,
  });
}

/**
 * Shared by the whole suite, so its calls are cleared before each test; otherwise the exact list
 * of pushed paths would include earlier ones.
 */
const push = jest.fn(async (path: string) => path);

beforeEach(() => {
  // The reset comes before the two overrides, so that each test has these fakes in place when it
  // starts.
  resetAllProviders();
  push.mockClear();
  appRouterProvider.override({ push, go: jest.fn(), pop: jest.fn() } as unknown as AppRouter);
  // With neither a note nor a truck stock to read, no banner gets in the way of the sheet's own
  // content.
  warehouseProvider.override(
    new WarehouseNotifier({
      readCurrentDispatch: async () => serverRead(null),
      getTruckInventory: async () => null,
      confirmDispatch: async () => 'refused' as const,
    }),
  );
});

async function renderSheet(m: DeliveryMission, onStart: (id: number) => Promise<void> | void = jest.fn()) {
  await renderAsync(<MissionSheet mission={m} onStartMission={onStart} bodyHeight={780} bottomSpace={74} />);
  return onStart;
}

describe('MissionSheet summary', () => {
  // Each row gives the stops, the announced total, the count shown, the percentage shown and the
  // width of the bar. The text drops the fraction (2 of 3 reads 66%) while the bar keeps it
  // (66.66…%). Four done of three announced still reads "4/3", but percentage and bar stop at 100.
  // "Completed" with a capital does not count as done.
  it.each<[string, DeliveryStop[], number, string, string, `${number}%`]>([
    ['no stops announced', [], 0, '0/0', '0%', '0%'],
    ['2 of 3 done', [stop(1, 'completed'), stop(2, 'completed'), stop(3)], 3, '2/3', '66%', `${(2 / 3) * 100}%` as `${number}%`],
    ['more done than announced', [1, 2, 3, 4].map((i) => stop(i, 'completed')), 3, '4/3', '100%', '100%'],
    ['a Completed with a capital', [stop(1, 'Completed'), stop(2)], 2, '0/2', '0%', '0%'],
    // 29 / 50 * 100 is 57.99999999999999 in floating point.
    ['29 of 50 done', done(29, 50), 50, '29/50', '58%', `${(29 / 50) * 100}%` as `${number}%`],
    ['57 of 100 done', done(57, 100), 100, '57/100', '57%', `${(57 / 100) * 100}%` as `${number}%`],
  ])('%s', async (_name, stops, total, stopsText, percentText, width) => {
    await renderSheet(mission('pending', stops, total));
    expect(within(screen.getByTestId('summary-stops')).getByText(stopsText)).toBeTruthy();
    expect(screen.getByTestId('summary-percentage')).toHaveTextContent(percentText);
    expect(screen.getByTestId('summary-progress-fill')).toHaveStyle({ width });
  });

  it('shows the amount, the distance and the short date', async () => {
    await renderSheet(mission('pending', [stop(1)]));
    // The thousands separator is a narrow no-break space, written as an escape because it looks
    // like an ordinary space; with an ordinary one typed here the expected text would differ.
    expect(within(screen.getByTestId('summary-amount')).getByText('4\u202F500,00 DA')).toBeTruthy();
    expect(within(screen.getByTestId('summary-distance')).getByText('12.3 km')).toBeTruthy();
    expect(screen.getByText('Mes Livraisons du Jour')).toBeTruthy();
    expect(screen.getByText('05/03/2025')).toBeTruthy();
  });
});

describe('MissionSheet snap points', () => {
  it('puts the top edge at 16, 42 and 90 % of the body while ending on the bottom bar', () => {
    // Each height is a share of the body less the bar: 160 - 74 = 86, 420 - 74 = 346, 900 - 74 =
    // 826.
    expect(sheetSnapPoints(1000, 74)).toEqual([86, 346, 826]);
    // In a body of 300 the lowest share gives 48 - 74 = -26, so the minimum of 48 takes over; the
    // others are 126 - 74 = 52 and 270 - 74 = 196.
    expect(sheetSnapPoints(300, 74)).toEqual([48, 52, 196]);
  });

  // Columns are body height, height of the first action and the expected points, with a bar of 74
  // throughout. For 754 the shares alone give 48, 243 and 605; a first action of 300 lifts the
  // lowest point to 300 and the middle one to 301, as the points must keep rising. For a body of
  // 300 the highest share is 196, so an action of 400 is held there and the next points follow one
  // apart.
  it.each([
    // A 390×844 phone with a dispatch banner: the shares alone would cut the start button.
    ['390×844', 754, 300, [300, 301, 605]],
    // 320×568: the first action raises every point but the highest.
    ['320×568', 478, 290, [290, 291, 356]],
    // Taller than the highest point allows: all of it, as high as the sheet goes.
    ['a banner taller than the screen', 300, 400, [196, 197, 198]],
    ['no action (a started mission)', 754, 0, [48, 243, 605]],
  ])('never cuts the sheet first action (%s)', (_, body, firstAction, expected) => {
    expect(sheetSnapPoints(body, 74, firstAction)).toEqual(expected);
  });
});

describe('MissionSheet start button and cards', () => {
  it('starts a pending mission by its id, showing the wait and ignoring a second tap', async () => {
    // Filled in when the start handler runs, so `finish` can be called only after the first press.
    // Until then the promise stays open and the button has to show that it is busy.
    let finish!: () => void;
    const onStart = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderSheet(mission('pending', [stop(1)]), onStart);
    const button = screen.getByRole('button', { name: 'Démarrer la tournée' });
    fireEvent.press(button);
    // Pressed while the first start is still pending; a single call is expected below.
    fireEvent.press(button);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onStart).toHaveBeenCalledWith(42);
    expect(button.props.accessibilityState).toMatchObject({ busy: true });
    // Resolving inside `act` lets the state change that ends the wait be applied before the button
    // is read again.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Démarrer la tournée' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  // The same three stops are used in every row, so only the mission's status decides which buttons
  // appear. A pending mission hides the card buttons even though one of its stops is in progress.
  it.each([
    ['pending with a stop in progress', 'pending', true, false],
    ['in progress', 'in_progress', false, true],
    ['completed', 'completed', false, false],
  ])('a mission %s (%s): start button %p, card buttons %p', async (_name, status, startShown, buttonsShown) => {
    // Stop 3 differs from stop 1 only by its capitals and must not count as active, which is why
    // one pair of buttons is expected and not two.
    await renderSheet(mission(status, [stop(1, 'in_progress'), stop(2, 'pending'), stop(3, 'In_Progress')]));
    expect(screen.queryByRole('button', { name: 'Démarrer la tournée' }) !== null).toBe(startShown);
    expect(screen.queryAllByRole('button', { name: 'Livrer le client' })).toHaveLength(buttonsShown ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: 'Problème' })).toHaveLength(buttonsShown ? 1 : 0);
    // The active card is told apart by its blue, thicker border; outside a started mission the
    // same stop gets the ordinary one.
    expect(screen.getByTestId('stop-card-1')).toHaveStyle(
      buttonsShown ? { borderColor: AppColors.blue, borderWidth: 2 } : { borderColor: AppColors.border, borderWidth: 1 },
    );
  });

  it('opens the stop from the card or its deliver button, and the problem screen from its problem button', async () => {
    await renderSheet(mission('in_progress', [stop(5, 'in_progress'), stop(6, 'completed')]));
    fireEvent.press(screen.getByRole('button', { name: 'Livrer le client' }));
    fireEvent.press(screen.getByRole('button', { name: 'Problème' }));
    // Stop 6 is completed and has no buttons of its own, so its card is what opens it. The pattern
    // matches the client within the card's longer accessible name.
    fireEvent.press(screen.getByRole('button', { name: /Client 6/ }));
    // The margin around the two buttons is part of the card, not a dead zone.
    fireEvent.press(screen.getByTestId('stop-actions-5'));
    // The four paths follow the order of the presses, and the exact list also proves that no press
    // opened two screens.
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/home/mission/stop/5',
      '/home/mission/problem/5',
      '/home/mission/stop/6',
      '/home/mission/stop/5',
    ]);
  });

  // "PROBLEM" in capitals still gets the red disc, unlike the test for an active stop, where the
  // status has to match exactly.
  it.each([
    ['completed', AppColors.green],
    ['in_progress', AppColors.blue],
    ['PROBLEM', AppColors.red],
    ['cancelled', AppColors.grey],
  ])('a stop "%s" has its disc in the right colour', async (status, color) => {
    await renderSheet(mission('in_progress', [stop(1, status)]));
    expect(screen.getByTestId('stop-disc-1')).toHaveStyle({ backgroundColor: color });
  });

  // Three lines of 5 units each must read 3, not 15.
  it('counts item lines, not units, and shows the amount', async () => {
    await renderSheet(mission('pending', [stop(1, 'pending', [item(5), item(5), item(5)])]));
    const card = within(screen.getByTestId('stop-card-1'));
    expect(card.getByText('3 articles')).toBeTruthy();
    expect(card.getByText('1\u202F500,00 DA')).toBeTruthy();
    expect(card.getByText('À FAIRE')).toBeTruthy();
  });

  it('marks the card of a stop whose payment waits, and drops the mark once the queue has sent it', async () => {
    await HiveStorage.instance.init();
    await HiveStorage.instance.clearAllBoxes();
    // The payment belongs to stop 2, which is already completed: the waiting mark has to show on
    // that card, and "FAIT" is looked for once the entry is gone.
    await putQueueEntry(paymentKey(2), paymentEntry(2, 'Espèces', 1500, false));
    // The entry was written straight to the queue, so the status provider is told to read it again
    // before the sheet is drawn.
    queueStatusProvider.read().refresh();
    await renderSheet(mission('in_progress', [stop(1, 'in_progress'), stop(2, 'completed')]));
    expect(within(screen.getByTestId('stop-card-2')).getByText("En attente d'envoi")).toBeTruthy();
    expect(screen.queryByTestId('stop-waiting-1')).toBeNull();

    // Removal and refresh share one `act`, in that order: a refresh before the removal would still
    // find the payment, and the redraw it causes must be over before the checks.
    await act(async () => {
      await removeQueueEntry(paymentKey(2));
      queueStatusProvider.read().refresh();
    });
    expect(screen.queryByTestId('stop-waiting-2')).toBeNull();
    expect(within(screen.getByTestId('stop-card-2')).getByText('FAIT')).toBeTruthy();
  });

  it('draws only the first cards of a long mission', async () => {
    const stops = Array.from({ length: 500 }, (_, i) => stop(i + 1));
    await renderSheet(mission('pending', stops));
    expect(screen.getByTestId('stop-card-1')).toBeTruthy();
    expect(screen.queryByTestId('stop-card-500')).toBeNull();
    // The bound is loose on purpose of the check: it proves that the list is virtualised without
    // fixing how many cards the first batch holds.
    expect(screen.queryAllByTestId(/^stop-card-/).length).toBeLessThan(50);
  });
});

describe('DispatchBannerView', () => {
  // The given total is 120 and the truck stock below is 87, so the line shown tells which of the
  // two was used.
  const note = (isConfirmed: boolean) => ({ isConfirmed, givenTotalItems: 120, managerName: 'Karim' });

  it.each([
    [
      'a note waiting for acceptance',
      note(false),
      null,
      'Chargement en Attente',
      'Action requise',
      '120 articles chargés par Karim',
      'Vérifier',
    ],
    [
      'an accepted note with a truck stock',
      note(true),
      { totalRemaining: 87 },
      'Stock Camion Validé',
      'Certifié',
      '87 colis embarqués dans le camion',
      'Détails',
    ],
    [
      'an accepted note and no truck stock',
      note(true),
      null,
      'Stock Camion Validé',
      'Certifié',
      '120 colis embarqués dans le camion',
      'Détails',
    ],
  ])('%s', async (_name, dispatch, inventory, title, badge, line, button) => {
    // `source` is left out in these rows, so the cards are also checked with its default of null.
    const onOpen = jest.fn();
    await renderAsync(<DispatchBannerView dispatch={dispatch} inventory={inventory} onOpenHandover={onOpen} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('takes no space when the server says there is no dispatch note', async () => {
    // A truck stock without a note is not enough to draw the banner.
    await renderAsync(<DispatchBannerView dispatch={null} inventory={{ totalRemaining: 3 }} onOpenHandover={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
    // Naming the server as the source gives the same empty result as naming none; `screen` now
    // refers to this second rendering.
    await renderAsync(<DispatchBannerView dispatch={null} source="server" inventory={null} onOpenHandover={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it("off line marks the phone's copy, and without one says the note cannot be read", async () => {
    // A kept copy keeps its normal title and gains the badge, so the driver still sees that the
    // note was confirmed.
    await renderAsync(<DispatchBannerView dispatch={note(true)} source="phone" inventory={null} onOpenHandover={jest.fn()} />);
    expect(screen.getByText('Stock Camion Validé')).toBeTruthy();
    expect(screen.getByText(PHONE_COPY_BADGE)).toBeTruthy();

    const onOpen = jest.fn();
    await renderAsync(<DispatchBannerView dispatch={null} source="unread" inventory={null} onOpenHandover={onOpen} />);
    expect(screen.getByText(UNREAD_DISPATCH_TITLE)).toBeTruthy();
    expect(screen.getByText(UNREAD_DISPATCH_LINE)).toBeTruthy();
    // The card without a note still leads to the handover through its button.
    fireEvent.press(screen.getByRole('button', { name: 'Vérifier' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
