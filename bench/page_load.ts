// The local page's weight and start-up time. Measures only; never asserts.
//   npx tsx bench/page_load.ts      (needs dist/: npm run build; also part of npm run bench)
// Reports the initial JS and CSS of index_offline_web.html gzipped, the statistics screen's
// files (loaded only when it opens) apart from them, and the time from navigation to the
// first drawn device list in Chromium at 4x CPU slow-down, against the same page sweeping
// a network without devices, as a ratio.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import { loopbackSettings } from "../e2e/loopback_settings.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { BoardDescription, FleetDescription } from "../standins/fleet/description.ts";
import { startFleet } from "../standins/fleet/fleet.ts";
import { startStaticServer } from "../standins/web/static_server.ts";
import { carriesChart, DIST, gzipped, initialAssets, kb, statisticsAssets } from "./page_assets.ts";
import { reportWhenRunAlone } from "./run_alone.ts";

const PAGE = "index_offline_web.html";
// This benchmark's own networks: boards on one, nothing at all on the other.
const NET = "127.0.8";
const EMPTY_NET = "127.0.18";
const ROOMS = ["Kitchen", "Living Room", "Bed Room1", "Office", "Bathroom", "Garage"];
const BOARDS_PER_ROOM = 8;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TYPES = ["000H", "0000", "010C", "0003", "000I", "0A0F"];
function benchFleet(): FleetDescription {
  let n = 0;
  const board = (): BoardDescription => {
    n++;
    return {
      id: `BENCH-${n}`,
      address: `${NET}.${n}`,
      properties: [0, 1, 2].map((p) => ({
        id: `P${p}`,
        name: `Property ${n}.${p}`,
        type: TYPES[(n + p) % TYPES.length] as string,
        value: String((n + p) % 2),
        ...(TYPES[(n + p) % TYPES.length]?.startsWith("0A") ? { max: "100" } : {}),
      })),
    };
  };
  return {
    homes: [
      {
        name: "Bench Home",
        rooms: ROOMS.map((name) => ({ name, boards: Array.from({ length: BOARDS_PER_ROOM }, board) })),
      },
    ],
  };
}

/**
 * Stores the scan address, then notes in window.__drawnAt when the list is first drawn
 * after the sweep's placeholders: with devices, its first card; without, the empty room list.
 */
function drawnAtScript(scanAddress: string, wantCard: boolean): string {
  return `
    localStorage.setItem(${JSON.stringify(K.QIRA_ST_IPADDR)}, ${JSON.stringify(scanAddress)});
    let loading = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector("ul.placeholders")) loading = true;
      const rooms = document.querySelector('[aria-label="Rooms"]');
      if (loading && rooms && (${wantCard ? "rooms.querySelector('li') !== null" : "true"})) {
        window.__drawnAt ??= performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  `;
}

/** Milliseconds from navigation until the list is drawn, and the page's script time. */
async function timeToList(browser: Browser, webUrl: string, scanAddress: string, withDevices: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // A script text, not a function: the test runner's compiler would wrap named inner functions.
    await context.addInitScript(drawnAtScript(scanAddress, withDevices));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Performance.enable");
    await page.goto(`${webUrl}/${PAGE}`);
    await page.waitForFunction(
      () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
      null,
      {
        timeout: 60000,
      },
    );
    const drawnAt = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    const script = metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0;
    return { drawnAt, scriptMs: script * 1000 };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

export async function benchPageLoad(): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, PAGE))) throw new Error("dist/ is missing: run `npm run build` first.");
  const assets = initialAssets(PAGE);
  const js = gzipped(assets.js);
  const css = gzipped(assets.css);
  const stats = statisticsAssets(PAGE);
  const statsJs = gzipped(stats.js);
  const statsCss = gzipped(stats.css);
  const remoteInitial = initialAssets("index.html").js;

  const fleet = await startFleet(benchFleet());
  const web = await startStaticServer({
    root: DIST,
    settings: loopbackSettings({ hotspotAddress: `${EMPTY_NET}.250` }),
    host: `${NET}.200`,
  });
  const browser = await launchBrowser();
  const devices: number[] = [];
  const empty: number[] = [];
  const scriptDevices: number[] = [];
  const scriptEmpty: number[] = [];
  try {
    // Alternate, so that a slow patch of the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      const d = await timeToList(browser, web.url, `${NET}.1`, true);
      devices.push(d.drawnAt);
      scriptDevices.push(d.scriptMs);
      const e = await timeToList(browser, web.url, `${EMPTY_NET}.1`, false);
      empty.push(e.drawnAt);
      scriptEmpty.push(e.scriptMs);
    }
  } finally {
    await browser.close();
    await web.stop();
    await fleet.stop();
  }

  const result = {
    initialJsGzip: kb(js.gzip),
    initialJsRaw: kb(js.raw),
    initialJsFiles: assets.js.length,
    initialCssGzip: kb(css.gzip),
    initialCssRaw: kb(css.raw),
    initialGzip: kb(js.gzip + css.gzip),
    initialCarriesChartLibrary: carriesChart(assets.js),
    remoteInitialCarriesChartLibrary: carriesChart(remoteInitial),
    statisticsScreenJsGzip: kb(statsJs.gzip),
    statisticsScreenJsRaw: kb(statsJs.raw),
    statisticsScreenJsFiles: stats.js.length,
    statisticsScreenCssGzip: kb(statsCss.gzip),
    statisticsScreenCarriesChartLibrary: carriesChart(stats.js),
    cpuSlowdown: `${CPU_SLOWDOWN}x`,
    properties: ROOMS.length * BOARDS_PER_ROOM * 3,
    firstListMs: Math.round(median(devices)),
    firstListNoDevicesMs: Math.round(median(empty)),
    ratio: (median(devices) / median(empty)).toFixed(2),
    scriptMs: Math.round(median(scriptDevices)),
    scriptNoDevicesMs: Math.round(median(scriptEmpty)),
    note: `median of ${RUNS}; both times include the start-up second and the sweep's 2 s loading phase`,
  };
  return result;
}

await reportWhenRunAlone(import.meta.url, `page load (${PAGE})`, "page_load", benchPageLoad);
