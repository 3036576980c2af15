// What the tracking code and the two background hosts (phone, web page) agree on.
import { createMMKV, type MMKV } from 'react-native-mmkv';
import type { TrackedPosition } from './position_upload';
import type { LocationObject } from 'expo-location';

export const TICK_PERIOD_MS = 30_000;

export const SERVICE_NOTIFICATION = {
  channelId: 'location_tracker_channel',
  id: 888,
  initialTitle: 'ZAL Livraison',
  initialText: 'Suivi en cours - Partage de position activé',
} as const;

/** Names of the messages passed to the background context. */
export const ServiceMessages = {
  stopService: 'stopService',
  setAsForeground: 'setAsForeground',
  setAsBackground: 'setAsBackground',
  /** The encoded route, so that the background check needs nothing from the app's memory. */
  setRoute: 'setRoute',
} as const;

/**
 * Messages whose latest value the host keeps and hands to every background context that subscribes
 * later: the route is usually set before tracking starts, and a context started again by the host
 * (after a restart) must still find it.
 */
export const RETAINED_MESSAGES: readonly string[] = [ServiceMessages.setRoute];

export type MessageData = Record<string, unknown> | undefined;
export type MessageListener = (data: MessageData) => void;

export type ServiceNotification = { id: number; title: string; text: string; channelId: string };

/** A tick is given the way to read the position it works on. */
export type Tick = (readPosition: () => Promise<TrackedPosition>) => Promise<void>;

/** The background context's handle on the running service. */
export interface ServiceHandle {
  /** True on an Android foreground service, the only kind with a foreground/background mode. */
  readonly isAndroid: boolean;
  on(name: string, listener: MessageListener): void;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  isForegroundService(): Promise<boolean>;
  stopSelf(): Promise<void>;
  /** Runs the tick every period; the first tick comes one period after this call. */
  every(periodMs: number, tick: Tick): void;
  /** Replaces the service's notification, where the host can. */
  updateNotification?(notification: ServiceNotification): Promise<void>;
}

export type BackgroundEntry = (service: ServiceHandle) => Promise<unknown> | void;

export type ServiceConfig = {
  onStart: BackgroundEntry;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
};

/**
 * Silence of the service, while the driver is on line, that means it was stopped (the process
 * killed by the phone, a restart): positions come every 30 s while it runs.
 */
export const INTERRUPTION_GAP_MS = 5 * 60_000;

/** The app context's side of the host. */
export interface BackgroundHost {
  configure(config: ServiceConfig): Promise<void>;
  startService(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /**
   * Whether the service was last started and not stopped since, as stored on the phone: true
   * after a restart or a reload of the app while the driver was on line.
   */
  wasStarted(): boolean;
  /**
   * When the tracking service last received a position, as stored on the phone (epoch ms); null
   * when none is known. A host whose service cannot be stopped behind the app's back has none.
   */
  lastPositionAt?(): number | null;
  /** Sends a named message to the background context, without waiting for it to be handled. */
  invoke(name: string, data?: Record<string, unknown>): void;
  /** Drops the retained messages (the route names every client's street): a sign-out leaves none. */
  forgetMessages(): void;
}

/** Readings the platform could not give (null or not a number) are sent as 0. */
export function toTrackedPosition(location: LocationObject): TrackedPosition {
  const { coords } = location;
  const num = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    speed: num(coords.speed),
    heading: num(coords.heading),
    accuracy: num(coords.accuracy),
  };
}

/** Speed in km/h, nearest whole number with halves away from zero. */
export function speedKmh(speedMs: number): number {
  const kmh = speedMs * 3.6;
  return Math.sign(kmh) * Math.round(Math.abs(kmh));
}

export function speedNotification(speedMs: number): ServiceNotification {
  return {
    id: SERVICE_NOTIFICATION.id,
    channelId: SERVICE_NOTIFICATION.channelId,
    title: 'ZAL Livraison — En Ligne',
    text: `Vitesse : ${speedKmh(speedMs)} km/h • Position transmise en temps réel`,
  };
}

/** Listeners of one background context, with the retained messages delivered on subscription. */
export class MessageHub {
  private readonly listeners = new Map<string, MessageListener[]>();
  private readonly seen = new Map<string, number>();

  constructor(private readonly mailbox: Mailbox) {}

  on(name: string, listener: MessageListener): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
    if (RETAINED_MESSAGES.includes(name)) {
      const kept = this.mailbox.retained(name);
      if (kept) {
        this.seen.set(name, kept.seq);
        listener(kept.data);
      }
    }
  }

  /** A retained message carries its sequence number, so that each is handled once per context. */
  deliver(name: string, data: MessageData, seq?: number): void {
    if (seq !== undefined) {
      if (seq <= (this.seen.get(name) ?? 0)) return;
      this.seen.set(name, seq);
    }
    for (const listener of this.listeners.get(name) ?? []) listener(data);
  }

  /** Picks up retained messages written by another context since this one last looked. */
  pollRetained(): void {
    for (const name of RETAINED_MESSAGES) {
      const kept = this.mailbox.retained(name);
      if (kept) this.deliver(name, kept.data, kept.seq);
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

export type RetainedMessage = { seq: number; data: MessageData };

/** What a host keeps between its contexts and restarts: the retained messages, and whether to run. */
export interface Mailbox {
  retain(name: string, data: MessageData): RetainedMessage;
  retained(name: string): RetainedMessage | null;
  /** Drops every retained message. */
  forget(): void;
  shouldRun: boolean;
}

export const MAILBOX_ID = 'background_service';
export const retainedKey = (name: string) => `message_${name}`;

/**
 * The host's own small store (not one of the app's boxes): the retained messages and whether the
 * service should be running. MMKV is shared by every context of the app, so a context the host
 * starts on its own reads what the app context wrote.
 */
export class HostMailbox implements Mailbox {
  private store: MMKV | undefined;

  private get mmkv(): MMKV {
    this.store ??= createMMKV({ id: MAILBOX_ID });
    return this.store;
  }

  retain(name: string, data: MessageData): { seq: number; data: MessageData } {
    const seq = (this.retained(name)?.seq ?? 0) + 1;
    const message = { seq, data };
    this.mmkv.set(retainedKey(name), JSON.stringify(message));
    return message;
  }

  forget(): void {
    for (const name of RETAINED_MESSAGES) this.mmkv.remove(retainedKey(name));
  }

  retained(name: string): { seq: number; data: MessageData } | null {
    const text = this.mmkv.getString(retainedKey(name));
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as { seq: number; data: MessageData };
    } catch {
      return null;
    }
  }

  get shouldRun(): boolean {
    return this.mmkv.getBoolean('running') === true;
  }

  /** The time of the last position the service received: survives the process. */
  get lastPositionAt(): number | null {
    const at = this.mmkv.getNumber('last_position_at');
    return typeof at === 'number' && Number.isFinite(at) ? at : null;
  }

  set lastPositionAt(value: number | null) {
    if (value === null) this.mmkv.remove('last_position_at');
    else this.mmkv.set('last_position_at', value);
  }

  set shouldRun(value: boolean) {
    this.mmkv.set('running', value);
  }
}
