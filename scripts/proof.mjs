// Prints the proof figures that the proof tests wrote to test-results/proof/
// (by `npm test`, or by `npm run proof`, which runs those tests first).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The path starts from the script's own directory, so the figures are found whatever directory it
 * is run from.
 */
const dir = join(import.meta.dirname, "..", "test-results", "proof");
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => f.endsWith(".json"))
      .sort()
  : [];
// With no figures the exit code is 1, so an empty run cannot pass for a clean one.
if (files.length === 0) {
  console.log("No proof figures yet: run `npm test` or `npm run proof`.");
  process.exit(1);
}
const columns = [
  ["target", "what was tried"],
  ["inputs", "inputs tried"],
  ["exceptions", "exceptions escaped"],
  ["prototypeChanges", "prototype changes"],
  ["scripts", "script executions"],
  ["secrets", "secrets found"],
  ["reconnections", "re-connections"],
  ["walk", "sequences × steps"],
  ["violations", "invariant violations"],
  ["longestOverlay", "longest overlay"],
];
// Columns that count something that must be zero.
const MUST_BE_ZERO = ["exceptions", "prototypeChanges", "scripts", "secrets", "violations"];
/**
 * Each file must hold an object with a `rows` array; the sorted file names set the order of the
 * table.
 */
const rows = files.flatMap((f) => JSON.parse(readFileSync(join(dir, f), "utf8")).rows);
/**
 * A figure the row lacks prints as "-", while a counted 0 prints as "0".
 */
const cell = (r, k) => (r[k] === undefined ? "-" : String(r[k]));
const widths = columns.map(([k, title]) => Math.max(title.length, ...rows.map((r) => cell(r, k).length)));
const line = (cells) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(" | ");
console.log(line(columns.map(([, t]) => t)));
console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
for (const r of rows) console.log(line(columns.map(([k]) => cell(r, k))));
/**
 * A row without a figure adds 0: violations of 0, none given and 2 total 2. The figures must be
 * numbers, since a text would be joined on, not added.
 */
const totals = Object.fromEntries(MUST_BE_ZERO.map((k) => [k, rows.reduce((n, r) => n + (r[k] ?? 0), 0)]));
const bad = Object.entries(totals).filter(([, n]) => n > 0);
console.log(
  bad.length
    ? `NOT ZERO: ${bad.map(([k, n]) => `${k} ${n}`).join(", ")}`
    : "every count that must be zero is zero",
);
process.exit(bad.length ? 1 : 0);
