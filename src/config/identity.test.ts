/*
 * Follows the room name, PIN, account and switch type updates from the value chosen to the text
 * shown. The first tests call the input checks directly; the later ones run the settings against
 * fakes that record the requests and can answer them. Typed values are validated, the message is
 * addressed by the open record or by the configuration, and an accepted answer is written back to
 * the state. Timers are faked, so a test has to advance them before it looks at the effect of an
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { qira_keys as K } from "../protocol/keys.ts";
import {
  BOARD_PIN,
  OTHER_PIN,
  settingsWithFakes,
  type Query,
  type SettingsFakes,
} from "../../test/settings_fakes.ts";
import { checkAccountUpdate, checkPinChange, checkRoomRename } from "../protocol/input_checks.ts";
import { configReply } from "./session.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const x = (n: number) => "a".repeat(n);

describe("checks before sending", () => {
  // Three to 32 characters pass: "Abc" and A plus 31 letters are accepted, "ab" and A plus 32 are
  // not. The check does not trim, so the leading blank of " Kitchen" counts as its first letter;
  // trimming is left to the update.
  it.each([
    ["Bed Room1", null],
    ["Living Room", null],
    ["My_Room", null],
    ["Abc", null],
    ["A" + x(31), null],
    ["ab", "Enter a valid Home Name"],
    ["A" + x(32), "Enter a valid Home Name"],
    ["", "Enter a valid Home Name"],
    ["1st Floor", "First Letter should be an Alphabet."],
    [" Kitchen", "First Letter should be an Alphabet."],
    ["Bed-Room", "Special Characters are not allowed"],
    ["Room@Home", "Special Characters are not allowed"],
  ])("room name %j: %j", (name, failure) => expect(checkRoomRename(name)?.text ?? null).toBe(failure));

  // "12345a" and "12 456" have the right length of six, so only the letter and the blank get them
  // refused; "12345" is all digits but one short.
  it.each([
    ["", "Enter Valid PIN"],
    ["12345a", "Only Numbers are allowed"],
    ["12 456", "Only Numbers are allowed"],
    ["12345", "PIN length should be 6"],
    ["123456", null],
  ])("new PIN %j: %j", (pin, failure) => expect(checkPinChange(pin)?.text ?? null).toBe(failure));

  // Covers both ends of each range: 8 to 64 characters for the user name, 8 to 32 for the
  // password. Each refused row has one value outside its range by a single character, so the text
  // shows which check failed.
  it.each([
    [x(7), x(8), "Enter Valid Username"],
    [x(65), x(8), "Enter Valid Username"],
    [x(8), x(7), "Enter Valid User Password"],
    [x(8), x(33), "Enter Valid User Password"],
    [x(8), x(8), null],
    [x(64), x(32), null],
  ])("account of %# : %j", (user, password, failure) =>
    expect(checkAccountUpdate(user, password)?.text ?? null).toBe(failure),
  );

  it("a failed check shows its text and sends nothing", async () => {
    const t = await settingsWithFakes();
    t.session.model_name_topic = "1st";
    // The check runs before an address is looked up or a message built, so a refused name leaves
    // the request count at 0.
    t.settings.updateTopicname();
    expect([t.info(), t.http.requests.length]).toEqual(["First Letter should be an Alphabet.", 0]);
  });
});

/** A session as the configuration reply of board d1 leaves it. */
async function configured(answer?: Parameters<typeof settingsWithFakes>[0]): Promise<SettingsFakes> {
  // The reply is handed straight to configReply, without a request. It supplies the configured
  // device id, without which PIN and account updates send nothing.
  const t = await settingsWithFakes(answer);
  configReply(t.local.controller, {
    [K.QIRA_ID_DEVICE]: "d1",
    [K.QIRA_PIN_DEVICE]: BOARD_PIN,
    [K.QIRA_IN_TYPE]: "0",
  });
  return t;
}

/**
 * The message id is read from the counter at the moment of the call, so call this after the update
 * it describes and before the next one.
 */
const common = (t: SettingsFakes) => ({
  [K.QIRA_FROM]: "ctl",
  [K.QIRA_ID_DEVICE]: "d1",
  [K.QIRA_SEND_ACK]: "1",
  [K.QIRA_ID_MESSAGE]: String(t.local.state.MSG_COUNTER),
  [K.QIRA_PIN_DEVICE]: BOARD_PIN,
});

