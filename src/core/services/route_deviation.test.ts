/*
 * Checks the off-route warning, the decoding of the route and the distance formulas behind them.
 * makeCheck gives a RouteDeviationCheck with a loaded route, a hand-set clock and a list of the
 * alerts it raised. Most state tests feed distances straight to observeDistance, while others go
 * through _checkDeviation, which first works out the nearest route point. The deviation state
 * carries over from reading to reading, so the order of readings and clock settings is part of
 * each case.
 */
import { encode } from '@googlemaps/polyline-codec';
import { clearDebugLines, recentDebugLines } from '@/core/logger';
import {
  DEVIATION_RETURN_TEXT,
  DEVIATION_WARNING_TEXT,
  EARTH_RADIUS_M,
  RouteDeviationCheck,
  haversineMeters,
  nearestRouteDistanceMeters,
  routePointsFromDegrees,
} from './route_deviation';

/**
 * Latitude, longitude in degrees. Neighbouring points lie over a kilometre apart, and distances
 * are taken to the points, not to the lines between them, so a reading midway along a leg would
 * count as far.
 */
const ROUTE: [number, number][] = [
  [36.7538, 3.0588],
  [36.7601, 3.0502],
  [36.7705, 3.0421],
];
/**
 * Five decimals of precision keep these four-decimal coordinates intact.
 */
const ENCODED_ROUTE = encode(ROUTE, 5);

const WARN = DEVIATION_WARNING_TEXT;
const BACK = DEVIATION_RETURN_TEXT;

function makeCheck() {
  let nowMs = 1_700_000_000_000;
  const check = new RouteDeviationCheck(() => nowMs);
  const alerts: string[] = [];
  check.onDeviationAlert = (text) => alerts.push(text);
  // Needed even for tests that pass distances directly: with an empty route observeDistance
  // returns true before it looks at the distance.
  check.setOptimizedRoute(ENCODED_ROUTE);
  const start = nowMs;
  // Sets the time counted from the start rather than adding to it, so at(61) after at(30) means 61
  // s, not 91 s.
  const at = (seconds: number) => (nowMs = start + Math.round(seconds * 1000));
  return { check, alerts, at };
}

/** A reading `metres` north of the first route point (on a meridian the haversine is R·Δφ). */
const northOfStart = (metres: number) => ({ lat: ROUTE[0][0] + ((metres / EARTH_RADIUS_M) * 180) / Math.PI, lng: ROUTE[0][1] });

