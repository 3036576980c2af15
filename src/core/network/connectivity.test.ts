/*
 * Checks how NetInfo states become connection types, and how the stream filters repeated events
 * before they reach its subscribers.
 */
import { ConnectivityStream, isOffline, typesOf } from './connectivity';
import type { NetInfoState } from '@react-native-community/netinfo';

describe('connectivity stream', () => {
  it.each([
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, []],
  ])('%j gives %j', (state, types) => {
    expect(typesOf(state as unknown as NetInfoState)).toEqual(types);
  });

  it('drops an event equal to the previous one and is offline only with "none"', () => {
    const stream = new ConnectivityStream();
    const seen: unknown[] = [];
    stream.store.subscribe((s) => seen.push(s.types));
    // `types` is still null here, and null does not count as offline.
    expect(isOffline(stream.store.getState())).toBe(false);
    stream.emit(['none']);
    stream.emit(['none']);
    expect(isOffline(stream.store.getState())).toBe(true);
    stream.emit(['wifi', 'mobile']);
    expect(isOffline(stream.store.getState())).toBe(false);
    // Three emits give two notifications: the second `['none']` equals the stored list element by
    // element, so the store is not touched.
    expect(seen).toEqual([['none'], ['wifi', 'mobile']]);
    stream.dispose();
  });
});
