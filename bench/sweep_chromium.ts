// The sweep in Chromium: the built local page against the bench fleet. Also one
// command's round trip with the Content-Type header the controller sets (which
// makes the browser send a CORS preflight first) against the same GET without it.
import type { Request } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import { loopbackSettings } from "../e2e/loopback_settings.ts";
import { startFleet } from "../standins/fleet/fleet.ts";
import { startStaticServer } from "../standins/web/static_server.ts";
import { BOARD_COUNT, SWEEP_NET, SWEEP_PORT, sweepFleet } from "./sweep_fleet.ts";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function benchSweepChromium(): Promise<Record<string, number>> {
  const fleet = await startFleet(sweepFleet());
  const web = await startStaticServer({
    root: "dist",
    host: "127.0.7.250",
    settings: loopbackSettings({ devicePort: SWEEP_PORT, hotspotAddress: `${SWEEP_NET}.251` }),
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.addInitScript((addr) => localStorage.setItem("Br", addr), `${SWEEP_NET}.1`);
    const boards = new Set(fleet.boards.map((b) => b.address));
    // Wall-clock times of the browser's request events, as this process sees them.
    let firstStart = Infinity;
    let lastBoardEnd = 0;
    let boardsDone = 0;
    const isProbe = (req: Request) => new URL(req.url()).pathname === "/get_device_info";
    page.on("request", (req) => {
      if (isProbe(req)) firstStart = Math.min(firstStart, performance.now());
    });
    const allDone = new Promise<void>((resolve) => {
      page.on("requestfinished", (req) => {
        if (!isProbe(req) || !boards.has(new URL(req.url()).hostname)) return;
        lastBoardEnd = performance.now();
        if (++boardsDone === BOARD_COUNT) resolve();
      });
    });
    await page.goto(`${web.url}/index_offline_web.html`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error("the page's sweep did not reach every board in 30 s")),
        30000,
      );
    });
    await Promise.race([allDone, timeout]).finally(() => clearTimeout(timer));
    const sweepMs = lastBoardEnd - firstStart;

    // Each board alone, from the same page. The page code is a plain script: the
    // bench runner's transpiler would wrap named functions in a helper the page lacks.
    const addrs = JSON.stringify([...boards]);
    const singles = (await page.evaluate(`(async () => {
      const out = [];
      for (const a of ${addrs}) {
        const t0 = performance.now();
        await (await fetch("http://" + a + ":${SWEEP_PORT}/get_device_info")).text();
        out.push(performance.now() - t0);
      }
      return out;
    })()`)) as number[];
    const slowest = Math.max(...singles);

    // The browser alone: the same 254 requests with plain fetch, no controller code.
    const rawSweep = (await page.evaluate(`(async () => {
      const boards = new Set(${addrs});
      const t0 = performance.now();
      let last = 0;
      const ps = [];
      for (let n = 1; n <= 254; n++) {
        const a = "${SWEEP_NET}." + n;
        ps.push(fetch("http://" + a + ":${SWEEP_PORT}/get_device_info?raw=1").then((r) => r.text()).then(
          () => { if (boards.has(a)) last = performance.now() - t0; },
          () => {},
        ));
      }
      await Promise.all(ps);
      return last;
    })()`)) as number;

    // One command, with and without the JSON content type, to boards not yet contacted with it.
    const rtt = (await page.evaluate(`(async () => {
      const plain = [], json = [];
      for (const a of ${addrs}) {
        let t0 = performance.now();
        await (await fetch("http://" + a + ":${SWEEP_PORT}/cmd?A7=CQ&AF=x")).text();
        plain.push(performance.now() - t0);
        t0 = performance.now();
        await (await fetch("http://" + a + ":${SWEEP_PORT}/cmd?A7=CQ&AF=y", { headers: { "Content-Type": "application/json" } })).text();
        json.push(performance.now() - t0);
      }
      return { plain, json };
    })()`)) as { plain: number[]; json: number[] };
    return {
      slowest_single_probe_ms: Math.round(slowest),
      sweep_to_last_board_ms: Math.round(sweepMs),
      ratio: Number((sweepMs / slowest).toFixed(2)),
      raw_fetch_sweep_ms: Math.round(rawSweep),
      ratio_to_raw_fetch_sweep: Number((sweepMs / rawSweep).toFixed(2)),
      command_rtt_plain_ms: Math.round(median(rtt.plain)),
      command_rtt_json_header_ms: Math.round(median(rtt.json)),
      json_header_rtt_ratio: Number((median(rtt.json) / median(rtt.plain)).toFixed(2)),
    };
  } finally {
    await browser.close();
    await web.stop();
    await fleet.stop();
  }
}
