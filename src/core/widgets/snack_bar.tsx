import { useCallback, useEffect, useRef, useState } from 'react';
import { Snackbar } from 'react-native-paper';
import { create } from 'zustand';
import { AppColors } from '@/core/theme/colors';

export type SnackTone = 'error' | 'dark' | 'success';

/** A button at the end of the snack bar (a way out of what it tells). */
export type SnackAction = { label: string; onPress: () => void };

export type SnackMessage = {
  text: string;
  tone: SnackTone;
  durationMs: number;
  action?: SnackAction;
  /** Tells two equal texts shown one after the other apart. */
  id: number;
};

const BACKGROUND: Record<SnackTone, string> = { error: AppColors.red, dark: AppColors.navy, success: AppColors.green };
const DEFAULT_DURATION_MS = 4000;
let nextId = 1;

export function snackMessage(
  text: string,
  tone: SnackTone,
  durationMs = DEFAULT_DURATION_MS,
  action?: SnackAction,
): SnackMessage {
  return { text, tone, durationMs, action, id: nextId++ };
}

/** The floating snack bar of one page: a new message replaces the one shown. */
export function SnackBarView({ message, onDismiss }: { message: SnackMessage | null; onDismiss: () => void }) {
  return (
    <Snackbar
      key={message?.id ?? 0}
      visible={message != null}
      onDismiss={onDismiss}
      duration={message?.durationMs ?? DEFAULT_DURATION_MS}
      style={{ backgroundColor: BACKGROUND[message?.tone ?? 'dark'] }}
      testID="snack-bar"
      accessibilityLiveRegion="polite"
      action={
        message?.action
          ? {
              label: message.action.label,
              onPress: message.action.onPress,
              accessibilityLabel: message.action.label,
              textColor: AppColors.white,
            }
          : undefined
      }
    >
      {/* One string child: several would be laid out outside the text element. */}
      {message?.text ?? ''}
    </Snackbar>
  );
}

/** A page's snack bar state: `show` replaces any message shown, `view` goes last in the page. */
export function usePageSnackBar() {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A message that arrives after a wait is shown only if the page is still there.
  const show = useCallback((text: string, tone: SnackTone, durationMs?: number, action?: SnackAction) => {
    if (alive.current) setMessage(snackMessage(text, tone, durationMs, action));
  }, []);
  const view = <SnackBarView message={message} onDismiss={() => setMessage(null)} />;
  return { show, view, message };
}

// A message that must outlive the page that shows it (a report sent, then the mission screen).
const useFlash = create<{ message: SnackMessage | null }>(() => ({ message: null }));

/** Shows a snack bar over whatever page comes next; needs one `FlashSnackBarHost` in the root. */
export function showFlashSnackBar(text: string, tone: SnackTone, durationMs?: number, action?: SnackAction): void {
  useFlash.setState({ message: snackMessage(text, tone, durationMs, action) });
}

export function currentFlashSnackBar(): SnackMessage | null {
  return useFlash.getState().message;
}

export function clearFlashSnackBar(): void {
  useFlash.setState({ message: null });
}

/** Lays the snack bars of `showFlashSnackBar` over every page; mounted once, above the router. */
export function FlashSnackBarHost() {
  const message = useFlash((s) => s.message);
  return <SnackBarView message={message} onDismiss={clearFlashSnackBar} />;
}
