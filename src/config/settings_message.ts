// The shape every settings command shares: sender, command, its payload, the
// device it is for, the request for an acknowledgement, the message id and the PIN.
import { messageFrom, type Controller } from "../core/controller.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { Message } from "../protocol/message.ts";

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
): Message {
  const msg = messageFrom(ctl.state);
  if (at.to !== undefined) msg[K.QIRA_TO] = at.to;
  msg[K.QIRA_COMMAND] = command;
  for (const [key, value] of payload) msg[key] = value;
  msg[K.QIRA_ID_DEVICE] = at.deviceId;
  msg[K.QIRA_SEND_ACK] = "1";
  msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
  if (at.pin !== undefined) msg[K.QIRA_PIN_DEVICE] = at.pin;
  return msg;
}
