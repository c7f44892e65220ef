// Adds up the suites' JSON reports into the one closing line: "N passed, N failed, N skipped".
import { existsSync, readFileSync } from "node:fs";

const [lintFailed, ...reports] = process.argv.slice(2);
let passed = 0;
let failed = Number(lintFailed) > 0 ? 1 : 0;
let skipped = 0;
for (const file of reports) {
  if (!existsSync(file)) {
    console.log(`missing report ${file}: counted as one failure`);
    failed += 1;
    continue;
  }
  const r = JSON.parse(readFileSync(file, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that failed to load has no tests to count but is a failure all the same.
  for (const s of r.testResults ?? [])
    if (s.status === "failed" && (s.assertionResults ?? []).length === 0) failed += 1;
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
