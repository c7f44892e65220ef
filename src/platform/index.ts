import { systemClock, type Clock } from "./clock.ts";
import { browserHost, type HostEnvironment } from "./host.ts";
import { createFetchHttp, type Http } from "./http.ts";
import { consoleLog, type DiagnosticLog } from "./log.ts";
import type { ProtectedStore } from "./protected_store.ts";
import { openingProtectedStore } from "./protected_store_opening.ts";
import { readSettings, type QiraSettings } from "./settings.ts";
import { browserPlainStore, type KeyValueStore } from "./store.ts";
import { browserSocketFactory, type SocketFactory } from "./websocket.ts";

/** Everything a controller needs of the outside world. Pages pass the browser one; tests pass fakes. */
export interface Platform {
  settings: QiraSettings;
  http: Http;
  openSocket: SocketFactory;
  plainStore: KeyValueStore;
  protectedStore: ProtectedStore;
  host: HostEnvironment;
  log: DiagnosticLog;
  clock: Clock;
  /** Where this page's message counter starts; left out (tests), it starts at 0. */
  messageCounterStart?: () => number;
}

/** Message ids of one page start below this; they stay under 2^31 for boards that read them as numbers. */
export const MESSAGE_COUNTER_SPREAD = 1_000_000_000;

/**
 * A random start, so that two tabs or pages sharing a device id (and so a relay topic)
 * never take each other's acknowledgements.
 */
export function randomMessageCounterStart(): number {
  const [n] = globalThis.crypto.getRandomValues(new Uint32Array(1));
  return (n ?? 0) % MESSAGE_COUNTER_SPREAD;
}

/** Ready at once: the protected store opens in the background when first needed (see its `whenOpen`). */
export function createBrowserPlatform(win: Window = window): Platform {
  const host = browserHost(win);
  return {
    settings: readSettings(win as unknown as { QIRA_SETTINGS?: unknown }),
    http: createFetchHttp(),
    openSocket: browserSocketFactory,
    plainStore: browserPlainStore(win.localStorage),
    // Its code comes with its first use: the local controller never needs it.
    protectedStore: openingProtectedStore(() =>
      import("./protected_store.ts").then((m) =>
        m.openProtectedStore({
          bridge: host.bridge,
          indexedDB: win.indexedDB,
          crypto: win.isSecureContext ? win.crypto : undefined,
        }),
      ),
    ),
    host,
    log: consoleLog,
    clock: systemClock,
    messageCounterStart: randomMessageCounterStart,
  };
}

export type {
  Clock,
  DiagnosticLog,
  HostEnvironment,
  Http,
  KeyValueStore,
  ProtectedStore,
  QiraSettings,
  SocketFactory,
};
export type { HttpOutcome, HttpRequest } from "./http.ts";
export type { SocketLike } from "./websocket.ts";
