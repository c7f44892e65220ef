// Message ids per page: two tabs of one browser share the device id, so the relay
// topic; their acknowledgements are told apart only by the ids each page counts.
import { describe, expect, it } from "vitest";
import { createLocalController } from "../src/local/controller.ts";
import { MESSAGE_COUNTER_SPREAD, randomMessageCounterStart, type Platform } from "../src/platform/index.ts";
import { fakePlatform } from "../src/platform/fakes.ts";
import { createRemoteController } from "../src/remote/controller.ts";

describe("message ids", () => {
  it("each page starts counting at random, below what a board reads as a signed 32-bit number", () => {
    const starts = new Set(Array.from({ length: 50 }, randomMessageCounterStart));
    expect(starts.size).toBeGreaterThan(45);
    for (const s of starts) expect(Number.isInteger(s) && s >= 0 && s < MESSAGE_COUNTER_SPREAD).toBe(true);
    expect(MESSAGE_COUNTER_SPREAD * 2).toBeLessThan(2 ** 31);
  });

  it.each([
    ["local", (p: Platform) => createLocalController(p).controller],
    ["remote", (p: Platform) => createRemoteController(p).controller],
  ])("the %s controller counts on from the platform's start", (_n, make) => {
    const { platform } = fakePlatform({ messageCounterStart: () => 41 });
    const ctl = make(platform);
    expect([ctl.nextMessageId(), ctl.nextMessageId()]).toEqual(["42", "43"]);
  });
});