describe("the requests", () => {
  it("room name and switch type go with the open record's device and PIN", async () => {
    const t = await configured();
    t.session.model_name_topic = "Bed Room1";
    t.settings.updateTopicname();
    // The whole request is compared, so an added QIRA_TO would fail here: updates addressed by the
    // open record carry no such field, unlike the PIN and account changes.
    expect(t.sent()).toEqual({
      ...common(t),
      [K.QIRA_COMMAND]: K.QIRA_CMD_UPDATE_NAME_TOPIC,
      [K.QIRA_NAME_TOPIC]: "Bed Room1",
    });
    t.settings.updateInputType(1);
    expect(t.sent()).toEqual({
      ...common(t),
      [K.QIRA_COMMAND]: K.QIRA_CMD_SET_IN_TYPE,
      [K.QIRA_IN_TYPE]: "1",
    });
    expect(t.http.requests.every((r) => r.url.hostname === "127.0.1.1")).toBe(true);
  });

  it("a room name goes without the white space around it, so 'Kitchen ' is no second room", async () => {
    const t = await configured();
    // Trimming has to come before the check, which would otherwise refuse the leading blank.
    t.session.model_name_topic = " Kitchen ";
    t.settings.updateTopicname();
    expect(t.sent()?.[K.QIRA_NAME_TOPIC]).toBe("Kitchen");
  });

  it("the account's user name goes without the white space around it; the password keeps its blanks", async () => {
    const t = await configured();
    Object.assign(t.session, { model_username: "  owner@qira.test ", model_user_pwd: " pass word " });
    t.settings.updateUserDetails();
    expect([t.sent()?.[K.QIRA_USERNAME], t.sent()?.[K.QIRA_USER_PWD]]).toEqual([
      "owner@qira.test",
      " pass word ",
    ]);
    // The count is taken before the refused update, to show that it adds no request. The password
    // is still valid, so only the user name can fail.
    const sent = t.http.requests.length;
    // Eight characters only with its blanks: too short once they are gone.
    t.session.model_username = " owner1 ";
    t.settings.updateUserDetails();
    expect([t.info(), t.http.requests.length]).toEqual(["Enter Valid Username", sent]);
  });

  it("the PIN and account changes go to the configured board with the accepted PIN", async () => {
    const t = await configured();
    t.session.model_pin_device = "222333";
    t.settings.updateDevicePin();
    // The new PIN travels as the passkey while QIRA_PIN_DEVICE still holds the old one, which
    // stays in use until the board accepts the change.
    expect(t.sent()).toEqual({
      ...common(t),
      [K.QIRA_TO]: "d1",
      [K.QIRA_COMMAND]: K.QIRA_CMD_SET_PIN_DEVICE,
      [K.QIRA_PASSKEY]: "222333",
    });
    t.session.model_username = "owner@qira.test";
    t.session.model_user_pwd = "password1";
    t.settings.updateUserDetails(true);
    expect(t.sent()).toEqual({
      ...common(t),
      [K.QIRA_TO]: "d1",
      [K.QIRA_COMMAND]: K.QIRA_CMD_UPDATE_USERNAME_PWD,
      [K.QIRA_USERNAME]: "owner@qira.test",
      [K.QIRA_USER_PWD]: "password1",
      [K.QIRA_RESTART]: "1",
    });
    t.settings.updateUserDetails(false);
    // Without a restart the field is left out altogether, not sent as "0".
    expect(t.sent()[K.QIRA_RESTART]).toBeUndefined();
  });

  it("nothing goes without the configuration's device id, or without the record's id and PIN", async () => {
    const t = await settingsWithFakes();
    // These values pass the checks, so it is the missing configuration that stops the two updates.
    Object.assign(t.session, { model_pin_device: "222333", model_username: x(8), model_user_pwd: x(8) });
    t.settings.updateDevicePin();
    t.settings.updateUserDetails();
    // A record without its PIN gives no address even though its device id is still there, which
    // stops the room name and the switch type.
    delete t.boards.d1[0]![K.QIRA_PIN_DEVICE];
    t.session.model_name_topic = "Office";
    t.settings.updateTopicname();
    t.settings.updateInputType(0);
    expect(t.http.requests).toEqual([]);
  });
});

/**
 * The device id is spread last, so the answer names the board that was asked whatever the
 * overrides contain.
 */
const answering =
  (code: string, over: Query = {}) =>
  (q: Query): Query => ({ [K.QIRA_ACK_CODE]: code, ...over, [K.QIRA_ID_DEVICE]: q[K.QIRA_ID_DEVICE] ?? "" });

