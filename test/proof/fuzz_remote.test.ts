// Generated relay frames through the remote controller's link and dispatch.
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { linked, remoteWithFakes } from "../../src/remote/test_support.ts";
import { frameBytes } from "../../standins/relay/wire.ts";
import { anyText, BATCH, deviceJson, FUZZ_TIMEOUT_MS, RUNS, target } from "./arbitraries.ts";
import { proofFigures } from "./figures.ts";

const figures = proofFigures(import.meta.filename);

// Installed before the test builds its first remote, so the timers a remote starts land on the
// fake clock.
beforeAll(() => void vi.useFakeTimers());
afterAll(() => void vi.useRealTimers());

describe(`${RUNS} generated frames`, () => {
  it(
    "remote controller: any frame from the relay is cut, read and dispatched without a failure",
    async () => {
      const t = target(figures, "remote dispatch (relay frames)");
      let remote: ReturnType<typeof remoteWithFakes> | undefined;
      let socket: Awaited<ReturnType<typeof linked>> | undefined;
      let handled = 0;
      let n = 0;
      // Ends one batch and opens the next. The old remote's "could not be handled" lines are
      // counted before its log is dropped with it; the first call finds no remote and counts
      // nothing.
      const fresh = async () => {
        if (remote) {
          handled += remote.log.lines.filter((l) => l.includes("could not be handled")).length;
          remote.remote.stop();
        }
        // Timers left over from the stopped remote would otherwise fire when a later batch moves
        // the clock on.
        vi.clearAllTimers();
        remote = remoteWithFakes();
        socket = await linked(remote);
      };
      const frames = fc.oneof(
        deviceJson.map((body): Uint8Array | string => frameBytes("QC1", "QRK", body)),
        deviceJson.map((body) => "\u0000\u0000QC1 QRK " + body),
        fc.uint8Array({ maxLength: 64 }),
        anyText.map((body) => frameBytes("QC1", "B", body)),
      );
      await fc.assert(
        fc.asyncProperty(frames, async (frame) => {
          // The counter starts at 0 and 0 % BATCH is 0, so the very first frame already finds a
          // linked socket.
          if (n++ % BATCH === 0) await fresh();
          t.run(() => socket?.receive(frame));
          // Timers that frames started (busy marks, acknowledgement waits) run their course too.
          if (n % 100 === 0) await vi.advanceTimersByTimeAsync(6000);
        }),
        { numRuns: RUNS },
      );
      // No later batch follows to count the last one's lines, so one more call does it; the remote
      // it builds is stopped unused.
      await fresh();
      remote?.remote.stop();
      t.done({ handled });
    },
    FUZZ_TIMEOUT_MS,
  );
});
