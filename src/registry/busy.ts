import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { Registry } from "./registry.ts";

/** The longest delay a one-shot timer accepts. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The busy time of a notice: the whole number at the start of the value
 * (leading blanks and a sign allowed); none, or a negative one, counts as 0.
 */
export function busySeconds(value: string | undefined): number {
  const m = /^\s*([+-]?\d+)/.exec(value ?? "");
  if (!m) return 0;
  const n = Number.parseInt(m[1] as string, 10);
  return n > 0 ? n : 0;
}

function setBusy(reg: Registry, home: string, room: string, deviceId: string, flag: "1" | "0"): void {
  for (const r of reg.roomList(home, room) ?? [])
    if (r[K.QIRA_ID_DEVICE] === deviceId) r[K.QIRA_IS_BUSY] = flag;
}

/**
 * Marks every record of the device in that room busy, and clears the marks when
 * the busy time is over. Each notice has its own timer; the first to fire clears.
 * A busy time beyond what a timer accepts is clamped.
 */
export function markBusy(reg: Registry, home: string, room: string, deviceId: string, seconds: number): void {
  setBusy(reg, home, room, deviceId, "1");
  const ms = Math.min(seconds * 1000, MAX_TIMER_MS);
  // The room's list is looked up again when the timer fires: a rescan may have refilled it.
  setTimeout(() => setBusy(reg, home, room, deviceId, "0"), ms);
}

/** A busy notice: every record of the device in its room shows "BUSY" for the announced seconds. */
export function busyNotice(reg: Registry, msg: Message): void {
  const home = msgText(msg, K.QIRA_NAME_HOME);
  const room = msgText(msg, K.QIRA_NAME_TOPIC);
  const deviceId = msgText(msg, K.QIRA_ID_DEVICE);
  if (home === undefined || room === undefined || deviceId === undefined) return;
  markBusy(reg, home, room, deviceId, busySeconds(msgText(msg, K.QIRA_VALUE)));
}
