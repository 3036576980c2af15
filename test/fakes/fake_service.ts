// A background service handle and an app-side host that record what the tracking code does with them.
import type {
  BackgroundHost,
  MessageData,
  MessageListener,
  ServiceConfig,
  ServiceHandle,
  ServiceNotification,
  Tick,
} from '@/core/services/background_service';
import type { TrackedPosition } from '@/core/services/position_upload';

/**
 * Nothing happens by itself here: a test plays the app's side with `emit` and the clock's with
 * `tick`, then looks at the recorded fields.
 */
export class FakeServiceHandle implements ServiceHandle {
  private readonly listeners = new Map<string, MessageListener[]>();
  foreground = false;
  stopped = false;
  readonly timers: { periodMs: number; tick: Tick }[] = [];
  readonly notifications: ServiceNotification[] = [];
  readonly reads: number[] = [];

  constructor(readonly isAndroid = false) {}

  on(name: string, listener: MessageListener): void {
    // Builds a new array, so a listener added during an `emit` is first called by the next one.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  emit(name: string, data?: MessageData): void {
    for (const l of this.listeners.get(name) ?? []) l(data);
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
    // Only sets the flag: listeners and timers stay, so a test can still send messages or ticks
    // after the stop.
    this.stopped = true;
  }

  every(periodMs: number, tick: Tick): void {
    this.timers.push({ periodMs, tick });
  }

  async updateNotification(notification: ServiceNotification): Promise<void> {
    this.notifications.push(notification);
  }

  /** Runs one tick of the (only) timer with the given reading, or a failing read. */
  tick(reading: TrackedPosition | Error): Promise<void> {
    // Needs an earlier `every`. The reader records its time only when the tick calls it, so a tick
    // that skips the reading adds nothing to `reads`. An `Error` reaches the tick as a rejected
    // promise.
    return this.timers[0].tick(async () => {
      this.reads.push(Date.now());
      if (reading instanceof Error) throw reading;
      return reading;
    });
  }
}

/**
 * Keeps `running` and `stored` apart so that a test can clear the first alone and act out an app
 * restarted after its service was on.
 */
export class FakeHost implements BackgroundHost {
  configs: ServiceConfig[] = [];
  starts = 0;
  running = false;
  /** The stored "was started" flag: survives what `running` stands for (a restart of the app). */
  stored = false;
  messages: { name: string; data?: Record<string, unknown> }[] = [];
  forgotten = 0;

  async configure(config: ServiceConfig): Promise<void> {
    this.configs.push(config);
  }

  async startService(): Promise<boolean> {
    this.starts++;
    this.running = true;
    this.stored = true;
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  wasStarted(): boolean {
    return this.stored;
  }

  invoke(name: string, data?: Record<string, unknown>): void {
    // A message without data is kept without a `data` key, so it equals `{ name }` even in a
    // strict comparison.
    this.messages.push(data === undefined ? { name } : { name, data });
    // The one message with an effect: it clears both flags, as if the service had never been
    // started.
    if (name === 'stopService') {
      this.running = false;
      this.stored = false;
    }
  }

  forgetMessages(): void {
    this.forgotten++;
  }
}
