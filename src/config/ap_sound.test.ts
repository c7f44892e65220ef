/*
 * Checks the hotspot update, the buzzer sound switch and the handling of a remote configuration
 * Message, all against fakes. The first two groups load a configuration through configured(), set
 * the session's model fields as a form would, call the settings method, and compare the shown
 * text, the sent query and the stored record. Timers are faked, so a test moves the clock itself
 * before it looks at the outcome of an answer. The last group skips the settings fakes and calls
 * remoteConfigData directly with a real Registry and two spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { qira_keys as K } from "../protocol/keys.ts";
import { Registry } from "../registry/registry.ts";
import type { Controller } from "../core/controller.ts";
import { BOARD_PIN, settingsWithFakes, type Query } from "../../test/settings_fakes.ts";
import { remoteConfigData } from "./remote_config.ts";
import { isScanAddress } from "../protocol/validations.ts";
import { configReply } from "./session.ts";
import { ackedFrom } from "../protocol/message_test_support.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const x = (n: number) => "a".repeat(n);

/**
 * The callback plays the board: it gets the sent query and returns the reply, or null for no
 * answer. The loaded record has sound "1" and no hotspot password, and the expectations below rest
 * on both.
 */
async function configured(answer: (q: Query) => Query | null) {
  const t = await settingsWithFakes(answer);
  configReply(t.local.controller, {
    [K.QIRA_ID_DEVICE]: "d1",
    [K.QIRA_PIN_DEVICE]: BOARD_PIN,
    [K.QIRA_AP_SSID]: "qira_board_d1",
    [K.QIRA_EN_BUZZER_SOUND]: "1",
  });
  return t;
}

describe("the hotspot update", () => {
  // Each row breaks one field and keeps the other at 8 characters: names of 7 and 65, then
  // passwords of 7 and 33.
  it.each([
    [x(7), x(8), "Enter Valid SSID"],
    [x(65), x(8), "Enter Valid SSID"],
    [x(8), x(7), "Enter a valid Access Point Password"],
    [x(8), x(33), "Enter a valid Access Point Password"],
  ])("SSID %# refused before sending: %j", async (ssid, password, text) => {
    const t = await configured(() => ({}));
    Object.assign(t.session, { model_ap_ssid: ssid, model_ap_password: password });
    t.settings.updateAPConfig();
    expect([t.info(), t.http.requests.length]).toEqual([text, 0]);
  });

  it("sends the name and password with the accepted PIN and takes them back on success", async () => {
    // The reply echoes the name but leaves out the password, so the "new-ap-pass" expected in the
    // record can only come from what was typed.
    const t = await configured((q) => ({ [K.QIRA_ACK_CODE]: "0", [K.QIRA_AP_SSID]: q[K.QIRA_AP_SSID]! }));
    t.session.model_ap_password = "new-ap-pass";
    t.settings.updateAPConfig();
    // Read before the clock moves, so this is the query as sent; its id must equal the message
    // counter as it stands after the call.
    expect(t.sent()).toEqual(
      ackedFrom(
        K.QIRA_CMD_UPDATE_AP_CONFIG,
        { [K.QIRA_AP_SSID]: "qira_board_d1", [K.QIRA_AP_PWD]: "new-ap-pass" },
        { deviceId: "d1", id: String(t.local.state.MSG_COUNTER), pin: BOARD_PIN },
      ),
    );
    // Advancing by 0 ms also lets pending promises run, so the reply is handled before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect([t.info(), t.config_data()[K.QIRA_AP_PWD]]).toEqual([
      "Access Point Settings Updated",
      "new-ap-pass",
    ]);
  });

  it.each([
    ["H", "Enter a valid Access Point SSID"],
    ["I", "Enter a valid Access Point Password"],
    ["2", "Invalid PIN"],
    ["1", "Access Point Settings Update Failed"],
  ])("a refusal %j shows %j and keeps the stored password", async (code, text) => {
    const t = await configured(() => ({ [K.QIRA_ACK_CODE]: code }));
    t.session.model_ap_password = "new-ap-pass";
    t.settings.updateAPConfig();
    await vi.advanceTimersByTimeAsync(0);
    // The typed password stays out of the record: undefined is what configured() left there.
    expect([t.info(), t.config_data()[K.QIRA_AP_PWD]]).toEqual([text, undefined]);
  });

  it("sends nothing before the configuration has been read", async () => {
    // Skips configured(), so no device record is loaded; both fields have 8 characters, so length
    // is not what stops the request.
    const t = await settingsWithFakes();
    Object.assign(t.session, { model_ap_ssid: x(8), model_ap_password: x(8) });
    t.settings.updateAPConfig();
    expect(t.http.requests).toEqual([]);
  });
});

