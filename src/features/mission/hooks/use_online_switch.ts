/*
 * Wraps the mission's online toggle in a busy flag, raised before the awaited call and lowered
 * once it resolves.
 */
import { useCallback, useState } from 'react';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import { useMissionActions } from './use_mission_state';

/** The header's status switch: `switching` while the change is under way. */
export function useOnlineSwitch() {
  const { toggleOnlineStatus } = useMissionActions();
  const [switching, setSwitching] = useState(false);
  const shown = useMountedRef();
  const toggle = useCallback(async () => {
    if (!shown.current) return;
    setSwitching(true);
    await toggleOnlineStatus();
    // The header may have gone during the await, so the mounted ref is read again.
    if (shown.current) setSwitching(false);
  }, [shown, toggleOnlineStatus]);
  return { switching, toggle };
}
