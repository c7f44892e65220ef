/*
 * Checks on a fake clock that a closed overlay stays drawn until exactly its 200 ms are over, and
 * that reopening cancels the pending removal.
 */
import { nextTick, ref } from "vue";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useClosing } from "./closing.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("an overlay that animates out", () => {
  it("stays drawn, leaving, for its animation after closing; reopened meanwhile it stays", async () => {
    const open = ref(true);
    const { shown, leaving } = useClosing(() => open.value, 200);
    expect([shown.value, leaving.value]).toEqual([true, false]);

    open.value = false;
    // The watcher runs on Vue's next flush, so the refs and the timer change only after this wait.
    await nextTick();
    expect([shown.value, leaving.value]).toEqual([true, true]);
    vi.advanceTimersByTime(199);
    expect(shown.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect([shown.value, leaving.value]).toEqual([false, false]);

    open.value = true;
    await nextTick();
    open.value = false;
    await nextTick();
    // Halfway through the animation; the 500 ms after reopening would expose a timer that was not
    // cleared.
    vi.advanceTimersByTime(100);
    open.value = true;
    await nextTick();
    vi.advanceTimersByTime(500);
    expect([shown.value, leaving.value]).toEqual([true, false]);
  });
});
