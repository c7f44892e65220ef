// What a board may give as a property's value: a whole number written plainly
// (no sign on zero, no leading zeros, no blanks, no exponent or hex), and inside
// the record's range where the record has one. Anything else would reach the card
// as it stands ("ON · 1e400") or be read as another number than the board sent.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type MessageLike } from "../protocol/message.ts";

const PLAIN_INTEGER = /^(?:0|-?[1-9]\d*)$/;

/**
 * Whether `value` may become the record's value: a plain whole number, not below
 * the record's minimum nor above its maximum, each where the record holds one as
 * a plain whole number. Beyond 2^53 the numbers compare as the nearest doubles,
 * so a value of a thousand digits is still above a maximum of 4.
 */
export function boardValueFits(r: MessageLike, value: string): boolean {
  const bound = (code: string) => {
    const b = msgText(r, code);
    // No bound: NaN, which no comparison holds against.
    return b !== undefined && PLAIN_INTEGER.test(b) ? Number(b) : NaN;
  };
  const n = Number(value);
  return PLAIN_INTEGER.test(value) && !(n < bound(K.QIRA_VALUE_MIN)) && !(n > bound(K.QIRA_VALUE_MAX));
}
