/*
 * Exercises renaming, icon choice and visibility through createNaming, first against a fake HTTP
 * board and then over a fake relay socket. Each group has a helper that opens the Lamp property,
 * since the operations act on the record in TEMP_DATA and do nothing without one. A test then
 * triggers an operation, supplies an answer, moves the fake clock so that promises settle, and
 * compares the popup text with the record. Locally the answer is the HTTP outcome given to the
 * helper; remotely it is an acknowledgement that must carry the id of the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Controller } from "../core/controller.ts";
import { STATE_DEVICE_PROPERTY, STATE_IMG_SELECTION } from "../core/screens.ts";
import { localWithFakes } from "../local/test_support.ts";
import { noReply, reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { newMessage } from "../protocol/message.ts";
import { TYPE_PROP_IMG } from "../registry/icon_codes.ts";
import { iconKeyForType, recordIconKey, type PropertyRecord } from "../registry/record.ts";
import { linked, m, remoteWithFakes, sentFrames } from "../remote/test_support.ts";
import { createNaming, editedName, ICON_CHOICES, setEditedName, typeWithIcon } from "./naming.ts";
import { ackedFrom } from "../protocol/message_test_support.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The open property "Lamp" of d1 (type switch, icon "01"), its PIN, and a second record of the same property. */
function openLamp(ctl: Controller, address: string): PropertyRecord {
  const reg = ctl.state.registry;
  const prop = (room: string) =>
    newMessage([
      [K.QIRA_ID_DEVICE, "d1"],
      [K.QIRA_ID_PROPERTY, "P0"],
      [K.QIRA_NAME_HOME, "Home"],
      [K.QIRA_NAME_TOPIC, room],
      [K.QIRA_NAME_PROPERTY, "Lamp"],
      [K.QIRA_TYPE_PROPERTY, "0001"],
      [K.QIRA_PIN_DEVICE, "123456"],
    ]);
  // The room goes in as "Kitchen" and is read back as "kitchen", the lower-case form the registry
  // looks it up by.
  reg.update_prop_data(prop("Kitchen"), address);
  const rec = reg.roomList("Home", "kitchen")![0]!;
  // Opening the record must come before setEditedName, which files the name under the open
  // property's id and drops it when no property is open.
  ctl.state.TEMP_DATA = rec;
  ctl.nav.changeState(STATE_DEVICE_PROPERTY);
  return rec;
}

/**
 * The callback supplies the outcome of a request, either as a finished reply or as a promise. A
 * promise that stays unsettled lets a test look at the state before any answer.
 */
function local(answer: () => HttpOutcome | Promise<HttpOutcome>) {
  const t = localWithFakes(() => answer());
  t.local.state.ID_DEVICE = "ctl";
  const ctl = t.local.controller;
  const naming = createNaming(ctl);
  const rec = openLamp(ctl, "127.0.1.1");
  const sent = () => t.http.requests.map((r) => Object.fromEntries(r.url.searchParams));
  return {
    ...t,
    ctl,
    naming,
    rec,
    sent,
    // A hidden popup reads as an empty string, so the tables can write "no message" as "".
    info: () => (t.local.state.nav.info.visible ? t.local.state.nav.info.text : ""),
  };
}

/**
 * Builds a reply that holds just the code unless extras are given. A bare "0" is still enough for
 * a rename to take effect, so the values handed to the success row then include the name that was
 * sent.
 */
const answer =
  (code: string, extra: Record<string, string> = {}) =>
  () =>
    reply(JSON.stringify({ [K.QIRA_ACK_CODE]: code, ...extra }));

