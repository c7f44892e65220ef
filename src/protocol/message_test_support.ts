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