describe('route deviation state machine', () => {
  // Each reading: [seconds since the first reading, distance to the route in metres].
  type Row = { name: string; readings: [number, number][]; results: boolean[]; alerts: string[] };
  // The results are the returned on-route flag, which stays true until the warning. Elapsed time
  // is cut to whole seconds and must exceed 60, so 60.9 s counts as 60 and stays silent while 61 s
  // warns. In the last row the reading at 20 s clears the start time and the one at 40 s sets it
  // anew: 90 s is then 50 s in, and 101 s is 61 s in and warns.
  const rows: Row[] = [
    {
      name: 'far at 0, 30, 60 s: no warning; far at 61 s: the warning, once',
      readings: [
        [0, 900],
        [30, 900],
        [60, 900],
        [61, 900],
        [90, 900],
      ],
      results: [true, true, true, false, false],
      alerts: [WARN],
    },
    {
      name: 'far at 60.9 s counts 60 whole seconds: no warning yet',
      readings: [
        [0, 900],
        [60.9, 900],
      ],
      results: [true, true],
      alerts: [],
    },
    {
      name: 'exactly 500 m is not far',
      readings: [
        [0, 500],
        [61, 500],
        [200, 500],
      ],
      results: [true, true, true],
      alerts: [],
    },
    {
      name: 'exactly 200 m is back on the route',
      readings: [
        [0, 900],
        [61, 900],
        [70, 200],
      ],
      results: [true, false, true],
      alerts: [WARN, BACK],
    },
    {
      name: 'no second warning, no return at 350 m, return once at 200 m or less',
      readings: [
        [0, 900],
        [61, 900],
        [70, 5000],
        [80, 350],
        [90, 150],
        [100, 100],
      ],
      results: [true, false, false, false, true, true],
      alerts: [WARN, BACK],
    },
    {
      name: 'the start time is kept through the band between 200 and 500 m',
      readings: [
        [0, 900],
        [20, 300],
        [70, 900],
      ],
      results: [true, true, false],
      alerts: [WARN],
    },
    {
      name: 'a return at 150 m before the warning restarts the timing, without a message',
      readings: [
        [0, 900],
        [20, 150],
        [40, 900],
        [90, 900],
        [101, 900],
      ],
      results: [true, true, true, true, false],
      alerts: [WARN],
    },
  ];

  it.each(rows)('$name', ({ readings, results, alerts: expected }) => {
    const { check, alerts, at } = makeCheck();
    const got = readings.map(([t, d]) => {
      // The clock moves before the reading is taken, because observeDistance reads it for both the
      // start time and the elapsed time.
      at(t);
      return check.observeDistance(d);
    });
    expect(got).toEqual(results);
    expect(alerts).toEqual(expected);
  });

  it('works the same from positions: far readings north of the route, then back on it', () => {
    const { check, alerts, at } = makeCheck();
    // The second route point is nearer than the first here, at about 773 m, which is still beyond
    // the 500 m limit.
    const far = northOfStart(800);
    const near = northOfStart(120);
    at(0);
    expect(check._checkDeviation(far.lat, far.lng)).toBe(true);
    expect(check.state.deviationStartTime).not.toBeNull();
    at(61);
    expect(check._checkDeviation(far.lat, far.lng)).toBe(false);
    at(62);
    expect(check._checkDeviation(near.lat, near.lng)).toBe(true);
    expect(alerts).toEqual([WARN, BACK]);
    expect(check.state).toEqual({ isDeviating: false, deviationStartTime: null, isOnRoute: true });
  });

  it('without a route every reading is on the route and nothing is said', () => {
    const check = new RouteDeviationCheck(() => 0);
    const alerts: string[] = [];
    check.onDeviationAlert = (t) => alerts.push(t);
    const far = northOfStart(50_000);
    // The empty route returns early, before any distance is computed, so no start time is ever
    // recorded.
    for (let i = 0; i < 5; i++) expect(check._checkDeviation(far.lat, far.lng)).toBe(true);
    expect(alerts).toEqual([]);
    expect(check.state.deviationStartTime).toBeNull();
  });

  it('a route emptied while the warning stands gives true, and the next close reading still says "back"', () => {
    const { check, alerts, at } = makeCheck();
    at(0);
    check.observeDistance(900);
    at(61);
    check.observeDistance(900);
    check.setOptimizedRoute('');
    const far = northOfStart(5000);
    // The early return sets isOnRoute to true but leaves isDeviating alone, so the two flags
    // disagree until a close reading arrives with a route loaded.
    expect(check._checkDeviation(far.lat, far.lng)).toBe(true);
    expect(check.state.isDeviating).toBe(true);
    check.setOptimizedRoute(ENCODED_ROUTE);
    const near = northOfStart(50);
    at(80);
    expect(check._checkDeviation(near.lat, near.lng)).toBe(true);
    expect(alerts).toEqual([WARN, BACK]);
  });

  it('without a callback the state changes all the same', () => {
    const { check, at } = makeCheck();
    // The callback is called optionally, so with null only the message is lost.
    check.onDeviationAlert = null;
    at(0);
    check.observeDistance(900);
    at(61);
    expect(check.observeDistance(900)).toBe(false);
    expect(check.state.isDeviating).toBe(true);
  });

  it('reset clears the deviation state without a message and keeps the route', () => {
    const { check, alerts, at } = makeCheck();
    at(0);
    check.observeDistance(900);
    at(61);
    check.observeDistance(900);
    check.reset();
    expect(check.state).toEqual({ isDeviating: false, deviationStartTime: null, isOnRoute: true });
    expect(check.routePoints.length).toBe(3);
    // The earlier warning is the only alert: reset() changes the fields without calling the
    // callback.
    expect(alerts).toEqual([WARN]);
  });
});

