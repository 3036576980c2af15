// Wrong passwords counted per key (an account, a client address) over a sliding window. A sign-in
// takes a slot before its password is checked and gives it back only when the password was right:
// so however many attempts arrive at once, no more than the limit are ever checked, and a burst
// cannot slip past a count that is raised only after the slow password check.

interface Bucket {
  /** When each counted wrong password was checked, oldest first. */
  failures: number[];
  /** Attempts holding a slot while their password is being checked. */
  checking: number;
}

export type Reservation = { allowed: true } | { allowed: false; retryAfterSeconds: number };

// The address table grows with every address and made-up identifier tried; it is swept of
// spent entries once it is this large.
const SWEEP_SIZE = 1000;

export class LoginThrottle {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(key: string, at: number): Bucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= SWEEP_SIZE) this.sweep(at);
      bucket = { failures: [], checking: 0 };
      this.buckets.set(key, bucket);
    }
    while (bucket.failures.length > 0 && bucket.failures[0] + this.windowMs <= at) bucket.failures.shift();
    return bucket;
  }

  private sweep(at: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.checking === 0 && bucket.failures.every((t) => t + this.windowMs <= at)) this.buckets.delete(key);
    }
  }

  /** Takes a slot for one password check, or says how long to wait. */
  reserve(key: string): Reservation {
    const at = this.now();
    const bucket = this.bucket(key, at);
    if (bucket.failures.length + bucket.checking < this.limit) {
      bucket.checking += 1;
      return { allowed: true };
    }
    // Only checks still running hold the slots: they end in moments, but each may become a failure
    // that holds its slot for the whole window.
    const oldest = bucket.failures.length >= this.limit ? bucket.failures[bucket.failures.length - this.limit] : at;
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((oldest + this.windowMs - at) / 1000)) };
  }

  /** The checked password was wrong: its slot stays taken for the window. */
  failed(key: string): void {
    const at = this.now();
    const bucket = this.bucket(key, at);
    bucket.checking = Math.max(0, bucket.checking - 1);
    bucket.failures.push(at);
  }

  /** The checked password was right (or was not checked after all): its slot is free again. */
  release(key: string): void {
    const bucket = this.buckets.get(key);
    if (bucket) bucket.checking = Math.max(0, bucket.checking - 1);
  }
}
