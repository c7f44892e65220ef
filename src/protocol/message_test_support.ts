// Test fixtures shared by the tests of every layer.
import { qira_keys as K } from "./keys.ts";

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
