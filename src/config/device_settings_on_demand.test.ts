/*
 * Compares the settings loaded on demand with the settings created directly: both must route the
 * same answers and offer the same operations. It then checks that an answer or a call arriving
 * before the dynamic import has finished is kept and still takes effect.
 */
import { describe, expect, it } from "vitest";
import { localWithFakes, okJson } from "../local/test_support.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { newMessage } from "../protocol/message.ts";
import { createDeviceSettings } from "./device_settings.ts";
import { DEVICE_SETTINGS_ANSWERS, deviceSettingsOnDemand } from "./device_settings_on_demand.ts";

const links = { scan_network: () => {} };

describe("the device settings fetched on demand", () => {
  it("route exactly the answers the settings read", () => {
    const { local } = localWithFakes(() => okJson({}));
    const registered: string[] = [];
    // The copied controller only notes each command, so these handlers are not installed on the
    // real dispatch. Comparing sets ignores order and repeats.
    createDeviceSettings({ ...local.controller, onAnswer: (code) => void registered.push(code) }, links);
    expect(new Set(registered)).toEqual(new Set(DEVICE_SETTINGS_ANSWERS));
  });

  it("defer every operation the settings offer", () => {
    const { local } = localWithFakes(() => okJson({}));
    const made = Object.keys(createDeviceSettings(local.controller, links)).sort();
    // Both name lists are sorted, so only a missing or extra operation fails.
    expect(Object.keys(deviceSettingsOnDemand(local.controller, links)).sort()).toEqual(made);
  });

  it("a configuration answer that comes before any use of the settings is not lost", async () => {
    const { local } = localWithFakes(() => okJson({}));
    deviceSettingsOnDemand(local.controller, links);
    // As the hotspot page's RELOAD asks: the settings themselves sent nothing.
    local.dispatch.process_message(
      newMessage([
        [K.QIRA_COMMAND, K.QIRA_CMD_GET_CONFIG_DATA],
        [K.QIRA_ID_DEVICE, "d1"],
        [K.QIRA_USERNAME, "owner@qira.test"],
      ]),
      "127.0.1.1",
    );
    await expect.poll(() => local.state.config.username_short).toBe("owner");
    expect(local.state.config.device).toBe("d1");
  });

  it("an operation called before they came runs once they are there", async () => {
    const { local } = localWithFakes(() => okJson({}));
    const settings = deviceSettingsOnDemand(local.controller, links);
    local.state.TEMP_DATA = newMessage([[K.QIRA_ID_DEVICE, "d1"]]);
    settings.openDeviceSettings();
    await expect.poll(() => local.state.nav.input.header).toBe("Enter Device PIN");
  });
});
