import { queryOptions } from '@tanstack/react-query';
import { queryClientProvider } from '@/core/query_client';
import { PaymentsRepository } from './payments_repository';

/**
 * The summary of the payments tab: fetched when a screen starts watching it, forgotten as soon as
 * none does (so each new visit of the tab reads the server again), fetched again on invalidation.
 */
export const paymentsSummaryProvider = queryOptions({
  queryKey: ['paymentsSummaryProvider'] as const,
  queryFn: () => new PaymentsRepository().readPaymentsSummary(),
  gcTime: 0,
  staleTime: 0,
  // The repository already falls back to the phone's copy; a failure left is not one a retry mends.
  retry: false,
  // Off line is the case the copy is for: the read must run, not wait for the network to come back.
  networkMode: 'always',
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
});

/** A new read of the summary; the screen keeps the last one until it arrives. */
export function invalidatePaymentsSummary(): Promise<void> {
  return queryClientProvider.read().invalidateQueries({ queryKey: paymentsSummaryProvider.queryKey });
}
