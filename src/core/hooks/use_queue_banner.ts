import { useEffect, useRef, useState } from 'react';
import { useIsOffline } from './use_is_offline';
import { useQueueStatus } from './use_queue_status';

/** How long "Toutes vos actions ont été envoyées." stays up. */
export const ALL_SENT_SHOWN_MS = 4000;

export type QueueBanner =
  | { kind: 'offline'; waitingActions: number }
  | { kind: 'waiting'; waitingActions: number }
  | { kind: 'allSent' }
  | { kind: 'none' };

/**
 * What the bar over every page says: off line (with what waits), on line while actions are being
 * sent, and once, briefly, that the last of them has gone. The connection coming back is not the end
 * of the driver's worry; the queue emptying is. Only what goes by itself is counted as waiting to be
 * sent: a write the server refused waits for the driver (the mission page and the page of refused
 * actions count it), and without a session nothing goes until the driver signs in again (the login
 * page says so).
 */
export function useQueueBanner(): QueueBanner {
  const offline = useIsOffline();
  const { sendingActions, hasSession, allSentCount } = useQueueStatus();
  const waitingActions = hasSession === true ? sendingActions : 0;
  const seen = useRef(allSentCount);
  const [allSentShown, setAllSentShown] = useState(false);

  useEffect(() => {
    if (allSentCount === seen.current) return;
    seen.current = allSentCount;
    setAllSentShown(true);
    const timer = setTimeout(() => setAllSentShown(false), ALL_SENT_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [allSentCount]);

  if (offline) return { kind: 'offline', waitingActions };
  if (waitingActions > 0) return { kind: 'waiting', waitingActions };
  if (allSentShown) return { kind: 'allSent' };
  return { kind: 'none' };
}
