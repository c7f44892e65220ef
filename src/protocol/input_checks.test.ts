import { describe, expect, it } from "vitest";
import {
  checkAccountUpdate,
  checkHotspotUpdate,
  checkMaxOnTime,
  checkPinChange,
  checkPropertyRename,
  checkRoomRename,
  checkScheduleEnable,
  checkScheduleTime,
  checkWifiUpdate,
} from "./input_checks.ts";
import { containsSpecailChars, isNum, isStr, validateHour, validateNameProperty } from "./validations.ts";

// [operation, call, expected refusal text (undefined = passes, null = silent refusal)]
const cases: [string, () => { text: string | null } | null, string | null | undefined][] = [
  ["room Kitchen", () => checkRoomRename("Kitchen"), undefined],
  ["room starting with a digit", () => checkRoomRename("1Kitchen"), "First Letter should be an Alphabet."],
  ["room with a hyphen", () => checkRoomRename("Bed-room"), "Special Characters are not allowed"],
  ["room with underscore, space, digit", () => checkRoomRename("Bed_room 2"), undefined],
  ["room of two letters", () => checkRoomRename("Ab"), "Enter a valid Home Name"],
  ["room of 33 letters", () => checkRoomRename("A".repeat(33)), "Enter a valid Home Name"],
  ["property of 33 characters", () => checkPropertyRename("A".repeat(33)), "Enter a valid Device Name"],
  ["property letter, space, digit", () => checkPropertyRename("L 1"), undefined],
  ["property starting with a digit", () => checkPropertyRename("1st lamp"), "Enter a valid Device Name"],
  ["property absent", () => checkPropertyRename(undefined), "Enter a valid Device Name"],
  [
    "wifi with a six-character name",
    () => checkWifiUpdate("abcdef", "WPA2", "password1"),
    "Enter Valid Wifi SSID",
  ],
  ["wifi open, empty password", () => checkWifiUpdate("HomeNetwork", "OPEN", ""), undefined],
  [
    "wifi secured, short password",
    () => checkWifiUpdate("HomeNetwork", "WPA2", "short"),
    "Enter Valid Wifi Password",
  ],
  ["wifi name absent", () => checkWifiUpdate(undefined, "OPEN", ""), "Enter Valid Wifi SSID"],
  ["pin empty", () => checkPinChange(""), "Enter Valid PIN"],
  ["pin of five digits", () => checkPinChange("12345"), "PIN length should be 6"],
  ["pin with a letter", () => checkPinChange("12345a"), "Only Numbers are allowed"],
  ["pin of six digits", () => checkPinChange("123456"), undefined],
  ["max on-time 60", () => checkMaxOnTime(60), "Select Valid Duration."],
  ["max on-time 55", () => checkMaxOnTime(55), undefined],
  ["schedule enable 2", () => checkScheduleEnable(2), "Select a valid state"],
  ["schedule enable 1", () => checkScheduleEnable(1), undefined],
  ["schedule start hour 24", () => checkScheduleTime(24, 0, 1, 0), "Select a valid Start Hour"],
  ["schedule start minute 60", () => checkScheduleTime(1, 60, 1, 0), "Select a valid Start Minute"],
  ["schedule stop hour -1", () => checkScheduleTime(1, 0, -1, 0), "Select a valid Stop Hour"],
  ["schedule stop minute 99", () => checkScheduleTime(1, 0, 2, 99), "Select a valid Stop Minute"],
  ["schedule in range", () => checkScheduleTime(23, 59, 0, 0), undefined],
  ["hotspot name of 7", () => checkHotspotUpdate("abcdefg", "password1"), "Enter Valid SSID"],
  ["hotspot password of 7: silent", () => checkHotspotUpdate("abcdefgh", "abcdefg"), null],
  ["hotspot name of 64", () => checkHotspotUpdate("a".repeat(64), "password1"), undefined],
  ["account short user", () => checkAccountUpdate("user", "password1"), "Enter Valid Username"],
  ["account short password", () => checkAccountUpdate("username1", "pw"), "Enter Valid User Password"],
  ["account ok", () => checkAccountUpdate("username1", "password1"), undefined],
];

describe("settings input checks", () => {
  it.each(cases)("%s", (_name, run, expected) => {
    const result = run();
    if (expected === undefined) expect(result).toBeNull();
    else expect(result).toEqual({ text: expected });
  });
});

describe("character checks", () => {
  it("refuses exactly the 29 special characters", () => {
    const refused = [..."!@#$%^&*()+-=[]{};':,.<>/?\"\\|"];
    expect(refused).toHaveLength(29);
    for (const c of refused) expect(containsSpecailChars(`a${c}b`), c).toBe(true);
    for (const c of ["_", " ", "`", "~", "7", "é", "ä", "ラ"])
      expect(containsSpecailChars(`a${c}b`), c).toBe(false);
  });

  it("counts UTF-16 units and checks digits and letters", () => {
    expect(validateNameProperty("A" + "😀".repeat(16))).toBe(false); // 33 units
    expect(isNum("0123")).toBe(true);
    expect(isNum("")).toBe(false);
    expect(isNum("12 3")).toBe(false);
    expect(isStr("123a")).toBe(true);
    expect(isStr("é")).toBe(false);
    expect(validateHour("23")).toBe(true);
  });
});
