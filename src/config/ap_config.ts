// The board's own hotspot: its name is shown, its password can be changed.
import { applyAck, TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_AP_PASSWORD,
  ACK_INVALID_AP_SSID,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import { checkHotspotUpdate } from "../protocol/input_checks.ts";
import { configAddress, sendToOpenBoard } from "./settings_message.ts";
import type { SettingsController } from "../core/config_session.ts";
import { settingsMessage } from "./settings_message.ts";

export const TEXT_INVALID_AP_PASSWORD = "Enter a valid Access Point Password";

/** "update" of the hotspot: the shown name and the typed password, to the configured board. */
export function updateAPConfig(ctl: SettingsController): void {
  const { model_ap_ssid: ssid, model_ap_password: password } = ctl.state.config;
  const refused = checkHotspotUpdate(ssid, password);
  // The password's refusal is said rather than silent: silence looks like a button that does nothing.
  if (refused) return ctl.nav.openModalInfo(refused.text ?? TEXT_INVALID_AP_PASSWORD);
  const at = configAddress(ctl, false);
  if (!at) return;
  const msg = settingsMessage(
    ctl,
    K.QIRA_CMD_UPDATE_AP_CONFIG,
    [
      [K.QIRA_AP_SSID, ssid],
      [K.QIRA_AP_PWD, password],
    ],
    at,
  );
  sendToOpenBoard(ctl, msg);
}

export function registerApConfig(ctl: SettingsController): void {
  const session = ctl.state.config;
  ctl.onAnswer(K.QIRA_CMD_UPDATE_AP_CONFIG, (msg) => {
    applyAck(
      msg,
      [
        [
          ACK_CODE_SUCCESS,
          "Access Point Settings Updated",
          () => {
            const data = ctl.state.registry.caches.config_data;
            const ssid = msgText(msg, K.QIRA_AP_SSID);
            const password = msgText(msg, K.QIRA_AP_PWD);
            if (ssid !== undefined) {
              data[K.QIRA_AP_SSID] = ssid;
              session.model_ap_ssid = ssid;
            }
            if (password !== undefined) {
              data[K.QIRA_AP_PWD] = password;
              session.model_ap_password = password;
            }
          },
        ],
        [ACK_INVALID_AP_SSID, "Enter a valid Access Point SSID"],
        [ACK_INVALID_AP_PASSWORD, TEXT_INVALID_AP_PASSWORD],
        [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
        [ACK_CODE_ERROR, "Access Point Settings Update Failed"],
      ],
      (t) => ctl.nav.openModalInfo(t),
    );
  });
}
