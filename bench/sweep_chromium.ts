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
    let firstStart = Infinity;
    let lastBoardEnd = 0;
    let boardsDone = 0;
    const allDone = new Promise<void>((resolve) => {
      const seen = (req: Request, ok: boolean) => {
        const u = new URL(req.url());
        if (u.pathname !== "/get_device_info") return;
        const t = req.timing();
        firstStart = Math.min(firstStart, t.startTime);
        if (ok && boards.has(u.hostname)) {
          lastBoardEnd = Math.max(lastBoardEnd, t.startTime + t.responseEnd);
          if (++boardsDone === BOARD_COUNT) resolve();
        }
      };
      page.on("requestfinished", (r) => seen(r, true));
      page.on("requestfailed", (r) => seen(r, false));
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

    // Each board alone, from the same page.
    const singles: number[] = await page.evaluate(
      async ({ addrs, port }) => {
        const out: number[] = [];
        for (const a of addrs) {
          const t0 = performance.now();
          await (await fetch(`http://${a}:${port}/get_device_info`)).text();
          out.push(performance.now() - t0);
        }
        return out;
      },
      { addrs: [...boards], port: SWEEP_PORT },
    );
    const slowest = Math.max(...singles);

    // One command, with and without the JSON content type, to boards not yet contacted with it.
    const rtt = await page.evaluate(
      async ({ addrs, port }) => {
        const time = async (url: string, headers?: Record<string, string>) => {
          const t0 = performance.now();
          await (await fetch(url, { headers })).text();
          return performance.now() - t0;
        };
        const plain: number[] = [];
        const json: number[] = [];
        for (const a of addrs) {
          plain.push(await time(`http://${a}:${port}/cmd?A7=CQ&AF=x`));
          json.push(await time(`http://${a}:${port}/cmd?A7=CQ&AF=y`, { "Content-Type": "application/json" }));
        }
        return { plain, json };
      },
      { addrs: [...boards], port: SWEEP_PORT },
    );
    return {
      slowest_single_probe_ms: Math.round(slowest),
      sweep_to_last_board_ms: Math.round(sweepMs),
      ratio: Number((sweepMs / slowest).toFixed(2)),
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
