/*
 * Runs the settings and address checks from one table, where each row pairs a call with the
 * refusal it must give, and then tests a few character and address checks directly. A row holds
 * its call as a function, and the result is compared with null for a pass or with a refusal
 * object. Since a check stops at its first failing step, the rows fix the order of the steps as
 * well as the verdict. Rows that go through `entered` show the effect of trimming; the others hand
 * the text over untrimmed.
 */
import { describe, expect, it } from "vitest";
import {
  checkAccountUpdate,
  checkHotspotUpdate,
  checkMaxOnTime,
  checkPinChange,
  checkPropertyRename,
  checkRemotePropertyRename,
  checkRoomRename,
  checkScanAddress,
  checkScheduleEnable,
  checkScheduleTime,
  checkServerAddress,
  checkWifiUpdate,
  entered,
  usableEntry,
} from "./input_checks.ts";
import {
  containsSpecailChars,
  hasControlChars,
  isNum,
  isServerBase,
  isStr,
  validateHour,
  validateNameProperty,
} from "./validations.ts";

const hex = (c: string) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0");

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
  // Trimmed before the checks; blank and control characters refused with the field's text.
  ["room with spaces around", () => checkRoomRename(entered("  Kitchen ")), undefined],
  ["room of spaces", () => checkRoomRename(entered("     ")), "Enter a valid Home Name"],
  ["room with NUL", () => checkRoomRename("Kit\u0000chen"), "Special Characters are not allowed"],
  ["room with C1 control", () => checkRoomRename("Kitchen\u0085"), "Special Characters are not allowed"],
  ["property with spaces around", () => checkPropertyRename(entered(" Lamp ")), undefined],
  ["property with ESC", () => checkPropertyRename("La\u001bmp"), "Enter a valid Device Name"],
  ["remote property empty: silent", () => checkRemotePropertyRename(entered("   ")), null],
  ["remote property with DEL", () => checkRemotePropertyRename("La\u007fmp"), "Enter a valid Device Name"],
  ["remote property right-to-left", () => checkRemotePropertyRename("مصباح"), undefined],
  ["account user of 8 spaces", () => checkAccountUpdate(" ".repeat(8), "password1"), "Enter Valid Username"],
  [
    "account password of 8 spaces",
    () => checkAccountUpdate("username1", " ".repeat(8)),
    "Enter Valid User Password",
  ],
  ["account user with NUL", () => checkAccountUpdate("user\u0000name", "password1"), "Enter Valid Username"],
  [
    "account password with ESC",
    () => checkAccountUpdate("username1", "pass\u001bword"),
    "Enter Valid User Password",
  ],
  ["hotspot name with ESC", () => checkHotspotUpdate("Hotspot\u001b1", "password1"), "Enter Valid SSID"],
  ["hotspot password with DEL: silent", () => checkHotspotUpdate("Hotspot1", "pass\u007fword"), null],
  [
    "wifi name with NUL",
    () => checkWifiUpdate("Home\u0000Net", "WPA2", "password1"),
    "Enter Valid Wifi SSID",
  ],
  [
    "wifi password with DEL",
    () => checkWifiUpdate("HomeNet1", "WPA2", "pass\u007fword"),
    "Enter Valid Wifi Password",
  ],
  // Characters that hide or reorder a name; the joiners and direction marks stay allowed.
  ...["\u200b", "\ufeff", "\u202a", "\u202e", "\u2066", "\u2069"].flatMap(
    (c): [string, () => { text: string | null } | null, string][] => [
      [`room with U+${hex(c)}`, () => checkRoomRename(`Kit${c}chen`), "Enter a valid Home Name"],
      [`property with U+${hex(c)}`, () => checkPropertyRename(`Lamp${c}1`), "Enter a valid Device Name"],
      [
        `remote property with U+${hex(c)}`,
        () => checkRemotePropertyRename(`${c}Lamp`),
        "Enter a valid Device Name",
      ],
    ],
  ),
  ["room with a joiner", () => checkRoomRename("Kit\u200cchen"), undefined],
  ["property with a joiner", () => checkPropertyRename("Lamp\u200d1"), undefined],
  ["remote property in Persian with U+200C", () => checkRemotePropertyRename("چراغ\u200cخواب"), undefined],
  [
    "remote property of a family emoji",
    () => checkRemotePropertyRename("👨\u200d👩\u200d👧 lamp"),
    undefined,
  ],
  [
    "remote property with marks U+200E, U+200F",
    () => checkRemotePropertyRename("\u200fمصباح\u200e"),
    undefined,
  ],
  [
    "remote property of joiners only",
    () => checkRemotePropertyRename("\u200c\u200d"),
    "Enter a valid Device Name",
  ],
  [
    "remote property of marks only",
    () => checkRemotePropertyRename("\u200e\u200f"),
    "Enter a valid Device Name",
  ],
  [
    "remote property of fillers",
    () => checkRemotePropertyRename("\u3164\u2800\u00ad"),
    "Enter a valid Device Name",
  ],
  [
    "remote property of a word joiner",
    () => checkRemotePropertyRename("\u2060"),
    "Enter a valid Device Name",
  ],
  ["remote property of wide blanks", () => checkRemotePropertyRename(entered("\u3000\u2003")), null],
  // Addresses.
  ["scan address", () => checkScanAddress(entered(" 127.0.1.1 ")), undefined],
  ["scan address with zeros in front", () => checkScanAddress("127.000.001.001"), "Enter Valid IP"],
  ["scan address with an octal-looking part", () => checkScanAddress("127.0.1.010"), "Enter Valid IP"],
  ["scan address 0.0.0.0", () => checkScanAddress("0.0.0.0"), "Enter Valid IP"],
  ["scan address 255.255.255.255", () => checkScanAddress("255.255.255.255"), "Enter Valid IP"],
  ["scan address with a 0 part", () => checkScanAddress("127.0.0.1"), undefined],
  ["scan address of three parts", () => checkScanAddress("127.0.1"), "Enter Valid IP"],
  ["scan address of two parts", () => checkScanAddress("127.0"), "Enter Valid IP"],
  ["scan address past 255", () => checkScanAddress("999.0.1.1"), "Enter Valid IP"],
  ["scan address IPv6", () => checkScanAddress("::1"), "Enter Valid IP"],
  ["scan address of 10,000 characters", () => checkScanAddress("1".repeat(10000)), "Enter Valid IP"],
  ["server host name, no port", () => checkServerAddress("accounts.qira.test", ""), undefined],
  ["server IPv4 and port 65535", () => checkServerAddress("127.0.0.1", "65535"), undefined],
  ["server with a scheme", () => checkServerAddress("http://127.0.0.1", ""), "Enter Valid Server"],
  ["server with port and path", () => checkServerAddress("127.0.0.1:8000/evil?x=", ""), "Enter Valid Server"],
  ["server IPv4 past 255", () => checkServerAddress("999.0.0.1", ""), "Enter Valid Server"],
  [
    "server IPv4 with an octal-looking part",
    () => checkServerAddress("127.0.0.010", ""),
    "Enter Valid Server",
  ],
  ["server port not a number", () => checkServerAddress("127.0.0.1", "abc"), "Enter Valid Port"],
  ["server port 0", () => checkServerAddress("127.0.0.1", "0"), "Enter Valid Port"],
  ["server port 65536", () => checkServerAddress("127.0.0.1", "65536"), "Enter Valid Port"],
];

