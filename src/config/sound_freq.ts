// The board's buzzer as a whole: the "Notifications" switch of the settings page.
import { applyAck, TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_EN_BUZZER,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import { recordAddress, sendToOpenBoard } from "./settings_message.ts";
import type { SettingsController } from "../core/config_session.ts";
import { settingsMessage } from "./settings_message.ts";

/** The switch as the board last confirmed it. */
function storedBuzzer(ctl: SettingsController): boolean {
  return msgText(ctl.state.registry.caches.config_data, K.QIRA_EN_BUZZER_SOUND) === "1";
}

/** The switch has just changed: sends its new state. */
export function updateSoundFreq(ctl: SettingsController): void {
  const session = ctl.state.config;
  const at = recordAddress(ctl);
  if (!at) {
    // Nothing can go out; the switch goes back once its own change has been drawn.
    setTimeout(() => (session.model_en_buzzer_sound = storedBuzzer(ctl)), 0);
    return;
  }
  const value = session.model_en_buzzer_sound ? "1" : "0";
  // Whatever the outcome (a confirmation, a refusal, no answer), the switch then shows the board's state.
  void sendToOpenBoard(
    ctl,
    settingsMessage(ctl, K.QIRA_CMD_SET_BUZZER_SOUND, [[K.QIRA_EN_BUZZER_SOUND, value]], at),
  ).then(() => (session.model_en_buzzer_sound = storedBuzzer(ctl)));
}

export function registerSoundFreq(ctl: SettingsController): void {
  const session = ctl.state.config;
  ctl.onAnswer(K.QIRA_CMD_SET_BUZZER_SOUND, (msg) => {
    const matched = applyAck(
      msg,
      [
        [
          ACK_CODE_SUCCESS,
          "Sound Settings Updated",
          () => {
            const value = msgText(msg, K.QIRA_EN_BUZZER_SOUND);
            if (value !== undefined) ctl.state.registry.caches.config_data[K.QIRA_EN_BUZZER_SOUND] = value;
            session.model_en_buzzer_sound = value === "1";
          },
        ],
        [ACK_INVALID_EN_BUZZER, "Select A value"],
        [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
        [ACK_CODE_ERROR, "Sound Setting Update Failed"],
      ],
      (t) => ctl.nav.openModalInfo(t),
    );
    // A refused change shows the state the board kept, not the one it refused.
    if (matched !== ACK_CODE_SUCCESS) session.model_en_buzzer_sound = storedBuzzer(ctl);
  });
}
