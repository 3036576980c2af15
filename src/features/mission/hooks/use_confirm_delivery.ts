import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '@/core/logger';
import type { IconName } from '@/core/widgets/icon_name';
import type { SnackTone } from '@/core/widgets/snack_bar';
import type { DeliveryStop } from '@/features/mission/data/mission_model';
import { missionRepositoryProvider } from '@/features/mission/data/mission_repository';
import { differsFromDue, readAmount, wholeDinarsText } from '@/features/mission/formatting/amount_text';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';
import { useStopSubmission } from './use_stop_submission';
import type { FoundStop } from './use_stop_lookup';

export const PAYMENT_METHODS = [
  { method: 'Espèces', icon: 'cash' },
  { method: 'Chèque', icon: 'file-document-outline' },
  { method: 'Virement', icon: 'swap-horizontal' },
] as const satisfies readonly { method: string; icon: IconName }[];

export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['method'];

export const REDIRECT_DELAY_MS = 3500;

export type ConfirmStep = 1 | 2 | 3;

/** The payment form: the method, the amount as typed (prefilled once), its error, the deferral. */
function usePaymentForm(foundStop: DeliveryStop | null) {
  const [method, setMethod] = useState<PaymentMethod>('Espèces');
  const [amountText, setAmountText] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [isDeferred, setIsDeferred] = useState(false);
  const prefilled = useRef(false);
  const amountTouched = useRef(false);

  // Filled once, from the first loaded mission that has the stop, unless the driver already typed.
  useEffect(() => {
    if (prefilled.current || amountTouched.current || foundStop == null) return;
    prefilled.current = true;
    setAmountText(wholeDinarsText(foundStop.amountToCollect));
  }, [foundStop]);

  const typeAmount = useCallback((text: string) => {
    amountTouched.current = true;
    setAmountText(text);
    setAmountError(null);
  }, []);
  const toggleDeferred = useCallback(() => setIsDeferred((v) => !v), []);

  return { method, setMethod, amountText, typeAmount, amountError, setAmountError, isDeferred, toggleDeferred };
}

export type PaymentForm = ReturnType<typeof usePaymentForm>;

/** The way back to the mission from the success view: the driver's tap or the timer, once. */
function useLeaveToMission(alive: RefObject<boolean>) {
  const router = useAppRouter();
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const left = useRef(false);

  useEffect(
    () => () => {
      if (redirectTimer.current != null) clearTimeout(redirectTimer.current);
      redirectTimer.current = null;
    },
    [],
  );

  const leave = useCallback(() => {
    if (redirectTimer.current != null) clearTimeout(redirectTimer.current);
    redirectTimer.current = null;
    if (left.current || !alive.current) return;
    left.current = true;
    void router.go(Paths.mission);
  }, [alive, router]);

  const leaveLater = useCallback(() => {
    redirectTimer.current = setTimeout(() => {
      redirectTimer.current = null;
      leave();
    }, REDIRECT_DELAY_MS);
  }, [leave]);

  return { leave, leaveLater };
}

/**
 * The confirmation of one stop: its three steps, the payment form, and the payment sent through
 * the repository (which queues it when the server is out of reach), then the success view.
 */
export function useConfirmDelivery(show: (text: string, tone: SnackTone) => void) {
  const router = useAppRouter();
  const { lookup, shown, isSubmitting, submittingRef, alive, submit } = useStopSubmission(show, 'Échec de la validation: ');
  const [currentStep, setCurrentStep] = useState<ConfirmStep>(1);
  /** The payment waits on the phone: the success view says it will be sent. */
  const [queued, setQueued] = useState(false);
  const form = usePaymentForm(lookup.kind === 'found' ? lookup.stop : null);
  const { leave, leaveLater } = useLeaveToMission(alive);
  const { amountText, isDeferred, method, setAmountError } = form;
  /** An amount far from what the stop has to collect, waiting for the driver's confirmation. */
  const [unusualAmount, setUnusualAmount] = useState<{ amount: number; due: number } | null>(null);

  const validate = useCallback(
    async (found: FoundStop, amountConfirmed = false) => {
      const { stopId } = found;
      if (submittingRef.current) return;
      const reading = isDeferred ? ({ ok: true, amount: 0 } as const) : readAmount(amountText);
      if (!reading.ok) {
        debugLog(`Payment of stop ${stopId} not sent: amount text refused (${reading.reason})`);
        setAmountError(reading.message);
        return;
      }
      setUnusualAmount(null);
      if (!isDeferred && !amountConfirmed && differsFromDue(reading.amount, found.stop.amountToCollect)) {
        setUnusualAmount({ amount: reading.amount, due: found.stop.amountToCollect });
        return;
      }
      const sent = await submit(found, () =>
        missionRepositoryProvider.read().validatePayment({
          stopId,
          paymentMethod: method,
          amount: isDeferred ? 0 : reading.amount,
          isDeferred,
        }),
      );
      if (!sent) return;
      setQueued(sent === 'queued');
      setCurrentStep(3);
      leaveLater();
    },
    [amountText, isDeferred, leaveLater, method, setAmountError, submit, submittingRef],
  );

  const back = useCallback(() => {
    if (currentStep === 2) setCurrentStep(1);
    else router.pop();
  }, [currentStep, router]);

  const confirmDelivered = useCallback(() => setCurrentStep(2), []);

  const dismissUnusualAmount = useCallback(() => setUnusualAmount(null), []);

  return {
    shown,
    isSubmitting,
    currentStep,
    queued,
    confirmDelivered,
    back,
    leave,
    validate,
    form,
    unusualAmount,
    dismissUnusualAmount,
  };
}
