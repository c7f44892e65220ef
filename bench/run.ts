// Runs the benchmarks and prints their figures. Benchmarks measure; they never assert a time.
import { mkdirSync, writeFileSync } from "node:fs";
import { benchFirstScreen } from "./first_screen.ts";
import { benchFrameCodec } from "./frame_codec.ts";
import { benchLanFlapping } from "./lan_flapping.ts";
import { benchLanTap } from "./lan_tap.ts";
import { benchMountByComponent } from "./mount_by_component.ts";
import { benchPageBytes } from "./page_bytes.ts";
import { benchPageLoad } from "./page_load.ts";
import { benchPageModules } from "./page_modules.ts";
import { benchPoll } from "./poll.ts";
import { benchRelayReconnect } from "./relay_reconnect.ts";
import { benchRemoteFirstCard } from "./remote_first_card.ts";
import { benchSweepNode, benchTreeHeap } from "./sweep.ts";
import { benchSweepChromium } from "./sweep_chromium.ts";
import { benchSweepSilent } from "./sweep_silent.ts";

/**
 * The name is more than a heading: command-line arguments are matched against it, GOALS is looked
 * up by it and the results file is keyed by it. Rename a bench and its GOALS key together, or its
 * goals silently stop being printed.
 */
type Bench = [name: string, run: () => Promise<Record<string, unknown>> | Record<string, unknown>];

/**
 * The loop below awaits each bench before starting the next, in this order, so two benches do not
 * compete for the processor while they measure.
 */
const benches: Bench[] = [
  ["controllers' first screen (Chromium)", benchFirstScreen],
  ["first screen by component (Chromium)", benchMountByComponent],
  ["sweep (Node)", benchSweepNode],
  ["local page load (Chromium)", benchPageLoad],
  ["cold-start pages (bytes, Chromium)", benchPageBytes],
  ["controller first loads by module", benchPageModules],
  ["sweep (Chromium)", benchSweepChromium],
  ["sweep silent (Chromium)", benchSweepSilent],
  ["tree heap", benchTreeHeap],
  ["frame codec", benchFrameCodec],
  ["poll 20k records", benchPoll],
  ["relay restart to link open", benchRelayReconnect],
  ["remote first card (Chromium)", benchRemoteFirstCard],
  ["LAN tap (Chromium)", benchLanTap],
  ["LAN flapping (Chromium)", benchLanFlapping],
];

/** The goal each figure is held to, printed beside it. */
const GOALS: Record<string, Record<string, string>> = {
  "controllers' first screen (Chromium)": {
    "index_offline_web ratio": "at most 1.3",
    "index ratio": "at most 1.3",
  },
  "local page load (Chromium)": {
    initialGzip:
      "budget 57 KiB, held by npm test (scripts, preloads and style sheets before the first screen)",
    ratio: "at most 1.2",
  },
  "sweep (Chromium)": { ratio_to_raw_fetch_sweep: "at most 1: no slower than plain fetch (0.61 when set)" },
  "frame codec": { throughput_ratio: "at least 0.5" },
  "remote first card (Chromium)": {
    first_card_ratio: "at most 1.2",
    confirm_ratio:
      "at most 3; not met at 4x, where the first card's own frame alone (first_card_frame_ratio) takes 3 or more",
    full_speed_confirm_ratio: "at most 3",
  },
  "LAN tap (Chromium)": { ratio: "at most 1.2, with remote_route LAN" },
  "LAN flapping (Chromium)": {
    taps_on_both_links: "0",
    taps_lost_after_first_failure: "0 (the first failure of each outage may be lost)",
    back_on_lan_max: "at most 20 s of page time",
  },
  "poll 20k records": {
    growth_2k_to_20k: "about 1: linear (a scan of the room per element gives about 10)",
    growth_2k_to_20k_reactive: "about 1: linear",
  },
};

/**
 * Arguments are case-sensitive parts of bench names, and one match is enough: "sweep" runs the
 * Node, Chromium and silent sweeps. No arguments run them all; if none matches, nothing runs and
 * an empty result is still written.
 */
const only = process.argv.slice(2);
const results: Record<string, unknown> = {};
for (const [name, run] of benches) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  // A bench may return its figures directly or as a promise; await takes both. One that throws
  // ends the run before the file is written, leaving the earlier figures only on the console.
  const r = await run();
  results[name] = r;
  console.log(`\n## ${name}`);
  for (const [k, v] of Object.entries(r)) {
    // Skipped on the console only: results already holds the whole object, so these two still
    // reach the JSON file.
    if (k === "sink" || k === "keep") continue;
    const goal = GOALS[name]?.[k];
    console.log(`  ${k}: ${String(v)}${goal ? `   (goal: ${goal})` : ""}`);
  }
}
mkdirSync("bench/results", { recursive: true });
// The path is relative to the working directory. Each run replaces the file, so a run narrowed by
// arguments leaves only the chosen benches in it.
writeFileSync("bench/results/latest.json", JSON.stringify(results, null, 2));
