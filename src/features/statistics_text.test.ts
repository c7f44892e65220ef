/*
 * Checks how a statistics text becomes hour labels and value lists. Most cases decode a whole text
 * and compare both results at once, so a label and the values that belong to it cannot drift apart
 * unnoticed. The last table checks the label alone, in several time zones. Expected labels are
 * literals, so the decoding cases depend on the zone of the test process.
 */
import { describe, expect, it } from "vitest";
import { decodeStatistics, timeText } from "./statistics_text.ts";

// The tests run in Asia/Kolkata (UTC+5:30).
const at = (iso: string) => String(Date.UTC(...isoParts(iso)) / 1000);
/**
 * Date.UTC counts months from 0, so "2026-03-15T01:30" gives [2026, 2, 15, 1, 30]. The text has to
 * be in exactly this shape, without seconds or a zone.
 */
function isoParts(iso: string): [number, number, number, number, number] {
  const [d, t] = iso.split("T") as [string, string];
  const [y, mo, da] = d.split("-").map(Number) as [number, number, number];
  const [h, mi] = t.split(":").map(Number) as [number, number];
  return [y, mo - 1, da, h, mi];
}
const HOUR = 3600;
/**
 * Group k starts k hours after 00:30 UTC, which is 06:00 local. The half hour makes each stamp
 * fall on a whole local hour. The three values differ within nearly every group, so swapped lists
 * would show: k = 2 carries 2, 32 and 58.
 */
const day24 = Array.from(
  { length: 24 },
  (_, k) => `${Number(at("2026-03-15T00:30")) + k * HOUR}:${k},${k + 30},${60 - k};`,
).join("");

/**
 * Turns the Map into a plain object so that a case can state its lists as a literal.
 */
const plain = (text: string) => {
  const d = decodeStatistics(text);
  return { xAxis: d.xAxis, lists: Object.fromEntries(d.lists) };
};

describe("the statistics text", () => {
  it.each([
    {
      name: "two groups of three values",
      text: `${at("2026-03-15T01:30")}:1,2,3;${at("2026-03-15T02:30")}:4,5,6;`,
      xAxis: ["7 15/3", "8 15/3"],
      lists: { P0: [1, 4], P1: [2, 5], P2: [3, 6] },
    },
    {
      name: "no final ;",
      text: `${at("2026-03-15T01:30")}:1,2,3;${at("2026-03-15T02:30")}:4,5,6`,
      xAxis: ["7 15/3", "8 15/3"],
      lists: { P0: [1, 4], P1: [2, 5], P2: [3, 6] },
    },
    {
      name: "a later group with more values than the first: the extra values are dropped",
      text: `${at("2026-03-15T01:30")}:1,2;${at("2026-03-15T02:30")}:4,5,6;`,
      xAxis: ["7 15/3", "8 15/3"],
      lists: { P0: [1, 4], P1: [2, 5] },
    },
    {
      name: "a later group with fewer values: that hour's bar is empty, later hours stay in place",
      text: `${at("2026-03-15T01:30")}:1,2;${at("2026-03-15T02:30")}:4;${at("2026-03-15T03:30")}:7,8;`,
      xAxis: ["7 15/3", "8 15/3", "9 15/3"],
      lists: { P0: [1, 4, 7], P1: [2, null, 8] },
    },
    { name: "no : anywhere", text: "12,3;45;", xAxis: [], lists: {} },
    {
      name: "groups without : are skipped, the others kept",
      text: `junk;${at("2026-03-15T01:30")}:9;;`,
      xAxis: ["7 15/3"],
      lists: { P0: [9] },
    },
    {
      name: "values that are not whole numbers have no bar",
      text: `${at("2026-03-15T01:30")}:x,2.5, 7 ;${at("2026-03-15T02:30")}:,12a,07;`,
      xAxis: ["7 15/3", "8 15/3"],
      lists: { P0: [null, null], P1: [null, null], P2: [7, 7] },
    },
    {
      name: "a stamp that is not a number has an empty label",
      text: "noon:5;",
      xAxis: [""],
      lists: { P0: [5] },
    },
    { name: "the empty text", text: "", xAxis: [], lists: {} },
  ])("$name", ({ text, xAxis, lists }) => {
    // An hour without a value must appear as null in the list: [2, 8] in place of [2, null, 8]
    // would fail, because the 8 would stand under the wrong hour.
    expect(plain(text)).toEqual({ xAxis, lists });
  });

  // The day crosses local midnight: hour 0 is 06:00 on the 15th, and hour 23 is 23:30 UTC, or
  // 05:00 on the 16th.
  it("reads 24 groups of three values as three series of 24 hours", () => {
    const d = decodeStatistics(day24);
    expect([...d.lists.keys()]).toEqual(["P0", "P1", "P2"]);
    expect(d.xAxis).toHaveLength(24);
    expect(d.xAxis[0]).toBe("6 15/3");
    expect(d.xAxis[23]).toBe("5 16/3");
    expect(d.lists.get("P1")).toEqual(Array.from({ length: 24 }, (_, k) => k + 30));
  });

  // With no zone given, the label follows the process zone. The UTC row also pins midnight as "0",
  // not "24" or "12".
  it.each([
    { zone: undefined, text: "5 16/3" },
    { zone: "Asia/Kolkata", text: "5 16/3" },
    { zone: "UTC", text: "0 16/3" },
    // Still the evening before, in New York.
    { zone: "America/New_York", text: "20 15/3" },
    { zone: "Pacific/Kiritimati", text: "14 16/3" },
  ])("midnight UTC reads with the local hour in $zone", ({ zone, text }) => {
    expect(timeText(at("2026-03-16T00:00"), zone)).toBe(text);
  });
});
