import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import {
  AuthAuthenticated,
  AuthError,
  authProvider,
  AuthUnauthenticated,
  type AuthState,
} from '@/features/auth/providers/auth_provider';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';

export const SPLASH_DURATION_MS = 2000;

/** Where a state leads once the animation is over; null: stay. */
function nextPath(state: AuthState, atEnd: boolean): string | null {
  if (state instanceof AuthAuthenticated) return Paths.mission;
  if (atEnd || state instanceof AuthError || state instanceof AuthUnauthenticated) return Paths.login;
  return null;
}

/**
 * The splash's one run: the animation value of the lorry, from -1.5 to 1.5, and at its end the way
 * on to the login or mission screen that the authentication state decides.
 */
export function useSplashLaunch(): Animated.Value {
  const notifier = authProvider.read();
  const router = useAppRouter();
  const [progress] = useState(() => new Animated.Value(-1.5));

  useEffect(() => {
    let shown = true;
    let finished = false;
    // Changes before the end of the animation are ignored; after it, each one leads on.
    const unsubscribe = notifier.store.subscribe((state) => {
      if (!shown || !finished) return;
      const path = nextPath(state, false);
      if (path) void router.go(path);
    });
    // The lorry runs on the native driver; the decision is taken by a timer of the same length,
    // which, unlike the native animation's end, is the same on every platform.
    const animation = Animated.timing(progress, {
      toValue: 1.5,
      duration: SPLASH_DURATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    const timer = setTimeout(() => {
      if (!shown) return;
      finished = true;
      void router.go(nextPath(notifier.state, true) ?? Paths.login);
    }, SPLASH_DURATION_MS);
    return () => {
      shown = false;
      unsubscribe();
      clearTimeout(timer);
      animation.stop();
    };
  }, [notifier, progress, router]);

  return progress;
}
