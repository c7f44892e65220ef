/** A synchronous key-value store of texts, shared by all pages of the app. */
export interface KeyValueStore {
  get(key: string): string | null;
  /** Throws StoreWriteError when the value could not be stored (storage full or refused). */
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A write the storage refused: the caller must not carry on as if the value were kept. */
export class StoreWriteError extends Error {
  constructor(key: string, options?: { cause?: unknown }) {
    super(`the store refused to keep ${key}`, options);
    this.name = "StoreWriteError";
  }
}

export function memoryStore(
  initial?: Record<string, string>,
): KeyValueStore & { dump(): Record<string, string> } {
  const m = new Map<string, string>(initial ? Object.entries(initial) : []);
  return {
    get: (k) => m.get(k) ?? null,
    set: (k, v) => void m.set(k, v),
    remove: (k) => void m.delete(k),
    dump: () => Object.fromEntries(m),
  };
}

/** The plain store of a browser: localStorage, or memory where storage is refused. */
export function browserPlainStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  if (!storage) return memoryStore();
  return {
    get: (k) => {
      try {
        return storage.getItem(k);
      } catch {
        return null;
      }
    },
    set: (k, v) => {
      try {
        storage.setItem(k, v);
      } catch (cause) {
        throw new StoreWriteError(k, { cause });
      }
    },
    remove: (k) => {
      try {
        storage.removeItem(k);
      } catch {
        /* nothing stored */
      }
    },
  };
}
