/*
 * Exercises the app-context side of LocationService: permissions, starting and stopping, the local
 * position stream with its route check, and the decision at launch. makeService gives the service
 * a FakeHost, which records configurations, starts and messages, and a clock that the tests move
 * by hand. The expo-location fake keeps permissions, prompt answers and subscriptions in
 * `__state`. Tests arrange that state, call the service, then read what the host and the fake
 * recorded. To produce a deviation they emit a reading far from the route, advance `nowMs` by 61 s
 * and emit another.
 */
import { encode } from '@googlemaps/polyline-codec';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import { clearFlashSnackBar, currentFlashSnackBar } from '@/core/widgets/snack_bar';
import { fakeLocation, type FakeLocationModule } from '@test/fakes/fake_location';
import { FakeHost } from '@test/fakes/fake_service';
import { forgetInstance } from '@test/instances';
import { LocationService } from './location_service';
import { DEVIATION_RETURN_TEXT, DEVIATION_WARNING_TEXT, EARTH_RADIUS_M } from './route_deviation';
import { TRACKING_REFUSAL_TEXT, TrackingRefusedError } from './tracking_access';
import { resumeTrackingAtLaunch } from './tracking_notice';

jest.mock('expo-location', () => jest.requireActual('@test/fakes/fake_location').fakeLocationModule());

/**
 * The same mocked module that the service imports; the cast only opens its test controls.
 */
const fake = Location as unknown as FakeLocationModule;
const ROUTE = encode(
  [
    [36.7538, 3.0588],
    [36.7601, 3.0502],
  ],
  5,
);
/**
 * Metres north of the route's first point, turned into degrees of latitude. north(0) is therefore
 * on the route, while north(900) is far from it.
 */
const north = (metres: number) => fakeLocation(36.7538 + ((metres / EARTH_RADIUS_M) * 180) / Math.PI, 3.0588);

let host: FakeHost;
let nowMs: number;

function makeService() {
  // The closure reads `nowMs` at each call, so raising the variable moves time for a service that
  // already exists.
  return new LocationService({ host, now: () => nowMs });
}

beforeEach(() => {
  fake.__reset();
  // Clears the recorded calls but keeps the mock implementations, so the fake goes on answering.
  jest.clearAllMocks();
  host = new FakeHost();
  nowMs = 1_700_000_000_000;
  clearDebugLines();
  forgetInstance(LocationService);
});

