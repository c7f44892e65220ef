// The first loads' byte budgets, on the build that `npm test` has just made.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { overBudget, weigh } from "../bench/page_budget.ts";
import { DIST } from "../bench/page_assets.ts";

/** Adds a module of incompressible text to the local controller's entry. */
function largeModule(dir: string): Plugin {
  const file = join(dir, "large_module.ts");
  writeFileSync(
    file,
    `export const LARGE = { text: ${JSON.stringify(randomBytes(12 * 1024).toString("base64"))} };\n`,
  );
  return {
    name: "add-large-module",
    enforce: "pre",
    // Loaded with the import added at its end, so that the entry's own lines keep their places in the source map.
    load(id) {
      if (!id.endsWith("src/pages/index_offline_web.ts")) return null;
      return `${readFileSync(id, "utf8")}\nimport { LARGE } from ${JSON.stringify(file)};\nconsole.log(LARGE);\n`;
    },
  };
}

// The test runner's own NODE_ENV would make the builds below take Vue's development code.
const runnerEnv = process.env.NODE_ENV;
beforeAll(() => void (process.env.NODE_ENV = "production"));
afterAll(() => void (process.env.NODE_ENV = runnerEnv));

describe("byte budgets of the first loads", () => {
  it("every page's first load and the statistics chunk stay within their budgets", async () => {
    expect(existsSync(join(DIST, "index.html")), "dist/ is missing: run `npm run build` first").toBe(true);
    const over = await overBudget();
    expect(over, over.join("\n")).toEqual([]);
  });

  it("fails when a large module joins a first load, naming the page, its bytes, the budget and the module", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qira-budget-"));
    try {
      const plugins = [largeModule(dir)];
      const out = join(dir, "dist");
      await build({
        mode: "production",
        logLevel: "silent",
        plugins,
        build: { outDir: out, emptyOutDir: true },
      });
      const grown = weigh(out).find((w) => w.load.name === "index_offline_web");
      const before = weigh().find((w) => w.load.name === "index_offline_web");
      expect((grown?.bytes ?? 0) - (before?.bytes ?? 0)).toBeGreaterThan(12 * 1024);

      const over = await overBudget(out, { plugins });
      expect(over, over.join("\n")).toHaveLength(1);
      expect(over[0]).toMatch(
        /^index_offline_web: \d+\.\d KiB gzip \(\d+ bytes\) is over its budget of 57\.0 KiB; /,
      );
      const largest = over[0]?.split("largest modules: ")[1]?.split(", ") ?? [];
      expect(largest).toHaveLength(3);
      expect(
        largest.some((m) => m.includes("large_module.ts")),
        over[0],
      ).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120000);
});
