// The accessibility scanner, run on a page as it stands.
import { createRequire } from "node:module";
import { expect } from "vitest";
import type { Page } from "playwright-core";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

export interface Finding {
  id: string;
  impact: string | null;
  target: unknown;
}

/** Serious and critical findings on the page as it stands. */
export async function scan(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE });
  const result = (await page.evaluate(
    `axe.run(document).then((r) => ({ passes: r.passes.length, found: r.violations.map((v) => ({ id: v.id, impact: v.impact, target: v.nodes.map((n) => n.target) })) }))`,
  )) as { passes: number; found: Finding[] };
  // A scan that checked nothing proves nothing.
  expect(result.passes).toBeGreaterThan(10);
  return result.found.filter((f) => f.impact === "serious" || f.impact === "critical");
}
