/**
 * A named, lazily made single instance: made on first read, kept for the life of the context.
 * Tests call reset() between cases to start from a fresh instance.
 */
export type Provider<T> = {
  readonly name: string;
  read(): T;
  /** The instance if it was already made, without making it. */
  peek(): T | undefined;
  reset(): void;
  /** Replaces the instance (tests). */
  override(value: T): void;
};

const all = new Set<Provider<unknown>>();

export function createProvider<T>(name: string, make: () => T, dispose?: (value: T) => void): Provider<T> {
  let value: T | undefined;
  let made = false;
  const provider: Provider<T> = {
    name,
    read() {
      if (!made) {
        value = make();
        made = true;
      }
      return value as T;
    },
    peek: () => (made ? value : undefined),
    reset() {
      if (made && dispose) dispose(value as T);
      value = undefined;
      made = false;
    },
    override(v: T) {
      value = v;
      made = true;
    },
  };
  all.add(provider as Provider<unknown>);
  return provider;
}

/** Resets every provider: a fresh app scope for the next test. */
export function resetAllProviders(): void {
  for (const p of all) p.reset();
}
