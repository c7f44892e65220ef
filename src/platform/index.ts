import { systemClock, type Clock } from "./clock.ts";
import { browserHost, type HostEnvironment } from "./host.ts";
import { createFetchHttp, type Http } from "./http.ts";
import { consoleLog, type DiagnosticLog } from "./log.ts";
import { openProtectedStore, type ProtectedStore } from "./protected_store.ts";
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
}

/** Ready at once: the protected store opens in the background when first needed (see its `whenOpen`). */
export function createBrowserPlatform(win: Window = window): Platform {
  const host = browserHost(win);
  return {
    settings: readSettings(win as unknown as { QIRA_SETTINGS?: unknown }),
    http: createFetchHttp(),
    openSocket: browserSocketFactory,
    plainStore: browserPlainStore(win.localStorage),
    protectedStore: openingProtectedStore(() =>
      openProtectedStore({
        bridge: host.bridge,
        indexedDB: win.indexedDB,
        crypto: win.isSecureContext ? win.crypto : undefined,
      }),
    ),
    host,
    log: consoleLog,
    clock: systemClock,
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
