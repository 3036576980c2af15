// Web host of the background context: the page has no background service, so the entry runs in the
// page itself, with its own instances, on a real 30-second timer, and reads positions from the
// browser. Like the phone's service after a restart, it starts again when the page is reloaded
// while tracking was on (see resumeAfterReload).
import * as Location from 'expo-location';
import { createMMKV, type MMKV } from 'react-native-mmkv';
import { debugLog } from '@/core/logger';
import { openText, PREFIX, sealText } from '@/core/storage/sealed_text';
import { getSealingKey } from '@/core/storage/secure_storage.web';
import {
  MAILBOX_ID,
  MessageHub,
  RETAINED_MESSAGES,
  retainedKey,
  ServiceMessages,
  toTrackedPosition,
  type BackgroundEntry,
  type BackgroundHost,
  type Mailbox,
  type MessageData,
  type MessageListener,
  type RetainedMessage,
  type ServiceConfig,
  type ServiceHandle,
  type Tick,
} from './background_service';

// The IndexedDB key that seals the retained messages, beside the token's and the boxes' keys.
const SEALING_KEY = 'background_service';

/**
 * The page's mailbox. MMKV keeps it in localStorage, and the route it retains draws the way to every
 * client of the day: like the boxes, each retained message is sealed with AES-GCM under a
 * non-extractable key of IndexedDB, read once into memory when the service starts, and written
 * through in order. Whether the service should run stays readable: it says nothing of the day.
 */
class SealedMailbox implements Mailbox {
  private store: MMKV | undefined;
  private readonly kept = new Map<string, RetainedMessage>();
  private opened: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();

  private get mmkv(): MMKV {
    this.store ??= createMMKV({ id: MAILBOX_ID });
    return this.store;
  }

  private then(step: () => Promise<void> | void): void {
    this.tail = this.tail.then(step).catch((e) => debugLog(`Tracking message storage failed: ${String(e)}`));
  }

  /** Reads what an earlier page left; a message retained since then is newer and is kept instead. */
  open(): Promise<void> {
    this.opened ??= (async () => {
      let key: CryptoKey;
      try {
        key = await getSealingKey(SEALING_KEY);
      } catch (e) {
        // Without IndexedDB the service runs all the same, with the routes this page hands it.
        debugLog(`Tracking messages cannot be unsealed: ${String(e)}`);
        return;
      }
      for (const name of RETAINED_MESSAGES) {
        const stored = this.mmkv.getString(retainedKey(name));
        if (stored === undefined || this.kept.has(name)) continue;
        try {
          const sealed = stored.startsWith(PREFIX);
          const message = JSON.parse(sealed ? await openText(key, stored) : stored) as RetainedMessage;
          if (this.kept.has(name)) continue;
          this.kept.set(name, message);
          // Written in clear by an older version: sealed now.
          if (!sealed) this.write(name);
        } catch (e) {
          debugLog(`Retained tracking message ${name} cannot be read (${String(e)}); dropping it`);
          this.mmkv.remove(retainedKey(name));
        }
      }
    })();
    return this.opened;
  }

  private write(name: string): void {
    this.then(async () => {
      const message = this.kept.get(name);
      if (!message) return;
      const sealed = await sealText(await getSealingKey(SEALING_KEY), JSON.stringify(message));
      // A later message or a forget wins over this write.
      if (this.kept.get(name) === message) this.mmkv.set(retainedKey(name), sealed);
    });
  }

  retain(name: string, data: MessageData): RetainedMessage {
    const message = { seq: (this.kept.get(name)?.seq ?? 0) + 1, data };
    this.kept.set(name, message);
    this.write(name);
    return message;
  }

  retained(name: string): RetainedMessage | null {
    return this.kept.get(name) ?? null;
  }

  forget(): void {
    this.kept.clear();
    for (const name of RETAINED_MESSAGES) this.mmkv.remove(retainedKey(name));
    // Also after a write still sealing: the clear text never lands once forgotten.
    this.then(() => {
      for (const name of RETAINED_MESSAGES) if (!this.kept.has(name)) this.mmkv.remove(retainedKey(name));
    });
  }

  get shouldRun(): boolean {
    return this.mmkv.getBoolean('running') === true;
  }

  set shouldRun(value: boolean) {
    this.mmkv.set('running', value);
  }
}

const mailbox = new SealedMailbox();
let config: ServiceConfig | null = null;
let current: InPageServiceHandle | null = null;

async function readBrowserPosition() {
  // expo-location asks the browser with maximumAge Infinity unless told otherwise, which would give
  // the same cached fix on every tick. No timeout: the read waits as long as the browser needs.
  const options: Location.LocationOptions & { maximumAge: number } = { accuracy: Location.Accuracy.High, maximumAge: 0 };
  return toTrackedPosition(await Location.getCurrentPositionAsync(options));
}

class InPageServiceHandle implements ServiceHandle {
  readonly isAndroid = false;
  readonly hub = new MessageHub(mailbox);
  private foreground = true;
  private stopped = false;
  private timers: ReturnType<typeof setInterval>[] = [];

  on(name: string, listener: MessageListener): void {
    if (!this.stopped) this.hub.on(name, listener);
  }

  setAsForegroundService(): void {
    this.foreground = true;
  }

  setAsBackgroundService(): void {
    this.foreground = false;
  }

  async isForegroundService(): Promise<boolean> {
    return this.foreground;
  }

  async stopSelf(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    this.hub.clear();
    if (current === this) {
      current = null;
      mailbox.shouldRun = false;
    }
  }

  // The timer does not wait for a tick: a slow tick runs alongside the next one.
  every(periodMs: number, tick: Tick): void {
    if (this.stopped) return;
    this.timers.push(
      setInterval(() => {
        tick(readBrowserPosition).catch((e) => debugLog(`Background location fetch failed: ${String(e)}`));
      }, periodMs),
    );
  }
}

async function start(onStart: BackgroundEntry): Promise<void> {
  // One service per page: starting again keeps the running one (a second timer would send twice).
  if (current) return;
  const handle = new InPageServiceHandle();
  current = handle;
  mailbox.shouldRun = true;
  try {
    // The entry subscribes to the retained route at once: it must be read first.
    await mailbox.open();
    await onStart(handle);
  } catch (e) {
    debugLog(`Background service failed to start: ${String(e)}`);
    await handle.stopSelf();
    throw e;
  }
}

export const backgroundHost: BackgroundHost = {
  async configure(serviceConfig: ServiceConfig): Promise<void> {
    config = serviceConfig;
  },

  async startService(): Promise<boolean> {
    if (!config) throw new Error('The background service is not configured');
    await start(config.onStart);
    return true;
  },

  async isRunning(): Promise<boolean> {
    return current !== null;
  },

  wasStarted(): boolean {
    return mailbox.shouldRun;
  },

  forgetMessages(): void {
    mailbox.forget();
  },

  invoke(name: string, data?: Record<string, unknown>): void {
    if (RETAINED_MESSAGES.includes(name)) {
      const message = mailbox.retain(name, data);
      current?.hub.deliver(name, data, message.seq);
      return;
    }
    current?.hub.deliver(name, data);
    // Sent while the entry was still starting, before it listened: the service stops all the same.
    if (name === ServiceMessages.stopService) void current?.stopSelf();
  },
};

/** At page load: starts the service again when the page went away while tracking was on. */
export async function resumeAfterReload(onStart: BackgroundEntry): Promise<boolean> {
  if (!mailbox.shouldRun || current) return false;
  await start(onStart);
  return true;
}
