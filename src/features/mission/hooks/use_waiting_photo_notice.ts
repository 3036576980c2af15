import { useEffect, useRef } from 'react';
import { showFlashSnackBar } from '@/core/widgets/snack_bar';
import type { MissionState } from '@/features/mission/providers/mission_provider';
import { photoPickerProvider } from '@/features/mission/services/photo_picker';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';

export const WAITING_PHOTO_OPEN_LABEL = 'Ouvrir le signalement';

export function waitingPhotoText(clientName: string): string {
  return `La photo prise pour le signalement de « ${clientName} » avant la fermeture de l'application attend d'être jointe.`;
}

/**
 * After Android closed the app behind the camera, the photo waits for the report of its stop: the
 * mission screen says so once the mission is there, with the way to that report.
 */
export function useWaitingPhotoNotice(state: MissionState): void {
  const router = useAppRouter();
  const told = useRef(false);
  useEffect(() => {
    if (told.current || state.kind !== 'loaded') return;
    told.current = true;
    const stopId = photoPickerProvider.read().waitingStop?.() ?? null;
    const stop = stopId === null ? undefined : state.mission.stops.find((s) => s.id === stopId);
    if (stop === undefined) return;
    showFlashSnackBar(waitingPhotoText(stop.clientName), 'dark', 10_000, {
      label: WAITING_PHOTO_OPEN_LABEL,
      onPress: () => void router.push(Paths.problem(stop.id)),
    });
  }, [router, state]);
}
