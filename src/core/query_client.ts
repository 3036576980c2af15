import { QueryClient } from '@tanstack/react-query';
import { createProvider } from '@/core/provider';

export const queryClientProvider = createProvider('queryClientProvider', () => new QueryClient());

/** The app's one query client, for the root's provider. */
export function useAppQueryClient(): QueryClient {
  return queryClientProvider.read();
}
