import { msgGet, type MessageLike } from "./message.ts";

/**
 * Whether a received value matches a code or flag. Received numbers and
 * booleans are already held as their text ("1", "0"), so this is a text
 * comparison; an absent key or a list matches nothing.
 */
export function matches(value: unknown, code: string): boolean {
  if (typeof value === "string") return value === code;
  if (typeof value === "number") return Number.isFinite(value) && String(value) === code;
  if (typeof value === "boolean") return code === (value ? "1" : "0");
  return false;
}

/** Whether the Message's key matches the code. */
export function keyMatches(m: MessageLike, key: string, code: string): boolean {
  return matches(msgGet(m, key), code);
}

/** Room names are compared in lower case; everything else exactly. */
export function roomName(name: string): string {
  return name.toLowerCase();
}
