// Values that another context wrote into the boxes behind this one's back: in the browser, another
// tab of the app on the same storage. The web variant of the box files reports them once it has
// taken them in; on the phone the app has one screen context and nothing is reported.

export type BoxChange = {
  box: string;
  /** The key written or removed; null when the whole storage was emptied at once. */
  key: string | null;
};

type Listener = (change: BoxChange) => void;

const listeners = new Set<Listener>();

/** Calls back after each change made elsewhere, once this context's box reads show it; gives the unsubscribe. */
export function onBoxChangedElsewhere(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function tellBoxChangedElsewhere(change: BoxChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch {
      // One listener's fault must not keep the others from hearing of the change.
    }
  }
}
