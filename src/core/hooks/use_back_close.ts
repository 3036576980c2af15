import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `open`, Android's back button closes what is open (a sheet, a dialog) and goes no further:
 * the screen under it stays. The last thing opened is closed first (the system asks the newest
 * listener first). Browsers have no such button; nothing happens there.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
}
