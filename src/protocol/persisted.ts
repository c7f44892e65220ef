// What survives a restart, and which operation may write or remove it.
// Keys are the codes of the key table, except the account service's address.
import { StoreWriteError, type KeyValueStore } from "../platform/store.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import type { ProtectedStore } from "../platform/protected_store.ts";
import { qira_keys as K } from "./keys.ts";
import { isPort, isScanAddress, isServerBase } from "./entry_checks.ts";

export const KEY_HTTP_SERVER = "QIRA_HTTP_SERVER";
/** The remembered boards: the first thing given up when the store is full. */
export const KEY_BOARD_DIRECTORY = "QIRA_BOARD_DIRECTORY";
/** Said whenever the store refuses a write that a flow depends on. */
export const TEXT_STORAGE_FULL = "Storage full: nothing was saved. Free some space and try again.";

/** The remote session as the sign-in reply gives it; a value the reply lacks is left out. */
export interface SignInValues {
  username?: string;
  token?: string;
  server?: string;
  serverPort?: string;
  secure?: boolean;
  serverUsername?: string;
  serverPassword?: string;
}

export interface RelaySettings {
  server: string;
  port: string;
  secure: boolean;
  username: string;
  password: string;
}

/** Keys the sign-out removes; the secure flag, device id, scan address and account address stay. */
const SESSION_KEYS = [
  K.QIRA_USERNAME,
  K.QIRA_TOKEN,
  K.QIRA_SERVER,
  K.QIRA_SERVER_PORT,
  K.QIRA_SERVER_USERNAME,
  K.QIRA_SERVER_PASSWORD,
] as const;

/** The token and the relay password live only in the protected store. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set([K.QIRA_TOKEN, K.QIRA_SERVER_PASSWORD]);

export class PersistedSettings {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly secret: ProtectedStore,
    private readonly log?: DiagnosticLog,
  ) {}

  /**
   * A stored value that breaks its rule (written by an older version, or by hand) is
   * taken as absent, so it is never sent anywhere; the log says which key, never the value.
   */
  private checked(key: string, value: string | undefined, ok: (v: string) => boolean): string | undefined {
    if (value === undefined || ok(value)) return value;
    this.log?.log(`stored ${key} is not valid: ignored`);
    return undefined;
  }

  private storeFor(key: string): KeyValueStore {
    return PROTECTED_KEYS.has(key) ? this.secret : this.plain;
  }

  /** A stored value that counts: missing and empty are alike. */
  private nonEmpty(key: string): string | undefined {
    const v = this.storeFor(key).get(key);
    return v === null || v === "" ? undefined : v;
  }

  /**
   * Throws StoreWriteError when the store refuses the value. A full plain store first
   * gives up the remembered boards: they are found again, a sign-in or an address is not.
   */
  private write(key: string, value: string): void {
    const store = this.storeFor(key);
    try {
      store.set(key, value);
    } catch (e) {
      if (!(e instanceof StoreWriteError) || store !== this.plain || store.get(KEY_BOARD_DIRECTORY) === null)
        throw e;
      this.log?.log("store full: remembered boards dropped");
      store.remove(KEY_BOARD_DIRECTORY);
      store.set(key, value);
    }
  }

  /** For values that only spare work at the next start: false when the store refused it. */
  private keep(key: string, value: string): boolean {
    try {
      this.write(key, value);
      return true;
    } catch (e) {
      if (e instanceof StoreWriteError) return false;
      throw e;
    }
  }

  /** Resolves when the protected values written so far are kept; rejects when one was refused. */
  flush(): Promise<void> {
    return this.secret.flush();
  }

  /**
   * Runs `step` once the protected values can be read: at once when they can, else
   * when the protected store has opened. The page draws meanwhile.
   */
  withSecrets(step: () => void): void {
    if (this.secret.isOpen()) step();
    else void this.secret.whenOpen().then(step);
  }

  // --- device id: written after a successful device-id request, never removed
  readDeviceId(): string | undefined {
    return this.nonEmpty(K.QIRA_ID_DEVICE);
  }
  /** False when the store refused it: the id then serves this start only. */
  writeDeviceId(id: string): boolean {
    return this.keep(K.QIRA_ID_DEVICE, id);
  }

  // --- scan address: a dotted IPv4 address the sweep may use; the empty text, stored, counts too
  readScanAddress(): string | undefined {
    const v = this.plain.get(K.QIRA_ST_IPADDR) ?? undefined;
    return this.checked(K.QIRA_ST_IPADDR, v, (a) => a === "" || isScanAddress(a));
  }
  writeScanAddress(address: string): boolean {
    return this.keep(K.QIRA_ST_IPADDR, address);
  }

  // --- account service base address: written by the server screen only
  readHttpServer(): string | undefined {
    return this.checked(KEY_HTTP_SERVER, this.nonEmpty(KEY_HTTP_SERVER), isServerBase);
  }
  writeHttpServer(base: string): boolean {
    return this.keep(KEY_HTTP_SERVER, base);
  }

  // --- the remote session
  /** The stored user name, readable before the protected store opens: it chooses the first screen. */
  readUsername(): string | undefined {
    return this.nonEmpty(K.QIRA_USERNAME);
  }

  /** The stored sign-in, restored only when both user name and token are there. */
  readSession(): { username: string; token: string } | undefined {
    const username = this.nonEmpty(K.QIRA_USERNAME);
    const token = this.nonEmpty(K.QIRA_TOKEN);
    return username !== undefined && token !== undefined ? { username, token } : undefined;
  }

  /**
   * Sign-in writes the session in this order, each value only when the reply
   * carried it, and only then is the session started. A refused write throws
   * StoreWriteError and leaves the later values unwritten; protected values
   * are known to be kept only once `flush` resolves.
   */
  writeSignIn(v: SignInValues): void {
    const secure = v.secure === undefined ? undefined : v.secure ? "1" : "0";
    const rows: [string, string | undefined][] = [
      [K.QIRA_USERNAME, v.username],
      [K.QIRA_TOKEN, v.token],
      [K.QIRA_SERVER, v.server],
      [K.QIRA_SERVER_PORT, v.serverPort],
      [K.QIRA_SECURE, secure],
      [K.QIRA_SERVER_USERNAME, v.serverUsername],
      [K.QIRA_SERVER_PASSWORD, v.serverPassword],
    ];
    for (const [key, value] of rows) if (value !== undefined) this.write(key, value);
  }

  /** Sign-out, after the account service confirmed it. */
  removeSession(): void {
    for (const k of SESSION_KEYS) this.storeFor(k).remove(k);
  }

  /**
   * Read at every start of the relay link. A missing user name or password
   * falls back to the value held in memory (empty after a start).
   */
  readRelaySettings(
    defaults: { host: string; port: number },
    inMemory: { username: string; password: string },
  ): RelaySettings {
    const secureFlag = this.checked(
      K.QIRA_SECURE,
      this.nonEmpty(K.QIRA_SECURE),
      (f) => f === "0" || f === "1",
    );
    return {
      server: this.nonEmpty(K.QIRA_SERVER) ?? defaults.host,
      port:
        this.checked(K.QIRA_SERVER_PORT, this.nonEmpty(K.QIRA_SERVER_PORT), isPort) ?? String(defaults.port),
      // Nothing stored means secure; only a stored "0" means plain.
      secure: secureFlag !== "0",
      username: this.nonEmpty(K.QIRA_SERVER_USERNAME) ?? inMemory.username,
      password: this.nonEmpty(K.QIRA_SERVER_PASSWORD) ?? inMemory.password,
    };
  }
}
