import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import type { SnackTone } from '@/core/widgets/snack_bar';
import type { DeliveryStop } from '@/features/mission/data/mission_model';
import { directionsUrl, phoneUrl } from '@/features/mission/formatting/stop_links';
import { openExternalLink } from '@/features/mission/services/external_link';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';

export const NO_PHONE_MESSAGE = 'Numéro de téléphone non renseigné pour ce client.';

export function hasText(value: string | null): value is string {
  return value != null && value.trim() !== '';
}

/**
 * The key of the stop page's swipe bar. The swipe stays confirmed while its bar lives; coming back
 * to the page (the driver left the confirmation without validating) gives a fresh bar instead of a
 * dead one.
 */
export function useSwipeKey(): number {
  const [swipeKey, setSwipeKey] = useState(0);
  useFocusEffect(
    useCallback(() => {
      setSwipeKey((k) => k + 1);
    }, []),
  );
  return swipeKey;
}

/** What the stop page's buttons do with its stop. */
export function useStopActions(show: (text: string, tone: SnackTone, durationMs?: number) => void) {
  const router = useAppRouter();
  return {
    back: () => router.pop(),
    callClient: (stop: DeliveryStop) => {
      if (!hasText(stop.clientPhone)) {
        show(NO_PHONE_MESSAGE, 'dark', 4000);
        return;
      }
      void openExternalLink(phoneUrl(stop.clientPhone), 'telephone');
    },
    openDirections: (stop: DeliveryStop) => void openExternalLink(directionsUrl(stop.latitude, stop.longitude), 'directions'),
    deliver: (stop: DeliveryStop) => void router.push(Paths.confirm(stop.id)),
    reportProblem: (stop: DeliveryStop) => void router.push(Paths.problem(stop.id)),
  };
}
