// The sweep: time from its start to the last board's properties in the tree,
// as a ratio to the slowest single probe measured in the same run.
import { createLocalController } from "../src/local/controller.ts";
import { fakePlatform } from "../src/platform/fakes.ts";
import { createFetchHttp } from "../src/platform/http.ts";
import { newMessage } from "../src/protocol/message.ts";
import { Registry } from "../src/registry/registry.ts";
import { startFleet } from "../standins/fleet/fleet.ts";
import { BOARD_COUNT, SWEEP_NET, SWEEP_PORT, sweepFleet } from "./sweep_fleet.ts";

function newLocal() {
  const { platform } = fakePlatform({
    http: createFetchHttp(),
    settings: {
      devicePort: SWEEP_PORT,
      accountServiceBase: "http://127.0.0.1:1",
      hotspotAddress: "127.0.0.1",
    },
  });
  const local = createLocalController(platform);
  local.state.IP_ADDR = `${SWEEP_NET}.1`;
  return local;
}

/**
 * One fleet serves both measurements. A ratio of 1 means the whole sweep took no longer than its
 * slowest board alone; a slowest probe of 40 ms and a median sweep of 50 ms give 1.25.
 */
export async function benchSweepNode(): Promise<Record<string, number>> {
  const fleet = await startFleet(sweepFleet());
  try {
    // The slowest single probe: each board alone.
    const probe = newLocal();
    // This board is probed again in the loop, so the client's first-use cost stays out of slowest,
    // where it would make the ratio look better.
    await probe.discovery.isServerReachable(fleet.boards[0]!.address); // warm the HTTP client
    let slowest = 0;
    for (const b of fleet.boards) {
      const t0 = performance.now();
      await probe.discovery.isServerReachable(b.address);
      slowest = Math.max(slowest, performance.now() - t0);
    }
    const sweeps: number[] = [];
    for (let run = 0; run < 5; run++) {
      // A fresh controller per run, so the board count below cannot be met by boards an earlier
      // sweep found.
      const local = newLocal();
      const t0 = performance.now();
      const probes = local.discovery.scan_network_st();
      await Promise.all(probes);
      // A sweep that missed a board could look faster, so it fails the bench instead of giving a
      // figure.
      if (local.state.registry.deviceTree.size !== BOARD_COUNT) throw new Error("sweep missed a board");
      sweeps.push(performance.now() - t0);
    }
    // Index 2 is the middle of exactly five runs and must change with the run count: 41, 38, 55,
    // 40, 39 sort to a median of 40, which the 55 does not move.
    const median = sweeps.sort((a, b) => a - b)[2] as number;
    return {
      slowest_single_probe_ms: Math.round(slowest),
      sweep_to_last_board_ms: Math.round(median),
      ratio: Number((median / slowest).toFixed(2)),
    };
  } finally {
    await fleet.stop();
  }
}

/** Heap held by a tree of 254 boards with 8 properties each. */
export function benchTreeHeap(): Record<string, number> {
  // Node defines gc only when started with --expose-gc. Without it both readings may include
  // uncollected garbage, which gc_exposed: 0 marks in the result.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const reg = new Registry({ link: "local", clock: { now: () => 0 } });
  for (let n = 1; n <= 254; n++)
    for (let p = 0; p < 8; p++)
      reg.update_prop_data(
        newMessage(
          Object.entries({
            AF: `board-${n}`,
            AJ: `P${p}`,
            Ab: "Home",
            AD: `Room ${n % 12}`,
            AK: "0000",
            AL: `Property ${p} of board ${n}`,
            AM: "0",
            AN: "0",
            AO: "1",
            C4: "1",
          }),
        ),
        `127.0.1.${n}`,
      );
  gc?.();
  const after = process.memoryUsage().heapUsed;
  // Reading reg here, after the second measurement, keeps the tree reachable through the
  // collection above; otherwise the engine could free what is being measured.
  return {
    records: 254 * 8,
    heap_kib: Math.round((after - before) / 1024),
    gc_exposed: gc ? 1 : 0,
    keep: reg.homes.length,
  };
}
