// What a built page loads before its first screen, as its HTML names it.
import { readFileSync } from "node:fs";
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

export function gzipped(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(join(DIST, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
