// Switching a property on or off, and setting a level.
import { messageFrom, type Controller } from "../core/controller.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";

/** The remote level command goes to every device of the account; the Message names the device. */
export const TOPIC_ALL = "#";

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

/** Local: sends "1" when `value` is truthy, else "0", to the record's address. */
export function send_set_prop(ctl: Controller, value: unknown, record: PropertyRecord): void {
  ctl.sendToDevice(record, setPropertyMessage(ctl, record, value ? "1" : "0", false));
}

/**
 * The switch gesture. Remote: `value` is the control's new state. Local: `value`
 * is the record's on/off view field before the tap, so a tap toggles a switch and
 * only switches off any other kind of property.
 */
export function clickButton(ctl: Controller, value: unknown, record: PropertyRecord): void {
  if (ctl.kind === "local") {
    send_set_prop(ctl, value === false, record);
    return;
  }
  ctl.nav.showLoaderTimeout(2, "Connecting...");
  ctl.sendToDevice(record, setPropertyMessage(ctl, record, value === true ? "1" : "0", true));
}

/** The level gesture, on release: the slider's position as decimal text. */
export function changeSlider(ctl: Controller, position: number, record: PropertyRecord): void {
  ctl.nav.showLoaderTimeout(2, "Connecting...");
  const msg = setPropertyMessage(ctl, record, String(Math.round(position)), true);
  if (ctl.kind === "local") ctl.sendToDevice(record, msg);
  else ctl.sendToDevice(record, msg, TOPIC_ALL);
}
