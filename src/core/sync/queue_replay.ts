// The replay pass over the offline queue: every entry, kind by kind in replay order, sent with its
// idempotency key, removed once the server holds it, set aside when refused. Its storage, client and
// clock are handed in, so that nothing here needs react-native (the benchmark runs it in plain node).
import { debugLog } from '@/core/logger';
import { AppException } from '@/core/network/app_exception';
import { IDEMPOTENCY_HEADER } from './queue_entry';
import { writeKinds, type WriteKind } from './write_kinds';
import { writeFailureOutcome } from './write_outcome';

/** The offline queue as a pass needs it; the app gives one over HiveStorage's "locations_box". */
export interface QueueStore {
  /** Keys of one kind that a pass may send (not set aside), in ascending text order. */
  keys(kind: string): string[];
  /** The stored value, or null when the key is gone. */
  read(key: string): unknown;
  write(key: string, value: object): Promise<void>;
  remove(key: string): Promise<void>;
  /** Keeps the entry where it is, out of the passes, with the reason the driver will be shown. */
  setAside(key: string, reason: string, status: number | null): Promise<void>;
  /** Takes (or renews) the turn of replaying for `owner`; false while another context holds it. */
  acquireLease(owner: string, ttlMs: number, nowMs: number): boolean;
  releaseLease(owner: string): void;
}

/** Any failure of the call counts; the answer's body is not read. */
export interface JsonPoster {
  post(path: string, data?: unknown, options?: { headers?: Record<string, string> }): Promise<unknown>;
  put?(path: string, data?: unknown, options?: { headers?: Record<string, string> }): Promise<unknown>;
}

export type QueueReplayDeps = {
  client: JsonPoster;
  queue: QueueStore;
  /** The kinds a pass goes through, in order; the installed ones by default. */
  kinds?: () => readonly WriteKind[];
  now?: () => Date;
  log?: (line: string) => void;
};

/**
 * How a pass ended: `done` (every entry sent or set aside), `stopped` (a call got no verdict, or the
 * session ended: what is left waits for the next pass), `busy` (another context was replaying).
 */
export type PassResult = {
  outcome: 'done' | 'stopped' | 'busy';
  sent: number;
  setAside: number;
  /** Set when the pass stopped because the session could not be renewed. */
  sessionEnded?: boolean;
};

/** A pass renews its lease before each call; a context that died mid-pass frees it after this long. */
export const LEASE_TTL_MS = 75_000;

/** What the driver is told about an entry whose stored form cannot be sent as it is. */
export const UNREADABLE_REASON = "Enregistrement illisible sur le téléphone : il n'a pas été envoyé.";

/**
 * Replays the queue for one execution context. Passes are serialised: a pass asked for while one
 * runs waits for it and then runs once on what is left (several askers share that one follow-up
 * pass), so entries queued meanwhile are sent now rather than at the next trigger. Between contexts
 * they take turns through a lease in the box.
 */
export class QueueReplay {
  private readonly client: JsonPoster;
  private readonly queue: QueueStore;
  private readonly kinds: () => readonly WriteKind[];
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private _running: Promise<PassResult> | null = null;
  private _following: Promise<PassResult> | null = null;
  private readonly _leaseOwner = `sync-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

  constructor(deps: QueueReplayDeps) {
    this.client = deps.client;
    this.queue = deps.queue;
    this.kinds = deps.kinds ?? writeKinds;
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? debugLog;
  }

  /**
   * Frees this context's turn of replaying at once, for a context about to die (a web page being
   * unloaded) whose lease would otherwise hold the next page's passes back until it runs out.
   */
  releaseLease(): void {
    this.queue.releaseLease(this._leaseOwner);
  }

  /** One pass, serialised with the others of this runtime; never fails, every failure ends up in the log. */
  runPass(): Promise<PassResult> {
    // The follow-up is looked at first: between the end of the running pass and the start of the
    // follow-up there is no running pass, and a pass started then would run beside the follow-up.
    if (this._following !== null) return this._following;
    if (this._running === null) return this._startPass();
    this._following = this._running.then(() => {
      this._following = null;
      return this._startPass();
    });
    return this._following;
  }

  private _startPass(): Promise<PassResult> {
    const pass = this._pass().finally(() => {
      if (this._running === pass) this._running = null;
    });
    this._running = pass;
    return pass;
  }

  private async _pass(): Promise<PassResult> {
    const result: PassResult = { outcome: 'done', sent: 0, setAside: 0 };
    const lease = () => this.queue.acquireLease(this._leaseOwner, LEASE_TTL_MS, this.now().getTime());
    try {
      const kinds = this.kinds();
      // Without its kinds a pass would pass every entry over and report the queue done.
      if (kinds.length === 0) throw new Error('no write kinds are installed');
      if (!lease()) {
        this.log('Queue replay skipped: another context is replaying');
        return { ...result, outcome: 'busy' };
      }
      for (const kind of kinds) {
        for (const key of this.queue.keys(kind.name)) {
          await this._replayOne(kind, key, result, lease);
        }
      }
      this.log('Offline queued items successfully processed.');
      return result;
    } catch (e) {
      this.log(`Error syncing queued items: ${String(e)}`);
      return { ...result, outcome: 'stopped' };
    } finally {
      this.queue.releaseLease(this._leaseOwner);
    }
  }

  /** Sends one entry; a failure without a verdict is thrown and ends the pass. */
  private async _replayOne(kind: WriteKind, key: string, result: PassResult, lease: () => boolean): Promise<void> {
    const value = this.queue.read(key);
    if (value === null || value === undefined) return;
    const entry = kind.read(key, value);
    if (!entry.ok) {
      await this.queue.setAside(key, UNREADABLE_REASON, null);
      this.log(`Queued entry set aside: ${entry.reason}`);
      result.setAside++;
      return;
    }
    if (!lease()) throw new Error('the replay lease was taken over by another context');
    try {
      const options = { headers: { [IDEMPOTENCY_HEADER]: entry.idempotencyKey } };
      if (entry.method === 'put') {
        if (!this.client.put) throw new Error(`the replay's client cannot PUT ${entry.label}`);
        await this.client.put(entry.path, entry.body, options);
      } else {
        await this.client.post(entry.path, entry.body, options);
      }
    } catch (e) {
      const outcome = writeFailureOutcome(e);
      if (outcome !== 'refused') {
        result.sessionEnded = outcome === 'sessionEnded';
        throw e;
      }
      if (e instanceof AppException && kind.alreadyHeld?.(e) === true) {
        await this._removeSent(key, value);
        result.sent++;
        this.log(`Queued ${entry.label} already held by the server: ${String(e)}`);
        return;
      }
      await this.queue.setAside(key, refusalReason(e), e instanceof AppException ? e.statusCode : null);
      this.log(`Queued ${entry.label} refused by the server, set aside: ${String(e)}`);
      result.setAside++;
      return;
    }
    await this._removeSent(key, value);
    result.sent++;
    if (entry.sentLine !== undefined) this.log(entry.sentLine);
  }

  /**
   * Removes the entry just sent. The app context may have replaced a stop's entry with a newer one
   * while the call was under way: that one has not been sent, so it stays for the next pass.
   */
  private async _removeSent(key: string, sent: unknown): Promise<void> {
    const now = this.queue.read(key);
    if (now === null || now === undefined) return;
    if (now !== sent && JSON.stringify(now) !== JSON.stringify(sent)) return;
    await this.queue.remove(key);
  }
}

function refusalReason(e: unknown): string {
  return e instanceof AppException ? e.message : 'Refusé par le serveur.';
}
