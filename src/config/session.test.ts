import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { STATE_DEVICE_PROPERTY, STATE_DEVICE_SETTINGS, STATE_PIN_LOGIN } from "../core/screens.ts";
import { BOARD_PIN, settingsWithFakes, type Query } from "../../test/settings_fakes.ts";
import { newConfigSession } from "../core/config_session.ts";
import { SETTINGS_UPDATES, SETTINGS_UPDATE_NAMES } from "../core/settings_updates.ts";
import { fieldsOf, FIELD_NAMES, SETTINGS_FIELDS } from "../core/settings_fields.ts";
import { LOCAL_ROUTES } from "../local/dispatch.ts";
import { configReply, localGreeting, usernameShort } from "./session.ts";

// The page switch hangs on a setTimeout, so the clock is faked; advancing it by 0 ms lets pending
// promise callbacks run.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const ok = (over: Query = {}): Query => ({ [K.QIRA_ACK_CODE]: "0", ...over });

/** What a board answers to the configuration request. */
const FULL: Query = {
  [K.QIRA_ACK_CODE]: "0",
  [K.QIRA_ID_DEVICE]: "d1",
  [K.QIRA_NAME_TOPIC]: "Kitchen",
  [K.QIRA_EN_BUZZER_SOUND]: "1",
  [K.QIRA_PIN_DEVICE]: BOARD_PIN,
  [K.QIRA_INTERVAL_ONLINE]: "30",
  [K.QIRA_SSID]: "HomeNetwork",
  [K.QIRA_PASSWORD]: "wifi-secret",
  [K.QIRA_AP_SSID]: "qira_board_d1",
  [K.QIRA_AP_PWD]: "ap-secret-1",
  [K.QIRA_SERVER]: "127.0.0.1",
  [K.QIRA_SERVER_PORT]: "3333",
  [K.QIRA_USERNAME]: "owner@qira.test",
  [K.QIRA_USER_PWD]: "account-secret",
  [K.QIRA_IN_TYPE]: "1",
  [K.QIRA_ST_IPADDR]: "127.0.1.1",
};

describe("the PIN step", () => {
  it("asks for the PIN in the dialog; OK sends the typed PIN and closes it", async () => {
    const t = await settingsWithFakes(() => FULL);
    t.settings.openDeviceSettings();
    const nav = t.local.state.nav;
    expect([nav.input.visible, nav.input.header]).toEqual([true, "Enter Device PIN"]);
    nav.input.text = BOARD_PIN;
    t.local.nav.modalInputOk();
    // The OK handler has to read the text before it closes the dialog, since closing empties the
    // field.
    expect([nav.input.visible, nav.input.text]).toEqual([false, ""]);
    expect(t.sent()).toEqual({
      [K.QIRA_FROM]: "ctl",
      [K.QIRA_PIN_DEVICE]: BOARD_PIN,
      [K.QIRA_COMMAND]: K.QIRA_CMD_GET_CONFIG_DATA,
      [K.QIRA_ID_MESSAGE]: String(t.local.state.MSG_COUNTER),
    });
  });

  it("an empty PIN sends nothing and says so", async () => {
    const t = await settingsWithFakes();
    t.settings.get_config_data("");
    expect([t.info(), t.http.requests.length]).toEqual(["Enter Valid Device PIN", 0]);
  });

  it("the matching PIN opens the page after 500 ms before the board answers; a later refusal shows over it", async () => {
    const later = deferred<HttpOutcome>();
    const t = await settingsWithFakes(() => later.promise);
    t.local.state.nav.STATE = STATE_DEVICE_PROPERTY;
    t.settings.get_config_data(BOARD_PIN);
    expect(t.local.state.nav.loader).toMatchObject({ visible: true, text: "Connecting..." });
    // 499 ms and then 1 ms more pin the 500 ms of PAGE_SWITCH_MS from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.local.state.nav.STATE).toBe(STATE_DEVICE_PROPERTY);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.local.state.nav.STATE).toBe(STATE_DEVICE_SETTINGS);
    expect(t.local.state.nav.loader.visible).toBe(false);
    // The refusal comes after the timer has run. configReply shows the dialog and returns before
    // it fills anything, so the page stays open and PIN_DEVICE is still empty: get_config_data
    // does not store the typed PIN itself.
    later.resolve(reply(JSON.stringify({ [K.QIRA_ACK_CODE]: "2" })));
    await vi.advanceTimersByTimeAsync(0);
    expect([t.local.state.nav.STATE, t.info()]).toEqual([STATE_DEVICE_SETTINGS, "Invalid PIN"]);
    expect(t.session.PIN_DEVICE).toBe("");
  });

  it("a PIN the board accepts but the record does not hold fills the forms without opening the page", async () => {
    // The fake board echoes the PIN it is sent, so "999999" counts as accepted though the record
    // holds another. No page timer is set, and the 1000 ms waited is twice the delay a match would
    // need.
    const t = await settingsWithFakes((q) => ({ ...FULL, [K.QIRA_PIN_DEVICE]: q[K.QIRA_PIN_DEVICE]! }));
    t.local.state.nav.STATE = STATE_DEVICE_PROPERTY;
    t.settings.get_config_data("999999");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.local.state.nav.STATE).toBe(STATE_DEVICE_PROPERTY);
    expect([t.session.PIN_DEVICE, t.session.model_ap_ssid]).toEqual(["999999", "qira_board_d1"]);
  });

  it("a record without a PIN never matches, and the typed PIN still goes", async () => {
    const t = await settingsWithFakes(() => FULL);
    // msgText then gives undefined, which no typed string equals, so the page stays shut while the
    // request goes out regardless.
    delete t.boards.d1[0]![K.QIRA_PIN_DEVICE];
    t.local.state.nav.STATE = STATE_DEVICE_PROPERTY;
    t.settings.get_config_data(BOARD_PIN);
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.local.state.nav.STATE, t.sent()[K.QIRA_PIN_DEVICE]]).toEqual([
      STATE_DEVICE_PROPERTY,
      BOARD_PIN,
    ]);
  });
});

