// The signed-in account's remembered boards, drawn with the first screen: each card shows
// its remembered name and value, checking, until the relay's device information (or the
// board on the home network) confirms it; a scan drops the cards nobody confirmed.
import { qira_keys as K } from "../protocol/keys.ts";
import { newMessage } from "../protocol/message.ts";
import type { RememberedBoard } from "../protocol/board_directory.ts";
import type { Registry } from "../registry/registry.ts";
import { markChecking } from "./scan_marks.ts";

/** Files the remembered boards not in the tree yet, each marked as checking. */
export function showRemembered(registry: Registry, boards: readonly RememberedBoard[], host: string): void {
  for (const b of boards) {
    if (registry.deviceTree.has(b.deviceId)) continue;
    for (const p of b.properties) {
      const msg = newMessage([
        [K.QIRA_ID_DEVICE, b.deviceId],
        [K.QIRA_ID_PROPERTY, p.id],
        [K.QIRA_NAME_HOME, b.home],
        [K.QIRA_NAME_TOPIC, b.room],
        [K.QIRA_NAME_PROPERTY, p.name],
        [K.QIRA_TYPE_PROPERTY, p.type + p.icon],
        [K.QIRA_VALUE_MIN, p.min],
        [K.QIRA_VALUE_MAX, p.max],
      ]);
      if (p.value !== "") msg[K.QIRA_VALUE] = p.value;
      registry.update_prop_data(msg, host, "remote");
      // The card's time line tells when the board was last heard, not when it was drawn.
      const rec = registry.find({ home: b.home, room: b.room, deviceId: b.deviceId, propertyId: p.id });
      if (rec) rec[K.QIRA_LAST_UPDATED] = String(p.heard);
    }
    markChecking(registry, b.deviceId);
  }
}
