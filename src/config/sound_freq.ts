// The board's buzzer as a whole: the "Notifications" switch of the settings page.
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_EN_BUZZER,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import type { SettingsController } from "../core/config_session.ts";
import { keepAnswered, onSettingsAnswer, recordAddress, sendSettings } from "./settings_message.ts";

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
  void sendSettings(ctl, at, K.QIRA_CMD_SET_BUZZER_SOUND, [[K.QIRA_EN_BUZZER_SOUND, value]]).then(
    () => (session.model_en_buzzer_sound = storedBuzzer(ctl)),
  );
}

export function registerSoundFreq(ctl: SettingsController): void {
  const session = ctl.state.config;
  onSettingsAnswer(
    ctl,
    K.QIRA_CMD_SET_BUZZER_SOUND,
    (msg) => [
      [
        ACK_CODE_SUCCESS,
        "Sound Settings Updated",
        () => (session.model_en_buzzer_sound = keepAnswered(ctl, msg, K.QIRA_EN_BUZZER_SOUND) === "1"),
      ],
      [ACK_INVALID_EN_BUZZER, "Select A value"],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_CODE_ERROR, "Sound Setting Update Failed"],
    ],
    // A refused change shows the state the board kept, not the one it refused.
    (matched) => {
      if (matched !== ACK_CODE_SUCCESS) session.model_en_buzzer_sound = storedBuzzer(ctl);
    },
  );
}
