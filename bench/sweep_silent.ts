// The sweep as it goes on a home network: 20 boards answer after 50 ms, and every
// other address takes the connection and never answers (as a host that is there
// but no board does; an absent host is as silent, for seconds). The built local
// page in Chromium; "in the tree" is noted when a probe's answer has been handed
// to the page and the page has run to its next task, i.e. after the insertion.
// Then a second sweep, from the Scan button, while the first sweep's silent
// probes are still open; and the same with plain fetch, with and without the
// probe's time-out.
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import { loopbackSettings } from "../e2e/loopback_settings.ts";
import { PROBE_TIMEOUT_MS } from "../src/local/discovery.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { startFleet } from "../standins/fleet/fleet.ts";
import { startStaticServer } from "../standins/web/static_server.ts";

const NET = "127.0.90";
const PORT = 19500;
const WEB = { host: "127.0.91.250", port: 19501 };
const HOTSPOT = "127.0.91.251";
const BOARD_COUNT = 20;
const LATENCY_MS = 50;
const WAIT_MS = 30000;
/** A little longer than a board keeps an idle connection open (Node's default, 5 s). */
const IDLE_CLOSE_MS = 6000;
/** Time enough for the first sweep's silent requests to end under the probe's time-out. */
const SECOND_SWEEP_WAIT_MS = PROBE_TIMEOUT_MS + 5000;

function silentFleet(): FleetDescription {
  const boards = Array.from({ length: BOARD_COUNT }, (_, i) => ({
    id: `silent-${i}`,
    address: `${NET}.${7 + i * 12}`,
    faults: { delayMs: LATENCY_MS },
    properties: Array.from({ length: 4 }, (_, p) => ({ id: `P${p}`, name: `Load ${p}`, type: "0000" })),
  }));
  const taken = new Set(boards.map((b) => b.address));
  const dead = [HOTSPOT];
  for (let n = 1; n <= 254; n++) if (!taken.has(`${NET}.${n}`)) dead.push(`${NET}.${n}`);
  return { port: PORT, homes: [{ name: "Bench", rooms: [{ name: "Room", boards }] }], dead };
}

/**
 * Notes when each probe starts, and when its answer is in the page: the body is
 * handed over, then a message to the page's next task runs after every reaction
 * to it, the insertion included. A script text: the bench runner's compiler
 * would wrap named functions in a helper the page lacks.
 */
const PROBE_CLOCK = `
  window.__probes = { started: [], inTree: {} };
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const answer = pageFetch(input, init);
    if (url.pathname !== "/get_device_info") return answer;
    const probes = window.__probes;
    probes.started.push(performance.now());
    return answer.then((res) => {
      const text = res.text.bind(res);
      res.text = () => text().then((body) => {
        const next = new MessageChannel();
        next.port1.onmessage = () => { probes.inTree[url.hostname] = performance.now(); };
        next.port2.postMessage(0);
        return body;
      });
      return res;
    });
  };
`;

interface Probes {
  started: number[];
  inTree: Record<string, number>;
}
type PageGlobals = { __probes: Probes };

/**
 * Two plain-fetch sweeps in a fresh context, the second once the boards have
 * closed their idle connections: how many boards the second one reaches, and
 * when, with and without a time-out on each request. Without one, the first
 * sweep's silent requests keep their sockets, and the browser has only so many.
 * Each sweep asks its own URL: were it the same, the browser would hold the
 * second request to a silent address behind the first (its cache lock) instead
 * of opening a socket, which is what spares the controller's rescan; commands,
 * polls and every other request need sockets of their own.
 */
async function secondSweep(
  browser: Browser,
  url: string,
  boards: string[],
  timeoutMs: number | null,
): Promise<{ found: number; ms: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    return (await page.evaluate(`(async () => {
      const boards = new Set(${JSON.stringify(boards)});
      const sweep = (round) => {
        let found = 0;
        const t0 = performance.now();
        return new Promise((done) => {
          setTimeout(() => done({ found, ms: NaN }), ${SECOND_SWEEP_WAIT_MS});
          for (let n = 1; n <= 254; n++) {
            const a = "${NET}." + n;
            const signal = ${timeoutMs === null ? "undefined" : `AbortSignal.timeout(${timeoutMs})`};
            fetch("http://" + a + ":${PORT}/get_device_info?plain=" + round, { signal }).then((r) => r.text()).then(() => {
              if (boards.has(a) && ++found === boards.size) done({ found, ms: performance.now() - t0 });
            }, () => {});
          }
        });
      };
      await sweep(1);
      await new Promise((r) => setTimeout(r, ${IDLE_CLOSE_MS}));
      return sweep(2);
    })()`)) as { found: number; ms: number };
  } finally {
    await context.close();
  }
}

interface SweepTimes {
  /** Start of the sweep to the last board's answer in the tree; NaN when not all came in time. */
  lastBoard: number;
  /** ... to the first board's answer in the tree. */
  firstBoard: number;
  /** ... to the start of the last probe: what the page spends starting 254 requests. */
  lastStart: number;
}

