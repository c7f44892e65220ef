// What a built page loads before its first screen, as its HTML names it.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const DIST = "dist";

/** The page's first-load files, as its HTML names them: its module and the chunks it preloads, and its style sheets. */
export function initialAssets(page: string, dist = DIST): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, page), "utf8");
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1] as string);
  return {
    js: [
      ...attr(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ],
    css: attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

export function gzipped(files: string[], dist = DIST): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(join(dist, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** A text only the chart library carries. */
const CHART_LIBRARY_MARK = "Canvas is already in use";

/** Whether any of the files holds the chart library. */
export const carriesChart = (files: string[], dist = DIST) =>
  files.some((f) => readFileSync(join(dist, f), "utf8").includes(CHART_LIBRARY_MARK));

/** A file and every file it imports, by their dist/ paths. */
function withImports(file: string, dist: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const body = readFileSync(join(dist, file), "utf8");
  for (const m of body.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g))
    withImports(join("assets", m[1] as string), dist, seen);
  return seen;
}

/** What the statistics screen adds to a page when it opens: its chunk and the imports the first load lacks. */
export function statisticsAssets(page: string, dist = DIST): { js: string[]; css: string[] } {
  const assets = readdirSync(join(dist, "assets"));
  const chunk = assets.find((f) => f.startsWith("StatisticsScreen-") && f.endsWith(".js"));
  if (!chunk) throw new Error("no statistics chunk in dist/assets: is the screen loaded on demand?");
  const initial = new Set(initialAssets(page, dist).js.map((f) => join(f)));
  return {
    js: [...withImports(join("assets", chunk), dist)].filter((f) => !initial.has(f)),
    css: assets
      .filter((f) => f.startsWith("StatisticsScreen-") && f.endsWith(".css"))
      .map((f) => join("assets", f)),
  };
}
