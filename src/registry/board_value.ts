// What a board may give as a property's value: a whole number written plainly
// (no sign on zero, no leading zeros, no blanks, no exponent or hex), and inside
// the record's range where the record has one. Anything else would reach the card
// as it stands ("ON · 1e400") or be read as another number than the board sent.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type MessageLike } from "../protocol/message.ts";

const PLAIN_INTEGER = /^(?:0|-?[1-9]\d*)$/;

/** The sign of a - b for plain whole numbers, exact however many digits they have. */
function compare(a: string, b: string): number {
  const sign = a[0] === "-" ? -1 : 1;
  if (sign !== (b[0] === "-" ? -1 : 1)) return sign;
  // Same sign: the longer is further from zero; of equal length, the digits decide.
  return sign * (a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Whether `value` may become the record's value: a plain whole number, not below
 * the record's minimum nor above its maximum, each where the record holds one as
 * a plain whole number.
 */
export function boardValueFits(r: MessageLike, value: string): boolean {
  if (!PLAIN_INTEGER.test(value)) return false;
  const outside = (code: string, side: number) => {
    const bound = msgText(r, code);
    return bound !== undefined && PLAIN_INTEGER.test(bound) && compare(value, bound) * side > 0;
  };
  return !outside(K.QIRA_VALUE_MIN, -1) && !outside(K.QIRA_VALUE_MAX, 1);
}
