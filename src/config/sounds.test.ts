import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATE_DEVICE_PROPERTY, STATE_SOUND_SELECTION } from "../core/screens.ts";
import { openBoard, PIN } from "../local/settings_test_support.ts";
import { reply } from "../platform/fakes.ts";
import { PLAY_DELAY_MS, selectSound } from "./sounds.ts";
import { qira_keys as K } from "../protocol/keys.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function board(answer: string) {
  const t = openBoard((req) =>
    req.url.searchParams.get("A7") === "C7" ? reply(answer) : reply("{'Bp':'0'}"),
  );
  t.state.nav.STATE = STATE_SOUND_SELECTION;
  return t;
}

const base = {
  [K.QIRA_FROM]: "ctl",
  [K.QIRA_ID_PROPERTY]: "P0",
  [K.QIRA_ID_DEVICE]: "d1",
  [K.QIRA_SEND_ACK]: "1",
  [K.QIRA_PIN_DEVICE]: PIN,
};

describe("choosing a tune", () => {
  it.each([
    ["OFF", "4", { [K.QIRA_BUZZER_SOUND_PROP_OFF]: "4" }],
    ["ON", "0", { [K.QIRA_BUZZER_SOUND_PROP_ON]: "0" }],
    ["ON", "9", { [K.QIRA_BUZZER_SOUND_PROP_ON]: "9" }],
  ] as const)(
    "%s tune %s: back at once, the choice, then the tune 300 ms later",
    async (which, code, key) => {
      const t = board("{'Bp':'0'}");
      t.record("P0").prop_sound = which;
      selectSound(t.ctl, code);
      expect(t.state.nav.STATE).toBe(STATE_DEVICE_PROPERTY);
      // At 299 ms only the choice is out; one millisecond more brings the play request.
      await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS - 1);
      expect(t.sent()).toEqual([
        { ...base, [K.QIRA_COMMAND]: K.QIRA_CMD_SET_BUZZER_SOUND_PROP, ...key, [K.QIRA_ID_MESSAGE]: "1" },
      ]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.sent()[1]).toEqual({
        ...base,
        [K.QIRA_COMMAND]: K.QIRA_CMD_PLAY_SOUND,
        [K.QIRA_BUZZER_SOUND]: code,
        [K.QIRA_ID_MESSAGE]: "2",
      });
    },
  );

  it.each([
    ["0", "Sound Settings Updated", "4"],
    ["J", "Select a Valid ON Sound", "1"],
    ["K", "Select a Valid OFF Sound", "1"],
    ["2", "Invalid PIN", "1"],
    ["1", "Sound Setting Update Failed", "1"],
  ])("answer %s shows %j, the OFF tune is then %s", async (code, text, tune) => {
    const t = board(`{'Bp':'${code}','AD':'Kitchen'}`);
    t.record("P0").prop_sound = "OFF";
    selectSound(t.ctl, "4");
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS);
    expect(t.state.nav.info.text).toBe(text);
    // The answer carries no tune. The 4 comes from the request, over which the reply is merged,
    // and only code 0 stores it.
    expect([t.record("P0").C8, t.record("P0").C9]).toEqual(["0", tune]);
    expect(t.record("P1").C9).toBe("1");
    // The play request goes out whatever the answer.
    expect(t.sent().map((q) => q.A7)).toEqual(["C7", "CA"]);
  });

  it("the host's back key does nothing on Select Sound", () => {
    const t = board("{}");
    // Select Sound has no entry in the back-key table and is no root screen, so the result is
    // undefined.
    expect(t.local.entryPoints.loadBackPage()).toBeUndefined();
    expect(t.state.nav.STATE).toBe(STATE_SOUND_SELECTION);
  });
});