async function sweepTimes(page: Page, boards: string[]): Promise<SweepTimes> {
  // Functions that run in the page: each reads the page's own global.
  try {
    await page.waitForFunction(
      (all) => all.every((a) => (window as unknown as PageGlobals).__probes.inTree[a] !== undefined),
      boards,
      { timeout: WAIT_MS, polling: 20 },
    );
  } catch {
    return { lastBoard: Number.NaN, firstBoard: Number.NaN, lastStart: Number.NaN };
  }
  const p = await page.evaluate(() => (window as unknown as PageGlobals).__probes);
  const t0 = Math.min(...p.started);
  const inTree = boards.map((a) => (p.inTree[a] as number) - t0);
  return {
    lastBoard: Math.max(...inTree),
    firstBoard: Math.min(...inTree),
    lastStart: Math.max(...p.started) - t0,
  };
}

export async function benchSweepSilent(): Promise<Record<string, number | string>> {
  const fleet = await startFleet(silentFleet());
  const web = await startStaticServer({
    root: "dist",
    ...WEB,
    settings: loopbackSettings({ devicePort: PORT, hotspotAddress: HOTSPOT }),
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(
      `localStorage.setItem(${JSON.stringify(K.QIRA_ST_IPADDR)}, "${NET}.1");\n${PROBE_CLOCK}`,
    );
    const boards = fleet.boards.map((b) => b.address);
    await page.goto(`${web.url}/index_offline_web.html`);
    const first = await sweepTimes(page, boards);

    // Each board alone, from the same page.
    const singles = (await page.evaluate(`(async () => {
      const out = [];
      for (const a of ${JSON.stringify(boards)}) {
        const t0 = performance.now();
        await (await fetch("http://" + a + ":${PORT}/get_device_info?single=1")).text();
        out.push(performance.now() - t0);
      }
      return out;
    })()`)) as number[];
    const slowest = Math.max(...singles);

    // The user presses Scan a little later, when the boards have closed their idle
    // connections, so that every probe needs a connection of its own again.
    await page.getByRole("button", { name: "Scan", exact: true }).waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(() => !document.querySelector("ul.placeholders"), null, { timeout: WAIT_MS });
    await new Promise((r) => setTimeout(r, IDLE_CLOSE_MS));
    await page.evaluate(() => {
      (window as unknown as PageGlobals).__probes = { started: [], inTree: {} };
    });
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    const second = await sweepTimes(page, boards);

    // The browser alone, in a fresh context of its own: the same 254 requests with
    // plain fetch and no controller code, timed the same way.
    const context = await browser.newContext();
    const bare = await context.newPage();
    await bare.goto(`${web.url}/settings.js`);
    const raw = (await bare.evaluate(`(async () => {
      const boards = new Set(${JSON.stringify(boards)});
      let left = boards.size;
      const t0 = performance.now();
      return new Promise((done) => {
        setTimeout(() => done(NaN), ${WAIT_MS});
        for (let n = 1; n <= 254; n++) {
          const a = "${NET}." + n;
          fetch("http://" + a + ":${PORT}/get_device_info?raw=1").then((r) => r.text()).then(() => {
            if (!boards.has(a)) return;
            const next = new MessageChannel();
            next.port1.onmessage = () => { if (--left === 0) done(performance.now() - t0); };
            next.port2.postMessage(0);
          }, () => {});
        }
      });
    })()`)) as number;
    await context.close();

    const plainAgain = await secondSweep(browser, `${web.url}/settings.js`, boards, null);
    const timedAgain = await secondSweep(browser, `${web.url}/settings.js`, boards, PROBE_TIMEOUT_MS);

    const ms = (x: number, within = WAIT_MS) =>
      Number.isNaN(x) ? `not all boards within ${within} ms` : Math.round(x);
    return {
      boards: BOARD_COUNT,
      silent_addresses: 254 - BOARD_COUNT,
      slowest_single_probe_ms: Math.round(slowest),
      sweep_to_last_board_ms: ms(first.lastBoard),
      // Chromium's floor for 254 new origins keeps this above 1.1: printed without a goal.
      "silent sweep ÷ slowest probe": Number((first.lastBoard / slowest).toFixed(2)),
      // Where the time goes: starting the requests, then the first answer already late.
      sweep_to_last_probe_start_ms: ms(first.lastStart),
      sweep_to_first_board_ms: ms(first.firstBoard),
      raw_fetch_sweep_ms: ms(raw),
      ratio_to_raw_fetch_sweep: Number((first.lastBoard / raw).toFixed(2)),
      rescan_to_last_board_ms: ms(second.lastBoard),
      rescan_ratio: Number((second.lastBoard / slowest).toFixed(2)),
      plain_fetch_second_sweep_boards_found: plainAgain.found,
      plain_fetch_second_sweep_ms: ms(plainAgain.ms, SECOND_SWEEP_WAIT_MS),
      with_probe_timeout_second_sweep_boards_found: timedAgain.found,
      with_probe_timeout_second_sweep_ms: ms(timedAgain.ms, SECOND_SWEEP_WAIT_MS),
    };
  } finally {
    await browser.close();
    await web.stop();
    await fleet.stop();
  }
}
