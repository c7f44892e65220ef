// The shape every settings command shares: sender, command, its payload, the
// device it is for, the request for an acknowledgement, the message id and the PIN;
// the ways to address the board; and one settings update run from its row of the table.
import { messageFrom, type Controller } from "../core/controller.ts";
import type { SettingsController, SettingsLinks } from "../core/config_session.ts";
import { SETTINGS_UPDATES, type SettingsUpdateName } from "../core/settings_updates.ts";
import { sendCommand } from "../core/outcome.ts";
import {
  confirmFields,
  SETTINGS_UPDATE_ROWS,
  type SettingsAddressing,
  type SettingsUpdate,
  type UpdateOperation,
} from "../core/settings_fields.ts";
import { ACK_CODE_SUCCESS } from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { configDeviceId } from "./session.ts";

export interface SettingsAddress {
  deviceId: string;
  /** Left out when the record the command goes by holds none: the board then refuses it itself. */
  pin: string | undefined;
  /** Set for the commands that also name the board as recipient. */
  to?: string;
}

export function settingsMessage(
  ctl: Controller,
  command: string,
  payload: [key: string, value: string][],
  at: SettingsAddress,
  restart = false,
): Message {
  const msg = messageFrom(ctl.state);
  if (at.to !== undefined) msg[K.QIRA_TO] = at.to;
  msg[K.QIRA_COMMAND] = command;
  for (const [key, value] of payload) msg[key] = value;
  msg[K.QIRA_ID_DEVICE] = at.deviceId;
  msg[K.QIRA_SEND_ACK] = "1";
  msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
  if (at.pin !== undefined) msg[K.QIRA_PIN_DEVICE] = at.pin;
  if (restart) msg[K.QIRA_RESTART] = "1";
  return msg;
}

/** The open property's board, by its record as it stands: null when no property is open. */
function openBoardAddress(ctl: Controller): SettingsAddress | null {
  const rec = ctl.state.TEMP_DATA;
  if (!rec) return null;
  return { deviceId: msgText(rec, K.QIRA_ID_DEVICE) ?? "", pin: msgText(rec, K.QIRA_PIN_DEVICE) };
}

/** The open property's board, by its record: null when the record lacks its device id or PIN. */
function recordAddress(ctl: SettingsController): SettingsAddress | null {
  const at = openBoardAddress(ctl);
  return at && at.deviceId !== "" && at.pin ? at : null;
}

/** The configured board, by the configuration it sent: null while none has been read. */
function configAddress(ctl: SettingsController, withTo: boolean): SettingsAddress | null {
  const deviceId = configDeviceId(ctl);
  if (deviceId === "") return null;
  return { deviceId, pin: ctl.state.config.PIN_DEVICE, to: withTo ? deviceId : undefined };
}

const named = (at: SettingsAddress | null): SettingsAddress | null => at && { ...at, to: at.deviceId };

const ADDRESSES: { readonly [A in SettingsAddressing]: (ctl: SettingsController) => SettingsAddress | null } =
  {
    record: recordAddress,
    config: (ctl) => configAddress(ctl, false),
    "config-to": (ctl) => configAddress(ctl, true),
    "open-board-to": (ctl) => named(openBoardAddress(ctl)),
  };

/**
 * One settings update, as its row says: the checks, the command to the open
 * property's board, and its outcome read against the row. Nothing goes out
 * without an address.
 */
export function runUpdate<U extends SettingsUpdateName>(
  ctl: SettingsController,
  links: SettingsLinks,
  name: U,
  args: Parameters<UpdateOperation<U>>,
): void {
  const row = SETTINGS_UPDATE_ROWS[name] as unknown as SettingsUpdate<unknown[]>;
  const session = ctl.state.config;
  const refused = row.check?.(session, ...args);
  if (refused) {
    if (refused.text !== null) ctl.nav.openModalInfo(refused.text);
    return;
  }
  const unconfirmed = row.unconfirmed && (() => row.unconfirmed?.(ctl));
  const at = ADDRESSES[row.address](ctl);
  const record = ctl.state.TEMP_DATA;
  if (!at || !record) {
    // Nothing can go out; a control goes back once its own change has been drawn.
    if (unconfirmed) setTimeout(unconfirmed, 0);
    return;
  }
  const restart = row.restart?.(...args) ?? false;
  const msg = settingsMessage(ctl, SETTINGS_UPDATES[name], row.payload(session, ...args), at, restart);
  void sendCommand(ctl, record, msg, {
    local: (answer) => [
      [
        ACK_CODE_SUCCESS,
        row.done,
        () => {
          confirmFields(session, ctl.state.registry.caches.config_data, name, answer);
          row.after?.(ctl, links, answer);
        },
      ],
      ...row.refused,
    ],
    unconfirmed,
  });
}
