import type { ProtectedStore } from "./protected_store.ts";
import { StoreWriteError } from "./store.ts";

/**
 * A protected store to hand out before the platform's own one has opened, so that
 * the page can draw at once. It opens on the first write or `whenOpen`; until then,
 * reads find only what this page wrote meanwhile, and those writes are applied to
 * the opened store in their order.
 */
export function openingProtectedStore(open: () => Promise<ProtectedStore>): ProtectedStore {
  let inner: ProtectedStore | undefined;
  // Written before the store opened: the value, or null for a removal.
  const early = new Map<string, string | null>();
  let refused: StoreWriteError | undefined;
  // Opened on first use: a page that never needs a secret (the local controller) never opens it.
  let opening: Promise<void> | undefined;
  const opened = () => (opening ??= open().then(replay));
  const replay = (store: ProtectedStore) => {
    for (const [k, v] of early) {
      try {
        if (v === null) store.remove(k);
        else store.set(k, v);
      } catch (cause) {
        // Refused (storage full): the next flush reports it, as the opened store would.
        refused ??= cause instanceof StoreWriteError ? cause : new StoreWriteError(k, { cause });
      }
    }
    early.clear();
    inner = store;
  };
  return {
    get kind() {
      return inner?.kind ?? "opening";
    },
    isOpen: () => inner !== undefined,
    whenOpen: opened,
    get: (k) => {
      if (inner) return inner.get(k);
      void opened();
      return early.get(k) ?? null;
    },
    set: (k, v) => {
      if (inner) return inner.set(k, v);
      void opened();
      // Re-inserted at the end, so that the replay keeps the order of the last writes.
      early.delete(k);
      early.set(k, v);
    },
    remove: (k) => {
      if (inner) return inner.remove(k);
      void opened();
      early.delete(k);
      early.set(k, null);
    },
    flush: () =>
      opened().then(() => {
        const failure = refused;
        refused = undefined;
        if (failure) throw failure;
        return (inner as ProtectedStore).flush();
      }),
  };
}
