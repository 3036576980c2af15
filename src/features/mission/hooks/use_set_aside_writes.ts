/*
 * Turns the writes set aside by the offline queue into French display rows, and lets the driver
 * retry or discard one by its key. `describeSetAside` builds a row from the entry alone, apart
 * from the client's name, which the hook looks up in the current mission state. Rows are rebuilt
 * on each render from the queue status, while `act` runs the chosen action and keeps that row's
 * key as the busy one until it ends.
 */
import { useCallback, useState } from 'react';
import { useQueueStatus } from '@/core/hooks/use_queue_status';
import { debugLog } from '@/core/logger';
import type { SetAsideEntry } from '@/core/sync/offline_queue';
import { queueDrainProvider } from '@/core/sync/queue_drain';
import { queueStatusProvider } from '@/core/sync/queue_status';
import { CurrencyFormatter } from '@/core/utils/currency_formatter';
import { findStop } from '@/features/mission/providers/mission_provider';
import { useMissionState } from './use_mission_state';

/** One set-aside write as the driver reads it: what it was, for which stop, and why it waits. */
export type SetAsideItem = { key: string; what: string; where: string; why: string };

/**
 * Stored fields are untyped, so each is checked before it is shown. Blank text counts as absent;
 * other text comes back untrimmed.
 */
const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
/**
 * Zero is a valid result, so callers must compare with null and not test for truthiness. The
 * string "12" gives null.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Where a write that concerns no stop belongs, as the driver reads it. */
const PLACE_OF_KIND: Record<string, (fields: Record<string, unknown>) => string> = {
  start: () => 'Tournée du jour',
  position: () => 'Position du téléphone',
  status: () => 'Statut du livreur',
  collection: (f) => `Paiement différé n° ${num(f.payment_id) ?? '?'}`,
  dispatch: (f) => `Bon de sortie n° ${num(f.dispatch_id) ?? '?'}`,
  // With neither phone nor commune the join gives an empty string, which `||` turns into the
  // fallback; `??` would let it through.
  client: (f) => [text(f.phone), text(f.commune)].filter((v) => v !== null).join(' · ') || 'Nouveau client',
};

export function describeSetAside(entry: SetAsideEntry, clientOf: (stopId: number) => string | null): SetAsideItem {
  // Anything but a plain object, arrays included, becomes `{}`: a payment whose value is null
  // still gives a row, "Paiement" at "Téléphone", instead of throwing.
  const value = typeof entry.value === 'object' && entry.value !== null && !Array.isArray(entry.value) ? entry.value : {};
  const stopId = num((value as Record<string, unknown>).stop_id);
  const fields = value as Record<string, unknown>;
  // A numeric stop id wins over the kind's own place, and the stop's number stands in when no
  // client name is found.
  const where =
    stopId === null ? (PLACE_OF_KIND[entry.kind]?.(fields) ?? 'Téléphone') : (clientOf(stopId) ?? `Arrêt n° ${stopId}`);
  let what: string;
  switch (entry.kind) {
    case 'payment': {
      const amount = num(fields.amount);
      const method = text(fields.payment_method);
      what =
        fields.is_deferred === true
          ? 'Paiement différé'
          : `Paiement${amount !== null ? ` de ${CurrencyFormatter.format(amount)}` : ''}${method ? ` (${method})` : ''}`;
      break;
    }
    case 'problem':
      what = `Signalement${text(fields.problem_type) ? ` : ${String(fields.problem_type)}` : ''}`;
      break;
    case 'start':
      what = 'Démarrage de la tournée';
      break;
    case 'position':
      // The cut at 21 keeps the date (10 characters), " à " (3) and the time to the second (8),
      // dropping any fraction or zone; the hour is not converted to local time.
      what = `Position${text(fields.timestamp) ? ` du ${String(fields.timestamp).replace('T', ' à ').slice(0, 21)}` : ''}`;
      break;
    case 'status':
      what = `Statut : ${fields.status === 'online' ? 'En ligne' : 'En pause'}`;
      break;
    case 'collection':
      what = 'Encaissement d’un paiement différé';
      break;
    case 'dispatch':
      what = `Validation du chargement${text(fields.notes) ? ` (« ${String(fields.notes)} »)` : ''}`;
      break;
    case 'client':
      what = `Inscription client${text(fields.name) ? ` : ${String(fields.name)}` : ''}`;
      break;
    default:
      what = 'Action enregistrée';
  }
  return { key: entry.key, what, where, why: entry.note.reason };
}

/**
 * The writes the server refused, or that no longer read, with the driver's two ways out: send
 * again (after the office fixed what it refused), or delete, which the page confirms first.
 */
export function useSetAsideWrites() {
  const status = useQueueStatus();
  const mission = useMissionState();
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const clientOf = (stopId: number) => findStop(mission, stopId)?.clientName ?? null;
  const items = status.setAside.map((e) => describeSetAside(e, clientOf));

  const act = useCallback(async (key: string, action: 'retry' | 'discard') => {
    setBusyKey(key);
    try {
      const notifier = queueStatusProvider.read();
      if (action === 'retry') {
        await notifier.retry(key);
        // Asked for only after the retry has resolved; if that throws, neither the pass nor the
        // refresh runs.
        await queueDrainProvider.read().requestPass('write');
        notifier.refresh();
      } else {
        await notifier.discard(key);
      }
    } catch (e) {
      // Failures end here in the log, which lets `retry` and `discard` drop the promise.
      debugLog(`Set-aside entry ${key} could not be handled (${action}): ${String(e)}`);
    } finally {
      setBusyKey(null);
    }
  }, []);

  return {
    items,
    waitingActions: status.waitingActions,
    busyKey,
    retry: (key: string) => void act(key, 'retry'),
    discard: (key: string) => void act(key, 'discard'),
  };
}
