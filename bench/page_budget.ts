// The byte budgets of the first loads, checked by `npm test` (test/page_budget.test.ts):
// what each page's HTML names (module scripts, module preloads, style sheets), and what the
// statistics screen adds with the chart library, each file gzipped at level 9.
//   npx tsx bench/page_budget.ts      (needs dist/: npm run build)
import { pathToFileURL } from "node:url";
import { carriesChart, DIST, gzipped, initialAssets, kb, statisticsAssets } from "./page_assets.ts";
import { pageModules, type ModuleOptions } from "./page_modules.ts";

const KIB = 1024;
/** The page whose first load the statistics chunk is counted against. */
const STATISTICS_PAGE = "index_offline_web.html";

interface Load {
  name: string;
  budget: number;
  /** The files, by their dist/ paths. */
  files(dist: string): { js: string[]; css: string[] };
  /** The page the module breakdown builds for, and the scripts it breaks down. */
  page: string;
  scripts?: (page: string, out: string) => string[];
}

const firstLoad = (page: string, budget: number): Load => ({
  name: page.replace(/\.html$/, ""),
  budget,
  files: (dist) => initialAssets(page, dist),
  page,
});

export const LOADS: Load[] = [
  firstLoad("index_offline_web.html", 57 * KIB),
  // The remote page carries the route per record and the local command rows its boards on the home network use.
  firstLoad("index.html", 64 * KIB),
  firstLoad("entry_android.html", 12 * KIB),
  firstLoad("config_check.html", 12 * KIB),
  {
    name: "statistics chunk",
    budget: 70 * KIB,
    files: (dist) => statisticsAssets(STATISTICS_PAGE, dist),
    page: STATISTICS_PAGE,
    scripts: (page, out) => statisticsAssets(page, out).js,
  },
];

export interface Weighed {
  load: Load;
  bytes: number;
  /** What is wrong beside the weight, if anything. */
  problem?: string;
}

export function weigh(dist = DIST): Weighed[] {
  return LOADS.map((load) => {
    const { js, css } = load.files(dist);
    const bytes = gzipped([...js, ...css], dist).gzip;
    const problem =
      load.name === "statistics chunk" && !carriesChart(js, dist)
        ? "it no longer carries the chart library"
        : undefined;
    return { load, bytes, ...(problem ? { problem } : {}) };
  });
}

/** The three largest modules of a load, from a build with source maps. */
async function largestModules(load: Load, opts: ModuleOptions): Promise<string> {
  const [report] = await pageModules([load.page], {
    ...opts,
    ...(load.scripts ? { files: load.scripts } : {}),
  });
  return (report?.modules ?? [])
    .slice(0, 3)
    .map((m) => `${m.name} ${kb(m.gzip)}`)
    .join(", ");
}

/**
 * One line per load over its budget: the page, its bytes, the budget and its three
 * largest modules. `opts` builds the breakdown as the checked dist/ was built.
 */
export async function overBudget(dist = DIST, opts: ModuleOptions = {}): Promise<string[]> {
  const lines: string[] = [];
  for (const w of weigh(dist)) {
    if (w.problem) lines.push(`${w.load.name}: ${w.problem}`);
    if (w.bytes <= w.load.budget) continue;
    lines.push(
      `${w.load.name}: ${kb(w.bytes)} gzip (${w.bytes} bytes) is over its budget of ${kb(w.load.budget)}; ` +
        `largest modules: ${await largestModules(w.load, opts)}`,
    );
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const w of weigh()) console.log(`${w.load.name}: ${kb(w.bytes)} of ${kb(w.load.budget)}`);
  const over = await overBudget();
  console.log(over.length ? over.join("\n") : "every first load within its budget");
  process.exitCode = over.length ? 1 : 0;
}