describe("the answers", () => {
  type Case = [what: string, code: string, text: string];
  // Each entry uses values that pass the checks, so the text shown comes from the board's answer.
  const run: Record<string, (t: SettingsFakes) => void> = {
    room: (t) => {
      t.session.model_name_topic = "Office";
      t.settings.updateTopicname();
    },
    pin: (t) => {
      t.session.model_pin_device = "222333";
      t.settings.updateDevicePin();
    },
    account: (t) => {
      Object.assign(t.session, { model_username: x(8), model_user_pwd: x(8) });
      t.settings.updateUserDetails();
    },
    type: (t) => t.settings.updateInputType(1),
  };
  // Code "2" gives the same text for all four commands, while "1" gives each its own failure text.
  it.each<Case>([
    ["room", "0", "Room Name Updated"],
    ["room", "9", "Enter a Valid Home Name"],
    ["room", "2", "Invalid PIN"],
    ["room", "4", "Invalid Device."],
    ["room", "1", "Room Name Update Failed"],
    ["pin", "0", "Device PIN Updated"],
    ["pin", "P", "Enter Valid Device PIN"],
    ["pin", "O", "Old PIN and New PIN are same. Enter A new value"],
    ["pin", "2", "Invalid PIN"],
    ["pin", "1", "Device PIN Update Failed"],
    ["account", "0", "Remote Settings Updated"],
    ["account", "L", "Enter a Valid Username"],
    ["account", "M", "Enter a Valid Password"],
    ["account", "2", "Invalid PIN"],
    ["account", "1", "Remote Settings Update Failed. Check Username/Password"],
    ["type", "0", "Switch Setting Updated"],
    ["type", "2", "Invalid PIN"],
    ["type", "E", "Enter a Valid Input Type Value"],
    ["type", "1", "Switch Setting Update Failed"],
  ])("%s answered %j: %j", async (what, code, text) => {
    const t = await configured(answering(code));
    run[what]!(t);
    // Advancing by zero lets the pending promises settle, so the answer is handled before the text
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.info()).toBe(text);
  });

  it("a renamed room takes the board's name and rescans the network", async () => {
    // The board answers "Office" to a typed "office", so the capital shows that the field was
    // taken from the answer.
    const t = await configured(answering("0", { [K.QIRA_NAME_TOPIC]: "Office" }));
    t.session.model_name_topic = "office";
    t.settings.updateTopicname();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.session.model_name_topic, t.links.scan_network.mock.calls.length]).toEqual(["Office", 1]);
  });

  it("a new PIN reaches the session and every record of that board, so its next update is accepted", async () => {
    const t = await configured(answering("0"));
    t.session.model_pin_device = "222333";
    t.settings.updateDevicePin();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.session.PIN_DEVICE, t.config_data()[K.QIRA_PIN_DEVICE]]).toEqual(["222333", "222333"]);
    // Both records of d1 change, not just the open one; the record of d2 keeps its own PIN.
    expect(t.boards.d1.map((r) => r[K.QIRA_PIN_DEVICE])).toEqual(["222333", "222333"]);
    expect(t.boards.d2[0]![K.QIRA_PIN_DEVICE]).toBe(OTHER_PIN);
    // The switch type is addressed by the open record, so this request proves that the record's
    // PIN was renewed too.
    t.settings.updateInputType(1);
    expect(t.sent()[K.QIRA_PIN_DEVICE]).toBe("222333");
  });

  it("a refused change leaves the configuration and the fields as they were", async () => {
    const t = await configured(answering("2"));
    t.session.model_pin_device = "222333";
    t.settings.updateDevicePin();
    t.settings.updateInputType(1);
    await vi.advanceTimersByTimeAsync(0);
    // The selected type is still the 0 of the configuration reply, since the choice moves only on
    // success.
    expect([t.session.PIN_DEVICE, t.session.sel_in_type, t.boards.d1[1]![K.QIRA_PIN_DEVICE]]).toEqual([
      BOARD_PIN,
      0,
      BOARD_PIN,
    ]);
  });

  it("an accepted account and switch type are taken from the answer", async () => {
    const t = await configured(answering("0"));
    Object.assign(t.session, { model_username: "new.owner@qira.test", model_user_pwd: "password2" });
    t.settings.updateUserDetails();
    // Both updates are sent before either answer is handled, and one answer must not undo the
    // other.
    t.settings.updateInputType(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([
      t.config_data()[K.QIRA_USERNAME],
      t.config_data()[K.QIRA_USER_PWD],
      t.session.username_short,
    ]).toEqual(["new.owner@qira.test", "password2", "new.owner"]);
    // The cached configuration keeps the type as text, the session as a number.
    expect([t.config_data()[K.QIRA_IN_TYPE], t.session.sel_in_type]).toEqual(["1", 1]);
  });
});
