// The tagged flapping run as a figure (e2e/lan_flapping.ts): 200 taps on a board the remote
// page reaches on the home network while the board leaves the LAN for 2 s every 10 s and once
// for 30 s, the boards at a stand-in latency of 20 ms. Measures only; the counts that must be
// zero and the 20 s bound are the browser test's (e2e/lan_flapping.e2e.ts).
//   npx tsx bench/lan_flapping.ts      (needs dist/: npm run build; also part of npm run bench)
import { existsSync } from "node:fs";
import { join } from "node:path";
import { openRoom } from "../e2e/device_list.ts";
import { prepareFlapping, runFlapping, untilOnLan } from "../e2e/lan_flapping.ts";
import { median } from "./first_screen.ts";
import { DIST } from "./page_assets.ts";
import { LATENCY_MS, startRememberedBench } from "./remembered_bench.ts";
import { reportWhenRunAlone } from "./run_alone.ts";

// This benchmark's own network.
const NET = "127.0.148";
const PORT = 18748;
const CARD = "Hall Load 1.0";

export async function benchLanFlapping(): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first.");
  const bench = await startRememberedBench(NET, PORT);
  try {
    const { context, stack } = bench;
    const page = await context.newPage();
    await prepareFlapping(page);
    await page.clock.install();
    await page.goto(`${stack.web.url}/index.html`);
    await openRoom(page, /^hall/);
    if (!(await untilOnLan(page, CARD))) return { note: "the remote page never bound the board to the LAN" };
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const started = Date.now();
    const r = await runFlapping(page, stack, { name: CARD, deviceId: "FC-1", address: `${NET}.11` });
    const real = Date.now() - started;
    const back = r.backOnLanMs.map((ms) => ms ?? Number.NaN);
    const count = (ok: (x: (typeof r.taps)[number]) => boolean) => r.taps.filter(ok).length;
    return {
      taps: r.taps.length,
      outages: r.outages.length,
      taps_on_lan: count((x) => x.lan > 0),
      taps_on_relay: count((x) => x.relay > 0),
      taps_on_no_link: count((x) => x.lan + x.relay === 0),
      taps_on_both_links: r.both,
      taps_lost_after_first_failure: r.lostAfterFirst,
      taps_sent_twice: r.twice,
      untagged_commands: r.untagged,
      said_failed_but_reached: r.failedButReached,
      back_on_lan_max: `${Math.max(...back) / 1000} s`,
      back_on_lan_median: `${median(back) / 1000} s`,
      back_on_lan_per_outage: back.map((ms) => ms / 1000).join(", "),
      page_time: `${Math.round(r.ranMs / 1000)} s`,
      real_time: `${Math.round(real / 1000)} s`,
      note: `boards at ${LATENCY_MS} ms; back on LAN: page time from the board answering again to the first tap that reached it on the LAN`,
    };
  } finally {
    await bench.stop();
  }
}

await reportWhenRunAlone(import.meta.url, "LAN flapping", "lan_flapping", benchLanFlapping);
