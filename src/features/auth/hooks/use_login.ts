import { useCallback, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'zustand';
import { debugLog } from '@/core/logger';
import { AuthAuthenticated, AuthError, AuthLoading, authProvider } from '@/features/auth/providers/auth_provider';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';

export const IDENTIFIER_MISSING_MESSAGE = 'Veuillez saisir votre email';
export const PASSWORD_MISSING_MESSAGE = 'Veuillez saisir votre mot de passe';

export type FieldErrors = { identifier: string | null; password: string | null };

/** The two checks, run on submit only. Blanks alone are a missing identifier, not a missing password. */
export function checkLoginForm(identifier: string, password: string): FieldErrors {
  return {
    identifier: identifier.trim() === '' ? IDENTIFIER_MISSING_MESSAGE : null,
    password: password === '' ? PASSWORD_MISSING_MESSAGE : null,
  };
}

export type LoginSnack = { id: number; message: string };

/**
 * What the sign-in leads to while the page is shown: a refusal becomes a new snack bar, a sign-in
 * goes on to the mission.
 */
function useLoginOutcome() {
  const notifier = authProvider.read();
  const router = useAppRouter();
  const [snack, setSnack] = useState<LoginSnack | null>(null);

  useEffect(() => {
    let shown = true;
    const unsubscribe = notifier.store.subscribe((state, previous) => {
      if (!shown || state === previous) return;
      if (state instanceof AuthError) setSnack((s) => ({ id: (s?.id ?? 0) + 1, message: state.message }));
      else if (state instanceof AuthAuthenticated) void router.go(Paths.mission);
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [notifier, router]);

  /** Hides the bar `id`, unless a newer one took its place. */
  const dismiss = useCallback((id: number) => setSnack((s) => (s?.id === id ? null : s)), []);
  const clear = useCallback(() => setSnack(null), []);
  return { snack, dismiss, clear };
}

/** The sign-in form: the two fields, their messages, and the submission. */
export function useLogin() {
  const notifier = authProvider.read();
  const loading = useStore(notifier.store, (s) => s instanceof AuthLoading);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ identifier: null, password: null });
  const outcome = useLoginOutcome();
  const { clear } = outcome;

  const submit = useCallback(() => {
    if (notifier.state instanceof AuthLoading) return;
    const found = checkLoginForm(identifier, password);
    setErrors(found);
    if (found.identifier || found.password) {
      debugLog(
        `Login form incomplete: ${[found.identifier && 'identifier', found.password && 'password'].filter(Boolean).join(', ')} missing`,
      );
      return;
    }
    Keyboard.dismiss();
    clear();
    void notifier.login(identifier.trim(), password);
  }, [clear, identifier, notifier, password]);

  return {
    loading,
    identifier,
    setIdentifier,
    password,
    setPassword,
    errors,
    submit,
    snack: outcome.snack,
    dismissSnack: outcome.dismiss,
  };
}

export type LoginForm = ReturnType<typeof useLogin>;
