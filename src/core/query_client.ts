import { QueryClient } from '@tanstack/react-query';
import { createProvider } from '@/core/provider';

/**
 * The app's one query client. Only the payments tab reads through it, and its page brings the
 * provider with it (the query library then comes with that page's code, not the first page's).
 */
export const queryClientProvider = createProvider('queryClientProvider', () => new QueryClient());
