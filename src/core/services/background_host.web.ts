// Web host of the background context: the page has no background service, so the entry runs in the
// page itself, with its own instances, on a real 30-second timer, and reads positions from the
// browser. Like the phone's service after a restart, it starts again when the page is reloaded
// while tracking was on (see resumeAfterReload).
import * as Location from 'expo-location';
import { debugLog } from '@/core/logger';
import {
  HostMailbox,
  MessageHub,
  RETAINED_MESSAGES,
  ServiceMessages,
  toTrackedPosition,
  type BackgroundEntry,
  type BackgroundHost,
  type MessageListener,
  type ServiceConfig,
  type ServiceHandle,
  type Tick,
} from './background_service';

const mailbox = new HostMailbox();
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
