// Switching a property on or off, and setting a level.
import { byLink, messageFrom, type Controller, type PerLink } from "../core/controller.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { PENDING_VALUE, type PropertyRecord } from "../registry/record.ts";

/** The remote level command goes to every device of the account; the Message names the device. */
export const TOPIC_ALL = "#";

/** Where the level command goes: a local board at its address, through the relay every device. */
const LEVEL_TOPIC: PerLink<string | undefined> = { local: undefined, remote: TOPIC_ALL };

/**
 * The switch gesture. Local: `value` is the record's on/off view field before the tap,
 * so a tap toggles a switch and only switches off any other kind of property. Through
 * the relay: `value` is the control's new state, the Message names its board, and a
 * loader shows while the relay carries it.
 */
const SWITCH: PerLink<{ on: (value: unknown) => boolean; relayed: boolean }> = {
  local: { on: (value) => value === false, relayed: false },
  remote: { on: (value) => value === true, relayed: true },
};

function setPropertyMessage(
  ctl: Controller,
  record: PropertyRecord,
  value: string,
  withTo: boolean,
): Message {
  const deviceId = msgText(record, K.QIRA_ID_DEVICE) ?? "";
  const msg = messageFrom(ctl.state);
  if (withTo) msg[K.QIRA_TO] = deviceId;
  msg[K.QIRA_ID_DEVICE] = deviceId;
  msg[K.QIRA_ID_PROPERTY] = msgText(record, K.QIRA_ID_PROPERTY) ?? "";
  msg[K.QIRA_VALUE] = value;
  msg[K.QIRA_COMMAND] = K.QIRA_CMD_SET_PROPERTY;
  return msg;
}

/** The latest command about each record: only its outcome ends the record's tap feedback. */
const latest = new WeakMap<PropertyRecord, Message>();

/**
 * Sends a set-property command and marks its value on the record until the outcome
 * is known; the control then shows the record, moved by the board's answer or not.
 */
function sendMarked(ctl: Controller, record: PropertyRecord, msg: Message, topic?: string): void {
  latest.set(record, msg);
  record[PENDING_VALUE] = msgText(msg, K.QIRA_VALUE);
  void ctl.request(record, msg, topic).then(() => {
    if (latest.get(record) !== msg) return;
    latest.delete(record);
    delete record[PENDING_VALUE];
  });
}

/** The switch gesture; what `value` means depends on the link (`SWITCH`). */
export function clickButton(ctl: Controller, value: unknown, record: PropertyRecord): void {
  const link = byLink(ctl, SWITCH);
  if (link.relayed) ctl.nav.showLoaderTimeout(2, "Connecting...");
  sendMarked(ctl, record, setPropertyMessage(ctl, record, link.on(value) ? "1" : "0", link.relayed));
}

/** The level gesture, on release: the slider's position as decimal text. */
export function changeSlider(ctl: Controller, position: number, record: PropertyRecord): void {
  ctl.nav.showLoaderTimeout(2, "Connecting...");
  const msg = setPropertyMessage(ctl, record, String(Math.round(position)), true);
  sendMarked(ctl, record, msg, byLink(ctl, LEVEL_TOPIC));
}
