// No file of src/ reaches itself through its imports, type imports included: a circle
// makes load order matter and blurs which file owns what.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(import.meta.dirname, "../src");
/**
 * Group 1 holds the specifier of an import or export with "from", group 2 that of a bare or
 * dynamic import. The part before "from" may span lines but cannot cross a quote. The g flag is
 * required by matchAll.
 */
const IMPORT = /(?:import|export)\s[^"']*?from\s*["']([^"']+)["']|import\s*\(?\s*["']([^"']+)["']/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith(".test.ts") ? [p] : [];
  });
}

/** Each file's relative imports, as files. */
function importGraph(files: string[], read = (f: string) => fs.readFileSync(f, "utf8")) {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Package imports are dropped, and relative ones are resolved exactly as written. A specifier
    // therefore needs its extension to match a key of the graph: "./b.ts" in /s/a.ts becomes
    // /s/b.ts.
    const targets = [...read(file).matchAll(IMPORT)]
      .map((m) => m[1] ?? m[2]!)
      .filter((spec) => spec.startsWith("."))
      .map((spec) => path.resolve(path.dirname(file), spec));
    graph.set(file, targets);
  }
  return graph;
}

/** One circle of the graph, as the files along it, or null. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  // Files in done were fully explored without meeting a circle and need no second visit; onPath is
  // the chain from the starting file to the current one.
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = onPath.indexOf(file);
    // The slice drops the files that merely lead to the circle: with x, a, b on the path, reaching
    // a again returns a, b, a.
    if (at >= 0) return [...onPath.slice(at), file];
    // A target that is not a key of the graph counts as a dead end.
    if (done.has(file) || !graph.has(file)) return null;
    onPath.push(file);
    for (const next of graph.get(file)!) {
      const circle = visit(next);
      if (circle) return circle;
    }
    onPath.pop();
    done.add(file);
    return null;
  };
  // Each file serves as a starting point, since one start may not reach every part of the graph.
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

describe("imports", () => {
  it("the check finds a circle through a type import", () => {
    const files: Record<string, string> = {
      "/s/a.ts": 'import type { B } from "./b.ts";',
      "/s/b.ts": 'import { c } from "./c.ts";',
      "/s/c.ts": 'export { a } from "./a.ts";',
    };
    const graph = importGraph(Object.keys(files), (f) => files[f]!);
    expect(findCircle(graph)).toEqual(["/s/a.ts", "/s/b.ts", "/s/c.ts", "/s/a.ts"]);
    // Replacing the re-export in c.ts removes the closing edge, so the same three files must now
    // pass.
    files["/s/c.ts"] = "export const c = 1;";
    expect(findCircle(importGraph(Object.keys(files), (f) => files[f]!))).toBeNull();
  });

  it("src/ has no import circle", () => {
    const circle = findCircle(importGraph(sourceFiles(SRC)));
    // Without a circle the optional call gives undefined; with one, the failure shows the files
    // along it relative to src/.
    expect(circle?.map((f) => path.relative(SRC, f))).toBeUndefined();
  });
});