describe("naming, local controller", () => {
  it.each([
    ["ab", "Enter a valid Device Name"],
    ["1 Office", "Enter a valid Device Name"],
    ["", "Enter a valid Device Name"],
    ["  ", "Enter a valid Device Name"],
    ["Office\u0000Light", "Enter a valid Device Name"],
    ["Office Light", ""],
  ])("the name %j: refusal %j", async (name, refusal) => {
    const t = local(answer("0"));
    setEditedName(t.ctl, name);
    t.naming.updateNameProperty(false);
    await vi.advanceTimersByTimeAsync(0);
    // A refusal returns before the request is built, so nothing reaches the board. Empty and blank
    // names are refused with a text here, whereas the remote rule turns them down silently.
    expect(t.sent().length).toBe(refusal ? 0 : 1);
    // For the accepted name the popup holds the board's success text by now, so the comparison is
    // limited to refusals.
    if (refusal) expect(t.info()).toBe(refusal);
  });

  it("update sends the name request without a restart, update & restart with one", async () => {
    const t = local(() => new Promise(() => {}));
    setEditedName(t.ctl, "Office Light");
    t.naming.updateNameProperty(false);
    t.naming.updateNameProperty(true);
    // Both requests are read without letting any promise run: each one goes out within the call
    // itself, and the second does not wait for the first to be answered.
    const [plain, restart] = t.sent();
    expect(plain).toEqual(
      ackedFrom(
        K.QIRA_CMD_UPDATE_NAME_PROPERTY,
        { [K.QIRA_ID_PROPERTY]: "P0", [K.QIRA_NAME_PROPERTY]: "Office Light" },
        { deviceId: "d1", id: "1", pin: "123456" },
      ),
    );
    // The restart flag and the next message id are the whole difference between the two requests.
    expect(restart).toEqual({ ...plain, [K.QIRA_RESTART]: "1", [K.QIRA_ID_MESSAGE]: "2" });
  });

  it.each([
    ["0", "Device Name Updated", "Office Light"],
    ["8", "Enter a Valid Device Name", "Lamp"],
    ["4", "Invalid Device.", "Lamp"],
    ["2", "Invalid PIN", "Lamp"],
    ["1", "Device Name Update Failed", "Lamp"],
    ["Z", "", "Lamp"],
  ])("a rename answered %j shows %j and leaves the name %j", async (code, text, name) => {
    const t = local(answer(code));
    setEditedName(t.ctl, "Office Light");
    t.naming.updateNameProperty(false);
    await vi.advanceTimersByTimeAsync(0);
    // The success row alone has an effect that writes the name. Code "Z" matches no row, so it
    // shows nothing and the record keeps "Lamp".
    expect([t.info(), t.rec[K.QIRA_NAME_PROPERTY]]).toEqual([text, name]);
  });

  it("a confirmed rename also becomes the name being edited, as the device spelled it", async () => {
    const t = local(answer("0", { [K.QIRA_NAME_PROPERTY]: "Office light" }));
    setEditedName(t.ctl, "Office Light");
    t.naming.updateNameProperty(false);
    await vi.advanceTimersByTimeAsync(0);
    // The board's spelling replaces the typed one in two places, the record and the cache of
    // edited names. If the cache kept "Office Light", the name screen would disagree with the
    // record.
    expect([t.rec[K.QIRA_NAME_PROPERTY], editedName(t.ctl)]).toEqual(["Office light", "Office light"]);
  });

  it("choosing an icon keeps the property type, shows the icon at once and returns to the page", () => {
    const t = local(() => new Promise(() => {}));
    // Starting on the icon screen makes the final state check prove that selectImage itself went
    // back to the property page.
    t.ctl.nav.changeState(STATE_IMG_SELECTION);
    t.naming.selectImage("0H");
    // Type "0001" keeps its first two characters, "00", and takes the icon code "0H", giving
    // "000H".
    expect(t.sent()[0]).toMatchObject({
      [K.QIRA_COMMAND]: K.QIRA_CMD_UPDATE_TYPE_PROPERTY,
      [K.QIRA_TYPE_PROPERTY]: "000H",
    });
    expect([recordIconKey(t.rec), t.rec.type_property_img, t.local.state.nav.STATE]).toEqual([
      "lightbulb",
      "0H",
      STATE_DEVICE_PROPERTY,
    ]);
  });

  it.each<[string, string, string, () => HttpOutcome]>([
    ["success", "Property Icon Updated", "000H", answer("0")],
    ["invalid PIN", "Invalid PIN", "0001", answer("2")],
    ["invalid device", "Invalid Device.", "0001", answer("4")],
    ["failure", "Property Icon Update Failed", "0001", answer("1")],
    ["an unknown code", "", "0001", answer("Z")],
    ["no answer", "Connection Error. Check Network Settings.", "0001", () => noReply(true)],
    [
      "a success under another command",
      "",
      "0001",
      answer("0", { [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_PROPERTY }),
    ],
  ])("an icon change answered with %s shows %j and leaves the type %j", async (_, text, type, reply) => {
    const t = local(reply);
    t.naming.selectImage("0H");
    await vi.advanceTimersByTimeAsync(0);
    // The drawn icon is derived from the type's last two characters, so a take-back has to restore
    // both. A success under another command does not count as confirmation, and the type returns
    // to "0001".
    expect([t.info(), t.rec[K.QIRA_TYPE_PROPERTY], recordIconKey(t.rec)]).toEqual([
      text,
      type,
      TYPE_PROP_IMG[type.slice(2)],
    ]);
  });

  it("a refused icon does not undo a newer choice; the last refusal returns to the confirmed icon", async () => {
    // The resolvers are kept in request order, so answers[0] settles the "0H" choice and
    // answers[1] the "0C" one, at moments the test picks.
    const answers: ((o: HttpOutcome) => void)[] = [];
    const t = local(() => new Promise<HttpOutcome>((resolve) => answers.push(resolve)));
    t.naming.selectImage("0H");
    t.naming.selectImage("0C");
    answers[0]!(reply(JSON.stringify({ [K.QIRA_ACK_CODE]: "1" })));
    await vi.advanceTimersByTimeAsync(0);
    // Both choices share one watch whose confirmed type stays "0001". The refused request asked
    // for "000H" but the record now shows "000C", so it is left alone and one request remains
    // pending.
    expect(t.rec[K.QIRA_TYPE_PROPERTY]).toBe("000C");
    answers[1]!(reply(JSON.stringify({ [K.QIRA_ACK_CODE]: "2" })));
    await vi.advanceTimersByTimeAsync(0);
    // This refusal matches the type on show, so the record goes back to the confirmed "0001", not
    // to the "000H" that stood before the second choice.
    expect([t.rec[K.QIRA_TYPE_PROPERTY], t.rec.type_property_img]).toEqual(["0001", "01"]);
  });

  // The last column: what the switch shows once the outcome is in (the board's state).
  it.each([
    [true, "0", "Property Visibility Updated", "1", true],
    [false, "0", "Property Visibility Updated", "0", false],
    [true, "G", "Select a Valid Device Visibility Value", undefined, false],
    [true, "2", "Invalid PIN", undefined, false],
    [true, "1", "Property Visibility Update Failed", undefined, false],
  ])("visibility %j answered %j shows %j", async (on, code, text, visible, shown) => {
    const t = local(answer(code));
    const showing: boolean[] = [];
    t.naming.sendVisibleProperty(on, (v) => showing.push(v));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()[0]?.[K.QIRA_PROP_VISIBLE]).toBe(on ? "1" : "0");
    // The one-element list also proves that the callback ran exactly once. After a refusal the
    // record still has no visibility value, and since that is not "1" the switch shows off.
    expect([t.info(), t.rec[K.QIRA_PROP_VISIBLE], showing]).toEqual([text, visible, [shown]]);
  });

  it("visibility without an answer: the switch shows the board's state", async () => {
    const t = local(() => noReply());
    t.rec[K.QIRA_PROP_VISIBLE] = "1";
    const showing: boolean[] = [];
    t.naming.sendVisibleProperty(false, (v) => showing.push(v));
    await vi.advanceTimersByTimeAsync(10000);
    // Switching off was requested, but without an answer the record keeps "1", so the switch is
    // put back to on.
    expect(showing).toEqual([true]);
  });
});

