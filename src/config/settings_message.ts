// The shape every settings command shares: sender, command, its payload, the
// device it is for, the request for an acknowledgement, the message id and the PIN;
// and the two ways to address the board: by the open record, or by the configuration read.
import { applyAck, type AckRow } from "../core/ack.ts";
import { messageFrom, type Controller } from "../core/controller.ts";
import type { SettingsController } from "../core/config_session.ts";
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
  return rec ? ctl.request(rec, msg).then((o) => o.kind === "reply") : Promise.resolve(false);
}

/** Sends a settings command to the open property's board; nothing goes out without an address. */
export function sendSettings(
  ctl: SettingsController,
  at: SettingsAddress | null,
  command: string,
  payload: [key: string, value: string][],
  restart = false,
): Promise<boolean> {
  if (!at) return Promise.resolve(false);
  return sendToOpenBoard(ctl, settingsMessage(ctl, command, payload, at, restart));
}

/** Installs a settings command's answer: its rows read against the acknowledgement, the text shown. */
export function onSettingsAnswer(
  ctl: SettingsController,
  command: string,
  rows: (msg: Message) => AckRow[],
  after?: (matched: string | undefined) => void,
): void {
  ctl.onAnswer(command, (msg) => {
    const matched = applyAck(msg, rows(msg), (t) => ctl.nav.openModalInfo(t));
    after?.(matched);
  });
}

/** The value the board confirmed under `key`, kept in the configuration read; undefined when missing. */
export function keepAnswered(ctl: SettingsController, msg: Message, key: string): string | undefined {
  const value = msgText(msg, key);
  if (value !== undefined) ctl.state.registry.caches.config_data[key] = value;
  return value;
}