describe("the configuration reply", () => {
  it("fills the configuration, the form fields, the PIN and the short user name", async () => {
    const t = await settingsWithFakes(() => FULL);
    t.settings.get_config_data(BOARD_PIN);
    await vi.advanceTimersByTimeAsync(0);
    // Two keys stay out of the cached configuration: the acknowledgement code, and the room name,
    // which is looked for in model_name_topic instead.
    const { [K.QIRA_ACK_CODE]: _ack, [K.QIRA_NAME_TOPIC]: _room, ...kept } = FULL;
    expect({ ...t.config_data() }).toEqual(kept);
    expect(t.session).toMatchObject({
      PIN_DEVICE: BOARD_PIN,
      device: "d1",
      username_short: "owner",
      model_ap_ssid: "qira_board_d1",
      model_ap_password: "ap-secret-1",
      model_username: "owner@qira.test",
      model_user_pwd: "account-secret",
      model_name_topic: "Kitchen",
      model_pin_device: BOARD_PIN,
      sel_in_type: 1,
      model_en_buzzer_sound: true,
    });
    expect(localGreeting(t.session)).toBe("Hi owner");
  });

  it.each([
    ["a.b@c@d", "a.b"],
    ["plainname", "plainname"],
    ["@start", ""],
  ])("the short name of %j is %j", (name, short) => expect(usernameShort(name)).toBe(short));

  it.each([
    ["0", 0],
    ["1", 1],
    ["x", null],
    ["", null],
  ])("a switch type of %j selects %j", async (value, selected) => {
    const t = await settingsWithFakes();
    // Text that is no known type must give null, since 0 is itself a valid type.
    configReply(t.local.controller, { [K.QIRA_IN_TYPE]: value });
    expect(t.session.sel_in_type).toBe(selected);
  });

  it("keys that are absent leave what is held; a named property sets only its own name", async () => {
    const t = await settingsWithFakes();
    configReply(t.local.controller, { ...FULL });
    // This reply names no device, so the forms are not reset, and fillForms skips the fields whose
    // keys are missing.
    configReply(t.local.controller, ok({ [K.QIRA_ID_PROPERTY]: "P1", [K.QIRA_NAME_PROPERTY]: "Lamp" }));
    expect([t.session.model_username, t.session.username_short, t.session.model_user_pwd]).toEqual([
      "owner@qira.test",
      "owner",
      "account-secret",
    ]);
    const names = t.local.state.registry.caches.config_name_property;
    expect([names.get("P1"), names.get("P0")]).toEqual(["Lamp", undefined]);
  });

  it("other acknowledgement codes are not reported and the values are taken", async () => {
    const t = await settingsWithFakes();
    configReply(t.local.controller, { ...FULL, [K.QIRA_ACK_CODE]: "1" });
    expect([t.info(), t.session.model_ap_ssid]).toEqual(["", "qira_board_d1"]);
  });
});

