/*
 * Runs a timer set on a fake clock to show that callbacks run once, that clearing cancels the
 * waiting ones, and that the set can be used again.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createTimerSet } from "./timers.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

it("runs each timer once, and none of those still waiting after clear", () => {
  const timers = createTimerSet();
  const ran: string[] = [];
  timers.later(100, () => ran.push("early"));
  timers.later(500, () => ran.push("late"));
  vi.advanceTimersByTime(200);
  timers.clear();
  // The clock reaches 1200 ms, well past the 500 ms of the late timer.
  vi.advanceTimersByTime(1000);
  expect(ran).toEqual(["early"]);
  // A set that was cleared still serves.
  timers.later(10, () => ran.push("again"));
  vi.advanceTimersByTime(10);
  expect(ran).toEqual(["early", "again"]);
});
