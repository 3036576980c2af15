/*
 * Checks the helpers shared by both hosts: converting speed for the notification, reducing a
 * platform location to numeric readings, and passing messages through MessageHub and HostMailbox.
 * The message tests use a real mailbox over the stored file, which is emptied before each of them
 * so that sequence numbers start at 1 again.
 */
import { fakeLocation } from '@test/fakes/fake_location';
import { HostMailbox, MessageHub, speedKmh, speedNotification, toTrackedPosition } from './background_service';

describe('speed in the notification', () => {
  it.each([
    [4.16, 15],
    [0, 0],
    [1.25, 5],
    [13.88, 50],
  ])('%p m/s gives %p km/h', (ms, kmh) => {
    // For example, 4.16 × 3.6 = 14.976 gives 15, and 1.25 × 3.6 = 4.5 gives 5.
    expect(speedKmh(ms)).toBe(kmh);
    expect(speedNotification(ms)).toEqual({
      id: 888,
      channelId: 'location_tracker_channel',
      title: 'ZAL Livraison — En Ligne',
      text: `Vitesse : ${kmh} km/h • Position transmise en temps réel`,
    });
  });

  it('rounds halves away from zero on both sides', () => {
    // Math.round alone would turn -4.5 into -4, which is why the sign is taken off before rounding
    // and put back afterwards.
    expect(speedKmh(-1.25)).toBe(-5);
    expect(speedKmh(1.25)).toBe(5);
  });
});

describe('toTrackedPosition', () => {
  it('keeps the five readings used by tracking', () => {
    const l = fakeLocation(36.75, 3.05, 2.5);
    expect(toTrackedPosition({ ...l, coords: { ...l.coords, heading: 270, accuracy: 12 } })).toEqual({
      latitude: 36.75,
      longitude: 3.05,
      speed: 2.5,
      heading: 270,
      accuracy: 12,
    });
  });

  it('turns readings the platform could not give (null, NaN) into 0, so the body stays numeric', () => {
    const l = fakeLocation(36.75, 3.05, null);
    expect(toTrackedPosition({ ...l, coords: { ...l.coords, heading: NaN, accuracy: null } })).toMatchObject({
      speed: 0,
      heading: 0,
      accuracy: 0,
    });
  });
});

describe('retained messages', () => {
  beforeEach(() => {
    (globalThis as unknown as { __mmkvFiles: Map<string, Map<string, unknown>> }).__mmkvFiles.get('background_service')?.clear();
  });

  it('a route sent before the context subscribes is delivered on subscription, and each message once', () => {
    const mailbox = new HostMailbox();
    const first = mailbox.retain('setRoute', { route: 'abc' });
    const hub = new MessageHub(mailbox);
    const got: unknown[] = [];
    // Subscribing delivers the kept route at once and records sequence 1 as seen, so the poll and
    // the direct delivery below, both carrying 1, are dropped.
    hub.on('setRoute', (d) => got.push(d));
    hub.pollRetained();
    hub.deliver('setRoute', { route: 'abc' }, first.seq);
    const second = mailbox.retain('setRoute', { route: 'def' });
    // This time the poll comes first and delivers sequence 2; the direct delivery that follows is
    // the duplicate.
    hub.pollRetained();
    hub.deliver('setRoute', { route: 'def' }, second.seq);
    expect(got).toEqual([{ route: 'abc' }, { route: 'def' }]);
  });

  it('other messages are not kept for later subscribers', () => {
    const hub = new MessageHub(new HostMailbox());
    // Without a listener, a message that is not retained is simply lost.
    hub.deliver('stopService', undefined);
    const got: unknown[] = [];
    hub.on('stopService', (d) => got.push(d ?? 'called'));
    expect(got).toEqual([]);
    hub.deliver('stopService', undefined);
    expect(got).toEqual(['called']);
  });
});
