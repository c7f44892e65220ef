/*
 * These tests pin how received text becomes Messages and how Messages are written back. Each
 * reader accepts a different dialect: command replies try strict JSON and then quote replacement,
 * relay bodies get replacement only, and device information gets neither but is first stripped of
 * unprintable characters. All of them pass through the same number quoting before `JSON.parse`, so
 * a value such as 1e-400 keeps its digits and cannot compare equal to a success code. Fixed
 * examples come first, and generated texts at the end check that reading does not throw and that
 * writing then reading loses nothing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { keyMatches, matches } from "./compare.ts";
import { qira_keys as K } from "./keys.ts";
import { msgGet, msgMerge, msgText, newMessage, type Message } from "./message.ts";
import {
  parseDeviceInfo,
  parseMessageJson,
  parseRelayBody,
  parseReply,
  parseReplyList,
  parseReplyValue,
  stripUnprintable,
  writeMessageJson,
  writeMessageJsonAscii,
} from "./text.ts";

describe("reading a command reply", () => {
  // The strict attempt must come first: replacing quotes in "Bob's lamp" would end the string
  // early. The third case is broken both ways, since its replaced form is {"AL":"Bob"s lamp"}, and
  // so yields an empty Message.
  it.each([
    ["single-quoted", `{'A7':'A0','Bp':'0'}`, { A7: "A0", Bp: "0" }],
    ["strict, with an apostrophe", `{"AL":"Bob's lamp"}`, { AL: "Bob's lamp" }],
    ["single-quoted with an apostrophe fails both steps", `{'AL':'Bob's lamp'}`, {}],
    ["not JSON (an error page)", "<html>oops</html>", {}],
    ["a bare number", "42", {}],
    ["a bare string", `"A0"`, {}],
    [
      "numbers and booleans become text",
      `{"Bp":0,"C4":true,"AM":1.5,"x":false}`,
      { Bp: "0", C4: "1", AM: "1.5", x: "0" },
    ],
    ["null and nested objects are dropped", `{"A7":null,"AA":{"a":1},"AM":"1"}`, { AM: "1" }],
  ])("%s", (_name, text, expected) => {
    // Spreading copies the keys into an ordinary object, so the comparison does not depend on the
    // Message's null prototype.
    expect({ ...parseReply(text) }).toEqual(expected);
  });

  // The scan list is the one key whose array survives; inside its records numbers still become
  // text, as `Bg` 7 does.
  it("keeps the Wi-Fi scan list a list of records, every other key text", () => {
    const m = parseReply(`{'CP':[{'Ad':'Home','CK':'OPEN'},{'Ad':'Next','CK':'WPA2','Bg':7}],'A7':'CL'}`);
    const list = msgGet(m, K.QIRA_WIFI_SCAN_LIST) as Record<string, string>[];
    expect(list.map((r) => ({ ...r }))).toEqual([
      { Ad: "Home", CK: "OPEN" },
      { Ad: "Next", CK: "WPA2", Bg: "7" },
    ]);
    expect(msgText(m, K.QIRA_COMMAND)).toBe("CL");
  });

  it("reads a status-poll list, and nothing from a non-list", () => {
    // Unlike `parseDeviceInfo`, this reader gives null both for JSON that is not a list and for
    // text that does not parse.
    expect(parseReplyList(`[{'AM':'1'},{'AM':'0'}]`)?.map((m) => m.AM)).toEqual(["1", "0"]);
    expect(parseReplyList(`{'AM':'1'}`)).toBeNull();
    expect(parseReplyList("garbage")).toBeNull();
  });
});

describe("received keys are data", () => {
  // `JSON.parse` creates "__proto__" as an ordinary own key, so the risk lies in copying it by
  // assignment onto an object that has a prototype.
  it.each([`{"__proto__":{"polluted":"yes"},"A7":"A0"}`, `{"constructor":"x","toString":"y"}`])(
    "%s cannot reach a prototype",
    (text) => {
      const m = parseReply(text);
      expect(Object.getPrototypeOf(m)).toBeNull();
      const target = msgMerge(newMessage(), m);
      expect(Object.getPrototypeOf(target)).toBeNull();
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // Borrowed from `Object.prototype` because the target inherits nothing, and a received key
      // could carry the method's own name.
      for (const k of Object.keys(m)) expect(Object.prototype.hasOwnProperty.call(target, k)).toBe(true);
    },
  );
});

describe("comparing codes and flags", () => {
  // The comparison is on text: the number 1 and true both match "1", yet "00" does not match "0",
  // and letter case counts.
  it.each([
    ["0", "0", true],
    [0, "0", true],
    ["00", "0", false],
    [1, "1", true],
    [true, "1", true],
    [false, "0", true],
    [true, "0", false],
    [undefined, "0", false],
    ["a0", "A0", false],
  ] as const)("%j against %j", (value, code, expected) => {
    expect(matches(value, code)).toBe(expected);
  });

  it("a reply with ack code number 0 is success, with '00' it is not", () => {
    expect(keyMatches(parseReply(`{"Bp":0}`), K.QIRA_ACK_CODE, "0")).toBe(true);
    expect(keyMatches(parseReply(`{"Bp":"00"}`), K.QIRA_ACK_CODE, "0")).toBe(false);
  });

  // A number is held as its decimal text only when it reads back as the same integer.
  it.each([
    ["0", "0"],
    ["-12", "-12"],
    ["9007199254740991", "9007199254740991"],
    ["9007199254740993", "9007199254740993"],
    ["1e-400", "1e-400"],
    ["1E400", "1E400"],
    ["-1e400", "-1e400"],
    ["0.0", "0.0"],
    ["1.0", "1.0"],
    ["1e0", "1e0"],
    ["-0", "-0"],
  ])("the number %s reads as %j", (number, text) => {
    // Five ways in, one expected result. The second turns the quotes single so that the fallback
    // parse is used, and the last wraps the object in a list because `parseDeviceInfo` reads
    // nothing else.
    for (const read of [
      (s: string) => parseReply(s),
      (s: string) => parseReply(s.replaceAll('"', "'")),
      (s: string) => parseRelayBody(s),
      (s: string) => parseMessageJson(s),
      (s: string) => parseDeviceInfo(`[${s}]`)?.[0],
    ]) {
      // The same digits are sent bare and as a string: the bare ones may be quoted before parsing,
      // while the string must pass untouched. 9007199254740993 is beyond the safe range and would
      // otherwise round to 9007199254740992.
      const m = read(`{"Bp":${number},"AM":"${number}"}`);
      expect([m?.[K.QIRA_ACK_CODE], m?.[K.QIRA_VALUE]]).toEqual([text, number]);
    }
  });

  it("quoting numbers neither mends nor breaks a text", () => {
    // Each text must stay invalid. In {1.5:"a"} the number stands before a colon, and quoting it
    // would make a valid key; 01.5 and 1.5.2 are not whole number tokens, so they are left for the
    // parser to refuse.
    for (const bad of ['{1.5:"a"}', '{"a":01.5}', '{"a":1.5.2}', "[1e5 2]", '{"a":-}', '{"a":1.}'])
      expect(parseReplyValue(bad)).toBeUndefined();
    // The escaped quote must not end the string for the scanner, or the 2 after it would count as
    // a number outside a string. 7 is a plain safe integer and stays a number.
    expect(parseReplyValue(String.raw`[0.5, {"k": [1e2]}, "1.5\"2", "\\", 7]`)).toEqual([
      "0.5",
      { k: ["1e2"] },
      '1.5"2',
      "\\",
      7,
    ]);
  });
});

describe("device information", () => {
  it("parses with a trailing line break and stray control bytes, keeping accented letters", () => {
    // Unprintable characters sit inside a string, between tokens and after the list; each spot
    // alone would make strict parsing fail.
    const list = parseDeviceInfo(`[{"AL":"Caf\u00e9\u0007 lamp","AF":"d1"}\u0000]\r\n\ufffd`);
    expect(list?.map((m) => m.AL)).toEqual(["Café lamp"]);
  });

  it("keeps ASCII text exactly and removes only control characters", () => {
    expect(stripUnprintable("a\tb\nc\u007fd\u0085e ~")).toBe("abcde ~");
    expect(stripUnprintable("Küche ランプ")).toBe("Küche ランプ");
  });

  it("does not replace quotes, and tells a non-list from a parse failure", () => {
    // undefined means the text did not parse, here because single quotes are not replaced; null
    // means it parsed to something other than a list.
    expect(parseDeviceInfo(`[{'AF':'d1'}]`)).toBeUndefined();
    expect(parseDeviceInfo(`{"AF":"d1"}`)).toBeNull();
  });
});

describe("relay body", () => {
  it("replaces single quotes only", () => {
    expect(parseRelayBody(`{'A7':'AT'}`)?.A7).toBe("AT");
    // There is no strict attempt before the replacement, so the apostrophe becomes a stray double
    // quote and the body is unreadable.
    expect(parseRelayBody(`{"AL":"Bob's"}`)).toBeUndefined();
  });

  it("reads a text frame's body as it stands", () => {
    expect(parseMessageJson(`{"AL":"Bob's"}`)?.AL).toBe("Bob's");
    expect(parseMessageJson(`{'A7':'AT'}`)).toBeUndefined();
  });
});

describe("writing", () => {
  it("writes compact JSON in insertion order", () => {
    const m = newMessage([
      [K.QIRA_FROM, "D1"],
      [K.QIRA_COMMAND, "A0"],
      [K.QIRA_VALUE, "1"],
    ]);
    expect(writeMessageJson(m)).toBe(`{"A5":"D1","A7":"A0","AM":"1"}`);
  });

  it("escapes characters above U+007F for the byte transport and leaves ASCII alone", () => {
    const m = newMessage([[K.QIRA_NAME_PROPERTY, "Lampe é ラ"]]);
    expect(writeMessageJsonAscii(m)).toBe(`{"AL":"Lampe \\u00e9 \\u30e9"}`);
    expect(JSON.parse(writeMessageJsonAscii(m))).toEqual({ AL: "Lampe é ラ" });
    const ascii = newMessage([[K.QIRA_NAME_PROPERTY, "it's ~ok"]]);
    expect(writeMessageJsonAscii(ascii)).toBe(writeMessageJson(ascii));
  });
});

describe("properties", () => {
  // Keys and values are arbitrary strings, so quotes, backslashes and digit runs turn up in both
  // places.
  const textMessage = fc
    .dictionary(fc.string({ minLength: 1, maxLength: 3 }), fc.string(), { maxKeys: 8 })
    .map((d) => newMessage(Object.entries(d)));

  it("the three readers never throw", () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        // No expectation is needed: an exception from a reader fails the property.
        parseReply(s);
        parseReplyList(s);
        parseDeviceInfo(s);
        parseRelayBody(s);
      }),
    );
  });

  it("reading what the writer wrote gives the same Message back", () => {
    fc.assert(
      fc.property(textMessage, (m: Message) => {
        // This holds because written JSON is strict and parses at the first attempt, so
        // apostrophes in values never meet the quote replacement.
        expect({ ...parseReply(writeMessageJson(m)) }).toEqual({ ...m });
        expect({ ...parseReply(writeMessageJsonAscii(m)) }).toEqual({ ...m });
      }),
    );
  });
});
