// The remote page on a later visit: a stored session and the account's boards remembered,
// the boards on the home network at a stand-in latency of 20 ms. Measures only.
//   npx tsx bench/remote_first_card.ts      (needs dist/: npm run build; also part of npm run bench)
// Per fresh load (a new page in the context that signed in), from navigation: the first
// screen (as bench/first_screen.ts times it), the first card, and the first confirmed card
// (its third line no longer "checking…"). The device-information round trip is GET
// /get_device_info to a board from the same page, after its load. The loads run at the
// phone's 4x CPU slow-down and again at full speed: at 4x the first card's own frame (its style,
// layout and paint) alone takes about three round trips, which no probe's answer can come before.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { FIRST_SCREEN_SCRIPT, median } from "./first_screen.ts";
import { DIST } from "./page_assets.ts";
import { CPU_SLOWDOWN, LATENCY_MS, startRememberedBench } from "./remembered_bench.ts";
import { reportWhenRunAlone } from "./run_alone.ts";

// This benchmark's own network.
const NET = "127.0.145";
const PORT = 18745;
const RUNS = 7;
const RTT_PER_RUN = 5;

/** Notes the first card, and the first card whose third line no longer says "checking…". */
const CARD_SCRIPT = `
  const cardObserver = new MutationObserver(() => {
    const cards = document.querySelectorAll('[aria-label="Rooms"] li.card');
    if (cards.length > 0 && window.__firstCardAt === undefined) {
      window.__firstCardAt = performance.now();
      // The frame that shows it: a task after its paint.
      requestAnimationFrame(() => setTimeout(() => (window.__cardPaintedAt = performance.now())));
    }
    for (const c of cards)
      if (!c.textContent.includes("checking…")) window.__confirmedAt ??= performance.now();
    if (window.__confirmedAt !== undefined) cardObserver.disconnect();
  });
  cardObserver.observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Times {
  firstScreen: number;
  firstCard: number;
  confirmed: number;
  painted: number;
  rtt: number[];
}

async function oneLoad(context: BrowserContext, url: string, boardUrl: string, rate: number): Promise<Times> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __confirmedAt?: number }).__confirmedAt, null, {
      timeout: 60000,
    });
    const at = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return {
        firstScreen: w.__firstScreenAt ?? NaN,
        firstCard: w.__firstCardAt ?? NaN,
        confirmed: w.__confirmedAt ?? NaN,
        painted: w.__cardPaintedAt ?? NaN,
      };
    });
    const rtt = await page.evaluate(
      async ([u, n]) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          await (await fetch(u, { cache: "no-store" })).text();
          out.push(performance.now() - t0);
        }
        return out;
      },
      [boardUrl, RTT_PER_RUN] as const,
    );
    return { ...at, rtt };
  } finally {
    await page.close();
  }
}

export async function benchRemoteFirstCard(): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first.");
  const bench = await startRememberedBench(NET, PORT);
  const slow: Times[] = [];
  const full: Times[] = [];
  try {
    const { context, stack } = bench;
    await context.addInitScript(FIRST_SCREEN_SCRIPT + CARD_SCRIPT);
    const board = `${stack.fleet.boards[0]?.server.url ?? ""}/get_device_info`;
    const url = `${stack.web.url}/index.html`;
    // Interleaved, so that a slower stretch of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      slow.push(await oneLoad(context, url, board, CPU_SLOWDOWN));
      full.push(await oneLoad(context, url, board, 1));
    }
  } finally {
    await bench.stop();
  }
  const at = (runs: Times[]) => {
    const rtt = median(runs.flatMap((r) => r.rtt));
    return {
      rtt,
      confirmRatio: median(runs.map((r) => r.confirmed - r.firstCard)) / rtt,
      frameRatio: median(runs.map((r) => r.painted - r.firstCard)) / rtt,
    };
  };
  const s = at(slow);
  const f = at(full);
  return {
    first_screen: `${Math.round(median(slow.map((r) => r.firstScreen)))} ms`,
    first_card: `${Math.round(median(slow.map((r) => r.firstCard)))} ms`,
    first_confirmed_card: `${Math.round(median(slow.map((r) => r.confirmed)))} ms`,
    device_info_round_trip: `${s.rtt.toFixed(1)} ms`,
    first_card_ratio: median(slow.map((r) => r.firstCard / r.firstScreen)).toFixed(2),
    confirm_ratio: s.confirmRatio.toFixed(2),
    first_card_frame_ratio: s.frameRatio.toFixed(2),
    full_speed_first_card: `${Math.round(median(full.map((r) => r.firstCard)))} ms`,
    full_speed_first_confirmed_card: `${Math.round(median(full.map((r) => r.confirmed)))} ms`,
    full_speed_round_trip: `${f.rtt.toFixed(1)} ms`,
    full_speed_confirm_ratio: f.confirmRatio.toFixed(2),
    full_speed_first_card_frame_ratio: f.frameRatio.toFixed(2),
    note: `median of ${RUNS} loads per speed reusing one signed-in context, boards at ${LATENCY_MS} ms, ${CPU_SLOWDOWN}x CPU slow-down unless "full speed"; ratios: first card ÷ first screen, (first confirmed card − first card) ÷ the round trip, and (the first card's frame painted − first card) ÷ the round trip`,
  };
}

await reportWhenRunAlone(import.meta.url, "remote first card", "remote_first_card", benchRemoteFirstCard);
