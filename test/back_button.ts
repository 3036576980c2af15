// Android's back button in tests, through React Native's own BackHandler (the Android project of
// jest): a press as the system sends it, and a stand-in for the navigator's own listener, which
// leaves the screen and is registered before any sheet or dialog opens.
import { act } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

export const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/** Registers the navigator's listener for each test; `left()` counts the screens it left. */
export function screenBehindTheSheet(): { left(): number } {
  let left = 0;
  let navigator: { remove(): void } | null = null;
  beforeEach(() => {
    left = 0;
    navigator = BackHandler.addEventListener('hardwareBackPress', () => {
      left++;
      return true;
    });
  });
  afterEach(() => navigator?.remove());
  return { left: () => left };
}
