import { useCallback, useEffect, useRef, useState } from 'react';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import { NOTE_MAX_CHARS } from '@/core/network/request_limits';
import { noteLength } from '@/core/utils/note_length';
import { useAppRouter } from '@/router/use_app_router';
import { useDispatchWaiting, useWarehouse } from './use_warehouse';

/** The outcome of a confirmation, shown in a snack bar; `errorMessage` is the provider's, if any. */
export type HandoverSnack = { id: number; kind: 'success' | 'queued' | 'failure'; errorMessage: string | null };

/** The yes-or-no question before the confirmation: `ask` waits for the answer. */
function useConfirmDialog() {
  const [visible, setVisible] = useState(false);
  const answerDialog = useRef<((yes: boolean) => void) | null>(null);

  // A dialog still open when the page goes counts as a refusal.
  useEffect(
    () => () => {
      answerDialog.current?.(false);
      answerDialog.current = null;
    },
    [],
  );

  const answer = useCallback((yes: boolean) => {
    const resolve = answerDialog.current;
    answerDialog.current = null;
    setVisible(false);
    resolve?.(yes);
  }, []);

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        answerDialog.current = resolve;
        setVisible(true);
      }),
    [],
  );

  const isAsking = useCallback(() => answerDialog.current !== null, []);

  return { visible, ask, answer, isAsking };
}

/** The outcome's snack bar. The last message stays set while its bar slides away, so the text does not vanish mid-animation. */
function useOutcomeSnack() {
  const [snack, setSnack] = useState<HandoverSnack | null>(null);
  const [visible, setVisible] = useState(false);
  // A new outcome is a new bar with its own full time, not the text swapped into a bar already leaving.
  const show = useCallback((outcome: Omit<HandoverSnack, 'id'>) => {
    setSnack((previous) => ({ ...outcome, id: (previous?.id ?? 0) + 1 }));
    setVisible(true);
  }, []);
  const hide = useCallback(() => setVisible(false), []);
  return { snack, visible, show, hide };
}

/**
 * The loading handover page: the warehouse state, the driver's remark, and the confirmation of the
 * dispatch note after the driver's yes, whose outcome is told in a snack bar.
 */
export function useHandover() {
  const warehouse = useWarehouse();
  const router = useAppRouter();
  const [remark, setRemark] = useState('');
  const mounted = useMountedRef();
  const dialog = useConfirmDialog();
  const outcome = useOutcomeSnack();
  const { isSubmitting, confirm } = warehouse;
  const { ask, isAsking } = dialog;
  const { show } = outcome;
  const waiting = useDispatchWaiting(warehouse.state.currentDispatch?.id ?? null);
  // Once the queue has sent the acceptance, the page shows the note as the server now holds it.
  const wasWaiting = useRef(waiting);
  const { refresh } = warehouse;
  useEffect(() => {
    if (wasWaiting.current && !waiting) refresh();
    wasWaiting.current = waiting;
  }, [refresh, waiting]);

  const confirmDispatch = useCallback(async () => {
    if (isAsking() || isSubmitting()) return;
    const tooLong = noteLength(remark.trim(), NOTE_MAX_CHARS, 'La remarque').tooLong;
    if (tooLong !== null) {
      show({ kind: 'failure', errorMessage: tooLong });
      return;
    }
    const yes = await ask();
    if (!yes) return;
    const { accepted, queued, errorMessage } = await confirm(remark.trim());
    if (!mounted.current) return;
    show(accepted ? { kind: queued ? 'queued' : 'success', errorMessage: null } : { kind: 'failure', errorMessage });
  }, [ask, confirm, isAsking, isSubmitting, mounted, remark, show]);

  return {
    state: warehouse.state,
    /** The note's acceptance waits on the phone to be sent. */
    waiting,
    refresh: warehouse.refresh,
    back: () => router.pop(),
    remark,
    setRemark,
    remarkLength: noteLength(remark, NOTE_MAX_CHARS, 'La remarque'),
    dialog,
    outcome,
    confirmDispatch,
  };
}
