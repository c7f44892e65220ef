// A /24 with 20 boards that answer after a fixed latency; every other address refuses.
import type { FleetDescription } from "../standins/fleet/description.ts";

export const SWEEP_NET = "127.0.7";
export const SWEEP_PORT = 18087;
export const BOARD_COUNT = 20;
export const LATENCY_MS = 50;

export function sweepFleet(): FleetDescription {
  const boards = Array.from({ length: BOARD_COUNT }, (_, i) => ({
    id: `bench-${i}`,
    address: `${SWEEP_NET}.${10 + i * 11}`,
    faults: { delayMs: LATENCY_MS },
    properties: Array.from({ length: 4 }, (_, p) => ({ id: `P${p}`, name: `Load ${p}`, type: "0000" })),
  }));
  return { port: SWEEP_PORT, homes: [{ name: "Bench", rooms: [{ name: "Room", boards }] }] };
}
