// How long each controller's first screen waits once its scripts have run. Measures only.
//   npx tsx bench/first_screen.ts      (needs dist/: npm run build; also part of npm run bench)
// "scripts done" is the end of DOMContentLoaded: the first load's module scripts have run by
// then. "first screen" is the moment the content cover is gone and the screen shows its text.
// Both are counted from navigation, in one fresh browser context per run (so the protected
// store's first key generation is included), at 4x CPU slow-down, the two pages alternating.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import { loopbackSettings } from "../e2e/loopback_settings.ts";
import { startStaticServer } from "../standins/web/static_server.ts";
import { DIST } from "./page_assets.ts";
import { reportWhenRunAlone } from "./run_alone.ts";

export const PAGES = ["index_offline_web.html", "index.html"];
const RUNS = 7;
const CPU_SLOWDOWN = 4;
// This benchmark's own addresses: nothing answers on them but the page server.
const HOST = "127.0.200.200";
const NOBODY = "127.0.201";

/** Notes in window.__firstScreenAt when the cover is gone and the screen shows text. */
export const FIRST_SCREEN_SCRIPT = `
  const observer = new MutationObserver(() => {
    const main = document.querySelector("[data-page] main");
    if (main && !document.querySelector(".cover") && main.textContent.trim() !== "") {
      window.__firstScreenAt ??= performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;

/** A build's pages, with every address they may call on one where nothing answers. */
export const serveBuild = (root: string) =>
  startStaticServer({
    root,
    settings: loopbackSettings({
      hotspotAddress: `${NOBODY}.250`,
      accountServiceBase: `http://${NOBODY}.1:1`,
      relayHost: `${NOBODY}.2`,
    }),
    host: HOST,
  });

/** One load in a fresh context: its first screen, its scripts' end and where its mount began. */
export async function oneRun(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(FIRST_SCREEN_SCRIPT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
      null,
      {
        timeout: 60000,
      },
    );
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return {
        firstScreen: (window as unknown as { __firstScreenAt: number }).__firstScreenAt,
        scriptsDone: nav.domContentLoadedEventEnd,
        mountStart: performance.getEntriesByName("qira mount")[0]?.startTime ?? Number.NaN,
      };
    });
  } finally {
    await context.close();
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

export async function benchFirstScreen(): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, PAGES[0] as string)))
    throw new Error("dist/ is missing: run `npm run build` first.");
  const web = await serveBuild(DIST);
  const browser = await launchBrowser();
  const times = new Map(
    PAGES.map((p) => [
      p,
      { firstScreen: [] as number[], scriptsDone: [] as number[], mount: [] as number[] },
    ]),
  );
  try {
    // Alternate, so that a slow patch of the machine hits both alike.
    for (let i = 0; i < RUNS; i++)
      for (const page of PAGES) {
        const r = await oneRun(browser, `${web.url}/${page}`);
        const t = times.get(page);
        t?.firstScreen.push(r.firstScreen);
        t?.scriptsDone.push(r.scriptsDone);
        t?.mount.push(r.firstScreen - r.mountStart);
      }
  } finally {
    await browser.close();
    await web.stop();
  }
  const result: Record<string, unknown> = {};
  for (const [page, t] of times) {
    const name = page.replace(/\.html$/, "");
    const first = median(t.firstScreen);
    const done = median(t.scriptsDone);
    result[`${name} first screen`] = `${Math.round(first)} ms`;
    result[`${name} scripts done`] = `${Math.round(done)} ms`;
    // first screen ÷ scripts done
    result[`${name} ratio`] = (first / done).toFixed(2);
    result[`${name} mount to first screen`] = `${Math.round(median(t.mount))} ms`;
  }
  result.note = `median of ${RUNS} alternating runs, ${CPU_SLOWDOWN}x CPU slow-down, a fresh context per run`;
  return result;
}

await reportWhenRunAlone(import.meta.url, "first screen", "first_screen", benchFirstScreen);
