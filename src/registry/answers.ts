// The two board answers that both links read into the registry the same way.
import { keyMatches, roomName } from "../protocol/compare.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgHas, msgText, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "./record.ts";
import { addressOf, type Registry } from "./registry.ts";

/** The record of the tree a property answer names, as the tree holds it after the answer. */
export function filedRecord(registry: Registry, msg: Message): PropertyRecord | undefined {
  const at = addressOf(msg);
  return at && registry.find(at);
}

/**
 * A property record: "1" adds a property, "2" brings the fields of a known one; any other
 * value is ignored. Returns the record the tree holds for it, if any.
 */
export function readPropertyRecord(
  registry: Registry,
  msg: Message,
  address: string,
): PropertyRecord | undefined {
  if (keyMatches(msg, K.QIRA_PROPERTY, "1")) registry.update_prop_data(msg, address);
  else if (keyMatches(msg, K.QIRA_PROPERTY, "2")) registry.copyFields(msg);
  else return undefined;
  return filedRecord(registry, msg);
}

/**
 * Device information (a Message with a topic) describes the board as a whole: it only
 * names its room. Returns false when the Message is not device information.
 */
export function readDeviceInformation(registry: Registry, msg: Message): boolean {
  if (!msgHas(msg, K.QIRA_TOPIC)) return false;
  const home = msgText(msg, K.QIRA_NAME_HOME);
  const room = msgText(msg, K.QIRA_NAME_TOPIC);
  if (home !== undefined && room !== undefined) registry.addTopic(home, roomName(room));
  return true;
}
