// The pages' weight: what the entry menu, the hotspot wait page and the two controllers
// load before their first screen, gzipped, each beside its budget; the largest chunk a
// controller fetches later; and the light pages' time to their first screen in Chromium
// at 4x CPU slow-down. Measures only; never asserts.
//   npx tsx bench/page_bytes.ts      (needs dist/: npm run build; also part of npm run bench)
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser } from "../e2e/browser.ts";
import { loopbackSettings } from "../e2e/loopback_settings.ts";
import { settingsScript, startStaticServer } from "../standins/web/static_server.ts";
import { DIST, gzipped, initialAssets, kb } from "./page_assets.ts";
import { LOADS } from "./page_budget.ts";
import { reportWhenRunAlone } from "./run_alone.ts";

const LIGHT_PAGES = ["entry_android.html", "config_check.html"];
const CONTROLLERS = ["index_offline_web.html", "index.html"];
/** Each page's budget for the scripts, preloads and style sheets its HTML names (npm test holds it). */
const budget = (page: string) =>
  LOADS.find((l) => l.page === page && l.name === page.replace(/\.html$/, ""))?.budget ?? 0;
/** A text only the chart library carries. */
const CHART_LIBRARY_MARK = "Canvas is already in use";
const HOST = "127.0.21.200";
const PORT = 18810;
const RUNS = 5;
const CPU_SLOWDOWN = 4;

/** JS, CSS, and the HTML with the settings script: all the page needs before it draws. */
function firstLoadBytes(page: string, settingsJs: string) {
  const { js, css } = initialAssets(page);
  const html = gzipSync(readFileSync(join(DIST, page)), { level: 9 }).length;
  const settings = gzipSync(settingsJs, { level: 9 }).length;
  const j = gzipped(js);
  const c = gzipped(css);
  return {
    js: j.gzip,
    css: c.gzip,
    other: html + settings,
    total: j.gzip + c.gzip + html + settings,
    files: js.length + css.length,
  };
}

/** Notes when the page's first screen enters the document, counted from navigation. */
const FIRST_SCREEN_SCRIPT = `
  const observer = new MutationObserver(() => {
    if (document.querySelector("[data-page]")) {
      window.__firstAt ??= performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
`;

const goal = (bytes: number, limit: number) => `(budget ${kb(limit)}: ${bytes <= limit ? "met" : "missed"})`;

/** The largest script no page names, by gzip: with the chart library, and without it. */
function largestOnDemand(): { all: string; withoutChart: string } {
  const named = new Set([...LIGHT_PAGES, ...CONTROLLERS].flatMap((p) => initialAssets(p).js));
  const later = readdirSync(join(DIST, "assets"))
    .map((f) => `./assets/${f}`)
    .filter((f) => f.endsWith(".js") && !named.has(f))
    .map((f) => ({
      f,
      gzip: gzipped([f]).gzip,
      chart: readFileSync(join(DIST, f), "utf8").includes(CHART_LIBRARY_MARK),
    }))
    .sort((a, b) => b.gzip - a.gzip);
  const show = (c: (typeof later)[number] | undefined) =>
    c ? `${kb(c.gzip)} gzip (${c.f.slice(9)})` : "none";
  return { all: show(later[0]), withoutChart: show(later.find((c) => !c.chart)) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function benchPageBytes(): Promise<Record<string, unknown>> {
  if (!existsSync(join(DIST, LIGHT_PAGES[0] as string)))
    throw new Error("dist/ is missing: run `npm run build` first.");
  const settings = loopbackSettings({ hotspotAddress: "127.0.21.250" });
  const settingsJs = settingsScript(settings);
  const result: Record<string, unknown> = {};
  for (const page of [...LIGHT_PAGES, ...CONTROLLERS]) {
    const b = firstLoadBytes(page, settingsJs);
    if (LIGHT_PAGES.includes(page))
      result[page] =
        `${kb(b.total)} gzip in ${b.files + 2} files: JS ${kb(b.js)}, CSS ${kb(b.css)}, HTML and settings ${kb(b.other)} ${goal(b.js + b.css, budget(page))}`;
    else
      result[page] =
        `${kb(b.js + b.css)} gzip in ${b.files} files: JS ${kb(b.js)}, CSS ${kb(b.css)} ${goal(b.js + b.css, budget(page))}; with HTML and settings ${kb(b.total)}`;
  }
  const later = largestOnDemand();
  result["largest on-demand chunk"] = later.all;
  result["largest on-demand chunk without the chart library"] = later.withoutChart;

  const web = await startStaticServer({ root: DIST, settings, host: HOST, port: PORT });
  const browser = await launchBrowser();
  try {
    for (const page of LIGHT_PAGES) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        // A script text, not a function: the test runner's compiler would wrap named inner functions.
        await context.addInitScript(FIRST_SCREEN_SCRIPT);
        const tab = await context.newPage();
        const cdp = await context.newCDPSession(tab);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await tab.goto(`${web.url}/${page}`);
        await tab.waitForFunction(
          () => (window as unknown as { __firstAt?: number }).__firstAt !== undefined,
        );
        times.push(await tab.evaluate(() => (window as unknown as { __firstAt: number }).__firstAt));
        await context.close();
      }
      result[`${page} first screen`] =
        `${Math.round(median(times))} ms (median of ${RUNS}, ${CPU_SLOWDOWN}x CPU slow-down)`;
    }
  } finally {
    await browser.close();
    await web.stop();
  }
  return result;
}

await reportWhenRunAlone(import.meta.url, "cold-start pages", "page_bytes", benchPageBytes);
