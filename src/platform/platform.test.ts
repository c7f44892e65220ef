/*
 * Runs the platform layer against working parts where it can: a loopback HTTP server, WebCrypto,
 * and an in-memory IndexedDB that the first import installs as a global. The encrypted-store tests
 * share one database, so a key and values left by one test are found by the next. The start-up
 * tests instead control by hand when, or whether, the underlying store opens. Failures are
 * injected through small fake storage, crypto and IndexedDB objects.
 */
import "fake-indexeddb/auto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { isAndroid, ShellBridge } from "../shell/bridge.ts";
import { createFetchHttp } from "./http.ts";
import { memoryProtectedStore } from "./fakes.ts";
import { openProtectedStore, type ProtectedStore } from "./protected_store.ts";
import { openingProtectedStore } from "./protected_store_opening.ts";
import { PRODUCTION_SETTINGS, readSettings } from "./settings.ts";
import { browserPlainStore, StoreWriteError } from "./store.ts";

describe("settings", () => {
  it("takes loopback values from settings.js and production defaults for missing or malformed ones", () => {
    const s = readSettings({
      QIRA_SETTINGS: { hotspotAddress: "127.0.2.1", devicePort: "80x", relayPort: 8080 },
    });
    expect(s.hotspotAddress).toBe("127.0.2.1");
    expect(s.devicePort).toBe(80);
    expect(s.relayPort).toBe(8080);
    expect(readSettings({})).toEqual(PRODUCTION_SETTINGS);
  });
});

describe("HTTP client", () => {
  const server = createServer((req, res) => {
    // `req.url` holds only path and query, so a dummy base is needed to parse it.
    const u = new URL(req.url ?? "/", "http://x");
    if (u.pathname === "/hang") return; // never answers
    if (u.pathname === "/err") return void res.writeHead(500, "Broken").end("no");
    // Echoes the query undecoded, which lets a test see the exact encoding that was sent.
    res.writeHead(200, { "Content-Type": "text/plain" }).end(`${req.headers["content-type"]}|${u.search}`);
  });
  let base = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so `base` can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, "127.0.4.1", r));
    base = `http://127.0.4.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` calls back once the connections have ended, so those still open are cut first to
    // keep the teardown from waiting on them.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });
  const http = createFetchHttp();

  // Unencoded, the `&` in the value would start a second parameter, `AF`. Encoded, the space
  // becomes `+`, `&` becomes `%26` and `=` becomes `%3D`, leaving `AL` as the single parameter.
  it("encodes query values so they cannot add parameters", async () => {
    const out = await http.get({
      url: `${base}/cmd`,
      query: [["AL", "a b&AF=x"]],
      headers: { "Content-Type": "application/json" },
    });
    expect(out).toMatchObject({ kind: "ok", status: 200, text: "application/json|?AL=a+b%26AF%3Dx" });
  });

  it("tells an error status from no reply, and a time-out from a refused connection", async () => {
    expect(await http.get({ url: `${base}/err` })).toMatchObject({
      kind: "status",
      status: 500,
      statusText: "Broken",
    });
    // The server accepts this request but stays silent, so the client's 200 ms timer ends it and
    // sets `timedOut`.
    expect(await http.get({ url: `${base}/hang`, timeoutMs: 200 })).toMatchObject({
      kind: "no-reply",
      timedOut: true,
    });
    // Without `timeoutMs` the client starts no timer, so a failed connection can only give
    // `timedOut: false`.
    expect(await http.get({ url: "http://127.0.4.2:9/" })).toMatchObject({
      kind: "no-reply",
      timedOut: false,
    });
  });
});

describe("plain store", () => {
  it("tells the caller when the storage refuses a write", () => {
    // A storage whose writes fail as a full one does; the caller must get a StoreWriteError, not
    // the browser's DOMException.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {},
    } as unknown as Storage;
    expect(() => browserPlainStore(full).set("Bs", "1")).toThrow(StoreWriteError);
  });
});