describe('setOptimizedRoute', () => {
  // The debug lines are shared between tests, and the exact comparisons below would fail on
  // leftovers.
  beforeEach(() => clearDebugLines());

  it('decodes the route and logs the number of points', () => {
    const check = new RouteDeviationCheck();
    check.setOptimizedRoute(ENCODED_ROUTE);
    expect(check.routePoints.length).toBe(3);
    expect(recentDebugLines()).toEqual(['Decoded 3 points for deviation checks.']);
  });

  // A space lies below '?', the lowest character of the polyline format. Cutting the last
  // character leaves a value whose final remaining character still announces another one.
  it.each([
    ['a character outside the alphabet', ENCODED_ROUTE.slice(0, 4) + ' ' + ENCODED_ROUTE.slice(4)],
    ['a text cut inside a value', ENCODED_ROUTE.slice(0, -1)],
  ])('%s empties the route and logs the error', (_name, text) => {
    const check = new RouteDeviationCheck();
    check.setOptimizedRoute(ENCODED_ROUTE);
    // Drops the "Decoded 3 points" line of the good route, so the single line expected below is
    // the error.
    clearDebugLines();
    check.setOptimizedRoute(text);
    // The former three points must not survive a failed decode.
    expect(check.routePoints.length).toBe(0);
    expect(recentDebugLines()).toHaveLength(1);
    expect(recentDebugLines()[0]).toMatch(/^Error decoding polyline for deviation checks: \S/);
  });

  it('an empty text empties the route without a log line, and keeps the deviation state', () => {
    // With the clock at 0 the recorded start time is 0, a valid time: the check compares with
    // null, so 0 must not be taken for "no start".
    const check = new RouteDeviationCheck(() => 0);
    check.setOptimizedRoute(ENCODED_ROUTE);
    check.observeDistance(900);
    clearDebugLines();
    check.setOptimizedRoute('');
    expect(check.routePoints.length).toBe(0);
    expect(recentDebugLines()).toEqual([]);
    expect(check.state.deviationStartTime).not.toBeNull();
  });
});

describe('distances', () => {
  it('haversine uses a sphere of 6 378 137 m', () => {
    // One degree along the equator is about 111 319.49 m.
    expect(haversineMeters(0, 0, 0, 1)).toBeCloseTo((EARTH_RADIUS_M * Math.PI) / 180, 6);
    expect(haversineMeters(36.75, 3.05, 36.75, 3.05)).toBe(0);
    // From pole to pole the haversine term reaches 1, the upper end of what arcsine accepts, which
    // is why the formula caps it.
    expect(haversineMeters(-90, 0, 90, 0)).toBeCloseTo(EARTH_RADIUS_M * Math.PI, 3);
  });

  it('the nearest-point distance equals the smallest per-point haversine', () => {
    const points: [number, number][] = [];
    let seed = 7;
    // A seeded generator gives the same points on each run, so a failure can be repeated. The
    // products stay below 2^53 and are therefore exact, and the values fall between 0 and 1.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 500; i++) points.push([36 + rnd(), 2.5 + rnd()]);
    const route = routePointsFromDegrees(points);
    for (let k = 0; k < 20; k++) {
      // Positions span 35.5 to 37.5 and 2 to 4 degrees, wider than the points' 36 to 37 and 2.5 to
      // 3.5, so they can fall inside or outside the cloud.
      const lat = 35.5 + 2 * rnd();
      const lng = 2 + 2 * rnd();
      const expected = Math.min(...points.map(([a, b]) => haversineMeters(lat, lng, a, b)));
      expect(nearestRouteDistanceMeters(route, lat, lng)).toBeCloseTo(expected, 6);
    }
  });
});
