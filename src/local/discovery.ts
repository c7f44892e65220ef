// Start-up and the sweep: every host address of the scan address's /24 is asked
// for its device information at once; whatever answers fills the registry.
import type { Navigation } from "../core/navigation.ts";
import { STATE_APP_CONFIG } from "../core/screens.ts";
import type { Platform } from "../platform/index.ts";
import { keyMatches } from "../protocol/compare.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { checkScanAddress, entered, isScanAddress, TEXT_ENTER_IP } from "../protocol/entry_checks.ts";
import { TEXT_STORAGE_FULL, type PersistedSettings } from "../protocol/persisted.ts";
import type { BoardWriter } from "../protocol/board_directory.ts";
import { filedRecord } from "../registry/answers.ts";
import type { ShellBridge } from "../shell/bridge.ts";
import { askDeviceInfo } from "../core/device_info.ts";
import { deviceUrl } from "../core/device_url.ts";
import { sweepPrefix } from "./device_url.ts";
import type { LocalState } from "./state.ts";

/** The placeholders stay this long after the first probe settles, so the boards close behind it can come in. */
export const LOADING_END_MS = 2000;
/** Start-up waits this long before the first sweep, so the device id request goes out before 254 probes. */
export const FIRST_SWEEP_DELAY_MS = 1000;
/** A new scan address sweeps this long after the dialog that says so has opened. */
export const RESCAN_DELAY_MS = 1000;
/**
 * How long a probe waits for its answer. An address that takes the connection
 * and never answers would otherwise hold its socket for good, and the browser
 * has only about 256: a second sweep then waits behind the first one's silent
 * probes and misses most boards. Long enough for a board that answers late.
 */
export const PROBE_TIMEOUT_MS = 10000;
/** The hotspot address answers at once when the phone is on it; the check must not hold the sweep up. */
export const HOTSPOT_CHECK_TIMEOUT_MS = 3000;
export const HOTSPOT_IDENTITY = "QIRA";
export const TEXT_NO_SCAN_ADDRESS = "Update Router IP Address for Scanning.";

export interface DiscoveryDeps {
  platform: Platform;
  state: LocalState;
  nav: Navigation;
  stored: PersistedSettings;
  bridge: ShellBridge;
  /** Remembers the boards that answer, at their address. */
  boards?: Pick<BoardWriter, "heardOnLan">;
  /** The addresses of the boards remembered in the scan address's /24, once they can be read. */
  remembered?: (scanAddress: string) => readonly string[];
}

