// The board's own hotspot: its name is shown, its password can be changed.
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_AP_PASSWORD,
  ACK_INVALID_AP_SSID,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { checkHotspotUpdate } from "../protocol/input_checks.ts";
import type { SettingsController } from "../core/config_session.ts";
import { configAddress, keepAnswered, onSettingsAnswer, sendSettings } from "./settings_message.ts";

export const TEXT_INVALID_AP_PASSWORD = "Enter a valid Access Point Password";

/** "update" of the hotspot: the shown name and the typed password, to the configured board. */
export function updateAPConfig(ctl: SettingsController): void {
  const { model_ap_ssid: ssid, model_ap_password: password } = ctl.state.config;
  const refused = checkHotspotUpdate(ssid, password);
  // The password's refusal is said rather than silent: silence looks like a button that does nothing.
  if (refused) return ctl.nav.openModalInfo(refused.text ?? TEXT_INVALID_AP_PASSWORD);
  void sendSettings(ctl, configAddress(ctl, false), K.QIRA_CMD_UPDATE_AP_CONFIG, [
    [K.QIRA_AP_SSID, ssid],
    [K.QIRA_AP_PWD, password],
  ]);
}

export function registerApConfig(ctl: SettingsController): void {
  const session = ctl.state.config;
  onSettingsAnswer(ctl, K.QIRA_CMD_UPDATE_AP_CONFIG, (msg) => [
    [
      ACK_CODE_SUCCESS,
      "Access Point Settings Updated",
      () => {
        const ssid = keepAnswered(ctl, msg, K.QIRA_AP_SSID);
        const password = keepAnswered(ctl, msg, K.QIRA_AP_PWD);
        if (ssid !== undefined) session.model_ap_ssid = ssid;
        if (password !== undefined) session.model_ap_password = password;
      },
    ],
    [ACK_INVALID_AP_SSID, "Enter a valid Access Point SSID"],
    [ACK_INVALID_AP_PASSWORD, TEXT_INVALID_AP_PASSWORD],
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
    [ACK_CODE_ERROR, "Access Point Settings Update Failed"],
  ]);
}
