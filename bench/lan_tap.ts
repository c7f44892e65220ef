// A tap on a board's card: on the remote page with the board bound to the home network,
// against the same tap on the local page. Measures only.
//   npx tsx bench/lan_tap.ts      (needs dist/: npm run build; also part of npm run bench)
// Both pages open in one phone that has been there before, at 4x CPU slow-down, taps
// alternating between them on the same board at a stand-in latency of 20 ms. A tap is timed
// in the page, from the control's click to the card's state line changing. When the remote
// page does not bind the board to the home network, its taps go through the relay, and the
// figure says so.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { card, openRoom } from "../e2e/device_list.ts";
import { median } from "./first_screen.ts";
import { DIST } from "./page_assets.ts";
import { CPU_SLOWDOWN, LATENCY_MS, startRememberedBench } from "./remembered_bench.ts";
import { reportWhenRunAlone } from "./run_alone.ts";

// This benchmark's own network.
const NET = "127.0.146";
const PORT = 18746;
const TAPS = 15;
const CARD = "Hall Load 1.0";
const BOUND_WITHIN_MS = 10000;

async function openOn(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await openRoom(page, /^hall/);
  await card(page, CARD).locator(".state").waitFor({ timeout: 30000 });
  return page;
}

/**
 * window.__onLan(name): whether the card's accessible name says it is on the home network.
 * window.__tap(name): milliseconds from the click on the card's control to its state line
 * changing; NaN after 15 s. A script text: the runner's compiler would wrap named inner functions.
 */
const TAP_SCRIPT = `
  const findCard = (name) =>
    [...document.querySelectorAll("li.card")].find((li) => li.querySelector(".name")?.textContent === name);
  window.__onLan = (name) => (findCard(name)?.getAttribute("aria-label") ?? "").includes("on the home network");
  window.__tap = (name) =>
    new Promise((resolve) => {
      const state = () => findCard(name)?.querySelector(".state")?.textContent ?? "";
      const before = state();
      const control = findCard(name)?.querySelector("button.power, input[role=switch]");
      const list = document.querySelector('[aria-label="Rooms"]');
      if (!control || !list) return resolve(Number.NaN);
      const t0 = performance.now();
      const observer = new MutationObserver(() => {
        if (state() === before) return;
        observer.disconnect();
        resolve(performance.now() - t0);
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true });
      setTimeout(() => {
        observer.disconnect();
        resolve(Number.NaN);
      }, 15000);
      control.click();
    });
`;

type TapWindow = { __onLan(name: string): boolean; __tap(name: string): Promise<number> };
const onLan = (page: Page) => page.evaluate((n) => (window as unknown as TapWindow).__onLan(n), CARD);
const tap = (page: Page) => page.evaluate((n) => (window as unknown as TapWindow).__tap(n), CARD);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function benchLanTap(): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first.");
  const bench = await startRememberedBench(NET, PORT);
  const remote: number[] = [];
  const local: number[] = [];
  let route = "relay";
  try {
    const { context, stack } = bench;
    await context.addInitScript(TAP_SCRIPT);
    const remotePage = await openOn(context, `${stack.web.url}/index.html`);
    for (const end = Date.now() + BOUND_WITHIN_MS; Date.now() < end && route === "relay"; await pause(100))
      if (await onLan(remotePage)) route = "LAN";
    const localPage = await openOn(context, `${stack.web.url}/index_offline_web.html`);
    // Alternate, so that a slow patch of the machine hits both alike; the other page hears of each change.
    for (let i = 0; i < TAPS; i++) {
      remote.push(await tap(remotePage));
      await pause(300);
      local.push(await tap(localPage));
      await pause(300);
    }
    if (route === "LAN" && !(await onLan(remotePage))) route = "LAN, then relay";
  } finally {
    await bench.stop();
  }
  const done = (xs: number[]) => xs.filter((x) => Number.isFinite(x));
  const r = median(done(remote));
  const l = median(done(local));
  return {
    remote_route: route,
    remote_tap: `${r.toFixed(1)} ms`,
    local_tap: `${l.toFixed(1)} ms`,
    unfinished_taps: remote.length + local.length - done(remote).length - done(local).length,
    ratio: (r / l).toFixed(2),
    note: `median of ${TAPS} taps on each page, alternating, one board at ${LATENCY_MS} ms, ${CPU_SLOWDOWN}x CPU slow-down; ratio: the remote tap ÷ the local tap`,
  };
}

await reportWhenRunAlone(import.meta.url, "LAN tap", "lan_tap", benchLanTap);