// The expected text depends on the order of steps. "12345a" has six characters yet gets the text
// about numbers, because that step comes before the length step. A NUL inside a room name gets
// past the name step and is refused two steps later as a special character, whereas a property
// name has its control check in its one step and so gets the device name text.
describe("settings input checks", () => {
  // The first column is the title. The rows generated for hiding characters run here too: six
  // characters times three name checks give 18 tests.
  it.each(cases)("%s", (_name, run, expected) => {
    // The call is made here and not while the table is built, so a check that throws fails its own
    // row and the other tests still run.
    const result = run();
    // The comparison with undefined has to be strict. "hotspot password of 7: silent" expects
    // null, so it takes the else branch and needs `{ text: null }`; a looser test such as `==
    // null` would demand a null result there, which means a pass.
    if (expected === undefined) expect(result).toBeNull();
    else expect(result).toEqual({ text: expected });
  });
});

describe("entries and stored addresses", () => {
  it("a usable entry has something besides white space and no C0, DEL or C1 control", () => {
    expect(["x", " x ", "مطبخ", "a\u00a0b"].map(usableEntry)).toEqual([true, true, true, true]);
    // The first three are refused as blank. The last two have visible letters and fail only on the
    // control character: a tab is U+0009, and U+009F ends the C1 range.
    expect(["", "   ", undefined, "a\tb", "a\u009fb"].map(usableEntry)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // Trimming removes both of these characters although neither is a control one, so as an entry
    // this text would still be refused, for being blank.
    expect(hasControlChars("\u00a0\u2028")).toBe(false);
  });

  it.each([
    ["http://127.0.0.1:8000", true],
    ["https://accounts.qira.test", true],
    ["http://http//127.0.0.1", false],
    ["https://127.0.0.1:8000/evil?x=", false],
    ["http://127.0.0.1:abc", false],
    ["ftp://127.0.0.1", false],
    ["127.0.0.1", false],
  ])("stored account address %j is valid: %s", (base, ok) => {
    expect(isServerBase(base)).toBe(ok);
  });
});

describe("character checks", () => {
  it("refuses exactly the 29 special characters", () => {
    const refused = [..."!@#$%^&*()+-=[]{};':,.<>/?\"\\|"];
    // Guards the list itself: the loop tests only what the list holds, so a character lost to a
    // wrong escape, such as the backslash, would otherwise go unnoticed.
    expect(refused).toHaveLength(29);
    // The second argument of `expect` names the character when the assertion fails, as one test
    // title covers all 29.
    for (const c of refused) expect(containsSpecailChars(`a${c}b`), c).toBe(true);
    // Underscore and space must pass for a room like "Bed_room 2" to be accepted.
    for (const c of ["_", " ", "`", "~", "7", "é", "ä", "ラ"])
      expect(containsSpecailChars(`a${c}b`), c).toBe(false);
  });

  it("counts UTF-16 units and checks digits and letters", () => {
    // Each emoji is a surrogate pair, two units of `length`, so 1 + 16 × 2 = 33, as long as the 33
    // letters refused in the table. Counted by code points the name has only 17.
    expect(validateNameProperty("A" + "😀".repeat(16))).toBe(false); // 33 units
    // The text is judged digit by digit, not as a number, so a PIN may start with zero.
    expect(isNum("0123")).toBe(true);
    expect(isNum("")).toBe(false);
    // `entered` takes white space off the ends only, so a space in the middle has to be caught
    // here.
    expect(isNum("12 3")).toBe(false);
    // A letter after digits is enough, which is why `checkRoomRename` hands over just the first
    // character: "1" alone is refused, while "1Kitchen" as a whole has letters in it.
    expect(isStr("123a")).toBe(true);
    // "é" passes the special character check above but not this one, so a room name cannot start
    // with it.
    expect(isStr("é")).toBe(false);
    expect(validateHour("23")).toBe(true);
  });
});
