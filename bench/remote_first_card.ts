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
import { launchBrowser } from "../e2e/browser.ts";
import { rememberedSession } from "../e2e/remembered_session.ts";
import { startRemoteStack } from "../e2e/remote_stack.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { FIRST_SCREEN_SCRIPT, median } from "./first_screen.ts";
import { DIST } from "./page_assets.ts";

// This benchmark's own network.
const NET = "127.0.145";
const PORT = 18745;
const PHONE = "9000001450";
const OTP = "145145";
export const LATENCY_MS = 20;
const RUNS = 7;
const RTT_PER_RUN = 5;
const CPU_SLOWDOWN = 4;

const TYPES = ["000H", "010C", "000I", "0000"];
function benchFleet(): FleetDescription {
  const rooms = ["Hall", "Kitchen"].map((name, r) => ({
    name,
    boards: [0, 1].map((b) => {
      const n = r * 2 + b + 1;
      return {
        id: `FC-${n}`,
        address: `${NET}.${10 + n}`,
        faults: { delayMs: LATENCY_MS },
        properties: [0, 1].map((p) => ({
          id: `P${p}`,
          name: `${name} Load ${n}.${p}`,
          type: TYPES[(n + p) % TYPES.length] as string,
          ...(TYPES[(n + p) % TYPES.length] === "010C" ? { max: "5", value: "2" } : {}),
        })),
      };
    }),
  }));
  return { port: PORT, homes: [{ name: "Bench Home", rooms }] };
}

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
  const stack = await startRemoteStack({
    fleet: benchFleet(),
    owner: { phone: PHONE, firstname: "Bench" },
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: 8000 },
    relayAt: { host: `${NET}.2`, port: 3333 },
    web: { host: `${NET}.200`, settings: { devicePort: PORT, hotspotAddress: `${NET}.250` } },
  });
  const browser = await launchBrowser();
  const runs: Times[] = [];
  try {
    const context = await rememberedSession(browser, stack, {
      phone: PHONE,
      otp: OTP,
      scanAddress: `${NET}.1`,
    });
    await context.addInitScript(FIRST_SCREEN_SCRIPT + CARD_SCRIPT);
    const board = stack.fleet.boards[0]?.server.url ?? "";
    for (let i = 0; i < RUNS; i++)
      runs.push(await oneLoad(context, `${stack.web.url}/index.html`, `${board}/get_device_info`));
  } finally {
    await browser.close();
    await stack.stop();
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
