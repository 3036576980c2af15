/*
 * Runs currentPositionWithin against a fake expo-location whose state each test arranges before
 * the call. The cases cover a good reading, the failures that must end in null, and platform calls
 * that never settle. The permission step goes through the LocationService singleton, so that
 * instance is dropped together with the fake's state before each test.
 */
import * as Location from 'expo-location';
import { fakeLocation, type FakeLocationModule } from '@test/fakes/fake_location';
import { forgetInstance } from '@test/instances';
import { currentPositionWithin } from './current_position';
import { LocationService } from './location_service';

jest.mock('expo-location', () => jest.requireActual('@test/fakes/fake_location').fakeLocationModule());

const fake = Location as unknown as FakeLocationModule;
const denied = { status: 'denied', granted: false, canAskAgain: false } as const;

beforeEach(() => {
  fake.__reset();
  jest.clearAllMocks();
  forgetInstance(LocationService);
});

describe('currentPositionWithin', () => {
  it('reads one position at medium accuracy', async () => {
    fake.__state.current = fakeLocation(36.76, 3.05);
    expect(await currentPositionWithin(4000)).toEqual({ latitude: 36.76, longitude: 3.05 });
    expect(fake.__state.currentCalls).toEqual([{ accuracy: Location.Accuracy.Balanced }]);
  });

  it.each<[string, (state: FakeLocationModule['__state']) => void]>([
    ['the service is off', (s) => (s.servicesEnabled = false)],
    ['the permission is refused for good', (s) => (s.permission = denied)],
    [
      'the permission is refused when asked',
      (s) => {
        // Undetermined but askable, so the service does ask, and the answer set on the next line
        // decides.
        s.permission = { status: 'undetermined', granted: false, canAskAgain: true };
        s.requestAnswer = { ...denied, canAskAgain: true };
      },
    ],
    ['the platform fails', (s) => (s.current = new Error('Location request timed out'))],
    ['the fix is not a number', (s) => (s.current = fakeLocation(Number.NaN, 3.05))],
  ])('gives null when %s', async (_label, arrange) => {
    arrange(fake.__state);
    expect(await currentPositionWithin(4000)).toBeNull();
  });

  describe('with a location service that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Either wait inside the read can hang. The permission case shows that the limit covers an
    // unanswered prompt too.
    it.each([
      ['the position', () => fake.getCurrentPositionAsync.mockImplementationOnce(() => new Promise(() => undefined))],
      ['the permission', () => fake.getForegroundPermissionsAsync.mockImplementationOnce(() => new Promise(() => undefined))],
    ])('gives null once the limit has passed, not before (%s)', async (_label, hang) => {
      hang();
      let outcome: unknown = 'pending';
      void currentPositionWithin(4000).then((p) => (outcome = p));
      // One millisecond short of the limit, then exactly on it. The async variant also lets
      // promise callbacks run, so `outcome` is up to date when checked.
      await jest.advanceTimersByTimeAsync(3999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeNull();
    });
  });
});
