/*
 * Checks the on-demand routing of the Wi-Fi and sound answers: the exported lists must hold the
 * codes each feature registers, and an answer must reach the cache with nothing but the on-demand
 * routes installed by the test.
 */
import { describe, expect, it } from "vitest";
import { localWithFakes, okJson } from "../local/test_support.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { newMessage } from "../protocol/message.ts";
import { screenAnswersOnDemand, SOUND_ANSWERS, WIFI_ANSWERS } from "./screen_answers_on_demand.ts";
import { registerSounds } from "./sounds.ts";
import { registerWifiConfig } from "./wifi.ts";

describe("the answers of Wifi Config and Select Sound", () => {
  it.each([
    ["wifi", registerWifiConfig, WIFI_ANSWERS],
    ["sounds", registerSounds, SOUND_ANSWERS],
  ] as const)("%s: routed exactly as its feature registers them", (_, register, answers) => {
    const { local } = localWithFakes(() => okJson({}));
    const registered: string[] = [];
    register({ ...local.controller, onAnswer: (code) => void registered.push(code) });
    // Compared as sets, so order does not matter and a code registered twice would go unnoticed.
    expect(new Set(registered)).toEqual(new Set(answers));
  });

  it("a Wi-Fi scan answer is read though no screen registered anything", async () => {
    const { local } = localWithFakes(() => okJson({}));
    screenAnswersOnDemand(local.controller);
    local.dispatch.process_message(
      newMessage([
        [K.QIRA_COMMAND, K.QIRA_CMD_GET_WIFI_AP_RECORD],
        [K.QIRA_WIFI_SCAN_LIST, [{ [K.QIRA_SSID]: "HomeNetwork" }]],
      ]),
      "127.0.1.1",
    );
    // The handler is imported when the answer arrives, so the cache fills some time after
    // process_message has returned.
    await expect.poll(() => local.state.registry.caches.config_wifi_ap_record.length).toBe(1);
  });
});
