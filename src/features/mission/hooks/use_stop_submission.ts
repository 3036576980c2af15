import { useCallback, useRef, useState } from 'react';
import { failureText } from '@/core/errors/failure_text';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import { debugLog } from '@/core/logger';
import { SessionEndedError } from '@/core/sync/write_outcome';
import type { SnackAction, SnackTone } from '@/core/widgets/snack_bar';
import type { WriteResult } from '@/features/mission/data/mission_repository';
import { missionProvider } from '@/features/mission/providers/mission_provider';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';
import { type FoundStop, type MissionStopLookup, useStopLookup } from './use_stop_lookup';
import { ALREADY_SETTLED_MESSAGE, settledElsewhere } from './use_stored_mission';

/**
 * The stop a stop page shows, and the one sending it makes: the repository call, then the reload
 * of the mission. From the first tap the page keeps the stop as it was (the reload puts the
 * mission state back to its spinner, and may bring a mission that no longer lists the stop), and a
 * second tap sends nothing. Once it went through the page stays locked: it is about to show its
 * success view or leave, and leaving waits for the token read of the router.
 */
/** Long enough to read, and to reach the button with one hand. */
const SESSION_ENDED_DURATION_MS = 12_000;

export function useStopSubmission(
  show: (text: string, tone: SnackTone, durationMs?: number, action?: SnackAction) => void,
  failurePrefix: string,
) {
  const lookup = useStopLookup();
  const router = useAppRouter();
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [frozen, setFrozen] = useState<MissionStopLookup | null>(null);
  const submittingRef = useRef(false);
  const alive = useMountedRef();

  const shown = lookup.kind !== 'found' && frozen != null ? frozen : lookup;

  /**
   * How the write went once both went through with the page still open ('sent', or 'queued' when
   * it waits on the phone), after which the page stays busy and sends nothing more; false after a
   * failure, shown in red after the prefix, when the page can send again. A session that ended
   * kept the write: the driver is told so, with the way to sign in again.
   */
  const submit = useCallback(
    async (found: FoundStop, send: () => Promise<WriteResult>): Promise<WriteResult | false> => {
      if (submittingRef.current) return false;
      // Another tab may have settled the stop since this page drew it: a second payment would
      // replace the one the server holds.
      if (settledElsewhere(found.stopId)) {
        debugLog(`Stop ${found.stopId} is settled in the stored mission already: nothing sent`);
        show(ALREADY_SETTLED_MESSAGE, 'error');
        return false;
      }
      submittingRef.current = true;
      setIsSubmitting(true);
      setFrozen(found);
      let result: WriteResult;
      try {
        result = await send();
        await missionProvider.read().loadTodayMission();
      } catch (e) {
        submittingRef.current = false;
        if (!alive.current) return false;
        setIsSubmitting(false);
        setFrozen(null);
        if (e instanceof SessionEndedError) {
          show(e.message, 'error', SESSION_ENDED_DURATION_MS, {
            label: 'Se reconnecter',
            onPress: () => void router.go(Paths.login),
          });
        } else {
          show(`${failurePrefix}${failureText(e)}`, 'error');
        }
        return false;
      }
      return alive.current ? result : false;
    },
    [alive, failurePrefix, router, show],
  );

  return { lookup, shown, isSubmitting, submittingRef, alive, submit };
}
