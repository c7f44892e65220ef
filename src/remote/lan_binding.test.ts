/*
 * Checks three decisions behind reaching a board at a home-network address: what the address's
 * answer proves, whether the page's scheme lets it ask, and when an address is asked again. No
 * request or timer runs here; each case is plain arguments and an expected result.
 */
import { describe, expect, it } from "vitest";
import { qira_keys as K } from "../protocol/keys.ts";
import { newMessage, type Message } from "../protocol/message.ts";
import { judgeProbe, reprobeAt, type ProbeVerdict } from "./lan_binding.ts";
import { mayProbe } from "./lan_probe.ts";

/**
 * Accepts unknown and casts, so that a case can put numbers where a string is expected.
 */
const prop = (deviceId: unknown, propertyId: unknown): Message =>
  newMessage([
    [K.QIRA_ID_DEVICE, deviceId as string],
    [K.QIRA_ID_PROPERTY, propertyId as string],
  ]);

describe("an address proves its board", () => {
  const cases: [string, Message[] | undefined, ProbeVerdict][] = [
    [
      "the board with every property held (and a hidden one more)",
      [prop("B1", "P0"), prop("B1", "P1"), prop("B1", "P9")],
      "same",
    ],
    ["another device id", [prop("B2", "P0"), prop("B2", "P1")], "other"],
    ["the device id, one property missing", [prop("B1", "P0")], "other"],
    ["a mix of two boards", [prop("B1", "P0"), prop("B2", "P1")], "other"],
    ["an empty list", [], "other"],
    ["nothing readable", undefined, "unreachable"],
  ];
  it.each(cases)("%s", (_, answer, verdict) => {
    expect(judgeProbe(answer, "B1", ["P0", "P1"])).toBe(verdict);
  });

  it("numbers in the answer match the same text", () => {
    expect(judgeProbe([prop(7, 0), prop(7, 1)], "7", ["0", "1"])).toBe("same");
  });

  it.each([
    ["https:", false],
    ["http:", true],
    ["file:", true],
  ])("a %s page probes: %s", (scheme, may) => expect(mayProbe(scheme)).toBe(may));
});

describe("re-probes after a board left the home network", () => {
  it("at 5 s and 15 s, every 15 s for two minutes, then every minute", () => {
    const s = (n: number) => reprobeAt(n) / 1000;
    // For n = 9, 15 + 8 × 15 = 135 s still equals the fast phase's end; n = 10 would give 150 s,
    // so it becomes 135 + 1 × 60 = 195 s.
    expect([...Array(13).keys()].map(s)).toEqual([5, 15, 30, 45, 60, 75, 90, 105, 120, 135, 195, 255, 315]);
  });
});