describe("the settings' commands", () => {
  it("each update confirms fields of the table, under a command of its own; the local routes hold the configuration, once", () => {
    for (const name of SETTINGS_UPDATE_NAMES) expect([name, fieldsOf(name).length > 0]).toEqual([name, true]);
    const commands = Object.values(SETTINGS_UPDATES);
    expect(new Set(commands).size).toBe(commands.length);
    expect(new Set(LOCAL_ROUTES).size).toBe(LOCAL_ROUTES.length);
    expect(LOCAL_ROUTES).toContain(K.QIRA_CMD_GET_CONFIG_DATA);
  });
});

describe("one board's values never show under another", () => {
  it("opening another board's settings empties the forms first; the same board keeps them", async () => {
    const pending = deferred<HttpOutcome>();
    let first = true;
    const t = await settingsWithFakes(() => {
      // The first request gets the full configuration and later ones stay unanswered, so what the
      // forms hold after them is the work of beginSession and not of a new reply.
      if (first) return ((first = false), FULL);
      return pending.promise;
    });
    t.settings.get_config_data(BOARD_PIN);
    await vi.advanceTimersByTimeAsync(1000);
    t.settings.get_config_data(BOARD_PIN);
    expect(t.session.model_user_pwd).toBe("account-secret");

    Object.assign(t.session, { model_wifi_ssid: "HomeNetwork", model_wifi_password: "wifi-secret" });
    // TEMP_DATA decides which board get_config_data addresses. The id of d2 differs from the one
    // the session holds, so the forms are emptied during the call, before any answer.
    t.local.state.TEMP_DATA = t.boards.d2[0]!;
    t.settings.get_config_data("000000");
    expect(t.session).toMatchObject({
      model_wifi_ssid: "",
      model_wifi_password: "",
      PIN_DEVICE: "",
      model_ap_password: "",
      model_user_pwd: "",
      model_pin_device: "",
      model_username: "",
      sel_in_type: null,
    });
    // An id left here would let configAddress build an address from the former board's
    // configuration.
    expect(t.config_data()[K.QIRA_ID_DEVICE]).toBeUndefined();
  });

  it("another board clears every field of the table but the short keep-list", async () => {
    const t = await settingsWithFakes(() => ok());
    // Picks a value by the type of the field's blank, so that clearing shows: false becomes true,
    // "" becomes "held" and null becomes 1.
    const other = (v: unknown) => (typeof v === "boolean" ? !v : typeof v === "string" ? "held" : 1);
    for (const name of FIELD_NAMES) (t.session[name] as unknown) = other(newConfigSession()[name]);
    const before = { ...t.session };
    t.local.state.TEMP_DATA = t.boards.d2[0]!;
    t.settings.get_config_data("000000");
    const kept = FIELD_NAMES.filter((name) => SETTINGS_FIELDS[name].kept);
    // pin_login has to survive: confirmPinLogin sets it before the reply, and configReply reads it
    // after beginSession may have emptied the forms.
    expect(kept).toEqual(["device", "username_short", "show_masked", "pin_login"]);
    // The name is compared along with the value so that a failure tells which field it was. device
    // is on the keep-list yet changes, because beginSession writes the new id itself.
    for (const name of FIELD_NAMES)
      expect([name, t.session[name]]).toEqual([
        name,
        name === "device" ? "d2" : kept.includes(name) ? before[name] : newConfigSession()[name],
      ]);
  });

  it("a board reached on its hotspot starts from empty forms too, unless it is the board they hold", async () => {
    const t = await settingsWithFakes(() => FULL);
    t.settings.get_config_data(BOARD_PIN);
    await vi.advanceTimersByTimeAsync(1000);
    t.local.state.nav.STATE = STATE_PIN_LOGIN;
    // confirmPinLogin stores the PIN at once, yet beginSession clears PIN_DEVICE when the reply
    // names another board. It holds "112233" afterwards because the reply carries it.
    t.settings.confirmPinLogin("112233");
    // A new board: no account, no relay, no switch type yet.
    const fresh = {
      [K.QIRA_ID_DEVICE]: "d9",
      [K.QIRA_AP_SSID]: "qira_new_device",
      [K.QIRA_PIN_DEVICE]: "112233",
    };
    configReply(t.local.controller, ok(fresh));
    expect(t.session).toMatchObject({
      device: "d9",
      PIN_DEVICE: "112233",
      model_ap_ssid: "qira_new_device",
      model_ap_password: "",
      model_username: "",
      model_user_pwd: "",
      sel_in_type: null,
    });
    expect(Object.keys(t.config_data()).sort()).toEqual(
      [K.QIRA_AP_SSID, K.QIRA_ID_DEVICE, K.QIRA_PIN_DEVICE].sort(),
    );

    // The id now equals the one held, so this reply adds its password while the hotspot name from
    // the reply before stays.
    configReply(t.local.controller, ok({ [K.QIRA_ID_DEVICE]: "d9", [K.QIRA_AP_PWD]: "ap-pass-9" }));
    expect([t.session.model_ap_ssid, t.session.model_ap_password]).toEqual(["qira_new_device", "ap-pass-9"]);
  });
});

