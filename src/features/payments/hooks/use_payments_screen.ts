import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { describeFailure, failureText } from '@/core/errors/failure_text';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import { useQueueStatus } from '@/core/hooks/use_queue_status';
import { debugLog } from '@/core/logger';
import { HiveStorage } from '@/core/storage/hive_storage';
import { listWaitingWrites } from '@/core/storage/offline_queue';
import type { SnackTone } from '@/core/widgets/snack_bar';
import { useMissionState } from '@/features/mission/hooks/use_mission_state';
import { findStop } from '@/features/mission/providers/mission_provider';
import { PaymentsRepository, type SummarySource } from '@/features/payments/data/payments_repository';
import { readPaymentsSummary, type PaymentsView } from '@/features/payments/data/payments_summary';
import { invalidatePaymentsSummary, paymentsSummaryProvider } from '@/features/payments/data/payments_summary_provider';
import { heldFromQueue, type HeldItem, withPhoneHeld } from '@/features/payments/data/phone_held_payments';

export const COLLECTED_TEXT = 'Paiement marqué comme encaissé.';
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
  const status = useQueueStatus();
  const mission = useMissionState();
  return useMemo(() => {
    // The queue is read from the boxes; the status is the signal that it moved.
    void status;
    try {
      return heldFromQueue(listWaitingWrites(HiveStorage.instance), (stopId) => findStop(mission, stopId));
    } catch (e) {
      debugLog(`Waiting payments could not be read for the figures: ${describeFailure(e)}`);
      return [];
    }
  }, [status, mission]);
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
        await new PaymentsRepository().markDeferredAsCollected(id);
        void invalidatePaymentsSummary();
        show(COLLECTED_TEXT, 'dark');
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

/** Pull to refresh and "Actualiser": a new read, without waiting for it. */
export function refreshPayments(): void {
  void invalidatePaymentsSummary();
}
