// Test fixtures shared by the tests of every layer.
import { qira_keys as K, type QiraKeyName } from "./keys.ts";
import { newMessage, type Message } from "./message.ts";

/** A test's fields by key name, so that it never writes a code: `{ QIRA_VALUE: "1" }`. */
export type NamedFields = { readonly [name in QiraKeyName]?: string };

/** The same fields by code, in the order given, to spread beside other coded fields. */
export function coded(fields: NamedFields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) out[K[name as QiraKeyName]] = value as string;
  return out;
}

/** A Message of fields given by key name: `named({ QIRA_ID_DEVICE: "d1", QIRA_VALUE: "1" })`. */
export function named(fields: NamedFields): Message {
  return newMessage(Object.entries(coded(fields)));
}

/** A board's answer as it sends it, strict JSON, from fields given by key name. */
export function replyText(fields: NamedFields): string {
  return JSON.stringify(coded(fields));
}

/** The same answer in single quotes, as many boards write it. */
export const singleQuoted = (text: string): string => text.replaceAll('"', "'");

/** The four keys that place a property in the tree: its board, its id, its home and its room. */
export function propertyAt(deviceId: string, propertyId: string, home: string, room: string) {
  return {
    [K.QIRA_ID_DEVICE]: deviceId,
    [K.QIRA_ID_PROPERTY]: propertyId,
    [K.QIRA_NAME_HOME]: home,
    [K.QIRA_NAME_TOPIC]: room,
  };
}

/** A switch command from this controller ("ctl"): the property, its new value, then any more keys. */
export function setPropertyFrom(
  deviceId: string,
  propertyId: string,
  value: string,
  more: Record<string, string> = {},
) {
  return {
    [K.QIRA_FROM]: "ctl",
    [K.QIRA_COMMAND]: K.QIRA_CMD_SET_PROPERTY,
    [K.QIRA_ID_DEVICE]: deviceId,
    [K.QIRA_ID_PROPERTY]: propertyId,
    [K.QIRA_VALUE]: value,
    ...more,
  };
}

/** A command from this controller ("ctl") that asks for an acknowledgement: its own keys, then the board's id, the message id and the PIN. */
export function ackedFrom(
  command: string,
  fields: Record<string, string>,
  at: { deviceId: string; id: string; pin: string },
) {
  return {
    [K.QIRA_FROM]: "ctl",
    [K.QIRA_COMMAND]: command,
    ...fields,
    [K.QIRA_ID_DEVICE]: at.deviceId,
    [K.QIRA_SEND_ACK]: "1",
    [K.QIRA_ID_MESSAGE]: at.id,
    [K.QIRA_PIN_DEVICE]: at.pin,
  };
}

/** A board's record of one property, new ("1") or changed ("2") as its property key says, placed by `propertyAt`. */
export function propertyInfo(
  command: string,
  property: string,
  ...at: Parameters<typeof propertyAt>
): Record<string, string> {
  return { [K.QIRA_COMMAND]: command, [K.QIRA_PROPERTY]: property, ...propertyAt(...at) };
}