describe("protected store", () => {
  it("prefers the host's secure store", async () => {
    const box = new Map<string, string>();
    const bridge = {
      secureStoreGet: (k: string) => box.get(k),
      secureStoreSet: (k: string, v: string) => void box.set(k, v),
      secureStoreRemove: (k: string) => void box.delete(k),
    };
    // IndexedDB and crypto are passed as well, so "host" shows precedence. The bridge qualifies
    // only because it has all three `secureStore` functions.
    const s = await openProtectedStore({ bridge, indexedDB, crypto });
    s.set("Bt", "secret");
    expect(s.kind).toBe("host");
    expect(box.get("Bt")).toBe("secret");
  });

  it("encrypts into IndexedDB with a key that cannot be read out, and reads back after a restart", async () => {
    const first = await openProtectedStore({ indexedDB, crypto });
    expect(first.kind).toBe("encrypted");
    first.set("Bt", "token-123");
    first.set("Bx", "relay-pw");
    first.remove("Bx");
    // `set` and `remove` return after updating the cache and queueing the write; without this wait
    // the raw read below could run before anything was stored.
    await first.flush();
    // Reads the records straight from the database, past the store's decrypted cache.
    const raw = await new Promise<unknown[]>((resolve) => {
      const r = indexedDB.open("qira-protected", 1);
      r.onsuccess = () => {
        const g = r.result.transaction("values").objectStore("values").getAll();
        g.onsuccess = () => resolve(g.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain("token-123");
    // A second store starts with an empty cache and fills it by decrypting what is on disk with
    // the saved key. `Bx` being null shows that its removal was persisted after its write.
    const second = await openProtectedStore({ indexedDB, crypto });
    expect(second.get("Bt")).toBe("token-123");
    expect(second.get("Bx")).toBeNull();
  });

  it("reports a write that did not reach storage, once", async () => {
    const subtle = crypto.subtle;
    // Only `encrypt` fails. The other functions are bound because WebCrypto methods throw when
    // called on a foreign object; `generateKey` is used only if the database holds no key yet.
    const failing = {
      getRandomValues: crypto.getRandomValues.bind(crypto),
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        encrypt: () => Promise.reject(new DOMException("full", "QuotaExceededError")),
      },
    } as unknown as Crypto;
    const s = await openProtectedStore({ indexedDB, crypto: failing });
    // Does not throw: the value goes into the cache, and the failed write is held until a flush
    // reports it.
    s.set("Bt", "token-1");
    await expect(s.flush()).rejects.toBeInstanceOf(StoreWriteError);
    // The first flush cleared the held error, so this one resolves although the value never
    // reached storage.
    await expect(s.flush()).resolves.toBeUndefined();
  });

  it("keeps values in memory only where WebCrypto is missing", async () => {
    const s = await openProtectedStore({ indexedDB, crypto: undefined });
    expect(s.kind).toBe("memory");
  });
});

describe("shell bridge", () => {
  const host = (userAgent: string, bridge: unknown) => ({ userAgent, bridge, openWindow: () => {} });
  // The second row names Android in its user agent but has no bridge and must count as outside;
  // the third spells it in capitals and, with a bridge, must count as inside.
  it.each([
    ["a desktop browser", "Mozilla/5.0 (X11; Linux x86_64)", undefined, false],
    ["a phone browser without a bridge", "Mozilla/5.0 (Linux; Android 14)", undefined, false],
    ["the shell", "Mozilla/5.0 (Linux; ANDROID 14) wv", { loadPage() {}, getLocalIP: () => "1" }, true],
  ])("%s", (_n, ua, bridge, inside) => {
    expect(isAndroid(host(ua, bridge))).toBe(inside);
    expect(new ShellBridge(host(ua, bridge)).getLocalIP()).toBe(inside ? "1" : undefined);
  });

  it("loadPage outside the shell does nothing and does not throw", () => {
    expect(new ShellBridge(host("Android", undefined)).loadPage("CONFIG_CHECK")).toBe(false);
  });
});

describe("protected store start-up", () => {
  it("serves the page before it opens: early writes are read back, then kept in the opened store in order", async () => {
    // A placeholder until the opener runs and puts the real `resolve` here. A call on the store
    // must therefore have started the opening before `open(inner)`, or `whenOpen` would wait
    // forever.
    let open: (s: ProtectedStore) => void = () => {};
    const s = openingProtectedStore(() => new Promise((resolve) => (open = resolve)));
    const inner = memoryProtectedStore();
    // Already stored before the page started; the early `remove` has to delete it once the store
    // opens.
    inner.set("Bx", "old-pw");
    s.set("Bt", "first");
    s.set("Bt", "second");
    s.remove("Bx");
    expect([s.isOpen(), s.kind, s.get("Bt"), s.get("Bx"), s.get("Bu")]).toEqual([
      false,
      "opening",
      "second",
      null,
      null,
    ]);
    open(inner);
    await s.whenOpen();
    // The early calls were replayed in order: "second" replaced "first" for `Bt`, and `Bx` is
    // gone.
    expect([s.isOpen(), s.kind, inner.dump()]).toEqual([true, "memory", { Bt: "second" }]);
    // Written behind the wrapper's back, to show that reads after opening go to the inner store.
    inner.set("Bu", "relay");
    expect(s.get("Bu")).toBe("relay");
  });

  it("opens only when first needed, and once", async () => {
    const open = vi.fn(() => Promise.resolve(memoryProtectedStore()));
    const s = openingProtectedStore(open);
    expect(open).not.toHaveBeenCalled();
    // Three overlapping callers share a single opening, and `flush` counts as a need for the store
    // too.
    await Promise.all([s.whenOpen(), s.whenOpen(), s.flush()]);
    expect([open.mock.calls.length, s.isOpen()]).toEqual([1, true]);
  });

  it("reports an early write that the opened store refused at the next flush, once", async () => {
    const inner = memoryProtectedStore();
    // Throws at once, unlike the encrypted store, which fails later in its queue. The replay has
    // to catch this and keep it for the next flush.
    inner.set = (k) => {
      throw new StoreWriteError(k);
    };
    let open: (s: ProtectedStore) => void = () => {};
    const s = openingProtectedStore(() => new Promise((resolve) => (open = resolve)));
    s.set("Bt", "tok");
    open(inner);
    await expect(s.flush()).rejects.toBeInstanceOf(StoreWriteError);
    await expect(s.flush()).resolves.toBeUndefined();
  });

  it("falls back to memory when IndexedDB never answers", async () => {
    // Must come before `openProtectedStore`, so that the timer it sets is the fake one.
    vi.useFakeTimers();
    try {
      // The returned request never calls `onsuccess` or `onerror`, so opening the database stays
      // pending for good.
      const hanging = { open: () => ({}) } as unknown as IDBFactory;
      const opening = openProtectedStore({ indexedDB: hanging, crypto });
      // Matches the store's open limit of 3000 ms, at which the losing side of the race rejects
      // and memory takes over.
      await vi.advanceTimersByTimeAsync(3000);
      expect((await opening).kind).toBe("memory");
    } finally {
      vi.useRealTimers();
    }
  });
});
