// The room a board's properties are listed under: "Room Name" of the settings page.
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_ID_DEVICE,
  ACK_INVALID_NAME_TOPIC,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import type { SettingsController } from "../core/config_session.ts";
import { checkRoomRename, entered } from "../protocol/input_checks.ts";
import type { SettingsLinks } from "./session.ts";
import { onSettingsAnswer, recordAddress, sendSettings } from "./settings_message.ts";

/** The room names offered as chips, in order. */
export const DEFAULT_ROOM_NAMES = ["Kitchen", "Living Room", "Bed Room1", "Office", "Bed Room2", "Bathroom"];

/** "update" of "Room Name". */
export function updateTopicname(ctl: SettingsController): void {
  const name = entered(ctl.state.config.model_name_topic);
  const failed = checkRoomRename(name);
  if (failed) return ctl.nav.openModalInfo(failed.text ?? "");
  void sendSettings(ctl, recordAddress(ctl), K.QIRA_CMD_UPDATE_NAME_TOPIC, [[K.QIRA_NAME_TOPIC, name]]);
}

/** Installs the answer of the command on the local dispatch. */
export function registerRoomName(ctl: SettingsController, links: SettingsLinks): void {
  const session = ctl.state.config;
  onSettingsAnswer(ctl, K.QIRA_CMD_UPDATE_NAME_TOPIC, (msg) => [
    [
      ACK_CODE_SUCCESS,
      "Room Name Updated",
      () => {
        session.model_name_topic = msgText(msg, K.QIRA_NAME_TOPIC) ?? session.model_name_topic;
        links.scan_network();
      },
    ],
    [ACK_INVALID_NAME_TOPIC, "Enter a Valid Home Name"],
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
    [ACK_INVALID_ID_DEVICE, "Invalid Device."],
    [ACK_CODE_ERROR, "Room Name Update Failed"],
  ]);
}
