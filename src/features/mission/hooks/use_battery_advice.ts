import { useCallback, useEffect, useState } from 'react';
import { openBatterySettings } from '@/core/services/battery_advice';
import { LocationService } from '@/core/services/location_service';

/**
 * The explanation of the phone's battery optimisation, shown by the mission screen when the
 * tracking service asks for it (once per phone, after going on line on a phone that restricts the
 * app).
 */
export function useBatteryAdvice() {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const service = LocationService.instance;
    const advise = () => setVisible(true);
    service.batteryAdvice = advise;
    return () => {
      if (service.batteryAdvice === advise) service.batteryAdvice = null;
    };
  }, []);

  const close = useCallback(() => setVisible(false), []);
  const openSettings = useCallback(() => {
    setVisible(false);
    openBatterySettings();
  }, []);

  return { visible, close, openSettings };
}