describe('"CONFIRM" on "Verify Device PIN"', () => {
  it("takes the typed PIN and runs the hotspot request; a reply that is not refused opens the settings", async () => {
    const t = await settingsWithFakes();
    t.local.state.nav.STATE = STATE_PIN_LOGIN;
    // With no open record, configReply has to find one by the device id in the reply; the toBe
    // check asks for the very record in the tree, not an equal copy.
    t.local.state.TEMP_DATA = null;
    t.settings.confirmPinLogin("112233");
    expect([t.session.PIN_DEVICE, t.links.scan_network_ap.mock.calls.length]).toEqual(["112233", 1]);
    t.local.dispatch.process_message({ ...FULL, [K.QIRA_COMMAND]: K.QIRA_CMD_GET_CONFIG_DATA }, "127.0.1.1");
    expect(t.local.state.nav.STATE).toBe(STATE_DEVICE_SETTINGS);
    expect(t.local.state.TEMP_DATA).toBe(t.boards.d1[0]);
  });

  it("a board that has no property in the list does not open, so nothing goes to the board still open", async () => {
    const t = await settingsWithFakes();
    t.local.state.nav.STATE = STATE_PIN_LOGIN;
    t.settings.confirmPinLogin("112233");
    // No record in the tree has the id d9, so configReply returns before it changes the screen or
    // TEMP_DATA. If the page opened, its updates would go to d1.
    configReply(t.local.controller, ok({ [K.QIRA_ID_DEVICE]: "d9", [K.QIRA_PIN_DEVICE]: "112233" }));
    expect([t.local.state.nav.STATE, t.local.state.TEMP_DATA]).toEqual([STATE_PIN_LOGIN, t.boards.d1[0]]);
  });

  it("a refused PIN stays on the screen with Invalid PIN; an empty one sends nothing", async () => {
    const t = await settingsWithFakes();
    t.local.state.nav.STATE = STATE_PIN_LOGIN;
    t.settings.confirmPinLogin("");
    expect([t.info(), t.links.scan_network_ap.mock.calls.length]).toEqual(["Enter Valid Device PIN", 0]);
    t.settings.confirmPinLogin("112233");
    // A refusal also resets pin_login, so a later accepted reply does not open the page unless
    // CONFIRM is pressed again.
    configReply(t.local.controller, { [K.QIRA_ACK_CODE]: "2" });
    expect([t.local.state.nav.STATE, t.info()]).toEqual([STATE_PIN_LOGIN, "Invalid PIN"]);
  });
});

describe("secrets", () => {
  it("no PIN or password reaches the diagnostic log, whatever the board answers", async () => {
    const answers = [() => FULL, () => null, () => ({ [K.QIRA_ACK_CODE]: "2" }), () => "not json{"];
    for (const answer of answers) {
      const t = await settingsWithFakes((q) => {
        const a = answer();
        // Spreading the request last makes the reply carry back the PIN just typed, so logging a
        // reply would give it away too.
        return typeof a === "string" ? Promise.resolve(reply(a)) : a === null ? null : { ...a, ...q };
      });
      t.settings.get_config_data(BOARD_PIN);
      await vi.advanceTimersByTimeAsync(600);
      // Fills the forms whatever the answer was, so the three updates have a configuration and
      // secrets to work with even after a null or refused reply.
      configReply(t.local.controller, { ...FULL });
      Object.assign(t.session, { model_pin_device: "777888", model_ap_password: "ap-secret-2" });
      Object.assign(t.session, { model_username: "owner@qira.test", model_user_pwd: "account-secret" });
      t.settings.updateDevicePin();
      t.settings.updateAPConfig();
      t.settings.updateUserDetails(true);
      await vi.advanceTimersByTimeAsync(0);
      const logged = t.log.lines.join("\n");
      // "ap-secret" is a shared prefix: it catches both "ap-secret-1" from the board and
      // "ap-secret-2" set afterwards.
      for (const secret of [BOARD_PIN, "777888", "ap-secret", "account-secret", "wifi-secret"])
        expect(logged).not.toContain(secret);
      // And whatever a field the table marks secret holds now.
      for (const name of FIELD_NAMES.filter((f) => SETTINGS_FIELDS[f].secret && t.session[f] !== ""))
        expect(logged).not.toContain(String(t.session[name]));
    }
  });
});
