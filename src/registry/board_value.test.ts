import { describe, expect, it } from "vitest";
import { qira_keys as K } from "../protocol/keys.ts";
import { newMessage } from "../protocol/message.ts";
import { boardValueFits } from "./board_value.ts";

const range = (min?: string, max?: string) =>
  newMessage([
    ...(min === undefined ? [] : ([[K.QIRA_VALUE_MIN, min]] as const)),
    ...(max === undefined ? [] : ([[K.QIRA_VALUE_MAX, max]] as const)),
  ]);

// [value a board sends, the record's minimum and maximum, taken]
const cases: [string, string | undefined, string | undefined, boolean][] = [
  ["3", "0", "4", true],
  ["0", "0", "4", true],
  ["4", "0", "4", true],
  ["5", "0", "4", false],
  ["-1", "0", "4", false],
  ["1e400", "0", "4", false],
  ["1e400", undefined, undefined, false],
  ["0x10", undefined, undefined, false],
  ["02", "0", "4", false],
  ["-0", "0", "4", false],
  ["+3", "0", "4", false],
  [" 3", "0", "4", false],
  ["3 ", "0", "4", false],
  ["", "0", "4", false],
  ["3.0", "0", "4", false],
  ["Infinity", undefined, undefined, false],
  ["٣", "0", "4", false],
  ["-", undefined, undefined, false],
  // No range, or one that is not a plain number: only the form counts.
  ["17", undefined, undefined, true],
  ["17", "low", "0x10", true],
  // One bound alone still holds.
  ["2", undefined, "1", false],
  ["-3", "0", undefined, false],
  ["-5", "-10", "-2", true],
  ["-11", "-10", "-2", false],
  ["-1", "-10", "-2", false],
  // However long: a thousand digits are still above 4, and below 0 with a minus.
  ["9".repeat(1000), "0", "4", false],
  ["-" + "9".repeat(1000), "0", "4", false],
  ["9".repeat(1000), undefined, undefined, true],
  ["9007199254740991", "0", "9007199254740991", true],
];

describe("a board's value", () => {
  it.each(cases)("%j within [%j, %j] is taken: %s", (value, min, max, taken) => {
    expect(boardValueFits(range(min, max), value)).toBe(taken);
  });
});
