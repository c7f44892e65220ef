// Switching a property on or off, and setting a level.
import { TEXT_INVALID_PIN, type AckRow } from "../core/ack.ts";
import { byRoute, messageFrom, type Controller, type PerLink } from "../core/controller.ts";
import { routeTraits } from "../core/route_traits.ts";
import { readOutcome, type OutcomeTable } from "../core/outcome.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_ID_DEVICE,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { PENDING_VALUE, type PropertyRecord } from "../registry/record.ts";
import type { Registry } from "../registry/registry.ts";

/** The remote level command goes to every device of the account; the Message names the device. */
export const TOPIC_ALL = "#";

/** Where the level command goes: a local board at its address, through the relay every device. */
const LEVEL_TOPIC: PerLink<string | undefined> = { local: undefined, remote: TOPIC_ALL };

/**
 * What the gesture's `value` means, by the page's control: a power button's is the record's
 * on/off view field before the tap (it toggles a switch, and only switches off any other kind);
 * a switch's is its new state.
 */
const TURNS_ON: Record<"power" | "switch", (value: unknown) => boolean> = {
  power: (value) => value === false,
  switch: (value) => value === true,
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

/**
 * The board's reply to a set-property command: on success the value it names (its own, or
 * the one asked for) is the record's. The reply must name home and room; without them nothing
 * changes. Through the relay no acknowledgement is asked: the board's status brings the value.
 */
function setPropertyOutcome(registry: Registry): OutcomeTable {
  const local = (reply: Message): AckRow[] => [
    [ACK_CODE_SUCCESS, null, () => void registry.updateValue(reply)],
    [ACK_INVALID_ID_DEVICE, "Error while connecting the device."],
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
    [ACK_CODE_ERROR, "Update Property Failed"],
  ];
  return { local };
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
  void ctl.request(record, msg, topic).then((o) => {
    readOutcome(ctl, o, setPropertyOutcome(ctl.state.registry));
    if (latest.get(record) !== msg) return;
    latest.delete(record);
    delete record[PENDING_VALUE];
  });
}

/** The switch gesture: what `value` means is the page's control's; how it goes, the record's route. */
export function clickButton(ctl: Controller, value: unknown, record: PropertyRecord): void {
  const relayed = routeTraits(ctl, record).relayed;
  if (relayed) ctl.nav.showLoaderTimeout(2, "Connecting...");
  const on = TURNS_ON[ctl.page.cardControl](value);
  sendMarked(ctl, record, setPropertyMessage(ctl, record, on ? "1" : "0", relayed));
}

/** The level gesture, on release: the slider's position as decimal text. */
export function changeSlider(ctl: Controller, position: number, record: PropertyRecord): void {
  ctl.nav.showLoaderTimeout(2, "Connecting...");
  const msg = setPropertyMessage(ctl, record, String(Math.round(position)), true);
  sendMarked(ctl, record, msg, byRoute(ctl, record, LEVEL_TOPIC));
}