export function createDiscovery({ platform, state, nav, stored, bridge, boards, remembered }: DiscoveryDeps) {
  const { http, log, settings } = platform;
  const port = settings.devicePort;
  // Each sweep has its own loading phase; an older sweep's probes cannot end a newer one's.
  let sweep = 0;

  /** Probes one address; completes with true when it answered with device information. */
  async function isServerReachable(address: string, probePort: number = port): Promise<boolean> {
    const list = await askDeviceInfo(
      { http, log, port: probePort, timeoutMs: PROBE_TIMEOUT_MS, queueBehindSame: true },
      address,
    );
    if (list === undefined) return false;
    // Hidden properties never enter the local registry, nor the remembered boards.
    const shown = list.filter((prop) => keyMatches(prop, K.QIRA_PROP_VISIBLE, "1"));
    for (const prop of shown) state.registry.update_prop_data(prop, address);
    boards?.heardOnLan(
      address,
      shown.map((prop) => filedRecord(state.registry, prop)),
    );
    return true;
  }

  /** Asks the hotspot address for its identity; true when a board answers there. */
  function identifyHotspot(): Promise<boolean> {
    const url = deviceUrl(settings.hotspotAddress, port, "/v1/sys/info");
    if (!url) return Promise.resolve(false);
    return http
      .get({ url, timeoutMs: HOTSPOT_CHECK_TIMEOUT_MS })
      .then((out) => out.kind === "ok" && out.text === HOTSPOT_IDENTITY);
  }

  /** The board on the hotspot serves its own configuration page at its root. */
  function openHotspotPage(): void {
    const url = deviceUrl(settings.hotspotAddress, port, "/");
    if (url) bridge.openWindow(url.href);
  }

  /** Is the phone on a board's configuration hotspot? Then open the board's own page. */
  function checkHotspot(): Promise<void> {
    return identifyHotspot().then((found) => {
      nav.hideLoader();
      if (found) openHotspotPage();
    });
  }

  function endLoadingLater(mySweep: number): void {
    setTimeout(() => {
      if (sweep === mySweep) state.DEVICE_LOADING = false;
    }, LOADING_END_MS);
  }

  /** One sweep; with checkAp also the hotspot check. Returns the probes (for tests and benchmarks). */
  function scan_network_st(checkAp = false): Promise<boolean>[] {
    if (state.DEVICE_LOADING) {
      log.log("sweep refused: one is loading");
      return [];
    }
    if (checkAp) void checkHotspot();
    state.registry.clear_device_data();
    state.DEVICE_LOADING = true;
    nav.closeMenu();
    if (state.IP_ADDR === "") {
      nav.openModalInfo(TEXT_NO_SCAN_ADDRESS);
      nav.changeState(STATE_APP_CONFIG);
      state.DEVICE_LOADING = false;
      return [];
    }
    const prefix = sweepPrefix(state.IP_ADDR);
    const mySweep = ++sweep;
    if (!prefix) {
      log.log("scan address is not an IPv4 address: nothing swept");
      state.DEVICE_LOADING = false;
      return [];
    }
    let first = true;
    const probes: Promise<boolean>[] = [];
    const net = prefix.join(".");
    // The boards remembered here are asked first; the sweep goes on for the rest of the network.
    const known = (remembered?.(state.IP_ADDR) ?? []).filter((a) => a.startsWith(`${net}.`));
    const rest = Array.from({ length: 254 }, (_, i) => `${net}.${i + 1}`).filter((a) => !known.includes(a));
    for (const address of [...new Set(known), ...rest]) {
      const probe = isServerReachable(address)
        .catch((e: unknown) => {
          log.log(`probe of ${address} failed: ${(e as Error).message}`);
          return false;
        })
        .then((found) => {
          if (first) {
            first = false;
            endLoadingLater(mySweep);
          }
          return found;
        });
      probes.push(probe);
    }
    return probes;
  }

  const scan_network = () => scan_network_st(false);

  function AndroidUpdateScanAddress(address: unknown): void {
    if (typeof address !== "string" || address === "0.0.0.0") return;
    if (!isScanAddress(address)) {
      if (address !== "") log.log("the host's address is not a usable IPv4 address: not adopted");
      return;
    }
    if (!stored.writeScanAddress(address)) log.log("scan address not stored: it serves this start only");
    state.IP_ADDR = address;
    scan_network_st(false);
  }

  function updateScanAddress(typed: string | undefined): void {
    const address = entered(typed) || state.IP_ADDR;
    if (!address) return nav.openModalInfo(TEXT_ENTER_IP);
    const refused = checkScanAddress(address);
    if (refused) return nav.openModalInfo(refused.text ?? TEXT_ENTER_IP);
    // An address the store did not keep would be gone at the next start: nothing is announced.
    if (!stored.writeScanAddress(address)) return nav.openModalInfo(TEXT_STORAGE_FULL);
    state.IP_ADDR = address;
    if (state.DEVICE_LOADING) {
      nav.openModalInfo(
        "Scanning Address Updated.\nScanning Network in progress. Please Scan after sometime",
      );
      return;
    }
    nav.openModalInfo("Scanning Address Updated. Scanning Network...");
    setTimeout(() => void scan_network(), RESCAN_DELAY_MS);
  }

  /** Start-up after the device id request went out: restore the scan address, then sweep in a second. */
  function startSweeping(): void {
    const saved = stored.readScanAddress();
    if (saved !== undefined) state.IP_ADDR = saved;
    if (bridge.inShell) {
      const phone = bridge.getLocalIP();
      setTimeout(() => AndroidUpdateScanAddress(phone), FIRST_SWEEP_DELAY_MS);
    } else {
      setTimeout(() => void scan_network_st(true), FIRST_SWEEP_DELAY_MS);
    }
  }

  return {
    isServerReachable,
    identifyHotspot,
    openHotspotPage,
    checkHotspot,
    scan_network_st,
    scan_network,
    AndroidUpdateScanAddress,
    updateScanAddress,
    startSweeping,
  };
}

export type Discovery = ReturnType<typeof createDiscovery>;
