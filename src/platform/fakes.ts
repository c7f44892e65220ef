// Test doubles of the platform seam.
import type { Platform } from "./index.ts";
import type { HttpOutcome, HttpRequest, Http } from "./http.ts";
import { urlWithQuery } from "./http.ts";
import { memoryLog } from "./log.ts";
import { PRODUCTION_SETTINGS, type QiraSettings } from "./settings.ts";
import { memoryStore } from "./store.ts";
import { OPEN, type ProtectedStore } from "./protected_store.ts";
import type { SocketLike } from "./websocket.ts";

/**
 * One request as the fake client saw it. The query is already merged into `url`, so a test reads
 * it through `url.searchParams`.
 */
export interface RecordedRequest {
  method: "GET" | "POST";
  url: URL;
  /**
   * A copy of the caller's headers alone: the Content-Type that the fetch client adds in
   * `postJson` does not show up here.
   */
  headers: Record<string, string>;
  /**
   * Recorded but not acted on, as no timer runs here; a handler plays a time-out by answering
   * `noReply(true)`.
   */
  timeoutMs: number | undefined;
  body?: unknown;
}

export type FakeHandler = (req: RecordedRequest) => HttpOutcome | Promise<HttpOutcome>;

/**
 * Splits at the same range as fetch's `res.ok`: 299 gives "ok", 300 gives "status".
 */
export const reply = (text: string, status = 200): HttpOutcome =>
  status >= 200 && status < 300
    ? { kind: "ok", status, statusText: "OK", text }
    : { kind: "status", status, statusText: "Error", text };

export const noReply = (timedOut = false): HttpOutcome => ({
  kind: "no-reply",
  status: 0,
  statusText: timedOut ? "timeout" : "no connection",
  timedOut,
});

/**
 * An HTTP client whose answers come from a handler. Every request is recorded;
 * a handler may return a promise to answer later (tests resolve it by hand).
 */
export function fakeHttp(handler: FakeHandler = () => noReply()): Http & {
  requests: RecordedRequest[];
  setHandler(h: FakeHandler): void;
} {
  // Looked up when a request is made, so `setHandler` changes the answers to later requests and
  // leaves pending ones alone.
  let h = handler;
  const requests: RecordedRequest[] = [];
  const run = (method: "GET" | "POST", req: HttpRequest, body?: unknown) => {
    const r: RecordedRequest = {
      method,
      url: urlWithQuery(req.url, req.query),
      headers: { ...req.headers },
      timeoutMs: req.timeoutMs,
      body,
    };
    // Recorded before the handler runs, so a handler that counts `requests` finds its own request
    // included.
    requests.push(r);
    return Promise.resolve(h(r));
  };
  return {
    requests,
    setHandler: (nh) => void (h = nh),
    get: (req) => run("GET", req),
    // The body is kept as the object passed in, not as JSON text, so tests can compare it
    // directly.
    postJson: (req) => run("POST", req, req.body),
    postMultipart: (req) => run("POST", req, req.form),
  };
}

/** A hand-driven promise, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void } {
  // The promise executor runs synchronously, so `resolve` is assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function memoryProtectedStore(): ProtectedStore & { dump(): Record<string, string> } {
  const m = memoryStore();
  return { kind: "memory", ...m, flush: () => Promise.resolve(), ...OPEN };
}

export class FakeSocket implements SocketLike {
  /**
   * Sockets are added on construction and not removed on close, so a test can reach one that the
   * code under test opened itself.
   */
  static instances: FakeSocket[] = [];
  binaryType = "blob";
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. The closing state, 2, is
   * skipped.
   */
  readyState = 0;
  sent: (Uint8Array | string)[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }
  send(data: ArrayBufferLike | Uint8Array | string): void {
    // A Uint8Array is copied, so a sender may reuse its buffer; a bare ArrayBuffer is only wrapped
    // and still shares its memory.
    this.sent.push(typeof data === "string" ? data : new Uint8Array(data as ArrayBufferLike));
  }
  close(): void {
    // Keeps `onclose` to one call, even when the handler itself calls `close` again, because the
    // state changes first.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }
  open(): void {
    // Set before the callback, so an `onopen` handler that checks `readyState` finds the socket
    // open.
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
}

export function fakePlatform(
  over: Omit<Partial<Platform>, "settings"> & { settings?: Partial<QiraSettings> } = {},
) {
  const log = memoryLog();
  const plainStore = memoryStore();
  const protectedStore = memoryProtectedStore();
  const opened: string[] = [];
  const http = fakeHttp();
  let now = Date.UTC(2026, 0, 1, 12, 0, 0);
  // `over` is spread after the defaults and so wins. `settings` comes last because `over.settings`
  // may be partial and has to be merged with the production values.
  const platform = {
    http,
    openSocket: (url: string) => new FakeSocket(url),
    plainStore,
    protectedStore,
    host: {
      userAgent: "Mozilla/5.0 (X11; Linux x86_64)",
      bridge: undefined,
      openWindow: (u: string) => void opened.push(u),
    },
    log,
    clock: { now: () => now },
    ...over,
    settings: { ...PRODUCTION_SETTINGS, ...over.settings },
  };
  // These handles are the defaults built above; a part replaced through `over` is reached through
  // `platform` instead.
  return {
    platform: platform as Platform,
    http,
    log,
    plainStore,
    protectedStore,
    opened,
    setNow: (t: number) => void (now = t),
  };
}
