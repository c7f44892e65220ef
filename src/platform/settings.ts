/**
 * Built-in addresses and ports. Every page loads settings.js before its own
 * code; it sets `window.QIRA_SETTINGS`. The build ships the production values
 * (public/settings.js); the demo and the tests serve their own file pointing at
 * loopback, so the same built pages run everywhere.
 */
export interface QiraSettings {
  /** Port of every board request. */
  devicePort: number;
  /** Address of a board's configuration hotspot. */
  hotspotAddress: string;
  /** Default base address of the account service, with its scheme. */
  accountServiceBase: string;
  /** Default relay host. */
  relayHost: string;
  /** Default relay port. */
  relayPort: number;
  /** A board's local host name, named in the configuration-mode instructions. */
  deviceLocalHostName: string;
}

export const PRODUCTION_SETTINGS: Readonly<QiraSettings> = Object.freeze({
  devicePort: 80,
  hotspotAddress: "192.168.4.1",
  accountServiceBase: "https://account.qira.example",
  relayHost: "relay.qira.example",
  relayPort: 3333,
  deviceLocalHostName: "qira.local",
});

function pick<K extends keyof QiraSettings>(src: Record<string, unknown>, key: K): QiraSettings[K] {
  const fallback = PRODUCTION_SETTINGS[key];
  const v = src[key];
  if (typeof fallback === "number") {
    return (
      typeof v === "number" && Number.isInteger(v) && v > 0 && v < 65536 ? v : fallback
    ) as QiraSettings[K];
  }
  return (typeof v === "string" && v !== "" ? v : fallback) as QiraSettings[K];
}

/** Reads the settings a page was loaded with; a missing or malformed value takes its production default. */
export function readSettings(
  scope: { QIRA_SETTINGS?: unknown } = globalThis as { QIRA_SETTINGS?: unknown },
): QiraSettings {
  const raw = scope.QIRA_SETTINGS;
  const src = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    devicePort: pick(src, "devicePort"),
    hotspotAddress: pick(src, "hotspotAddress"),
    accountServiceBase: pick(src, "accountServiceBase"),
    relayHost: pick(src, "relayHost"),
    relayPort: pick(src, "relayPort"),
    deviceLocalHostName: pick(src, "deviceLocalHostName"),
  };
}
