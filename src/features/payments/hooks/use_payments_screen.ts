import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { describeFailure, failureText } from '@/core/errors/failure_text';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import { useQueueStatus } from '@/core/hooks/use_queue_status';
import { debugLog } from '@/core/logger';
import type { SnackTone } from '@/core/widgets/snack_bar';
import { useMissionState } from '@/features/mission/hooks/use_mission_state';
import { useWaitingMissionWrites } from '@/features/mission/hooks/use_waiting_stops';
import { findStop } from '@/features/mission/providers/mission_provider';
import { PaymentsRepository, type SummarySource } from '@/features/payments/data/payments_repository';
import { readPaymentsSummary, type PaymentsView } from '@/features/payments/data/payments_summary';
import { invalidatePaymentsSummary, paymentsSummaryProvider } from '@/features/payments/data/payments_summary_provider';
import { waitingCollectionIds } from '@/features/payments/data/payments_writes';
import { heldCollections, heldFromQueue, type HeldItem, withPhoneHeld } from '@/features/payments/data/phone_held_payments';

export const COLLECTED_TEXT = 'Paiement marqué comme encaissé.';
export const COLLECTION_QUEUED_TEXT = 'Encaissement gardé sur le téléphone : il sera envoyé dès que possible.';
export const WAITING_TEXT = "En attente d'envoi";
export const COLLECT_FAILED_PREFIX = 'Échec de la validation: ';

export type PaymentsScreenState =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | {
      kind: 'loaded';
      view: PaymentsView;
      /** Where the server's part of the figures comes from. */
      source: SummarySource;
      /** How many of the phone's writes the figures add to the server's. */
      heldCount: number;
    };

/**
 * The driver's writes still in the queue, as the figures take them; read again whenever the queue
 * status moves (a write made, a pass ended) or the mission changes (the stops' names and amounts).
 */
function usePhoneHeldItems(): readonly HeldItem[] {
  const { waiting } = useQueueStatus();
  const missionWrites = useWaitingMissionWrites();
  const mission = useMissionState();
  return useMemo(() => {
    try {
      return [...heldFromQueue(missionWrites, (stopId) => findStop(mission, stopId)), ...heldCollections(waiting)];
    } catch (e) {
      debugLog(`Waiting payments could not be read for the figures: ${describeFailure(e)}`);
      return [];
    }
  }, [waiting, missionWrites, mission]);
}

/**
 * Once what the phone held has gone, the server has counted it: its figures are read again rather
 * than the phone's kept adding to an old answer.
 */
function useReadAgainWhenSent(heldCount: number): void {
  const { allSentCount } = useQueueStatus();
  const last = useRef({ heldCount, allSentCount });
  useEffect(() => {
    const before = last.current;
    last.current = { heldCount, allSentCount };
    if (heldCount < before.heldCount || allSentCount !== before.allSentCount) void invalidatePaymentsSummary();
  }, [heldCount, allSentCount]);
}

/**
 * The summary as the screen draws it, with what the phone holds and the server has not counted
 * laid over: the last one read stays while a new read runs.
 */
export function usePaymentsSummary(): PaymentsScreenState {
  const query = useQuery(paymentsSummaryProvider);
  const { data, error } = query;
  const held = usePhoneHeldItems();
  useReadAgainWhenSent(held.length);
  return useMemo(() => {
    if (data !== undefined) {
      const { view, heldCount } = withPhoneHeld(readPaymentsSummary(data.summary), held);
      return { kind: 'loaded', view, source: data.source, heldCount };
    }
    if (error != null) return { kind: 'error', text: failureText(error) };
    return { kind: 'loading' };
  }, [data, error, held]);
}

/** The collection of a deferred payment: one at a time, then the summary read again. */
export function useCollectDeferred(show: (text: string, tone: SnackTone) => void) {
  const alive = useMountedRef();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const markAsCollected = useCallback(
    async (id: number) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        const result = await new PaymentsRepository().markDeferredAsCollected(id);
        void invalidatePaymentsSummary();
        show(result === 'sent' ? COLLECTED_TEXT : COLLECTION_QUEUED_TEXT, 'dark');
      } catch (e) {
        debugLog(`Deferred payment ${id} not marked as collected`);
        show(`${COLLECT_FAILED_PREFIX}${failureText(e)}`, 'error');
      } finally {
        busyRef.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [alive, show],
  );

  return { busy, markAsCollected };
}

/**
 * The deferred payments whose collection the phone holds for the server; redrawn as the queue moves.
 * Once one has gone, the summary is read again, so that the tab shows what the server now holds.
 */
export function useWaitingCollections(): ReadonlySet<number> {
  const { waiting } = useQueueStatus();
  const ids = useMemo(() => new Set(waitingCollectionIds(waiting)), [waiting]);
  const before = useRef(ids);
  useEffect(() => {
    if ([...before.current].some((id) => !ids.has(id))) void invalidatePaymentsSummary();
    before.current = ids;
  }, [ids]);
  return ids;
}

/** Pull to refresh and "Actualiser": a new read, without waiting for it. */
export function refreshPayments(): void {
  void invalidatePaymentsSummary();
}
