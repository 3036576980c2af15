import { useCallback, useEffect, useRef, useState } from 'react';
import { LocationService } from '@/core/services/location_service';
import { clearFlashSnackBar } from '@/core/widgets/snack_bar';

export type DeviationSnack = { id: number; text: string };

/**
 * The route warnings of the app context's check, for as long as the screen is shown: subscribed on
 * mount, unsubscribed on unmount. Each warning is a new snack bar, in place of the one shown.
 */
export function useDeviationAlert() {
  const [alert, setAlert] = useState<DeviationSnack | null>(null);
  const seq = useRef(0);

  useEffect(() => {
    let shown = true;
    const unsubscribe = LocationService.subscribeDeviationAlert((text: string) => {
      if (!shown) return;
      // The warning replaces every snack bar shown, also one that came over from another page.
      clearFlashSnackBar();
      seq.current += 1;
      setAlert({ id: seq.current, text });
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);

  const dismiss = useCallback(() => setAlert(null), []);
  return { alert, dismiss };
}
