// The hotspot wait page: asks the board's hotspot address every few seconds
// and, as soon as a board answers, asks for its configuration page.
import { LOADER_CYCLE_MS, LOADER_DEFAULT_TEXT, LOADER_IMAGES } from "../core/loader.ts";
import type { Http } from "../platform/http.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import type { QiraSettings } from "../platform/settings.ts";
import { PAGE_CONFIG, type PageId } from "./bridge.ts";
import { hotspotUrl } from "./browser_pages.ts";

// This page's own screens, apart from the controllers' ids.
export const STATE_INIT = 0;
export const STATE_HOTSPOT_DISCONNECTED = 1;

/** One hotspot check each interval: longer than a check may take, so two never overlap. */
export const CHECK_INTERVAL_MS = 4000;
/** A board on its hotspot answers at once; a silent address must not outlast the interval. */
export const CHECK_TIMEOUT_MS = 3000;
/** The attempt whose failure shows the instructions. */
export const ATTEMPTS_BEFORE_INSTRUCTIONS = 5;
export const CONNECTING_TEXT = "Connecting...";
export const COUNTDOWN_START = 30;
export const TEXT_PRESS_TO_RELOAD = "Press to Reload";
export const TEXT_RELOAD = "RELOAD";
export const INSTRUCTION_LINES: readonly string[] = [
  "1. Ensure that you are in proximity to the device's location.",
  '2. Confirm that "Config Mode" is activated on your device.',
  "3. Navigate to the Wi-Fi settings on your mobile phone or PC and search for the device.",
  '4. Look for "qira_new_device" if your device is new; otherwise, search for "qira_[WIFI_SSID]_[ID]".',
  "5. Connect your mobile phone or PC to the device's hotspot.",
  '6. Click on the "RELOAD" button',
];
/** Loader ticks per step of the count-down (1.5 s). */
const TICKS_PER_COUNT = 3;

export interface HotspotWaitState {
  STATE: number;
  /** Attempts started by the current wait. */
  attempts: number;
  loader: { visible: boolean; text: string; image: string; countdown: number };
}

export interface HotspotWaitDeps {
  http: Http;
  settings: Pick<QiraSettings, "hotspotAddress" | "devicePort">;
  loadPage(page: PageId): boolean;
  log: DiagnosticLog;
  /** Called after every change of the state, to redraw. */
  changed?: () => void;
}

export function createHotspotWait({ http, settings, loadPage, log, changed = () => {} }: HotspotWaitDeps) {
  const state: HotspotWaitState = {
    STATE: STATE_INIT,
    attempts: 0,
    loader: {
      visible: false,
      text: LOADER_DEFAULT_TEXT,
      image: LOADER_IMAGES[0],
      countdown: COUNTDOWN_START,
    },
  };
  let cycle: ReturnType<typeof setInterval> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;
  // Answers that arrive after their wait was replaced or ended are dropped.
  let wait = 0;

  function stopCycle(): void {
    if (cycle !== undefined) clearInterval(cycle);
    cycle = undefined;
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  /** The loader with a count-down behind its text: 30 down to 0, then 30 again, a step every 1.5 s. */
  function showLoader(text: string): void {
    stopCycle();
    const loader = state.loader;
    loader.visible = true;
    loader.text = text;
    loader.countdown = COUNTDOWN_START;
    let ticks = 0;
    cycle = setInterval(() => {
      loader.image = LOADER_IMAGES[ticks % LOADER_IMAGES.length] as string;
      ticks++;
      if (ticks % TICKS_PER_COUNT === 0) {
        loader.countdown = loader.countdown === 0 ? COUNTDOWN_START : loader.countdown - 1;
        loader.text = `${text}(${loader.countdown})`;
      }
      changed();
    }, LOADER_CYCLE_MS);
    changed();
  }

  function hideLoader(): void {
    state.loader.visible = false;
    state.loader.text = LOADER_DEFAULT_TEXT;
    stopCycle();
    changed();
  }

  function failed(mine: number): void {
    if (mine !== wait || state.attempts < ATTEMPTS_BEFORE_INSTRUCTIONS) return;
    state.STATE = STATE_HOTSPOT_DISCONNECTED;
    stopTicker();
    hideLoader();
  }

  async function attempt(mine: number): Promise<void> {
    state.attempts += 1;
    const url = hotspotUrl(settings, "/v1/sys/info");
    if (url === null) {
      log.log("hotspot address is not a plain host: nothing asked");
      return failed(mine);
    }
    const out = await http.get({ url, timeoutMs: CHECK_TIMEOUT_MS });
    if (mine !== wait) return;
    if (out.kind !== "ok") return failed(mine);
    hideLoader();
    if (out.text === "") return;
    // One "CONFIG" per wait: nothing after this answer counts.
    wait++;
    stopTicker();
    loadPage(PAGE_CONFIG);
  }

  /** Starts a wait. A wait still running is replaced: two would count and ask twice. */
  function checkForConfig(): void {
    const mine = ++wait;
    stopTicker();
    showLoader(CONNECTING_TEXT);
    state.attempts = 0;
    ticker = setInterval(() => {
      attempt(mine).catch((e: unknown) => {
        log.log(`hotspot check failed: ${(e as Error).message}`);
        failed(mine);
      });
    }, CHECK_INTERVAL_MS);
  }

  return { state, checkForConfig, showLoader, hideLoader };
}

export type HotspotWait = ReturnType<typeof createHotspotWait>;
