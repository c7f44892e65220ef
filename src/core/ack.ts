import { keyMatches } from "../protocol/compare.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { Message } from "../protocol/message.ts";

/** A row code that matches any code, or none: a table's last word. */
export const ANY_CODE = "*";

/** One row of a command's answer table: the code, the text to show (or none), what to apply. */
export type AckRow = [code: string, text: string | null, apply?: () => void];

/**
 * Reads the acknowledgement code against the command's rows, in order: the first
 * row whose code matches is applied and its text shown. Any other code, or none,
 * shows nothing and changes nothing. Returns the matched code.
 */
export function applyAck(msg: Message, rows: AckRow[], show: (text: string) => void): string | undefined {
  for (const [code, text, apply] of rows) {
    if (code !== ANY_CODE && !keyMatches(msg, K.QIRA_ACK_CODE, code)) continue;
    apply?.();
    if (text !== null) show(text);
    return code;
  }
  return undefined;
}

export const TEXT_INVALID_PIN = "Invalid PIN";
