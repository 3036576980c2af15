import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { debugLog } from '@/core/logger';
import { NOTE_MAX_CHARS } from '@/core/network/request_limits';
import { noteLength } from '@/core/utils/note_length';
import { showFlashSnackBar, type SnackTone } from '@/core/widgets/snack_bar';
import { missionRepositoryProvider } from '@/features/mission/data/mission_repository';
import {
  describePickFailure,
  PHOTO_UNREADABLE_MESSAGE,
  photoPickerProvider,
  standardBase64,
  type PhotoSource,
  type PickedPhoto,
} from '@/features/mission/services/photo_picker';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';
import { useStopSubmission } from './use_stop_submission';
import type { FoundStop } from './use_stop_lookup';

export const PROBLEM_TYPES = [
  'Client absent',
  'Adresse introuvable',
  'Client refuse la commande',
  'Problème de paiement',
  'Produit endommagé',
  'Autre',
] as const;

export type ProblemType = (typeof PROBLEM_TYPES)[number];

export const REPORT_SENT_MESSAGE = 'Signalement envoyé avec succès';
export const REPORT_QUEUED_MESSAGE = 'Signalement enregistré sur le téléphone : il sera envoyé dès que le serveur répondra.';
export const PHOTO_RESTORED_MESSAGE =
  "La photo prise avant la fermeture de l'application a été jointe : vérifiez-la avant l'envoi.";

type Show = (text: string, tone: SnackTone) => void;

/** The report's photo: the source sheet, the pick (one at a time, none while sending), removal. */
function usePhotoAttachment(stopId: number, show: Show, submittingRef: RefObject<boolean>, alive: RefObject<boolean>) {
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  // Busy from the start while the photo left by an earlier run of the app is looked for (below);
  // a browser tab keeps its page while the file chooser is open, so nothing waits there.
  const [restoring] = useState(() => Platform.OS !== 'web' && photoPickerProvider.read().restorePending != null);
  const [isPicking, setIsPicking] = useState(restoring);
  const [sheetOpen, setSheetOpen] = useState(false);
  const pickingRef = useRef(restoring);

  // Android may close the app while its camera is open; the photo then waits to be asked for, by
  // the report of the stop it was taken for.
  useEffect(() => {
    const picker = photoPickerProvider.read();
    if (!restoring || !picker.restorePending) return;
    picker
      .restorePending(stopId)
      .then((picked) => {
        if (picked == null || !alive.current) return;
        setPhoto(picked);
        show(PHOTO_RESTORED_MESSAGE, 'dark');
      })
      .catch((e: unknown) => show(`Sélection d'image impossible: ${describePickFailure(e)}`, 'error'))
      .finally(() => {
        pickingRef.current = false;
        if (alive.current) setIsPicking(false);
      });
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pick = useCallback(
    async (source: PhotoSource) => {
      if (pickingRef.current || submittingRef.current) return;
      pickingRef.current = true;
      setIsPicking(true);
      try {
        const picked = await photoPickerProvider.read().pick(source, stopId);
        // Cancelled: everything stays as it was, the earlier photo too.
        if (picked != null && alive.current) setPhoto(picked);
      } catch (e) {
        show(`Sélection d'image impossible: ${describePickFailure(e)}`, 'error');
      } finally {
        pickingRef.current = false;
        if (alive.current) setIsPicking(false);
      }
    },
    [alive, show, stopId, submittingRef],
  );

  const chooseSource = useCallback(
    (source: PhotoSource) => {
      setSheetOpen(false);
      // Called straight from the tap: the browser opens its file chooser only during a user gesture.
      void pick(source);
    },
    [pick],
  );

  return {
    photo,
    isPicking,
    pickingRef,
    sheetOpen,
    openSheet: useCallback(() => setSheetOpen(true), []),
    closeSheet: useCallback(() => setSheetOpen(false), []),
    chooseSource,
    remove: useCallback(() => setPhoto(null), []),
  };
}

export type PhotoAttachment = ReturnType<typeof usePhotoAttachment>;

/**
 * The problem report of one stop: a reason, a note and an optional photo, sent through the
 * repository (which queues it when the server is out of reach), then back to the mission.
 */
export function useProblemReport(show: Show) {
  const router = useAppRouter();
  const { shown, isSubmitting, submittingRef, alive, submit } = useStopSubmission(show, "Échec de l'envoi du signalement: ");
  const [problemType, setProblemType] = useState<ProblemType>('Client absent');
  const [notes, setNotes] = useState('');
  const photo = usePhotoAttachment(shown.stopId, show, submittingRef, alive);
  const { photo: selectedImage, pickingRef } = photo;

  const send = useCallback(
    async (found: FoundStop) => {
      const { stopId } = found;
      if (submittingRef.current || pickingRef.current) return;
      const tooLong = noteLength(notes.trim(), NOTE_MAX_CHARS).tooLong;
      if (tooLong !== null) {
        show(tooLong, 'error');
        return;
      }
      let photoBase64: string | null = null;
      if (selectedImage != null) {
        photoBase64 = standardBase64(selectedImage.base64);
        if (photoBase64 == null) {
          // Nothing is sent: a report without the photo the driver attached would mislead the office.
          debugLog(`Problem report of stop ${stopId} not sent: the attached photo has no readable data`);
          show(`Échec de l'envoi du signalement: ${PHOTO_UNREADABLE_MESSAGE}`, 'error');
          return;
        }
      }
      const sent = await submit(found, () =>
        missionRepositoryProvider.read().reportProblem({ stopId, notes: notes.trim(), photoBase64, problemType }),
      );
      if (!sent) return;
      // The mission screen comes next: the message must outlive this page.
      showFlashSnackBar(sent === 'queued' ? REPORT_QUEUED_MESSAGE : REPORT_SENT_MESSAGE, 'dark', sent === 'queued' ? 6000 : 4000);
      void router.go(Paths.mission);
    },
    [notes, pickingRef, problemType, router, selectedImage, show, submit, submittingRef],
  );

  return {
    shown,
    isSubmitting,
    back: () => router.pop(),
    problemType,
    setProblemType,
    notes,
    setNotes,
    notesLength: noteLength(notes, NOTE_MAX_CHARS),
    photo,
    send,
  };
}
