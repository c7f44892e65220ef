// When a board remembered at a home-network address may be reached there instead of
// through the relay: only when that address answers as the very board, and the page
// is not one the browser forbids plain-HTTP requests (an https page).
import { matches } from "../protocol/compare.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgGet, type Message } from "../protocol/message.ts";

export type { LanCandidate } from "./lan_candidates.ts";

/**
 * What an address's device information says of a board: it is the board (its device id,
 * and every property the page holds of it); another board (the router gave the address
 * away, or another board answers there); or nothing readable came.
 */
export type ProbeVerdict = "same" | "other" | "unreachable";

/**
 * `answer` is every property the address listed, hidden ones too; `propertyIds` those the
 * page holds of the board. An answer that names no device, or any other, is another board's.
 */
export function judgeProbe(
  answer: readonly Message[] | undefined,
  deviceId: string,
  propertyIds: readonly string[],
): ProbeVerdict {
  if (answer === undefined) return "unreachable";
  if (answer.length === 0) return "other";
  if (!answer.every((p) => matches(msgGet(p, K.QIRA_ID_DEVICE), deviceId))) return "other";
  const listed = (id: string) => answer.some((p) => matches(msgGet(p, K.QIRA_ID_PROPERTY), id));
  return propertyIds.every(listed) ? "same" : "other";
}

/** The property ids an answer lists, as text. */
export function listedPropertyIds(answer: readonly Message[]): string[] {
  return answer.flatMap((p) => {
    const v = msgGet(p, K.QIRA_ID_PROPERTY);
    return typeof v === "string" ? [v] : typeof v === "number" ? [String(v)] : [];
  });
}

/**
 * After a board left the home network its address is asked again at these times (ms after
 * it left): 5 s, 15 s, then every 15 s for two minutes, then every minute.
 */
export const REPROBE_FIRST_MS = [5000, 15000] as const;
export const REPROBE_FAST_MS = 15000;
export const REPROBE_FAST_FOR_MS = 120000;
export const REPROBE_SLOW_MS = 60000;

/** When the n-th re-probe (from 0) after the board left is due, in ms after it left. */
export function reprobeAt(n: number): number {
  const first = REPROBE_FIRST_MS[n];
  if (first !== undefined) return first;
  const fastEnd = REPROBE_FIRST_MS[1] + REPROBE_FAST_FOR_MS;
  const fast = REPROBE_FIRST_MS[1] + (n - 1) * REPROBE_FAST_MS;
  if (fast <= fastEnd) return fast;
  const fastCount = REPROBE_FAST_FOR_MS / REPROBE_FAST_MS;
  return fastEnd + (n - 1 - fastCount) * REPROBE_SLOW_MS;
}
