// The account a board uses for remote access: "Remote Settings" and "User Config".
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_USER_PWD,
  ACK_INVALID_USERNAME,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { SettingsController } from "../core/config_session.ts";
import { checkAccountUpdate, entered } from "../protocol/input_checks.ts";
import { usernameShort } from "../core/settings_fields.ts";
import { configAddress, keepAnswered, onSettingsAnswer, sendSettings } from "./settings_message.ts";

/** "update" (and, with restart, "update & restart") of the board's account. */
export function updateUserDetails(ctl: SettingsController, restart = false): void {
  // The user name is trimmed like every typed name; a password keeps its blanks.
  const username = entered(ctl.state.config.model_username);
  const password = ctl.state.config.model_user_pwd;
  const failed = checkAccountUpdate(username, password);
  if (failed) return ctl.nav.openModalInfo(failed.text ?? "");
  const payload: [string, string][] = [
    [K.QIRA_USERNAME, username],
    [K.QIRA_USER_PWD, password],
  ];
  void sendSettings(ctl, configAddress(ctl), K.QIRA_CMD_UPDATE_USERNAME_PWD, payload, restart);
}

/** Installs the answer of the command on the local dispatch. */
export function registerBoardAccount(ctl: SettingsController): void {
  // The session object is taken once, at registration, and written to later. State.config must
  // therefore be changed in place; a new object put there would miss these updates.
  const session = ctl.state.config;
  onSettingsAnswer(ctl, K.QIRA_CMD_UPDATE_USERNAME_PWD, (msg) => [
    [
      ACK_CODE_SUCCESS,
      "Remote Settings Updated",
      () => {
        // This runs only on the success code, so a refusal leaves the session as typed. An
        // undefined result means there is no value to take over, and the field keeps what it has.
        const username = keepAnswered(ctl, msg, K.QIRA_USERNAME);
        const password = keepAnswered(ctl, msg, K.QIRA_USER_PWD);
        // The short name is derived from the username, so both change together or the screen would
        // show the old one.
        if (username !== undefined) {
          session.model_username = username;
          session.username_short = usernameShort(username);
        }
        if (password !== undefined) session.model_user_pwd = password;
      },
    ],
    [ACK_INVALID_USERNAME, "Enter a Valid Username"],
    [ACK_INVALID_USER_PWD, "Enter a Valid Password"],
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
    [ACK_CODE_ERROR, "Remote Settings Update Failed. Check Username/Password"],
  ]);
}
