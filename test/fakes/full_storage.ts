// A phone whose storage is full: every write to the boxes named (all when none) throws as the
// browser's quota does, until `restore` is called. Reads, removals and clears still work.

type Shared = { __mmkvRefuse?: (id: string, key: string) => Error | null };

export function quotaError(): Error {
  const error = new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota.");
  error.name = 'QuotaExceededError';
  return error;
}

export function fillStorage(
  options: { boxes?: readonly string[]; error?: () => Error; refuses?: (box: string, key: string) => boolean } = {},
): { restore: () => void } {
  const shared = globalThis as unknown as Shared;
  const make = options.error ?? quotaError;
  const refuses = options.refuses ?? ((box: string) => options.boxes === undefined || options.boxes.includes(box));
  shared.__mmkvRefuse = (id, key) => (refuses(id, key) ? make() : null);
  return {
    restore: () => {
      shared.__mmkvRefuse = undefined;
    },
  };
}
