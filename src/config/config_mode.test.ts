/*
 * Drives config mode against a fake board and hotspot on fake timers. One responder plays both:
 * the identity path is answered by the hotspot's script, other paths by the board's
 * acknowledgement. Tests start the request or its confirmation, advance the clock in search ticks,
 * and compare the checks sent, the pages opened and the screen. A search outlives the answer to
 * the command, so tests that do not run it to its end stop it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATE_CONFIG_MODE_INSTRUCTIONS, STATE_DEVICE_PROPERTY } from "../core/screens.ts";
import { openBoard } from "../local/settings_test_support.ts";
import { noReply, reply } from "../platform/fakes.ts";
import type { RecordedRequest } from "../platform/fakes.ts";
import { createConfigMode, HOTSPOT_SEARCH_TICK_MS } from "./config_mode.ts";
import { qira_keys as K } from "../protocol/keys.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The board answers "CO" with `code`; the hotspot answers its n-th identity check with `identity(n)`. */
function board(code: string, identity: (n: number) => string | null) {
  // Counted before the call, so the first check is number 1. The count runs across searches and is
  // not reset by a new one.
  let checks = 0;
  const t = openBoard((req: RecordedRequest) => {
    if (req.url.pathname === "/v1/sys/info") {
      const text = identity(++checks);
      return text === null ? noReply(true) : reply(text);
    }
    return reply(`{'Bp':'${code}'}`);
  });
  // Starting on the property page lets a test tell a refused request, which stays there, from an
  // accepted one, which moves on.
  t.state.nav.STATE = STATE_DEVICE_PROPERTY;
  const mode = createConfigMode(t.ctl);
  const checksSent = () => t.http.requests.filter((r) => r.url.pathname === "/v1/sys/info");
  return { ...t, mode, checksSent };
}

/**
 * One tick is one check: ticks(3) advances 15,000 ms and lets three checks go out and settle.
 */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * HOTSPOT_SEARCH_TICK_MS);

describe("Enable Config Mode", () => {
  it.each([
    ["0", "Config Mode Enabled", STATE_CONFIG_MODE_INSTRUCTIONS],
    ["2", "Invalid PIN", STATE_DEVICE_PROPERTY],
    ["1", "Config Mode Enable Failed", STATE_DEVICE_PROPERTY],
  ])("answer %s: %j", async (code, text, screen) => {
    const t = board(code, () => null);
    t.mode.gotoConfigMode();
    // With 0 ms the answer arrives but the first check, due after 5000 ms, does not go out, so
    // only the command is among the requests.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual([
      {
        [K.QIRA_FROM]: "ctl",
        [K.QIRA_TO]: "#",
        [K.QIRA_COMMAND]: K.QIRA_CMD_EN_CONFIG_MODE,
        [K.QIRA_ID_MESSAGE]: "1",
      },
    ]);
    expect(t.state.nav.info.text).toBe(text);
    expect(t.state.nav.STATE).toBe(screen);
    t.mode.stopSearch();
  });

  it("asking sends nothing and starts no search; Cancel or back ends it, only the confirmation sends", async () => {
    const t = board("0", () => "QIRA");
    // Both ways out of the question are tried, with ticks before and after leaving, so a search
    // started at either moment would show up as checks.
    for (const leave of [() => t.ctl.nav.closeConfirm(), () => t.ctl.nav.loadBackPage()]) {
      t.mode.askConfigMode();
      expect(t.state.nav.confirm.visible).toBe(true);
      await ticks(2);
      leave();
      await ticks(2);
      expect([t.sent(), t.checksSent(), t.state.nav.STATE]).toEqual([[], [], STATE_DEVICE_PROPERTY]);
    }
    t.mode.askConfigMode();
    t.ctl.nav.confirmYes();
    await vi.advanceTimersByTimeAsync(0);
    // The keys are written out, so this pins the text on the wire even if the key table changes.
    // Id "1" also shows that the two dismissed questions used up no message id.
    expect(t.sent()).toEqual([{ A5: "ctl", A6: "#", A7: "CO", A9: "1" }]);
    expect(t.state.nav.STATE).toBe(STATE_CONFIG_MODE_INSTRUCTIONS);
    t.mode.stopSearch();
  });

  it("the hotspot found on the third check opens the board's page once, and the checks stop", async () => {
    const t = board("0", (n) => (n === 3 ? "QIRA" : "nginx"));
    t.mode.gotoConfigMode();
    await ticks(2);
    expect(t.opened).toEqual([]);
    await ticks(1);
    expect(t.opened).toEqual(["http://127.0.2.1/"]);
    await ticks(5);
    expect(t.checksSent()).toHaveLength(3);
    // The 3000 ms limit is shorter than the 5000 ms tick, so a check is over before the next one
    // starts.
    expect(t.checksSent()[0]?.timeoutMs).toBe(3000);
    expect(t.opened).toHaveLength(1);
  });

  it("ten misses end the search without a word", async () => {
    // The board refuses with "1", yet the search runs: it starts with the request and does not
    // wait for the answer.
    const t = board("1", () => null);
    t.mode.gotoConfigMode();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal's text is hidden here, so any text visible later would come from the search.
    t.state.nav.info.visible = false;
    await ticks(10);
    expect(t.mode.searching()).toBe(false);
    await ticks(3);
    expect(t.checksSent()).toHaveLength(10);
    expect(t.state.nav.info.visible).toBe(false);
    expect(t.opened).toEqual([]);
  });

  it("pressed again while searching: one search, counted afresh, one window", async () => {
    // The first search makes 3 checks, so the twelfth overall is the ninth of the second.
    const t = board("0", (n) => (n === 12 ? "QIRA" : "no"));
    t.mode.gotoConfigMode();
    await ticks(3);
    t.mode.gotoConfigMode();
    await ticks(1);
    // Four and not five: after the second press just one timer is still running.
    expect(t.checksSent()).toHaveLength(4);
    // The first search would have given up after its tenth check; the second runs on to its ninth.
    await ticks(8);
    expect(t.opened).toEqual(["http://127.0.2.1/"]);
    await ticks(3);
    expect(t.checksSent()).toHaveLength(12);
  });
});