describe("naming, remote controller", () => {
  async function remote() {
    const t = remoteWithFakes();
    const socket = await linked(t);
    // Linking sends frames and may leave a popup open; both are cleared so that later checks see
    // the effects of naming alone.
    socket.sent.length = 0;
    t.remote.nav.closeModalInfo();
    const ctl = t.remote.controller;
    const naming = createNaming(ctl);
    const rec = openLamp(ctl, "relay");
    const frames = () => sentFrames(socket);
    /** The board acknowledges the last request with a code. */
    const ack = async (code: string) => {
      // The id is taken from the newest frame, so with several requests out this acknowledges the
      // latest.
      const id = String(frames().at(-1)?.msg[K.QIRA_ID_MESSAGE]);
      t.remote.dispatch.process_message(
        "relay",
        "QC1",
        "",
        m({ [K.QIRA_COMMAND]: K.QIRA_CMD_ACK, [K.QIRA_ID_MESSAGE]: id, [K.QIRA_ACK_CODE]: code }),
      );
      // One second lets the acknowledgement settle while staying well under the 5000 ms wait, so a
      // "No Response From Device" text cannot be mistaken for its result.
      await vi.advanceTimersByTimeAsync(1000);
    };
    const info = () => (t.remote.state.nav.info.visible ? t.remote.state.nav.info.text : "");
    return { ...t, ctl, naming, rec, frames, ack, info };
  }

  it("a name never picked or typed sends nothing; a picked one goes to the device's topic", async () => {
    const t = await remote();
    // The edited name is still undefined, not the record's "Lamp", and the remote check refuses
    // that without a text.
    t.naming.updateNameProperty(false);
    expect(t.frames()).toEqual([]);
    setEditedName(t.ctl, "Bed Room");
    // Restart is asked for here, yet the expected frame has no restart key: the remote entry of
    // RENAME switches it off.
    t.naming.updateNameProperty(true);
    expect(t.frames()).toEqual([
      {
        topic: "d1",
        msg: {
          [K.QIRA_FROM]: "QC1",
          [K.QIRA_COMMAND]: K.QIRA_CMD_UPDATE_NAME_PROPERTY,
          [K.QIRA_ID_PROPERTY]: "P0",
          [K.QIRA_NAME_PROPERTY]: "Bed Room",
          [K.QIRA_ID_DEVICE]: "d1",
          [K.QIRA_SEND_ACK]: "1",
          [K.QIRA_PIN_DEVICE]: "123456",
          [K.QIRA_ID_MESSAGE]: expect.any(String),
        },
      },
    ]);
  });

  it.each([
    ["blank: nothing", "   ", "", undefined],
    ["with a control character: refused", "Bed\u001bRoom", "Enter a valid Device Name", undefined],
    ["with spaces around: trimmed", "  Bed Room ", "", "Bed Room"],
  ])("a name %s", async (_n, name, text, sent) => {
    const t = await remote();
    setEditedName(t.ctl, name);
    t.naming.updateNameProperty(false);
    // No acknowledgement has arrived, so the trimmed name shows no text. The padding is removed
    // before the name is put into the request.
    expect([t.info(), t.frames().map((f) => f.msg[K.QIRA_NAME_PROPERTY])]).toEqual([
      text,
      sent === undefined ? [] : [sent],
    ]);
  });

  it.each([
    ["0", "Property Name Updated", "Bed Room"],
    ["8", "Property Name Update Failed", "Lamp"],
  ])("a rename acknowledged %j shows %j", async (code, text, name) => {
    const t = await remote();
    setEditedName(t.ctl, "Bed Room");
    t.naming.updateNameProperty(false);
    await t.ack(code);
    // The relay table has one row for every code but success, so "8" gives the general failure
    // text where a local board has its own.
    expect([t.info(), t.rec[K.QIRA_NAME_PROPERTY]]).toEqual([text, name]);
  });

  it.each([
    ["0", "Property Icon Updated", "000H"],
    ["2", "Invalid PIN", "0001"],
    ["1", "Property Icon Update Failed", "0001"],
    ["4", "", "0001"],
  ])("an icon change acknowledged %j shows %j and leaves the type %j", async (code, text, type) => {
    const t = await remote();
    t.naming.selectImage("0H");
    expect(t.frames()[0]?.msg[K.QIRA_TYPE_PROPERTY]).toBe("000H");
    await t.ack(code);
    // Code "4" has a row on the local link but none here. It shows nothing, yet the icon is still
    // taken back, because any outcome other than success settles it as refused.
    expect([t.info(), t.rec[K.QIRA_TYPE_PROPERTY]]).toEqual([text, type]);
  });

  it("an icon change nobody confirms returns to the old icon once the wait ends", async () => {
    const t = await remote();
    t.naming.selectImage("0H");
    // After 4000 ms the request is still waiting and the chosen icon stays; at 5000 the wait ends
    // and counts as a refusal.
    await vi.advanceTimersByTimeAsync(4000);
    expect(recordIconKey(t.rec)).toBe("lightbulb");
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.info(), recordIconKey(t.rec)]).toEqual(["No Response From Device", "power_rounded"]);
  });
});

describe("icon choices", () => {
  it("are the icon table's 25 rows in order, each with a label and a drawable key", () => {
    // The codes start with a zero, so JavaScript treats them as plain string keys and lists them
    // in the order they were written.
    expect(ICON_CHOICES.map((c) => c.code)).toEqual(Object.keys(TYPE_PROP_IMG));
    expect(ICON_CHOICES).toHaveLength(25);
    // A code missing from the label table falls back to the code itself as label, which the first
    // comparison catches.
    expect(ICON_CHOICES.every((c) => c.label !== c.code && c.icon === TYPE_PROP_IMG[c.code])).toBe(true);
  });

  it.each([
    ["0001", "0H", "000H"],
    ["010C", "0E", "010E"],
  ])("type %j with icon %j becomes %j", (type, code, out) => {
    // The property type survives in the first two characters: "010C" with "0E" keeps "01" and
    // becomes "010E".
    expect(typeWithIcon(type, code)).toBe(out);
    expect(iconKeyForType(out)).toBe(TYPE_PROP_IMG[code]);
  });
});
