// What describes a board to its owner: its room, its PIN, the account it uses
// for remote access and the kind of wall control wired to its input.
import { applyAck, TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_ERR_PIN_DEVICE,
  ACK_INVALID_ID_DEVICE,
  ACK_INVALID_IN_TYPE,
  ACK_INVALID_NAME_TOPIC,
  ACK_INVALID_USER_PWD,
  ACK_INVALID_USERNAME,
  ACK_SAME_PIN,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { checkAccountUpdate, checkPinChange, checkRoomRename, entered } from "../protocol/input_checks.ts";
import type { SettingsController } from "../core/config_session.ts";
import { configDeviceId, inTypeOf, recordsOf, usernameShort, type SettingsLinks } from "./session.ts";
import { settingsMessage, type SettingsAddress } from "./settings_message.ts";

/** The room names offered as chips, in order. */
export const DEFAULT_ROOM_NAMES = ["Kitchen", "Living Room", "Bed Room1", "Office", "Bed Room2", "Bathroom"];

/** The switch types and their labels; sent as "0" or "1". */
export const SWITCH_TYPES: readonly { value: number; label: string }[] = [
  { value: 0, label: "Switch" },
  { value: 1, label: "Push Button (Calling Bell Type)" },
];

/** The open property's board, by its record: null when the record lacks its device id or PIN. */
export function recordAddress(ctl: SettingsController): SettingsAddress | null {
  const rec = ctl.state.TEMP_DATA;
  if (!rec) return null;
  const deviceId = msgText(rec, K.QIRA_ID_DEVICE) ?? "";
  const pin = msgText(rec, K.QIRA_PIN_DEVICE) ?? "";
  if (deviceId === "" || pin === "") return null;
  return { deviceId, pin };
}

/** The configured board, by the configuration it sent: null while none has been read. */
export function configAddress(ctl: SettingsController, withTo = true): SettingsAddress | null {
  const deviceId = configDeviceId(ctl);
  if (deviceId === "") return null;
  return { deviceId, pin: ctl.state.config.PIN_DEVICE, to: withTo ? deviceId : undefined };
}

export function sendToOpenBoard(ctl: SettingsController, msg: Message): Promise<boolean> {
  const rec = ctl.state.TEMP_DATA;
  return rec ? ctl.sendToDevice(rec, msg) : Promise.resolve(false);
}

/** "update" of "Room Name". */
export function updateTopicname(ctl: SettingsController): void {
  const name = entered(ctl.state.config.model_name_topic);
  const failed = checkRoomRename(name);
  if (failed) return ctl.nav.openModalInfo(failed.text ?? "");
  const at = recordAddress(ctl);
  if (!at) return;
  sendToOpenBoard(ctl, settingsMessage(ctl, K.QIRA_CMD_UPDATE_NAME_TOPIC, [[K.QIRA_NAME_TOPIC, name]], at));
}

/** "update" of "Device PIN": the new PIN in the passkey, the accepted one as the PIN. */
export function updateDevicePin(ctl: SettingsController): void {
  const pin = ctl.state.config.model_pin_device;
  const failed = checkPinChange(pin);
  if (failed) return ctl.nav.openModalInfo(failed.text ?? "");
  const at = configAddress(ctl);
  if (!at) return;
  sendToOpenBoard(ctl, settingsMessage(ctl, K.QIRA_CMD_SET_PIN_DEVICE, [[K.QIRA_PASSKEY, pin]], at));
}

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

/** Choosing a switch type sends it at once; the choice shown moves when the board accepts it. */
export function updateInputType(ctl: SettingsController, value: number): void {
  const at = recordAddress(ctl);
  if (!at) return;
  sendToOpenBoard(ctl, settingsMessage(ctl, K.QIRA_CMD_SET_IN_TYPE, [[K.QIRA_IN_TYPE, String(value)]], at));
}

/** After a PIN change every record of the board carries the new PIN, so its switches keep working. */
function renewRecordPins(ctl: SettingsController, deviceId: string, pin: string): void {
  for (const rec of recordsOf(ctl, deviceId)) rec[K.QIRA_PIN_DEVICE] = pin;
  const open = ctl.state.TEMP_DATA;
  if (open && msgText(open, K.QIRA_ID_DEVICE) === deviceId) open[K.QIRA_PIN_DEVICE] = pin;
}

/** Installs the answers of the four identity commands on the local dispatch. */
export function registerIdentity(ctl: SettingsController, links: SettingsLinks): void {
  const show = (t: string) => ctl.nav.openModalInfo(t);
  const session = ctl.state.config;
  const data = () => ctl.state.registry.caches.config_data;

  ctl.onAnswer(K.QIRA_CMD_UPDATE_NAME_TOPIC, (msg) => {
    applyAck(
      msg,
      [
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
      ],
      show,
    );
  });

  ctl.onAnswer(K.QIRA_CMD_SET_PIN_DEVICE, (msg) => {
    applyAck(
      msg,
      [
        [
          ACK_CODE_SUCCESS,
          "Device PIN Updated",
          () => {
            const pin = msgText(msg, K.QIRA_PASSKEY);
            if (pin === undefined) return;
            data()[K.QIRA_PIN_DEVICE] = pin;
            session.model_pin_device = pin;
            session.PIN_DEVICE = pin;
            const deviceId = msgText(msg, K.QIRA_ID_DEVICE);
            if (deviceId !== undefined) renewRecordPins(ctl, deviceId, pin);
          },
        ],
        [ACK_ERR_PIN_DEVICE, "Enter Valid Device PIN"],
        [ACK_SAME_PIN, "Old PIN and New PIN are same. Enter A new value"],
        [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
        [ACK_CODE_ERROR, "Device PIN Update Failed"],
      ],
      show,
    );
  });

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

  ctl.onAnswer(K.QIRA_CMD_SET_IN_TYPE, (msg) => {
    applyAck(
      msg,
      [
        [
          ACK_CODE_SUCCESS,
          "Switch Setting Updated",
          () => {
            const value = msgText(msg, K.QIRA_IN_TYPE);
            if (value === undefined) return;
            data()[K.QIRA_IN_TYPE] = value;
            session.sel_in_type = inTypeOf(value);
          },
        ],
        [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
        [ACK_INVALID_IN_TYPE, "Enter a Valid Input Type Value"],
        [ACK_CODE_ERROR, "Switch Setting Update Failed"],
      ],
      show,
    );
  });
}
