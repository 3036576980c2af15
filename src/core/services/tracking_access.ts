// Whether positions good enough for the route check may be read, and the driver's reading of a no.
import * as Location from 'expo-location';
import { UserFacingError } from '@/core/errors/user_facing_error';

export type TrackingRefusal = 'servicesOff' | 'denied' | 'deniedForever' | 'approximate' | 'notInFront' | 'serviceNotAllowed';

export const TRACKING_REFUSAL_TEXT: Record<TrackingRefusal, string> = {
  servicesOff: 'La localisation du téléphone est désactivée : activez-la pour passer en ligne.',
  denied: "ZAL Livraison n'a pas accès à votre position : le suivi de la tournée ne peut pas démarrer.",
  deniedForever: "L'accès à votre position est refusé. Autorisez-le dans les paramètres du téléphone pour passer en ligne.",
  approximate:
    'Le suivi demande votre position exacte : avec une position approximative, la tournée ne peut pas être suivie ' +
    "ni les écarts d'itinéraire signalés. Activez « Position exacte » dans les paramètres.",
  notInFront:
    "Android n'a pas permis de démarrer le suivi car l'application n'était plus à l'écran. " +
    'Gardez ZAL Livraison ouverte et repassez en ligne.',
  serviceNotAllowed:
    "Android a refusé le service de suivi de ZAL Livraison. Vérifiez les autorisations de l'application dans les paramètres, puis repassez en ligne.",
};

/** Tracking cannot run: the location service is off, or the permission is missing or only approximate. */
export class TrackingRefusedError extends UserFacingError {
  constructor(readonly reason: TrackingRefusal) {
    super(TRACKING_REFUSAL_TEXT[reason], `Missing location permissions to start tracking (${reason}).`);
    this.name = 'TrackingRefusedError';
  }

  /** Only the phone's settings can change the answer: the system no longer asks. */
  get needsSettings(): boolean {
    return this.reason === 'deniedForever' || this.reason === 'approximate' || this.reason === 'serviceNotAllowed';
  }
}

/**
 * The system's refusal to start the tracking service, read from expo-location's failure (its code,
 * or its message where a version gives none); null for any other failure.
 */
export function serviceRefusal(e: unknown): TrackingRefusedError | null {
  if (typeof e !== 'object' || e === null) return null;
  const { code, message } = e as { code?: unknown; message?: unknown };
  const text = `${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`;
  if (/ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED|cannot be started when the application is in the background/i.test(text)) {
    return new TrackingRefusedError('notInFront');
  }
  if (/ERR_FOREGROUND_SERVICE_PERMISSIONS|ERR_LOCATION_BACKGROUND_UNAUTHORIZED|Foreground service permissions/i.test(text)) {
    return new TrackingRefusedError('serviceNotAllowed');
  }
  return null;
}

function isUnavailable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ERR_UNAVAILABLE';
}

/**
 * Android 12+ lets the driver grant an approximate position only, and iOS a reduced accuracy;
 * either is kilometres off, which the route check would take for a deviation. A platform that
 * does not say (the browser) reads precise positions when it reads any.
 */
export function isApproximate(permission: Location.LocationPermissionResponse): boolean {
  return permission.android?.accuracy === 'coarse' || permission.ios?.accuracy === 'reduced';
}

/**
 * Null when precise positions may be read, else why not. With `ask`, a permission not refused for
 * ever is asked for (the system prompt); without, nothing is shown to the driver, and a permission
 * never decided (a browser's "prompt") is no refusal: reading a position will ask.
 */
export async function preciseLocationRefusal({ ask }: { ask: boolean }): Promise<TrackingRefusal | null> {
  if (!(await Location.hasServicesEnabledAsync())) return 'servicesOff';
  let permission: Location.LocationPermissionResponse;
  try {
    permission = await Location.getForegroundPermissionsAsync();
    // Asked again while only approximate: Android 12+ then offers the switch to precise.
    if (ask && (!permission.granted || isApproximate(permission)) && permission.canAskAgain) {
      permission = await Location.requestForegroundPermissionsAsync();
    }
  } catch (e) {
    // A browser without the Permissions API cannot tell; reading a position will ask.
    if (isUnavailable(e)) return null;
    throw e;
  }
  if (!ask && permission.status === Location.PermissionStatus.UNDETERMINED) return null;
  if (permission.status !== Location.PermissionStatus.GRANTED) return permission.canAskAgain ? 'denied' : 'deniedForever';
  return isApproximate(permission) ? 'approximate' : null;
}

/**
 * True when the driver turned the permission down to approximate while tracking ran (Android
 * then restarts the app, and the task goes on with coarse positions). A platform that cannot say
 * counts as precise.
 */
export async function onlyApproximate(): Promise<boolean> {
  try {
    return isApproximate(await Location.getForegroundPermissionsAsync());
  } catch {
    return false;
  }
}
