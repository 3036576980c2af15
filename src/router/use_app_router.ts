import { type AppRouter, appRouterProvider } from './app_router';

/** The navigation verbs, for the screens and views that navigate. */
export function useAppRouter(): AppRouter {
  return appRouterProvider.read();
}
