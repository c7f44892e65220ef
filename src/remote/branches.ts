// The registry's own branches of the remote dispatch: property status, property
// records, device information and busy notices.
import type { Clock } from "../platform/clock.ts";
import { keyMatches, roomName } from "../protocol/compare.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgHas, msgText, type Message } from "../protocol/message.ts";
import { busyNotice } from "../registry/busy.ts";
import { addressOf, stampNow, type Registry } from "../registry/registry.ts";
import type { RemoteDispatch } from "./dispatch.ts";

export function registerRemoteBranches(dispatch: RemoteDispatch, registry: Registry, clock: Clock): void {
  // A board reports a new value, also the result of our own switching (which has no acknowledgement).
  dispatch.register(K.QIRA_CMD_STATUS_SET_PROPERTY, (msg) => {
    const at = addressOf(msg);
    const value = msgText(msg, K.QIRA_VALUE);
    if (!at || value === undefined) return;
    const rec = registry.find(at);
    if (!rec) return;
    rec[K.QIRA_VALUE] = value;
    // For every kind of property, not only switches.
    rec.value = value === "1";
    rec[K.QIRA_LAST_UPDATED] = stampNow(clock);
  });

  /** "1": a property to add; "2": new fields of a known one; anything else is ignored. */
  const propertyRecord = (msg: Message, address: string) => {
    if (keyMatches(msg, K.QIRA_PROPERTY, "1")) registry.update_prop_data(msg, address);
    else if (keyMatches(msg, K.QIRA_PROPERTY, "2")) registry.copyFields(msg);
  };

  dispatch.register(K.QIRA_CMD_PROP_INFO, propertyRecord);

  dispatch.register(K.QIRA_CMD_SEND_INFO, (msg, address) => {
    if (msgHas(msg, K.QIRA_TOPIC)) {
      // Information about the board as a whole: it only names its room.
      const home = msgText(msg, K.QIRA_NAME_HOME);
      const room = msgText(msg, K.QIRA_NAME_TOPIC);
      if (home !== undefined && room !== undefined) registry.addTopic(home, roomName(room));
    } else {
      propertyRecord(msg, address);
    }
  });

  dispatch.register(K.QIRA_CMD_DEVICE_BUSY, (msg) => busyNotice(registry, msg));
}
