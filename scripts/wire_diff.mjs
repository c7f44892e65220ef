// Compares two wire records of the walk (QIRA_WALK_RECORD) step by step and prints what differs:
// per sequence and step, per board or relay link, the requests or frames only one side received.
// Exit 0 when the two are equal, 1 when they differ, 2 on a usage or read error.
import { readFileSync } from "node:fs";

const [before, after] = process.argv.slice(2);
if (!before || !after) {
  console.error("usage: node scripts/wire_diff.mjs <before.jsonl> <after.jsonl>");
  process.exit(2);
}

/** A record's steps by "seq/step". */
function read(file) {
  let text;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    console.error(`${file}: ${e.message}`);
    process.exit(2);
  }
  const steps = new Map();
  for (const line of text.split("\n"))
    if (line !== "") {
      const s = JSON.parse(line);
      steps.set(`${s.seq}/${s.step}`, s);
    }
  return steps;
}

/** One request or frame on one line: a request's pairs as sent, a frame's Message as JSON. */
function show(r) {
  if ("path" in r)
    return `${r.method} ${r.path}${r.query.map(([k, v]) => ` ${k}=${JSON.stringify(v)}`).join("")}`;
  const body = r.message === null ? "(unreadable body)" : JSON.stringify(r.message);
  return `${r.topic} ${r.key}${r.binary ? "" : " (text)"} ${body}`;
}

/** The lines of `a` and `b` with what only one side has marked, by their longest common run. */
function lineDiff(a, b) {
  const n = a.length;
  const m = b.length;
  const lcs = Array.from({ length: n + 1 }, () => new Array(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      lcs[i][j] = a[i] === b[j] ? lcs[i + 1][j + 1] + 1 : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
  const out = [];
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && a[i] === b[j]) {
      i++;
      j++;
    } else if (j >= m || (i < n && lcs[i + 1][j] >= lcs[i][j + 1])) out.push(`- ${a[i++]}`);
    else out.push(`+ ${b[j++]}`);
  }
  return out;
}

const a = read(before);
const b = read(after);
const order = (k) => k.split("/").map(Number);
const keys = [...new Set([...a.keys(), ...b.keys()])].sort((x, y) => {
  const [xs, xt] = order(x);
  const [ys, yt] = order(y);
  return xs - ys || xt - yt;
});

let differing = 0;
for (const k of keys) {
  const x = a.get(k);
  const y = b.get(k);
  const lines = [];
  if (!x || !y) lines.push(`  only in ${x ? before : after}`);
  else if (x.name !== y.name) lines.push(`  step was "${x.name}", is "${y.name}"`);
  const wx = x?.wire ?? {};
  const wy = y?.wire ?? {};
  for (const source of [...new Set([...Object.keys(wx), ...Object.keys(wy)])].sort()) {
    const d = lineDiff((wx[source] ?? []).map(show), (wy[source] ?? []).map(show));
    if (d.length > 0) lines.push(`  ${source}:`, ...d.map((l) => `    ${l}`));
  }
  if (lines.length === 0) continue;
  differing++;
  const [seq, step] = order(k);
  console.log(`sequence ${seq}, step ${step} "${(x ?? y).name}":`);
  for (const l of lines) console.log(l);
}
console.log(
  differing === 0
    ? `equal: ${keys.length} steps`
    : `${differing} of ${keys.length} steps differ (- ${before}, + ${after})`,
);
process.exit(differing === 0 ? 0 : 1);
