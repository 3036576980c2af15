import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText } from '@/core/errors/failure_text';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import { useQueueStatus } from '@/core/hooks/use_queue_status';
import { debugLog } from '@/core/logger';
import type { SnackTone } from '@/core/widgets/snack_bar';
import { PaymentsRepository } from '@/features/payments/data/payments_repository';
import { readPaymentsSummary, type PaymentsView } from '@/features/payments/data/payments_summary';
import { invalidatePaymentsSummary, paymentsSummaryProvider } from '@/features/payments/data/payments_summary_provider';
import { waitingCollectionIds } from '@/features/payments/data/payments_writes';

export const COLLECTED_TEXT = 'Paiement marqué comme encaissé.';
export const COLLECTION_QUEUED_TEXT = 'Encaissement gardé sur le téléphone : il sera envoyé dès que possible.';
export const WAITING_TEXT = "En attente d'envoi";
export const COLLECT_FAILED_PREFIX = 'Échec de la validation: ';

export type PaymentsScreenState = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'loaded'; view: PaymentsView };

/** The summary as the screen draws it: the last one read stays while a new read runs. */
export function usePaymentsSummary(): PaymentsScreenState {
  const query = useQuery(paymentsSummaryProvider);
  const { data, error } = query;
  return useMemo(() => {
    if (data !== undefined) return { kind: 'loaded', view: readPaymentsSummary(data) };
    if (error != null) return { kind: 'error', text: failureText(error) };
    return { kind: 'loading' };
  }, [data, error]);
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