describe('requestPermissions', () => {
  const granted = { status: 'granted', granted: true, canAskAgain: true } as const;
  const denied = { status: 'denied', granted: false, canAskAgain: true } as const;
  const deniedForever = { status: 'denied', granted: false, canAskAgain: false } as const;
  const undetermined = { status: 'undetermined', granted: false, canAskAgain: true } as const;

  // The columns are the current permission, the answer to a prompt, the expected result and
  // whether a prompt may appear. In the last row the prompt would be granted, so a service that
  // asked anyway would return true and fail.
  it.each([
    ['granted already', granted, granted, true, false],
    ['not asked yet, then allowed', undetermined, granted, true, true],
    ['denied, asked again and allowed', denied, granted, true, true],
    ['denied, asked again and refused', denied, denied, false, true],
    ['denied for ever: not asked', deniedForever, granted, false, false],
  ])('%s', async (_name, current, answer, expected, asked) => {
    // Copies, so that no change to the fake's state can reach the constants shared by the rows.
    fake.__state.permission = { ...current };
    fake.__state.requestAnswer = { ...answer };
    expect(await makeService().requestPermissions()).toBe(expected);
    expect(fake.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('with the location service off the answer is false and nothing is asked', async () => {
    fake.__state.servicesEnabled = false;
    expect(await makeService().requestPermissions()).toBe(false);
    // The service switch is checked first: with it off, the permission is not even read.
    expect(fake.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a browser that cannot tell counts as allowed', async () => {
    // An Error in place of a permission makes the read itself fail. This one code means the
    // browser cannot tell, which must not block the driver as a refusal would.
    fake.__state.permission = Object.assign(new Error('navigator.permissions API is not available'), { code: 'ERR_UNAVAILABLE' });
    expect(await makeService().requestPermissions()).toBe(true);
  });
});

describe('startTracking and stopTracking', () => {
  const fine = { status: 'granted', granted: true, canAskAgain: true, android: { accuracy: 'fine' } } as const;
  const coarse = { status: 'granted', granted: true, canAskAgain: true, android: { accuracy: 'coarse' } } as const;
  const refused = { status: 'denied', granted: false, canAskAgain: true } as const;
  const refusedForever = { status: 'denied', granted: false, canAskAgain: false } as const;

  // The columns are the current permission (null stands for the location service being off), the
  // answer to a prompt, the expected reason and whether the driver needs the settings. The refusal
  // for ever has a granting answer, so asking in spite of it would start the tracking and fail the
  // test.
  it.each([
    ['the location service is off', null, refused, 'servicesOff', false],
    ['a coarse-only grant, kept coarse when asked again', coarse, coarse, 'approximate', true],
    ['a refusal', refused, refused, 'denied', false],
    ['a refusal for ever', refusedForever, fine, 'deniedForever', true],
  ] as const)(
    'with %s starts nothing and fails with the reason for the driver',
    async (_name, current, answer, reason, settings) => {
      if (current === null) fake.__state.servicesEnabled = false;
      else fake.__state.permission = { ...current };
      fake.__state.requestAnswer = { ...answer };
      // Turns the outcome into a value. If the start succeeds, `failure` is null and the next
      // check fails, whereas a plain catch could let that pass unnoticed.
      const failure = await makeService()
        .startTracking()
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(failure).toBeInstanceOf(TrackingRefusedError);
      expect(failure).toMatchObject({ reason, message: TRACKING_REFUSAL_TEXT[reason], needsSettings: settings });
      expect(recentDebugLines()).toEqual(['Missing location permissions to start tracking.']);
      // Not even the configuration may reach the host, since it carries autoStartOnBoot.
      expect(host.configs).toEqual([]);
      expect(host.starts).toBe(0);
      expect(fake.watchPositionAsync).not.toHaveBeenCalled();
      expect(fake.startLocationUpdatesAsync).not.toHaveBeenCalled();
    },
  );

  it('asks a coarse-only grant again, and starts once the driver switches to the precise position', async () => {
    fake.__state.permission = { ...coarse };
    fake.__state.requestAnswer = { ...fine };
    await makeService().startTracking();
    // A coarse grant has `granted: true`, so it takes a look at the accuracy to ask again. Only
    // the foreground permission is requested, because no background disclosure is installed.
    expect(fake.__state.requests).toEqual(['foreground']);
    expect(host.starts).toBe(1);
  });

  it('configures the service, starts it and subscribes to a 10 m stream at high accuracy', async () => {
    await makeService().startTracking();
    expect(host.configs).toEqual([
      expect.objectContaining({
        onStart: LocationService.onStart,
        autoStart: false,
        autoStartOnBoot: true,
        isForegroundMode: true,
        initialNotificationTitle: 'ZAL Livraison',
        initialNotificationContent: 'Suivi en cours - Partage de position activé',
        notificationChannelId: 'location_tracker_channel',
        foregroundServiceNotificationId: 888,
      }),
    ]);
    expect(host.starts).toBe(1);
    expect(fake.__state.subscriptions.map((s) => s.options)).toEqual([
      { accuracy: Location.Accuracy.High, distanceInterval: 10 },
    ]);
  });

  it('calling it twice configures and starts again and leaves one stream subscription', async () => {
    const service = makeService();
    await service.startTracking();
    await service.startTracking();
    expect(host.starts).toBe(2);
    // The older stream is cancelled and the newer one kept. Two live streams would run the route
    // check twice for each movement.
    expect(fake.__state.subscriptions.map((s) => s.removed)).toEqual([true, false]);
    expect(service._positionSubscription).toBe(fake.__state.subscriptions[1]);
  });

  it('two calls at once still leave a single live subscription', async () => {
    const service = makeService();
    // Both calls begin before either subscription exists, so neither can find the other's to
    // cancel at its start. The test leaves open which one survives, but the other must be removed.
    await Promise.all([service._startLocalPositionStream(), service._startLocalPositionStream()]);
    expect(fake.__state.subscriptions.filter((s) => !s.removed)).toHaveLength(1);
  });

  it('the local stream runs the route check and warns through the callback; it uploads nothing', async () => {
    const service = makeService();
    const alerts: string[] = [];
    service._deviation.onDeviationAlert = (t) => alerts.push(t);
    service.setOptimizedRoute(ROUTE);
    await service.startTracking();
    const stream = fake.__state.subscriptions[0];

    stream.emit(north(900));
    nowMs += 61_000;
    stream.emit(north(950));
    // The first reading only starts the deviation clock, so the two readings give one warning and
    // not two.
    expect(alerts).toEqual([DEVIATION_WARNING_TEXT]);
    expect(service._deviation.state.isOnRoute).toBe(false);
    // The check uses the readings the stream delivers and never asks the platform for a position
    // of its own.
    expect(fake.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('readings within 10 m of the last one checked are not checked (browsers ignore the filter)', async () => {
    const service = makeService();
    service.setOptimizedRoute(ROUTE);
    await service._startLocalPositionStream();
    const stream = fake.__state.subscriptions[0];
    stream.emit(north(900));
    // Kept to show at the end that the first reading did start the clock; otherwise the skipped
    // reading would prove nothing.
    const started = service._deviation.state.deviationStartTime;
    nowMs += 61_000;
    // Only 5 m from the last checked reading, so it is skipped although 61 s have passed. The next
    // one is 45 m further on, or 50 m from the checked one, and completes the deviation with the
    // start time of the first.
    stream.emit(north(905));
    expect(service._deviation.state.isDeviating).toBe(false);
    stream.emit(north(950));
    expect(service._deviation.state.isDeviating).toBe(true);
    expect(started).not.toBeNull();
  });

  it('stopTracking while deviating sends "stopService", cancels the stream and clears the state without a message', async () => {
    const service = makeService();
    const alerts: string[] = [];
    service._deviation.onDeviationAlert = (t) => alerts.push(t);
    service.setOptimizedRoute(ROUTE);
    await service.startTracking();
    const stream = fake.__state.subscriptions[0];
    stream.emit(north(900));
    nowMs += 61_000;
    stream.emit(north(950));
    // Drops the warning just raised, so that the last check concerns only what stopTracking itself
    // says.
    alerts.length = 0;

    await service.stopTracking();

    expect(host.messages.map((m) => m.name)).toEqual(['setRoute', 'stopService']);
    expect(stream.removed).toBe(true);
    expect(service._positionSubscription).toBeNull();
    expect(service._deviation.state).toEqual({ isDeviating: false, deviationStartTime: null, isOnRoute: true });
    // The state is reset but the decoded route stays, so tracking can start again in this context
    // without the route being set anew.
    expect(service._deviation.routePoints.length).toBe(2);
    expect(alerts).toEqual([]);
  });

  it('stopTracking when the service is not running sends nothing but still cancels the stream and resets', async () => {
    const service = makeService();
    service.setOptimizedRoute(ROUTE);
    // Opens the stream without starting the host, which leaves a subscription to cancel but no
    // running service to stop.
    await service._startLocalPositionStream();
    // Feeds a distance straight into the deviation check, so there is a start time for
    // stopTracking to clear.
    service._deviation.observeDistance(900);
    await service.stopTracking();
    expect(host.messages.map((m) => m.name)).toEqual(['setRoute']);
    expect(fake.__state.subscriptions[0].removed).toBe(true);
    expect(service._deviation.state.deviationStartTime).toBeNull();
  });
});

describe('the app context route and callback', () => {
  it('setOptimizedRoute decodes for this context and hands the text to the background context', () => {
    const service = makeService();
    service.setOptimizedRoute(ROUTE);
    expect(service._deviation.routePoints.length).toBe(2);
    // The encoded text is handed over, not the decoded points; the background context decodes it
    // for itself.
    expect(host.messages).toEqual([{ name: 'setRoute', data: { route: ROUTE } }]);
  });

  it('a listener gets the warnings until it unsubscribes; an earlier one leaving keeps the later one', async () => {
    const service = makeService();
    const first: string[] = [];
    const second: string[] = [];
    service.setOptimizedRoute(ROUTE);
    await service._startLocalPositionStream();
    const stream = fake.__state.subscriptions[0];

    const leaveFirst = service.subscribeDeviationAlert((t) => first.push(t));
    stream.emit(north(900));
    nowMs += 61_000;
    stream.emit(north(950));
    const leaveSecond = service.subscribeDeviationAlert((t) => second.push(t));
    // The first listener leaves after the second has subscribed. Its unsubscribe must clear only
    // its own callback, or the return message below would reach nobody.
    leaveFirst();
    // Back at the route's first point, so the distance is zero and the deviation ends with the
    // return message.
    stream.emit(north(0));
    expect([first, second]).toEqual([[DEVIATION_WARNING_TEXT], [DEVIATION_RETURN_TEXT]]);

    leaveSecond();
    stream.emit(north(900));
    nowMs += 61_000;
    stream.emit(north(950));
    // The check goes on without a listener: the state changes, and only the message has nowhere to
    // go.
    expect(service._deviation.state.isDeviating).toBe(true);
    expect([first, second]).toEqual([[DEVIATION_WARNING_TEXT], [DEVIATION_RETURN_TEXT]]);
    expect(service._deviation.onDeviationAlert).toBeNull();
  });

  it('the static slot and check act on the app context instance', () => {
    const alerts: string[] = [];
    LocationService.onDeviationAlert = (t) => alerts.push(t);
    // The static property writes through to the singleton, so code using either form shares one
    // callback.
    expect(LocationService.instance._deviation.onDeviationAlert).toBe(LocationService.onDeviationAlert);
    // The fresh singleton has no route, and without one any position counts as on route, even this
    // one far from the city.
    expect(LocationService._checkDeviation({ latitude: 0, longitude: 0, speed: 0, heading: 0, accuracy: 0 })).toBe(true);
    expect(LocationService.onStartBack()).toBe(true);
    const leave = LocationService.subscribeDeviationAlert((t) => alerts.push(t));
    expect(LocationService.onDeviationAlert).not.toBeNull();
    leave();
    expect(LocationService.onDeviationAlert).toBeNull();
  });
});

describe('the background permission', () => {
  function disclosure(answer: boolean) {
    const shown: string[] = [];
    return {
      shown,
      show: async () => {
        // Notes which permissions had been requested by the time the disclosure appeared, so the
        // order can be checked and not just the fact that both happened.
        shown.push(`disclosure (requests so far: ${fake.__state.requests.join(',') || 'none'})`);
        return answer;
      },
    };
  }

  it('is asked only after the disclosure, then tracking starts', async () => {
    const service = makeService();
    const d = disclosure(true);
    service.backgroundDisclosure = d.show;
    await service.startTracking();
    expect(d.shown).toEqual(['disclosure (requests so far: none)']);
    // The foreground permission is already granted in the fake's reset state, so the background
    // request is the only one.
    expect(fake.__state.requests).toEqual(['background']);
    expect(host.starts).toBe(1);
  });

  // The background permission is an extra: without it the service and the stream still start. A
  // declined disclosure must also keep the system prompt away, hence the empty list in the first
  // row.
  it.each([
    ['declines the disclosure', false, [] as string[]],
    ['refuses the system request', true, ['background']],
  ])('a driver who %s keeps tracking in the foreground', async (_name, agrees, requests) => {
    fake.__state.backgroundAnswer = { status: 'denied', granted: false, canAskAgain: true };
    const service = makeService();
    service.backgroundDisclosure = disclosure(agrees).show;
    await service.startTracking();
    expect(fake.__state.requests).toEqual(requests);
    expect(host.starts).toBe(1);
    expect(fake.__state.subscriptions.filter((s) => !s.removed)).toHaveLength(1);
  });

  it('a declined disclosure is not shown again in the same run', async () => {
    const service = makeService();
    const d = disclosure(false);
    service.backgroundDisclosure = d.show;
    await service.startTracking();
    await service.startTracking();
    expect(d.shown).toHaveLength(1);
  });

  // Neither state leaves anything to ask: one is granted already, and in the other the system
  // would show no prompt. The disclosure would then interrupt the driver for nothing.
  it.each([
    ['already granted', { status: 'granted', granted: true, canAskAgain: true }],
    ['refused for ever', { status: 'denied', granted: false, canAskAgain: false }],
  ] as const)('is neither disclosed nor asked when %s', async (_name, background) => {
    fake.__state.background = { ...background };
    const service = makeService();
    const d = disclosure(true);
    service.backgroundDisclosure = d.show;
    await service.startTracking();
    expect(d.shown).toEqual([]);
    expect(fake.__state.requests).toEqual([]);
    expect(host.starts).toBe(1);
  });

  // Without an installed disclosure the request is left out rather than made unexplained, and
  // tracking starts all the same.
  it('is not asked without a screen to disclose it', async () => {
    await makeService().startTracking();
    expect(fake.__state.requests).toEqual([]);
    expect(host.starts).toBe(1);
  });
});

describe('at launch', () => {
  /** The driver went on line in an earlier run; the OS kept the task registered (a restart). */
  function leftOn({ registered = true } = {}) {
    // Two separate facts: `stored` says that the driver was on line, `running` that the system
    // still has the task. Resuming needs both, so the tests can set them apart.
    host.stored = true;
    host.running = registered;
  }

  it('restarts the updates with the app in front when the driver was on line and the task is registered', async () => {
    leftOn();
    const service = makeService();
    expect(await service.resumeAfterLaunch()).toEqual({ kind: 'resumed', interruptedAt: null });
    expect(host.configs).toEqual([expect.objectContaining({ onStart: LocationService.onStart, autoStartOnBoot: true })]);
    expect(host.starts).toBe(1);
    expect(fake.__state.subscriptions.filter((s) => !s.removed)).toHaveLength(1);
    // Launch works with the permissions as they stand and opens no prompt.
    expect(fake.__state.requests).toEqual([]);
    expect(await service.isTracking()).toBe(true);
  });

  it.each([
    ['the driver was not on line', () => undefined],
    ['the task is no longer registered', () => leftOn({ registered: false })],
  ])('does nothing when %s', async (_name, arrange) => {
    arrange();
    const service = makeService();
    expect(await service.resumeAfterLaunch()).toEqual({ kind: 'idle' });
    expect(host.starts).toBe(0);
    expect(fake.watchPositionAsync).not.toHaveBeenCalled();
  });

  it.each([
    [
      'only approximate now',
      { status: 'granted', granted: true, canAskAgain: true, android: { accuracy: 'coarse' } },
      'approximate',
    ],
    ['refused now', { status: 'denied', granted: false, canAskAgain: false }, 'deniedForever'],
  ] as const)('stops the tracking and says why when the permission is %s, without asking', async (_name, permission, reason) => {
    leftOn();
    fake.__state.permission = { ...permission };
    const service = makeService();
    const outcome = await service.resumeAfterLaunch();
    // The refusal comes back as a value and is not thrown, so the caller can show it without a
    // catch.
    expect(outcome).toEqual({ kind: 'stopped', failure: expect.any(TrackingRefusedError) });
    // The comparison of `kind` narrows the union so that `failure` can be read. For another kind
    // the expression is false and matches no reason.
    expect(outcome.kind === 'stopped' && (outcome.failure as TrackingRefusedError).reason).toBe(reason);
    // The task left from the earlier run is still registered, so it has to be told to stop even
    // though this run never started it.
    expect(host.messages.map((m) => m.name)).toEqual(['stopService']);
    expect(host.starts).toBe(0);
    expect(fake.__state.requests).toEqual([]);
    expect(await service.isTracking()).toBe(false);
  });

  it('the pill waits for the launch decision and shows it', async () => {
    leftOn();
    fake.__state.servicesEnabled = false;
    const service = makeService();
    // Asked before the start-up step ran: the same single decision.
    const [running] = await Promise.all([service.isTracking(), service.resumeAfterLaunch()]);
    expect(running).toBe(false);
    // One message proves one decision. Had isTracking and resumeAfterLaunch each decided for
    // themselves, the stop could have been sent twice.
    expect(host.messages.map((m) => m.name)).toEqual(['stopService']);
  });

  it('tells the driver, with the way to the settings, when the tracking was stopped', async () => {
    leftOn();
    fake.__state.permission = { status: 'granted', granted: true, canAskAgain: true, android: { accuracy: 'coarse' } };
    // Stubbed so that pressing the action opens nothing and the call can be observed.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The flash message is kept outside the service, so one left by an earlier test could be
    // mistaken for this one.
    clearFlashSnackBar();
    await resumeTrackingAtLaunch(makeService());
    const flash = currentFlashSnackBar();
    expect(flash).toMatchObject({ text: TRACKING_REFUSAL_TEXT.approximate, tone: 'error', action: { label: 'Paramètres' } });
    flash?.action?.onPress();
    expect(openSettings).toHaveBeenCalled();
  });
});
