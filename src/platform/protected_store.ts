import { memoryStore, StoreWriteError, type KeyValueStore } from "./store.ts";

/**
 * Credentials (the account token, the relay password) live here, never in the
 * plain store. Reads are synchronous once the store is open; the encrypted form
 * takes a while to load, and the page draws meanwhile (see protected_store_opening.ts).
 */
export interface ProtectedStore extends KeyValueStore {
  /**
   * "host": the shell's secure store; "encrypted": WebCrypto + IndexedDB; "memory": this
   * page's life only; "opening": not known yet.
   */
  readonly kind: "host" | "encrypted" | "memory" | "opening";
  /** Whether the stored values can be read now; until then reads find nothing stored. */
  isOpen(): boolean;
  /** Resolves once the stored values can be read. */
  whenOpen(): Promise<void>;
  /**
   * Resolves when every write so far has reached persistent storage; rejects
   * with a StoreWriteError when one of them did not (reported once).
   */
  flush(): Promise<void>;
}

/** Optional bridge operations of a host shell that offers a secure store. */
export interface SecureHostStore {
  secureStoreGet(key: string): string | null | undefined;
  secureStoreSet(key: string, value: string): void;
  secureStoreRemove(key: string): void;
}

function isSecureHostStore(b: unknown): b is SecureHostStore {
  if (typeof b !== "object" || b === null) return false;
  const o = b as Record<string, unknown>;
  return (
    typeof o.secureStoreGet === "function" &&
    typeof o.secureStoreSet === "function" &&
    typeof o.secureStoreRemove === "function"
  );
}

function hostStore(b: SecureHostStore): ProtectedStore {
  return {
    kind: "host",
    get: (k) => b.secureStoreGet(k) ?? null,
    set: (k, v) => b.secureStoreSet(k, v),
    remove: (k) => b.secureStoreRemove(k),
    flush: () => Promise.resolve(),
    ...OPEN,
  };
}

/** The open state of a store that is readable from its creation. */
export const OPEN = { isOpen: () => true, whenOpen: () => Promise.resolve() } as const;

function memoryProtectedStore(): ProtectedStore {
  const m = memoryStore();
  return {
    kind: "memory",
    get: m.get,
    set: m.set,
    remove: m.remove,
    flush: () => Promise.resolve(),
    ...OPEN,
  };
}

const DB_NAME = "qira-protected";
const OPEN_TIMEOUT_MS = 3000;
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "main";

interface SealedValue {
  k: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

/** A write counts once its transaction has committed: a full disk shows only as an abort. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const r = idb.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(VALUES, { keyPath: "k" });
  };
  return req(r);
}

async function encryptedStore(idb: IDBFactory, subtle: SubtleCrypto, rng: Crypto): Promise<ProtectedStore> {
  const db = await openDb(idb);
  const keyTx = db.transaction(KEYS, "readwrite").objectStore(KEYS);
  let key = (await req(keyTx.get(KEY_ID))) as CryptoKey | undefined;
  if (!key) {
    // Non-extractable: the page can use it but nothing can read it out.
    key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await req(db.transaction(KEYS, "readwrite").objectStore(KEYS).put(key, KEY_ID));
  }
  const aesKey = key;
  const cache = new Map<string, string>();
  const sealed = (await req(
    db.transaction(VALUES, "readonly").objectStore(VALUES).getAll(),
  )) as SealedValue[];
  for (const s of sealed) {
    try {
      const plain = await subtle.decrypt({ name: "AES-GCM", iv: s.iv }, aesKey, s.data);
      cache.set(s.k, new TextDecoder().decode(plain));
    } catch {
      // A value sealed with a lost key cannot be read; it counts as not stored.
    }
  }

  // Writes are applied to the cache at once and persisted in order; the first
  // one that fails is kept until a flush reports it.
  let chain: Promise<void> = Promise.resolve();
  let refused: StoreWriteError | undefined;
  const enqueue = (k: string, job: () => Promise<unknown>) => {
    chain = chain.then(job).then(
      () => undefined,
      (cause: unknown) => {
        refused ??= new StoreWriteError(k, { cause });
      },
    );
  };
  return {
    kind: "encrypted",
    ...OPEN,
    get: (k) => cache.get(k) ?? null,
    set: (k, v) => {
      cache.set(k, v);
      enqueue(k, async () => {
        const iv = rng.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: "AES-GCM", iv }, aesKey, new TextEncoder().encode(v));
        const tx = db.transaction(VALUES, "readwrite");
        tx.objectStore(VALUES).put({ k, iv, data });
        await committed(tx);
      });
    },
    remove: (k) => {
      cache.delete(k);
      enqueue(k, () => {
        const tx = db.transaction(VALUES, "readwrite");
        tx.objectStore(VALUES).delete(k);
        return committed(tx);
      });
    },
    flush: () =>
      chain.then(() => {
        const failure = refused;
        refused = undefined;
        if (failure) throw failure;
      }),
  };
}

export interface ProtectedStoreDeps {
  bridge?: unknown;
  indexedDB?: IDBFactory | undefined;
  crypto?: Crypto | undefined;
}

/**
 * The best protected store the platform offers: the host's secure store, else
 * values encrypted with a non-extractable WebCrypto key kept in IndexedDB, else
 * (a page served over plain HTTP from a LAN address has no WebCrypto) memory only.
 */
export async function openProtectedStore(deps: ProtectedStoreDeps): Promise<ProtectedStore> {
  if (isSecureHostStore(deps.bridge)) return hostStore(deps.bridge);
  const subtle = deps.crypto?.subtle;
  if (deps.indexedDB && subtle && deps.crypto) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A storage that never answers must not keep the page from starting.
    const giveUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("IndexedDB did not answer")), OPEN_TIMEOUT_MS);
    });
    try {
      return await Promise.race([encryptedStore(deps.indexedDB, subtle, deps.crypto), giveUp]);
    } catch {
      // IndexedDB refused (private mode, quota) or hung: fall back to memory.
    } finally {
      clearTimeout(timer);
    }
  }
  return memoryProtectedStore();
}
