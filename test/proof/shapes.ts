// The documented shape of what the readers give back.
import { qira_keys as K } from "../../src/protocol/keys.ts";

export const FRAME_FAILURES: readonly string[] = ["not_a_frame", "too_short", "no_body", "bad_json"];

const isRecordOfTexts = (v: unknown): boolean =>
  typeof v === "object" &&
  v !== null &&
  Object.getPrototypeOf(v) === null &&
  Object.values(v).every((x) => typeof x === "string");

/** A null-prototype map of texts; only the Wi-Fi scan list holds a list of such records. */
export function isMessage(v: unknown): boolean {
  if (typeof v !== "object" || v === null || Object.getPrototypeOf(v) !== null) return false;
  return Object.entries(v).every(([k, x]) =>
    typeof x === "string"
      ? true
      : k === K.QIRA_WIFI_SCAN_LIST && Array.isArray(x) && x.every(isRecordOfTexts),
  );
}

export const isMessageList = (v: unknown): boolean => Array.isArray(v) && v.every(isMessage);
