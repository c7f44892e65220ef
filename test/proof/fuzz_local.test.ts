// Generated device replies through the local controller's command channel and dispatch.
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { localWithFakes } from "../../src/local/test_support.ts";
import { reply } from "../../src/platform/fakes.ts";
import { qira_keys as K } from "../../src/protocol/keys.ts";
import { newMessage } from "../../src/protocol/message.ts";
import { clickButton } from "../../src/features/switching.ts";
import type { PropertyRecord } from "../../src/registry/record.ts";
import { anyText, BATCH, FUZZ_TIMEOUT_MS, RUNS, target } from "./arbitraries.ts";
import { proofFigures } from "./figures.ts";

const figures = proofFigures(import.meta.filename);

// With fake timers, whatever the controllers schedule waits in vitest's queue, where it can be
// dropped between batches.
beforeAll(() => void vi.useFakeTimers());
afterAll(() => void vi.useRealTimers());

describe(`${RUNS} generated replies`, () => {
  it(
    "local controller: any reply to a command is read, merged and dispatched without a failure",
    async () => {
      const t = target(figures, "local dispatch (command replies)");
      let answer = "";
      let local: ReturnType<typeof localWithFakes> | undefined;
      let handled = 0;
      let n = 0;
      const fresh = () => {
        // A branch that threw is caught and logged; it counts all the same.
        if (local) handled += local.log.lines.filter((l) => l.includes("could not be handled")).length;
        vi.clearAllTimers();
        local = localWithFakes(() => reply(answer));
        return local;
      };
      // A switch tap: the command goes out, its reply is read against its rows, and one under
      // another command goes to that command's branch.
      const record = () =>
        newMessage([
          [K.QIRA_ID_DEVICE, "d1"],
          [K.QIRA_ID_PROPERTY, "P0"],
          [K.QIRA_IP_ADDR, "127.0.1.1"],
          [K.QIRA_VALUE, "0"],
        ]) as PropertyRecord;
      await fc.assert(
        fc.asyncProperty(anyText, async (text) => {
          const l = n++ % BATCH === 0 ? fresh() : (local as ReturnType<typeof localWithFakes>);
          answer = text;
          await t.runAsync(async () => {
            clickButton(l.local.controller, false, record());
            await vi.advanceTimersByTimeAsync(0);
          });
        }),
        { numRuns: RUNS },
      );
      fresh();
      t.done({ handled });
    },
    FUZZ_TIMEOUT_MS,
  );
});
