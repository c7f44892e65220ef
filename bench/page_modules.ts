// What each controller page's first load is made of, by source module: a build with
// source maps into a scratch folder, each initial file's bytes summed per module.
//   npx tsx bench/page_modules.ts [--top=N] [page.html ...]     (also part of npm run bench)
// The gzip figure of a module is its share of its file's gzip, in proportion to its raw bytes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { build, type PluginOption } from "vite";
import { initialAssets, kb } from "./page_assets.ts";

const CONTROLLERS = ["index_offline_web.html", "index.html"];
const GLUE = "(the build's own code: preload helper, chunk imports)";
/** Icon files imported as text come without a map of their own. */
const SVG_TEXTS = "(icon SVG texts)";
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Decodes one line's segments of a source map's mappings: [column, source index] pairs. */
function segments(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = [];
  let column = 0;
  for (const seg of line.split(",")) {
    if (!seg) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of seg) {
      const digit = B64.indexOf(ch);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length > 1) state.source += fields[1] ?? 0;
    out.push([column, fields.length > 1 ? state.source : -1]);
  }
  return out;
}

/** Longer stretches without a single mapping, unless a text literal, are code the build added (its preload helper, say). */
const UNMAPPED_RUN = 300;
const LITERAL = /^[`"']/;

/**
 * Raw bytes of one built file by the source module they came from. Compiled
 * templates carry mappings without a source: they go with the code before them.
 */
export function bytesByModule(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (name: string, text: string) =>
    sizes.set(name, (sizes.get(name) ?? 0) + Buffer.byteLength(text));
  const lines = code.split("\n");
  const mapped = map.mappings.split(";");
  const state = { source: 0 };
  let owner = GLUE;
  lines.forEach((text, i) => {
    let at = 0;
    const stretch = (end: number) => {
      const part = text.slice(at, end);
      add(
        part.length <= UNMAPPED_RUN || LITERAL.test(part) ? owner : part.includes("<svg") ? SVG_TEXTS : GLUE,
        part,
      );
      at = end;
    };
    for (const [column, source] of segments(mapped[i] ?? "", state)) {
      stretch(column);
      if (source >= 0) owner = map.sources[source] ?? GLUE;
    }
    stretch(text.length);
    add(owner, "\n");
  });
  return sizes;
}

/** A readable name for a source: the package for dependencies, the path for our own files. */
function moduleName(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1] as string;
  const src = source.indexOf("src/");
  return src >= 0 ? source.slice(src) : source;
}

export interface ModuleReport {
  page: string;
  gzip: number;
  modules: { name: string; raw: number; gzip: number }[];
}

export interface ModuleOptions {
  /** Added to the build's own (a test adds a module this way). */
  plugins?: PluginOption[];
  /** The scripts to break down for a page: by default its first load. */
  files?: (page: string, out: string) => string[];
}

/** Builds with source maps and reports each page's modules, largest first. */
export async function pageModules(pages = CONTROLLERS, opts: ModuleOptions = {}): Promise<ModuleReport[]> {
  const out = mkdtempSync(join(tmpdir(), "qira-modules-"));
  try {
    await build({
      // As `npm run build` does, also under a test runner that sets another mode.
      mode: "production",
      logLevel: "warn",
      plugins: opts.plugins ?? [],
      build: { outDir: out, sourcemap: true, emptyOutDir: true },
    });
    return pages.map((page) => {
      const js = opts.files ? opts.files(page, out) : initialAssets(page, out).js;
      const totals = new Map<string, { raw: number; gzip: number }>();
      let pageGzip = 0;
      for (const file of js) {
        const code = readFileSync(join(out, file), "utf8");
        const map = JSON.parse(readFileSync(join(out, `${file}.map`), "utf8")) as {
          sources: string[];
          mappings: string;
        };
        const sizes = bytesByModule(code, map);
        const raw = Buffer.byteLength(code);
        // The build's file ends in a source map comment that the page's file does not carry.
        const gzip = gzipSync(code.replace(/\n\/\/# sourceMappingURL=.*\s*$/, "\n"), { level: 9 }).length;
        pageGzip += gzip;
        for (const [source, n] of sizes) {
          const name =
            source === GLUE || source === SVG_TEXTS
              ? source
              : moduleName(relative(join(out, file, ".."), source));
          const t = totals.get(name) ?? { raw: 0, gzip: 0 };
          t.raw += n;
          t.gzip += (gzip * n) / raw;
          totals.set(name, t);
        }
      }
      const modules = [...totals].map(([name, t]) => ({ name, ...t })).sort((a, b) => b.gzip - a.gzip);
      return { page, gzip: pageGzip, modules };
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The report as lines: the largest modules, then the rest summed. */
export function reportLines(r: ModuleReport, top = 25): string[] {
  const lines = [`${r.page}: initial JS ${kb(r.gzip)} gzip`];
  for (const m of r.modules.slice(0, top))
    lines.push(`  ${kb(m.gzip).padStart(9)}  ${`${(m.raw / 1024).toFixed(1)} raw`.padStart(10)}  ${m.name}`);
  const rest = r.modules.slice(top);
  if (rest.length)
    lines.push(
      `  ${kb(rest.reduce((s, m) => s + m.gzip, 0)).padStart(9)}  in ${rest.length} smaller modules`,
    );
  return lines;
}

/** The bench entry: each controller's largest first-load modules. */
export async function benchPageModules(): Promise<Record<string, unknown>> {
  const result: Record<string, unknown> = {};
  for (const r of await pageModules()) {
    const [head, ...rest] = reportLines(r, 15);
    result[r.page] = [head?.slice(r.page.length + 2), ...rest].join("\n");
  }
  result.note = "gzip shares in proportion to raw bytes; Vue's packages summed by package";
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const args = process.argv.slice(2);
  const top = Number(/^--top=(\d+)$/.exec(args.find((a) => a.startsWith("--top=")) ?? "")?.[1] ?? 40);
  const pages = args.filter((a) => !a.startsWith("--"));
  for (const r of await pageModules(pages.length ? pages : CONTROLLERS))
    console.log(reportLines(r, top).join("\n"));
}
