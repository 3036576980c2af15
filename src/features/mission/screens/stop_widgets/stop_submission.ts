import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '@/core/errors/failure_text';
import { missionProvider } from '@/features/mission/providers/mission_provider';
import { lookUpStop, type MissionStopLookup, useMissionState, useStopIdParam } from './mission_stop';
import type { SnackTone } from './snack_bar';

type FoundStop = MissionStopLookup & { kind: 'found' };

/**
 * The stop a stop page shows, and the one sending it makes: the repository call, then the reload
 * of the mission. From the first tap the page keeps the stop as it was (the reload puts the
 * mission state back to its spinner, and may bring a mission that no longer lists the stop), and a
 * second tap sends nothing. Once it went through the page stays locked: it is about to show its
 * success view or leave, and leaving waits for the token read of the router.
 */
export function useStopSubmission(show: (text: string, tone: SnackTone) => void, failurePrefix: string) {
  const stopIdText = useStopIdParam();
  const state = useMissionState();
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [frozen, setFrozen] = useState<MissionStopLookup | null>(null);
  const submittingRef = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const lookup = lookUpStop(state, stopIdText);
  const shown = lookup.kind !== 'found' && frozen != null ? frozen : lookup;

  /**
   * True once both went through with the page still open, which then stays busy and sends nothing
   * more; a failure is shown in red after the prefix and the page can send again.
   */
  const submit = useCallback(
    async (found: FoundStop, send: () => Promise<void>): Promise<boolean> => {
      if (submittingRef.current) return false;
      submittingRef.current = true;
      setIsSubmitting(true);
      setFrozen(found);
      try {
        await send();
        await missionProvider.read().loadTodayMission();
      } catch (e) {
        submittingRef.current = false;
        if (!alive.current) return false;
        setIsSubmitting(false);
        setFrozen(null);
        show(`${failurePrefix}${failureText(e)}`, 'error');
        return false;
      }
      return alive.current;
    },
    [failurePrefix, show],
  );

  return { lookup, shown, isSubmitting, submittingRef, alive, submit };
}
