// The account a board uses for remote access: "Remote Settings" and "User Config".
import { applyAck, TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_USER_PWD,
  ACK_INVALID_USERNAME,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import type { SettingsController } from "../core/config_session.ts";
import { checkAccountUpdate } from "../protocol/input_checks.ts";
import { usernameShort } from "../core/settings_fields.ts";
import { configAddress, sendToOpenBoard, settingsMessage } from "./settings_message.ts";

/** "update" (and, with restart, "update & restart") of the board's account. */
export function updateUserDetails(ctl: SettingsController, restart = false): void {
  const { model_username: username, model_user_pwd: password } = ctl.state.config;
  const failed = checkAccountUpdate(username, password);
  if (failed) return ctl.nav.openModalInfo(failed.text ?? "");
  const at = configAddress(ctl);
  if (!at) return;
  const msg = settingsMessage(
    ctl,
    K.QIRA_CMD_UPDATE_USERNAME_PWD,
    [
      [K.QIRA_USERNAME, username],
      [K.QIRA_USER_PWD, password],
    ],
    at,
  );
  if (restart) msg[K.QIRA_RESTART] = "1";
  sendToOpenBoard(ctl, msg);
}

/** Installs the answer of the command on the local dispatch. */
export function registerBoardAccount(ctl: SettingsController): void {
  const show = (t: string) => ctl.nav.openModalInfo(t);
  const session = ctl.state.config;
  const data = () => ctl.state.registry.caches.config_data;
  ctl.onAnswer(K.QIRA_CMD_UPDATE_USERNAME_PWD, (msg) => {
    applyAck(
      msg,
      [
        [
          ACK_CODE_SUCCESS,
          "Remote Settings Updated",
          () => {
            const username = msgText(msg, K.QIRA_USERNAME);
            const password = msgText(msg, K.QIRA_USER_PWD);
            if (username !== undefined) {
              data()[K.QIRA_USERNAME] = username;
              session.model_username = username;
              session.username_short = usernameShort(username);
            }
            if (password !== undefined) {
              data()[K.QIRA_USER_PWD] = password;
              session.model_user_pwd = password;
            }
          },
        ],
        [ACK_INVALID_USERNAME, "Enter a Valid Username"],
        [ACK_INVALID_USER_PWD, "Enter a Valid Password"],
        [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
        [ACK_CODE_ERROR, "Remote Settings Update Failed. Check Username/Password"],
      ],
      show,
    );
  });
}
