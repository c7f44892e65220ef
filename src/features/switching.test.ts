import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sweptBoard } from "../local/test_support.ts";
import { powerSwitchOn, levelPosition } from "../core/device_list.ts";
import { noReply, reply } from "../platform/fakes.ts";
import { linked, remoteWithFakes, sentFrames } from "../remote/test_support.ts";
import { changeSlider, clickButton } from "./switching.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { named, replyText, setPropertyFrom, singleQuoted } from "../protocol/message_test_support.ts";

// The fake clock has to be in place before a board is built, so that the waits started by a tap
// run only when a test advances time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The board accepts and names the property's place. */
const ACCEPTED = singleQuoted(
  replyText({ QIRA_ACK_CODE: "0", QIRA_NAME_HOME: "Home", QIRA_NAME_TOPIC: "Kitchen" }),
);

/**
 * Builds a board with a switch that is on and a level at 3 of 5; `answer` is the body of the reply
 * to later requests.
 */
async function board(answer: string) {
  const t = await sweptBoard(
    [
      { [K.QIRA_VALUE]: "1" },
      { [K.QIRA_TYPE_PROPERTY]: "0100", [K.QIRA_VALUE]: "3", [K.QIRA_VALUE_MAX]: "5" },
    ],
    () => reply(answer),
  );
  const [sw, level] = t.local.state.registry.roomList("Home", "kitchen") ?? [];
  return {
    ...t,
    sw: sw!,
    level: level!,
    // A function, because the request to inspect is made after this object is built. It reads the
    // query of the latest request, or gives {} when there was none.
    sent: () => Object.fromEntries(t.http.requests.at(-1)?.url.searchParams ?? []),
  };
}

describe("local switching: the board's reply", () => {
  // Each row: the reply as the board sends it; the record's value and switch flag after it, and the text.
  it.each<[string, string, string, boolean, string]>([
    ["success stores the commanded value", `{"Bp":"0","Ab":"Home","AD":"KITCHEN"}`, "0", false, ""],
    ["success with the board's own value", `{"Bp":"0","Ab":"Home","AD":"Kitchen","AM":"1"}`, "1", true, ""],
    ["success as a JSON number", `{"Bp":0,"Ab":"Home","AD":"Kitchen"}`, "0", false, ""],
    [
      "a number that only rounds to 0 is no success",
      `{"Bp":1e-400,"Ab":"Home","AD":"Kitchen"}`,
      "1",
      true,
      "",
    ],
    ["0.0 is no success either", `{'Bp':0.0,'Ab':'Home','AD':'Kitchen'}`, "1", true, ""],
    ["unknown device id", `{"Bp":"4"}`, "1", true, "Error while connecting the device."],
    ["wrong PIN", `{"Bp":"2"}`, "1", true, "Invalid PIN"],
    ["failure", `{"Bp":"1"}`, "1", true, "Update Property Failed"],
    ["an unlisted code", `{"Bp":"7"}`, "1", true, ""],
    ["no code", `{"Ab":"Home","AD":"Kitchen"}`, "1", true, ""],
    ["success without a room", `{"Bp":"0","Ab":"Home"}`, "1", true, ""],
    ["success under another command", `{"A7":"AZ","Bp":"0","Ab":"Home","AD":"Kitchen"}`, "1", true, ""],
  ])("%s", async (_n, answer, value, flag, text) => {
    const t = await board(answer);
    clickButton(t.local.controller, t.sw.value, t.sw);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.sw[K.QIRA_VALUE], t.sw.value, t.local.state.nav.info.text]).toEqual([value, flag, text]);
  });
});

describe("local switching", () => {
  it("a tap on a switch that is on sends 0, and the card turns OFF on a 0 reply", async () => {
    const t = await board(ACCEPTED);
    clickButton(t.local.controller, t.sw.value, t.sw);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual(setPropertyFrom("d1", "P0", "0"));
    expect(t.sw).toMatchObject({ [K.QIRA_VALUE]: "0", value: false });
  });

  it("a level property at 3 is switched off by its power button", async () => {
    const t = await board(ACCEPTED);
    clickButton(t.local.controller, t.level.value, t.level);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()[K.QIRA_VALUE]).toBe("0");
  });

  it("an Invalid PIN reply leaves the record as it was", async () => {
    const t = await board(`{"${K.QIRA_ACK_CODE}":2}`);
    clickButton(t.local.controller, t.sw.value, t.sw);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.local.state.nav.info.text).toBe("Invalid PIN");
    expect(t.sw[K.QIRA_VALUE]).toBe("1");
  });

  it("a slider released at its minimum sends it as text, with the device named as its recipient", async () => {
    const t = await board(ACCEPTED);
    changeSlider(t.local.controller, 0, t.level);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual(setPropertyFrom("d1", "P1", "0", { [K.QIRA_TO]: "d1" }));
    expect(t.level[K.QIRA_VALUE]).toBe("0");
  });
});

