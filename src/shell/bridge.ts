import type { HostEnvironment } from "../platform/host.ts";
import type { SecureHostStore } from "../platform/protected_store.ts";

/** Page identifiers the shell understands. */
export const PAGE_LOCAL = "LOCAL_HTTP";
export const PAGE_REMOTE = "REMOTE";
export const PAGE_CONFIG_CHECK = "CONFIG_CHECK";
export const PAGE_CONFIG = "CONFIG";
export type PageId = typeof PAGE_LOCAL | typeof PAGE_REMOTE | typeof PAGE_CONFIG_CHECK | typeof PAGE_CONFIG;

/** Page to shell: the object the shell injects as `Android`. */
export interface AndroidBridge extends Partial<SecureHostStore> {
  /** Replaces the current page with the named one; this page ends with all its state. */
  loadPage(page: string): void;
  /** The phone's IPv4 address on its current network, or "", "0.0.0.0" or nothing. */
  getLocalIP(): string | null | undefined;
  /** Offers the phone's number picker; a chosen number comes back via androidSetPhoneNumber. */
  openPhoneNumberHint(): void;
}

/** Shell to page: the operations the shell calls by name on the running page. */
export interface LocalPageEntryPoints {
  androidChangeState(state: number): void;
  loadBackPage(): 1 | 2 | undefined;
  AndroidUpdateScanAddress(address: string): void;
}

export interface RemotePageEntryPoints {
  androidChangeState(state: number): void;
  loadBackPage(): 1 | 2 | undefined;
  androidSetPhoneNumber(number: string): void;
}

function asBridge(b: unknown): Partial<AndroidBridge> | undefined {
  return typeof b === "object" && b !== null ? (b as Partial<AndroidBridge>) : undefined;
}

/** Whether the shell's bridge is there; outside the shell the browser stands in for it. */
export function hasShellBridge(host: HostEnvironment): boolean {
  return typeof asBridge(host.bridge)?.loadPage === "function";
}

/**
 * Inside the shell: the user agent says "android" and the bridge object exists.
 * A phone browser also says "android" but has no bridge; it counts as outside.
 */
export function isAndroid(host: HostEnvironment): boolean {
  return host.userAgent.toLowerCase().includes("android") && hasShellBridge(host);
}

/** The one place the page calls into the shell. Every call is safe outside the shell. */
export class ShellBridge {
  /** `browser` loads pages where no bridge exists (a plain browser); without it, loadPage does nothing there. */
  constructor(
    private readonly host: HostEnvironment,
    private readonly browser?: { loadPage(page: PageId): boolean },
  ) {}

  get inShell(): boolean {
    return isAndroid(this.host);
  }

  /** Asks the shell for another page. Called without the inside-the-shell test. */
  loadPage(page: PageId): boolean {
    const b = asBridge(this.host.bridge);
    if (typeof b?.loadPage !== "function") return this.browser?.loadPage(page) ?? false;
    b.loadPage(page);
    return true;
  }

  getLocalIP(): string | undefined {
    if (!this.inShell) return undefined;
    const v = asBridge(this.host.bridge)?.getLocalIP?.();
    return typeof v === "string" ? v : undefined;
  }

  openPhoneNumberHint(): void {
    if (this.inShell) asBridge(this.host.bridge)?.openPhoneNumberHint?.();
  }

  openWindow(url: string): void {
    this.host.openWindow(url);
  }
}

/** Publishes the entry points the shell calls by name. */
export function exposeEntryPoints(target: object, entry: LocalPageEntryPoints | RemotePageEntryPoints): void {
  Object.assign(target, entry);
}
