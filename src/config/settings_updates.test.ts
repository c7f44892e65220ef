import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTINGS_UPDATE_NAMES, type SettingsUpdateName } from "../core/settings_updates.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { WifiApRecord } from "../registry/registry.ts";
import { BOARD_PIN, settingsWithFakes, type SettingsFakes } from "../../test/settings_fakes.ts";
import { openBoard, PIN } from "../local/settings_test_support.ts";
import { reply } from "../platform/fakes.ts";
import { createDeviceSettings } from "./device_settings.ts";
import { configReply } from "./session.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const row = Object.assign(Object.create(null) as WifiApRecord, {
  [K.QIRA_SSID]: "HomeNetwork",
  [K.QIRA_WIFI_AUTH_MODE]: "WPA2_PSK",
  typed_password: "password1",
});

// [update, its arguments, what the user entered, the text of the confirmation, what it changed]
type Case = [SettingsUpdateName, unknown[], object, string, (t: SettingsFakes) => unknown, unknown];
const CASES: Case[] = [
  [
    "updateAPConfig",
    [],
    { model_ap_ssid: "qira_board_d1", model_ap_password: "new-ap-pass" },
    "Access Point Settings Updated",
    (t) => t.config_data()[K.QIRA_AP_PWD],
    "new-ap-pass",
  ],
  [
    "updateUserDetails",
    [false],
    { model_username: "new.owner@qira.test", model_user_pwd: "password2" },
    "Remote Settings Updated",
    (t) => [t.session.username_short, t.config_data()[K.QIRA_USER_PWD]],
    ["new.owner", "password2"],
  ],
  [
    "updateTopicname",
    [],
    { model_name_topic: "Office" },
    "Room Name Updated",
    (t) => t.links.scan_network.mock.calls.length,
    1,
  ],
  [
    "updateDevicePin",
    [],
    { model_pin_device: "222333" },
    "Device PIN Updated",
    (t) => [t.session.PIN_DEVICE, t.boards.d1[1]![K.QIRA_PIN_DEVICE]],
    ["222333", "222333"],
  ],
  ["updateInputType", [1], {}, "Switch Setting Updated", (t) => t.session.sel_in_type, 1],
  [
    "updateSoundFreq",
    [],
    { model_en_buzzer_sound: false },
    "Sound Settings Updated",
    (t) => [t.config_data()[K.QIRA_EN_BUZZER_SOUND], t.session.model_en_buzzer_sound],
    ["0", false],
  ],
  [
    "updateWifiConfig",
    [row, false],
    {},
    "Wifi Settings Updated",
    (t) => [t.session.model_wifi_ssid, t.config_data()[K.QIRA_SSID]],
    ["HomeNetwork", "HomeNetwork"],
  ],
];

describe("every update of the settings' table", () => {
  it("has its case here", () => {
    expect(CASES.map(([name]) => name).sort()).toEqual([...SETTINGS_UPDATE_NAMES].sort());
  });

  it.each(CASES)(
    "%s reads its own outcome, with no branch of its own on the dispatch",
    async (name, args, entered, text, changed, want) => {
      const t = await settingsWithFakes(() => ({ [K.QIRA_ACK_CODE]: "0" }));
      // Settings whose dispatch branches go nowhere: whatever they read comes from their requests.
      const settings = createDeviceSettings({ ...t.local.controller, onAnswer: () => {} }, t.links);
      configReply(t.local.controller, {
        [K.QIRA_ID_DEVICE]: "d1",
        [K.QIRA_PIN_DEVICE]: BOARD_PIN,
        [K.QIRA_EN_BUZZER_SOUND]: "1",
        [K.QIRA_SSID]: "OldNetwork",
      });
      Object.assign(t.session, entered);
      (settings[name] as (...a: unknown[]) => void)(...args);
      expect(t.sent()[K.QIRA_COMMAND]).toBeDefined();
      await vi.advanceTimersByTimeAsync(0);
      expect([t.info(), changed(t)]).toEqual([text, want]);
    },
  );
});

describe("the configuration request", () => {
  it("reads its own reply on the home network, with no branch on the dispatch", async () => {
    const t = openBoard(() =>
      reply(JSON.stringify({ [K.QIRA_ID_DEVICE]: "d1", [K.QIRA_USERNAME]: "owner@qira.test" })),
    );
    const settings = createDeviceSettings({ ...t.ctl, onAnswer: () => {} }, { scan_network: () => {} });
    settings.get_config_data(PIN);
    await vi.advanceTimersByTimeAsync(0);
    const session = t.state.config;
    expect([session.username_short, session.device, session.PIN_DEVICE]).toEqual(["owner", "d1", PIN]);
  });
});