describe("the Notifications switch", () => {
  it("turned off sends 0 with the record's device and PIN", async () => {
    const t = await configured(() => ({ [K.QIRA_ACK_CODE]: "0", [K.QIRA_EN_BUZZER_SOUND]: "0" }));
    t.session.model_en_buzzer_sound = false;
    t.settings.updateSoundFreq();
    expect(t.sent()).toMatchObject({
      [K.QIRA_COMMAND]: K.QIRA_CMD_SET_BUZZER_SOUND,
      [K.QIRA_EN_BUZZER_SOUND]: "0",
      [K.QIRA_ID_DEVICE]: "d1",
      [K.QIRA_PIN_DEVICE]: BOARD_PIN,
      [K.QIRA_SEND_ACK]: "1",
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([t.info(), t.config_data()[K.QIRA_EN_BUZZER_SOUND], t.session.model_en_buzzer_sound]).toEqual([
      "Sound Settings Updated",
      "0",
      false,
    ]);
  });

  it.each([
    ["Q", "Select A value"],
    ["2", "Invalid PIN"],
    ["1", "Sound Setting Update Failed"],
  ])("a refusal %j shows %j and returns the switch to the board's state", async (code, text) => {
    const t = await configured(() => ({ [K.QIRA_ACK_CODE]: code }));
    t.session.model_en_buzzer_sound = false;
    t.settings.updateSoundFreq();
    await vi.advanceTimersByTimeAsync(0);
    // The switch was set to false and the record still holds "1", so a refusal must bring it back
    // to true.
    expect([t.info(), t.session.model_en_buzzer_sound]).toEqual([text, true]);
  });

  it("with no answer the switch returns to the board's state", async () => {
    const t = await configured(() => null);
    t.session.model_en_buzzer_sound = false;
    t.settings.updateSoundFreq();
    // Passes the whole wait for an answer in fake time; a wait longer than 10000 ms would fail
    // this test.
    await vi.advanceTimersByTimeAsync(10000);
    expect([t.info(), t.session.model_en_buzzer_sound]).toEqual([
      "Connection Error. Check Network Settings.",
      true,
    ]);
  });
});

describe("the remote configuration Message", () => {
  function remote() {
    const registry = new Registry({ link: "remote", clock: { now: () => 0 } });
    // Only the registry exists on this controller; the cast hides that any other member is
    // undefined.
    const ctl = { state: { registry } } as unknown as Controller;
    const deps = { showServer: vi.fn(), writeScanAddress: vi.fn() };
    return { registry, ctl, deps };
  }

  it("keeps what it carries, shows the relay on the server screen and persists a dotted scan address", () => {
    const r = remote();
    remoteConfigData(r.ctl, r.deps, {
      [K.QIRA_COMMAND]: K.QIRA_CMD_CONFIG_DATA,
      [K.QIRA_ID_DEVICE]: "d1",
      [K.QIRA_SERVER]: "127.0.0.9",
      [K.QIRA_SERVER_PORT]: "3333",
      [K.QIRA_ID_PROPERTY]: "P2",
      [K.QIRA_NAME_PROPERTY]: "Porch",
      [K.QIRA_ST_IPADDR]: "127.0.1.7",
    });
    expect(r.deps.showServer).toHaveBeenCalledWith("127.0.0.9", "3333");
    expect(r.deps.writeScanAddress).toHaveBeenCalledWith("127.0.1.7");
    expect(r.registry.caches.config_name_property.get("P2")).toBe("Porch");
    expect(r.registry.caches.config_data[K.QIRA_ID_DEVICE]).toBe("d1");
  });

  it.each([
    ["10.0.0.1", true],
    ["255.255.255.255", false],
    ["0.0.0.0", false],
    ["127.0.1.010", false],
    ["127.000.001.001", false],
    ["256.1.1.1", false],
    ["1.2.3", false],
    ["1.2.3.4/evil", false],
    ["host.local", false],
    ["", false],
  ])("scan address %j is persisted: %j", (address, stored) => {
    const r = remote();
    remoteConfigData(r.ctl, r.deps, { [K.QIRA_ST_IPADDR]: address });
    // Checks the validator and the write together, so the handler cannot drift from the rule.
    expect(isScanAddress(address)).toBe(stored);
    expect(r.deps.writeScanAddress.mock.calls.length).toBe(stored ? 1 : 0);
  });
});
