import { useCallback, useEffect, useRef, useState } from 'react';
import { describeFailure, failureText } from '@/core/errors/failure_text';
import { useQueueStatus } from '@/core/hooks/use_queue_status';
import { debugLog } from '@/core/logger';
import { DioClient } from '@/core/network/dio_client';
import { currentPositionWithin, type PlainPosition } from '@/core/services/current_position';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SessionEndedError } from '@/core/sync/write_outcome';
import type { WriteResult } from '@/core/sync/write_path';
import { showFlashSnackBar, type SnackTone } from '@/core/widgets/snack_bar';
import { sendClientRegistration, type ClientRegistrationBody } from '@/features/mission/data/client_writes';
import { useAppRouter } from '@/router/use_app_router';

export const POSITION_LIMIT_MS = 4000;
export const REQUIRED_FIELD_MESSAGE = 'Champ obligatoire';
export const REGISTERED_MESSAGE = 'Client enregistré avec succès dans la base de données !';
export const REGISTERED_MESSAGE_MS = 3000;
export const REGISTER_FAILED_PREFIX = "Erreur lors de l'enregistrement : ";
export const REGISTER_QUEUED_MESSAGE = 'Client enregistré sur le téléphone : il sera envoyé dès que possible.';

export type FieldKey = 'name' | 'commercial_name' | 'phone' | 'wilaya' | 'commune' | 'address' | 'rc_number';

export type FieldKeyboard = 'default' | 'phone-pad';

export type RegisterField = {
  key: FieldKey;
  label: string;
  required: boolean;
  keyboard: FieldKeyboard;
  start: string;
};

/** The form's fields in the order shown; the keys are the body's. */
export const REGISTER_FIELDS: readonly RegisterField[] = [
  { key: 'name', label: 'Nom complet du gérant *', required: true, keyboard: 'default', start: '' },
  { key: 'commercial_name', label: "Nom de l'enseigne / Supérette", required: false, keyboard: 'default', start: '' },
  { key: 'phone', label: 'Numéro de téléphone *', required: true, keyboard: 'phone-pad', start: '' },
  { key: 'wilaya', label: 'Wilaya *', required: true, keyboard: 'default', start: '16 - Alger' },
  { key: 'commune', label: 'Commune *', required: true, keyboard: 'default', start: '' },
  { key: 'address', label: 'Adresse précise / Repère', required: false, keyboard: 'default', start: '' },
  { key: 'rc_number', label: 'N° Registre de Commerce (Optionnel)', required: false, keyboard: 'default', start: '' },
];

export type FieldValues = Record<FieldKey, string>;

const START_VALUES = Object.fromEntries(REGISTER_FIELDS.map((f) => [f.key, f.start])) as FieldValues;

export const PHONE_FORMAT_MESSAGE =
  'Le numéro de téléphone doit compter de 8 à 15 chiffres, séparés seulement par des espaces, points, tirets ou parenthèses.';

/**
 * Whether a telephone reads as one, by the server's own rule: checked before anything is sent or
 * queued, since a registration kept off line with a number the server refuses would only come back
 * refused hours later, far from the shop.
 */
export function phoneLooksValid(phone: string): boolean {
  const digits = phone.replace(/\D/g, '').length;
  return phone.length <= 30 && /^\+?[0-9 .\-()]+$/.test(phone) && digits >= 8 && digits <= 15;
}

/** The required fields left empty. Not trimmed: a field of spaces passes, and the server judges it. */
export function missingFields(values: FieldValues): FieldKey[] {
  return REGISTER_FIELDS.filter((f) => f.required && values[f.key] === '').map((f) => f.key);
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The body of the registration, its keys in the order the back office reads them. */
export function fieldRegisterBody(values: FieldValues, position: PlainPosition | null): ClientRegistrationBody {
  return {
    name: values.name.trim(),
    commercial_name: orNull(values.commercial_name),
    phone: values.phone.trim(),
    wilaya: values.wilaya.trim(),
    commune: values.commune.trim(),
    address: orNull(values.address),
    rc_number: orNull(values.rc_number),
    lat: position?.latitude ?? null,
    lng: position?.longitude ?? null,
  };
}

type Show = (text: string, tone: SnackTone, durationMs?: number) => void;

/**
 * The field registration form: what is typed, the required-field messages of the last send, and the
 * send itself (one position, then the write through the offline queue: when the answer gives no
 * verdict the whole form waits on the phone with its key and goes by itself; a refusal leaves the
 * fields as typed for the driver to correct).
 */
export function useFieldRegister(show: Show) {
  const router = useAppRouter();
  const { waiting } = useQueueStatus();
  const [values, setValues] = useState<FieldValues>(START_VALUES);
  // Shown from a send on, and judged again only at the next send, so that typing does not flash them.
  const [missing, setMissing] = useState<readonly FieldKey[]>([]);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setField = useCallback((key: FieldKey, text: string) => setValues((v) => ({ ...v, [key]: text })), []);

  const _submitForm = useCallback(async () => {
    if (submittingRef.current) return;
    const empty = missingFields(values);
    setMissing(empty);
    if (empty.length > 0) {
      debugLog(`Field client registration not sent: required fields empty: ${empty.join(', ')}`);
      return;
    }
    if (!phoneLooksValid(values.phone.trim())) {
      debugLog('Field client registration not sent: the telephone does not read as one');
      show(`${REGISTER_FAILED_PREFIX}${PHONE_FORMAT_MESSAGE}`, 'error');
      return;
    }
    submittingRef.current = true;
    setIsSubmitting(true);
    try {
      const position = await currentPositionWithin(POSITION_LIMIT_MS);
      let result: WriteResult;
      try {
        result = await sendClientRegistration(DioClient.instance, HiveStorage.instance, fieldRegisterBody(values, position));
      } catch (e) {
        // Kept on the phone for this driver's next sign-in: the form has done its work.
        if (!(e instanceof SessionEndedError)) throw e;
        result = 'queued';
        debugLog(`Field client registration kept for the next sign-in: ${describeFailure(e)}`);
      }
      if (!alive.current) return;
      // The mission screen comes next: the message must outlive this page.
      showFlashSnackBar(result === 'sent' ? REGISTERED_MESSAGE : REGISTER_QUEUED_MESSAGE, 'success', REGISTERED_MESSAGE_MS);
      router.pop();
    } catch (e) {
      debugLog(`Field client registration failed: ${describeFailure(e)}`);
      show(`${REGISTER_FAILED_PREFIX}${failureText(e)}`, 'error');
    } finally {
      submittingRef.current = false;
      if (alive.current) setIsSubmitting(false);
    }
  }, [router, show, values]);

  return {
    values,
    setField,
    /** The registrations made earlier that wait on the phone to be sent. */
    waitingCount: waiting.filter((e) => e.kind === 'client').length,
    errorOf: (key: FieldKey): string | null => (missing.includes(key) ? REQUIRED_FIELD_MESSAGE : null),
    isSubmitting,
    back: () => router.pop(),
    _submitForm,
  };
}

export type FieldRegisterForm = ReturnType<typeof useFieldRegister>;
