// The light half of the settings' table (settings_fields.ts holds the rest), in the
// local page's first load: each update the settings screens call, with the command
// it sends. The page defers the calls before the table itself is fetched. Apart from
// the session, which both pages' shared code holds, so that the remote page does not
// carry it.
import { qira_keys as K } from "../protocol/keys.ts";

/** Each settings update, by the name the screens call it, and its command. */
export const SETTINGS_UPDATES = {
  updateAPConfig: K.QIRA_CMD_UPDATE_AP_CONFIG,
  updateUserDetails: K.QIRA_CMD_UPDATE_USERNAME_PWD,
  updateTopicname: K.QIRA_CMD_UPDATE_NAME_TOPIC,
  updateDevicePin: K.QIRA_CMD_SET_PIN_DEVICE,
  updateInputType: K.QIRA_CMD_SET_IN_TYPE,
  updateSoundFreq: K.QIRA_CMD_SET_BUZZER_SOUND,
  updateWifiConfig: K.QIRA_CMD_UPDATE_WIFI_CONFIG,
} as const;

export type SettingsUpdateName = keyof typeof SETTINGS_UPDATES;

export const SETTINGS_UPDATE_NAMES = Object.keys(SETTINGS_UPDATES) as SettingsUpdateName[];
