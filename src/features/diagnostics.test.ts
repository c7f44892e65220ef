/*
 * Runs getDebugInfo and registerDiagnostics over both links, with fake timers and recorded traffic
 * in place of a board. The local case follows one request to its reply and on to the record; the
 * remote cases check the outgoing frame, then feed report Messages into the dispatcher as the
 * relay would deliver them. Figures are written to whatever record state.TEMP_DATA holds, so a
 * property has to be open before a report arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBoard } from "../local/settings_test_support.ts";
import { reply } from "../platform/fakes.ts";
import { linked, m, remoteWithFakes, sentFrames } from "../remote/test_support.ts";
import { getDebugInfo, registerDiagnostics } from "./diagnostics.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { propertyInfo, replyText, singleQuoted } from "../protocol/message_test_support.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("local diagnostics", () => {
  it("asks without PIN; the answer's figures go onto the open record", async () => {
    const t = openBoard(() =>
      reply(
        singleQuoted(replyText({ QIRA_WIFI_SIG_STRENGTH: "73", QIRA_FREE_RAM: "41", QIRA_ID_DEVICE: "d1" })),
      ),
    );
    registerDiagnostics(t.ctl);
    getDebugInfo(t.ctl, t.record("P0"));
    expect(t.state.nav.loader).toMatchObject({ visible: true, text: "Connecting..." });
    await vi.advanceTimersByTimeAsync(0);
    // An exact match, so a PIN or an acknowledgement request added to the message would fail here.
    expect(t.sent()).toEqual([
      { [K.QIRA_FROM]: "ctl", [K.QIRA_COMMAND]: K.QIRA_CMD_GET_DEBUG_MSG, [K.QIRA_ID_MESSAGE]: "1" },
    ]);
    expect([t.record("P0")[K.QIRA_WIFI_SIG_STRENGTH], t.record("P0")[K.QIRA_FREE_RAM]]).toEqual(["73", "41"]);
    expect(t.record("P1")[K.QIRA_WIFI_SIG_STRENGTH]).toBeUndefined();
    expect(t.state.nav.info.visible).toBe(false);
  });
});

describe("remote diagnostics", () => {
  function remote() {
    const t = remoteWithFakes();
    const put = (msg: Record<string, string>) => t.remote.dispatch.process_message("relay", "t", "k", m(msg));
    put({
      ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "d1", "P0", "Home", "Kitchen"),
      [K.QIRA_TYPE_PROPERTY]: "0000",
      [K.QIRA_VALUE]: "0",
    });
    const rec = t.remote.state.registry.find({
      home: "Home",
      room: "kitchen",
      deviceId: "d1",
      propertyId: "P0",
    })!;
    // storeDiagnostics returns early when nothing is open, so without this the reports below would
    // change nothing.
    t.remote.state.TEMP_DATA = rec;
    registerDiagnostics(t.remote.controller);
    return { ...t, put, rec };
  }

  it("the request goes to the board's own topic, with no acknowledgement wait", async () => {
    const t = remote();
    const socket = await linked(t);
    // Drops what linking itself sent, so that the exact match below sees the diagnostics request
    // alone.
    socket.sent.length = 0;
    t.remote.nav.closeModalInfo();
    getDebugInfo(t.remote.controller, t.rec);
    expect(sentFrames(socket)).toEqual([
      {
        topic: "d1",
        msg: { [K.QIRA_FROM]: "QC1", [K.QIRA_COMMAND]: K.QIRA_CMD_GET_DEBUG_MSG, [K.QIRA_ID_MESSAGE]: "1" },
      },
    ]);
    // Six seconds outlast the five a command waits for its acknowledgement; had this request been
    // waiting too, the no-response text would be showing now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.remote.state.nav.info.visible).toBe(false);
    expect(t.remote.state.nav.loader.visible).toBe(false);
  });

  it.each([
    [
      "naming the open board",
      { [K.QIRA_ID_DEVICE]: "d1", [K.QIRA_WIFI_SIG_STRENGTH]: "73", [K.QIRA_FREE_RAM]: "12" },
      ["73", "12"],
    ],
    ["naming no board", { [K.QIRA_WIFI_SIG_STRENGTH]: "55" }, ["55", "9"]],
    [
      "naming another board",
      { [K.QIRA_ID_DEVICE]: "d2", [K.QIRA_WIFI_SIG_STRENGTH]: "10", [K.QIRA_FREE_RAM]: "99" },
      ["60", "9"],
    ],
    ["without figures", { [K.QIRA_ID_DEVICE]: "d1" }, ["60", "9"]],
  ])("a report %s", (_n, report, figures) => {
    const t = remote();
    t.rec[K.QIRA_WIFI_SIG_STRENGTH] = "60";
    t.rec[K.QIRA_FREE_RAM] = "9";
    t.put({ [K.QIRA_COMMAND]: K.QIRA_CMD_DEBUG_MSG, ...report });
    // A figure the report leaves out keeps its old value: with only a strength of 55 reported, the
    // memory stays at 9.
    expect([t.rec[K.QIRA_WIFI_SIG_STRENGTH], t.rec[K.QIRA_FREE_RAM]]).toEqual(figures);
  });
});
