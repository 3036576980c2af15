import { useCallback, useEffect, useRef, useState } from 'react';
import { LocationService } from '@/core/services/location_service';

/**
 * The prominent disclosure that comes before the system's "Toujours autoriser" request: while the
 * mission screen is shown, the tracking service asks through it, and waits for the driver's answer.
 */
export function useBackgroundDisclosure() {
  const [visible, setVisible] = useState(false);
  const pending = useRef<((agreed: boolean) => void) | null>(null);

  useEffect(() => {
    const service = LocationService.instance;
    const disclose = () =>
      new Promise<boolean>((resolve) => {
        pending.current?.(false);
        pending.current = resolve;
        setVisible(true);
      });
    service.backgroundDisclosure = disclose;
    return () => {
      if (service.backgroundDisclosure === disclose) service.backgroundDisclosure = null;
      // A screen going away answers no: the switch waiting for it goes on without the request.
      pending.current?.(false);
      pending.current = null;
    };
  }, []);

  const answer = useCallback((agreed: boolean) => {
    setVisible(false);
    pending.current?.(agreed);
    pending.current = null;
  }, []);

  return { visible, answer };
}