describe("the control shows the record once the outcome is known", () => {
  it.each([
    ["no reply", () => noReply()],
    ["an error status", () => reply("<html>", 500)],
    ["a refusal", () => reply(replyText({ QIRA_ACK_CODE: "1" }))],
  ])("local: after %s the level slider returns to the record", async (_n, answer) => {
    const t = await board("");
    t.http.setHandler(answer);
    changeSlider(t.local.controller, 5, t.level);
    expect(levelPosition(t.level)).toBe(5);
    await vi.advanceTimersByTimeAsync(10000);
    expect([levelPosition(t.level), t.level[K.QIRA_VALUE]]).toEqual([3, "3"]);
  });

  async function remoteRecord() {
    const t = remoteWithFakes();
    const socket = await linked(t, "ctl");
    // The board tells of its switch and its level, as after a scan.
    const announce = (id: string, type: string, max: string, value: string) =>
      t.remote.dispatch.process_message(
        "h",
        "t",
        "k",
        named({
          QIRA_COMMAND: K.QIRA_CMD_SEND_INFO,
          QIRA_PROPERTY: "1",
          QIRA_ID_DEVICE: "d1",
          QIRA_NAME_HOME: "Home",
          QIRA_NAME_TOPIC: "Hall",
          QIRA_ID_PROPERTY: id,
          QIRA_TYPE_PROPERTY: type,
          QIRA_VALUE_MAX: max,
          QIRA_VALUE: value,
        }),
      );
    announce("P0", "0000", "1", "0");
    announce("P1", "010C", "5", "3");
    const [sw, level] = t.remote.state.registry.roomList("Home", "hall") ?? [];
    socket.sent.length = 0;
    t.remote.nav.closeModalInfo();
    return { ...t, socket, sw: sw!, level: level! };
  }

  it("remote: a level at 3 shows its switch on; a tap the board never answers returns after 5 s", async () => {
    const t = await remoteRecord();
    expect(powerSwitchOn(t.level)).toBe(true);
    clickButton(t.remote.controller, true, t.sw);
    expect(powerSwitchOn(t.sw)).toBe(true);
    await vi.advanceTimersByTimeAsync(4900);
    expect(powerSwitchOn(t.sw)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(powerSwitchOn(t.sw)).toBe(false);
    const sets = sentFrames(t.socket).filter((f) => f.msg[K.QIRA_COMMAND] === K.QIRA_CMD_SET_PROPERTY);
    expect(sets.map((f) => [f.topic, f.msg[K.QIRA_VALUE]])).toEqual([["d1", "1"]]);
  });

  it("remote: the board's status moves the switch for good", async () => {
    const t = await remoteRecord();
    clickButton(t.remote.controller, true, t.sw);
    t.remote.dispatch.process_message(
      "h",
      "t",
      "k",
      named({
        QIRA_COMMAND: K.QIRA_CMD_STATUS_SET_PROPERTY,
        QIRA_NAME_HOME: "Home",
        QIRA_NAME_TOPIC: "Hall",
        QIRA_ID_DEVICE: "d1",
        QIRA_ID_PROPERTY: "P0",
        QIRA_VALUE: "1",
      }),
    );
    await vi.advanceTimersByTimeAsync(6000);
    expect(powerSwitchOn(t.sw)).toBe(true);
  });

  it("remote: with the link down a tap is refused at once and the switch shows the record", async () => {
    const t = await remoteRecord();
    t.socket.close();
    // Closing the box after the socket closes means that the text checked below comes from the tap
    // or the slider, not from the loss of the link.
    t.remote.nav.closeModalInfo();
    clickButton(t.remote.controller, true, t.sw);
    changeSlider(t.remote.controller, 1, t.level);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.remote.state.nav.info).toMatchObject({ visible: true, text: "Connection is closed..." });
    expect(t.remote.state.nav.loader.visible).toBe(false);
    expect([powerSwitchOn(t.sw), levelPosition(t.level)]).toEqual([false, 3]);
    // Neither action may reach the socket; the list was emptied during setup, so one frame would
    // show.
    expect(t.socket.sent).toEqual([]);
  });
});
