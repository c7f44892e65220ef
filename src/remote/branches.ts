// The registry's own branches of the remote dispatch: property status, property
// records, device information and busy notices.
import type { Clock } from "../platform/clock.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message, type MessageLike } from "../protocol/message.ts";
import { readDeviceInformation, readPropertyRecord } from "../registry/answers.ts";
import { busyNotice } from "../registry/busy.ts";
import { routeOf } from "../registry/record.ts";
import { addressOf, stampNow, type Registry } from "../registry/registry.ts";
import type { RemoteDispatch } from "./dispatch.ts";
import { confirmBoard } from "./scan_marks.ts";

/** Who else learns of what the boards send through the relay. */
export interface RelayHearing {
  /** Each status and property record a board sends. */
  heard: (msg: Message) => void;
  /** Each status, after `heard`. */
  status: (msg: Message) => void;
  /** Each device information and property record that the scan brings, once filed. */
  filed: (msg: Message) => void;
  /** What the tree holds after each answer, and device information, to remember the board by. */
  remember: (heard: (MessageLike | undefined)[]) => void;
}

export function registerRegistryBranches(
  dispatch: RemoteDispatch,
  registry: Registry,
  clock: Clock,
  { heard, status, filed, remember }: RelayHearing,
): void {
  // A board reports a new value, also the result of our own switching (which has no acknowledgement).
  dispatch.register(K.QIRA_CMD_STATUS_SET_PROPERTY, (msg) => {
    heard(msg);
    status(msg);
    const at = addressOf(msg);
    const value = msgText(msg, K.QIRA_VALUE);
    if (!at || value === undefined) return;
    const rec = registry.find(at);
    // The switch field follows the value as the record's link has it (through the relay, for every kind).
    if (!rec || !registry.takeValue(rec, value, routeOf(rec, "remote").link)) return;
    rec[K.QIRA_LAST_UPDATED] = stampNow(clock);
    remember([rec]);
  });

  dispatch.register(K.QIRA_CMD_PROP_INFO, (msg, address) => {
    heard(msg);
    remember([readPropertyRecord(registry, msg, address)]);
  });

  // Device information and its property records; either confirms its board's card.
  dispatch.register(K.QIRA_CMD_SEND_INFO, (msg, address) => {
    remember([readDeviceInformation(registry, msg) ? msg : readPropertyRecord(registry, msg, address)]);
    const deviceId = msgText(msg, K.QIRA_ID_DEVICE);
    if (deviceId !== undefined) confirmBoard(registry, deviceId);
    filed(msg);
  });

  dispatch.register(K.QIRA_CMD_DEVICE_BUSY, (msg) => busyNotice(registry, msg));
}
