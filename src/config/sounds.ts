// The property's ON and OFF tunes: chosen on "Select Sound", played on the board at once.
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import type { SettingsController } from "../core/config_session.ts";
import { STATE_DEVICE_PROPERTY } from "../core/screens.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_BUZ_SOUND_OFF,
  ACK_INVALID_BUZ_SOUND_ON,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { sendCommand, type OutcomeTable } from "../core/outcome.ts";
import { settingsMessage } from "./settings_message.ts";

/** The tune is played once the choice is on its way, as a request of its own. */
export const PLAY_DELAY_MS = 300;

/** A request about the record's property and a tune, guarded by its board's PIN. */
function propertyRequest(
  ctl: SettingsController,
  record: PropertyRecord,
  command: string,
  tune: [key: string, code: string],
): Message {
  return settingsMessage(
    ctl,
    command,
    [[K.QIRA_ID_PROPERTY, msgText(record, K.QIRA_ID_PROPERTY) ?? ""], tune],
    {
      deviceId: msgText(record, K.QIRA_ID_DEVICE) ?? "",
      pin: msgText(record, K.QIRA_PIN_DEVICE),
    },
  );
}

/** The board sounds the tune; its answer is not read. */
export function playSound(ctl: SettingsController, record: PropertyRecord, code: string): void {
  void ctl.request(record, propertyRequest(ctl, record, K.QIRA_CMD_PLAY_SOUND, [K.QIRA_BUZZER_SOUND, code]));
}

/** The outcome of a tune choice: the record in the tree takes the tunes the board confirmed. */
function tuneTable(ctl: SettingsController): OutcomeTable {
  const { state } = ctl;
  return {
    local: (answer) => [
      [
        ACK_CODE_SUCCESS,
        "Sound Settings Updated",
        () => {
          const open = state.TEMP_DATA;
          if (!open) return;
          const record = state.registry.find({
            home: msgText(open, K.QIRA_NAME_HOME) ?? "",
            room: msgText(open, K.QIRA_NAME_TOPIC) ?? "",
            deviceId: msgText(open, K.QIRA_ID_DEVICE) ?? "",
            propertyId: msgText(open, K.QIRA_ID_PROPERTY) ?? "",
          });
          if (!record) return;
          for (const key of [K.QIRA_BUZZER_SOUND_PROP_ON, K.QIRA_BUZZER_SOUND_PROP_OFF]) {
            const v = msgText(answer, key);
            if (v !== undefined) record[key] = v;
          }
        },
      ],
      [ACK_INVALID_BUZ_SOUND_ON, "Select a Valid ON Sound"],
      [ACK_INVALID_BUZ_SOUND_OFF, "Select a Valid OFF Sound"],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_CODE_ERROR, "Sound Setting Update Failed"],
    ],
  };
}

/** A tune tile: back to the property page at once, the choice, then the tune itself. */
export function selectSound(ctl: SettingsController, code: string): void {
  ctl.nav.changeState(STATE_DEVICE_PROPERTY);
  const record = ctl.state.TEMP_DATA;
  if (!record) return;
  const key = record.prop_sound === "ON" ? K.QIRA_BUZZER_SOUND_PROP_ON : K.QIRA_BUZZER_SOUND_PROP_OFF;
  const msg = propertyRequest(ctl, record, K.QIRA_CMD_SET_BUZZER_SOUND_PROP, [key, code]);
  void sendCommand(ctl, record, msg, tuneTable(ctl));
  setTimeout(() => playSound(ctl, record, code), PLAY_DELAY_MS);
}
