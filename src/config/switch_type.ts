// The kind of wall control wired to a board's input: "Switch Type" and "Change Switch Type".
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_IN_TYPE,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { SettingsController } from "../core/config_session.ts";
import { inTypeOf } from "../core/settings_fields.ts";
import { keepAnswered, onSettingsAnswer, recordAddress, sendSettings } from "./settings_message.ts";

/** The switch types and their labels; sent as "0" or "1". */
export const SWITCH_TYPES: readonly { value: number; label: string }[] = [
  { value: 0, label: "Switch" },
  { value: 1, label: "Push Button (Calling Bell Type)" },
];

/** Choosing a switch type sends it at once; the choice shown moves when the board accepts it. */
export function updateInputType(ctl: SettingsController, value: number): void {
  void sendSettings(ctl, recordAddress(ctl), K.QIRA_CMD_SET_IN_TYPE, [[K.QIRA_IN_TYPE, String(value)]]);
}

/** Installs the answer of the command on the local dispatch. */
export function registerSwitchType(ctl: SettingsController): void {
  const session = ctl.state.config;
  onSettingsAnswer(ctl, K.QIRA_CMD_SET_IN_TYPE, (msg) => [
    [
      ACK_CODE_SUCCESS,
      "Switch Setting Updated",
      () => {
        const value = keepAnswered(ctl, msg, K.QIRA_IN_TYPE);
        if (value !== undefined) session.sel_in_type = inTypeOf(value);
      },
    ],
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
    [ACK_INVALID_IN_TYPE, "Enter a Valid Input Type Value"],
    [ACK_CODE_ERROR, "Switch Setting Update Failed"],
  ]);
}
