// The remote page on a later visit: a stored session and the account's boards remembered,
// the boards on the home network at a stand-in latency of 20 ms. Measures only.
//   npx tsx bench/remote_first_card.ts      (needs dist/: npm run build; also part of npm run bench)
// Per fresh load (a new page in the context that signed in, at 4x CPU slow-down), from
// navigation: the first screen (as bench/first_screen.ts times it), the first card, and the
// first confirmed card (its third line no longer "checking…"). The device-information round
// trip is GET /get_device_info to a board from the same page, after its load.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext } from "playwright-core";
import { FIRST_SCREEN_SCRIPT, median } from "./first_screen.ts";
import { DIST } from "./page_assets.ts";
import { CPU_SLOWDOWN, LATENCY_MS, startRememberedBench } from "./remembered_bench.ts";

// This benchmark's own network.
const NET = "127.0.145";
const PORT = 18745;
const RUNS = 7;
const RTT_PER_RUN = 5;

/** Notes the first card, and the first card whose third line no longer says "checking…". */
const CARD_SCRIPT = `
  const cardObserver = new MutationObserver(() => {
    const cards = document.querySelectorAll('[aria-label="Rooms"] li.card');
    if (cards.length > 0) window.__firstCardAt ??= performance.now();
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
  rtt: number[];
}

async function oneLoad(context: BrowserContext, url: string, boardUrl: string): Promise<Times> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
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
  const runs: Times[] = [];
  try {
    const { context, stack } = bench;
    await context.addInitScript(FIRST_SCREEN_SCRIPT + CARD_SCRIPT);
    const board = `${stack.fleet.boards[0]?.server.url ?? ""}/get_device_info`;
    for (let i = 0; i < RUNS; i++) runs.push(await oneLoad(context, `${stack.web.url}/index.html`, board));
  } finally {
    await bench.stop();
  }
  const screen = median(runs.map((r) => r.firstScreen));
  const first = median(runs.map((r) => r.firstCard));
  const confirmed = median(runs.map((r) => r.confirmed));
  const wait = median(runs.map((r) => r.confirmed - r.firstCard));
  const rtt = median(runs.flatMap((r) => r.rtt));
  return {
    first_screen: `${Math.round(screen)} ms`,
    first_card: `${Math.round(first)} ms`,
    first_confirmed_card: `${Math.round(confirmed)} ms`,
    device_info_round_trip: `${rtt.toFixed(1)} ms`,
    first_card_ratio: median(runs.map((r) => r.firstCard / r.firstScreen)).toFixed(2),
    confirm_ratio: (wait / rtt).toFixed(2),
    note: `median of ${RUNS} loads reusing one signed-in context, boards at ${LATENCY_MS} ms, ${CPU_SLOWDOWN}x CPU slow-down; ratios: first card ÷ first screen, (first confirmed card − first card) ÷ the round trip`,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const r = await benchRemoteFirstCard();
  console.log("## remote first card");
  for (const [k, v] of Object.entries(r)) console.log(`  ${k}: ${String(v)}`);
  mkdirSync("bench/results", { recursive: true });
  writeFileSync("bench/results/remote_first_card.json", JSON.stringify(r, null, 2) + "\n");
}
