// Runs the benchmarks and prints their figures. Benchmarks measure; they never assert a time.
import { mkdirSync, writeFileSync } from "node:fs";
import { benchFrameCodec } from "./frame_codec.ts";
import { benchPageBytes } from "./page_bytes.ts";
import { benchPageLoad } from "./page_load.ts";
import { benchPageModules } from "./page_modules.ts";
import { benchRelayReconnect } from "./relay_reconnect.ts";
import { benchSweepNode, benchTreeHeap } from "./sweep.ts";
import { benchSweepChromium } from "./sweep_chromium.ts";

type Bench = [name: string, run: () => Promise<Record<string, unknown>> | Record<string, unknown>];

const benches: Bench[] = [
  ["sweep (Node)", benchSweepNode],
  ["local page load (Chromium)", benchPageLoad],
  ["cold-start pages (bytes, Chromium)", benchPageBytes],
  ["controller first loads by module", benchPageModules],
  ["sweep (Chromium)", benchSweepChromium],
  ["tree heap", benchTreeHeap],
  ["frame codec", benchFrameCodec],
  ["relay restart to link open", benchRelayReconnect],
];

const only = process.argv.slice(2);
const results: Record<string, unknown> = {};
for (const [name, run] of benches) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  const r = await run();
  results[name] = r;
  console.log(`\n## ${name}`);
  for (const [k, v] of Object.entries(r))
    if (k !== "sink" && k !== "keep") console.log(`  ${k}: ${String(v)}`);
}
mkdirSync("bench/results", { recursive: true });
writeFileSync("bench/results/latest.json", JSON.stringify(results, null, 2));
