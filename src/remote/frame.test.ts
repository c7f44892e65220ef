/*
 * Pins the byte layout of relay frames and the rules for reading them back. Encoded frames are
 * compared with a second, plainly written encoder and with a model of how a board reads them;
 * decoding is checked against hand-written frames, binary and text, and against the reasons for
 * dropping bad ones. Random input then covers what the tables cannot: round trips, odd keys and
 * values that are no frame at all.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { qira_keys as K } from "../protocol/keys.ts";
import { messageFromJson, newMessage, type Message } from "../protocol/message.ts";
import { cutFrame, decodeFrame, encodeFrame, encodeFrameText, FRAME_KEY } from "./frame.ts";

/**
 * Takes one byte per character, so the fixtures must stay within U+00FF; anything higher would
 * lose its upper bits.
 */
const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
/**
 * The reverse mapping, one character per byte, so an index in the text is also the byte's offset
 * in the frame.
 */
const text = (b: Uint8Array) => String.fromCharCode(...b);
/** A Message whose JSON text is exactly n bytes: {"AA":"xxx…"} has 9 bytes around the value. */
const sized = (n: number) => newMessage([[K.QIRA_MESSAGE, "x".repeat(n - 9)]]);
/**
 * Compares the members and their order while leaving the prototype out, since a decoded Message
 * has a null prototype.
 */
const entries = (m: Message) => Object.entries(m);

/**
 * The frame as the plain recipe writes it: JSON.stringify, \uXXXX above U+007F,
 * the given step for "'", then the low 8 bits of every UTF-16 code unit.
 */
function recipeFrame(topic: string, m: Message, key: string, apostrophe: (json: string) => string) {
  const json = apostrophe(
    JSON.stringify(m).replace(
      /[\u0080-\uffff]/g,
      (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"),
    ),
  );
  const all = "\u0000" + String.fromCharCode(json.length % 256) + topic + " " + key + " " + json;
  // Only the topic and the key field can lose bits here, because the JSON is plain ASCII by this
  // point.
  return Uint8Array.from({ length: all.length }, (_, i) => all.charCodeAt(i) & 0xff);
}
/**
 * For a Message without an apostrophe this and the next recipe give the same bytes.
 */
const asWritten = (json: string) => json;
const asU0027 = (json: string) => json.replaceAll("'", "\\u0027");
/** How a board reads a binary frame's body: every "'" becomes '"'. */
const boardReads = (frame: Uint8Array) =>
  JSON.parse(
    text(frame)
      .slice(text(frame).indexOf(" ", 2) + 1)
      .replace(/^\S* /, "")
      .replaceAll("'", '"'),
  ) as unknown;

describe("encoding", () => {
  it("lays out 0x00, the JSON length, the topic, the key field and the JSON", () => {
    const m = newMessage([[K.QIRA_COMMAND, K.QIRA_CMD_SET_PROPERTY]]);
    const frame = encodeFrame("dev1", m);
    expect(text(frame)).toBe(`\u0000\u000bdev1 ${FRAME_KEY} {"A7":"A0"}`);
    expect(frame.length).toBe(7 + 4 + 11);
  });

  // Byte 1 holds the JSON length modulo 256: 300 gives 300 - 256 = 44, and 256 gives 0. The byte
  // thus cannot tell where the JSON ends, and the frame still carries all of it.
  it.each([
    [300, 44],
    [256, 0],
    [32, 32],
    [200, 200],
  ])("a %i-byte JSON goes out whole with byte 1 = %i", (n, lengthByte) => {
    const frame = encodeFrame("t", sized(n));
    expect(frame[1]).toBe(lengthByte);
    expect(frame.length).toBe(7 + 1 + n);
  });

  it("keeps only the low 8 bits of a topic character above U+00FF", () => {
    // 0x0141 & 0xff is 0x41. Index 2 is the first topic byte, right after the two header bytes.
    expect(encodeFrame("\u0141x", newMessage())[2]).toBe(0x41);
  });

  it.each<[string, string]>([
    ["a name", "Kid's Room"],
    ["a value that would add a key", "x','AF':'evil"],
  ])('writes "\'" in %s as \\u0027, so a board that reads every "\'" as \'"\' gets it back', (_n, value) => {
    const m = newMessage([
      [K.QIRA_NAME_TOPIC, value],
      [K.QIRA_ID_DEVICE, "d1"],
    ]);
    const frame = encodeFrame("d1", m);
    // 0x27 is the apostrophe's byte, and none may remain anywhere in the frame.
    expect(frame.includes(0x27)).toBe(false);
    expect(text(frame)).toContain(value.replaceAll("'", "\\u0027"));
    expect(boardReads(frame)).toEqual({ AD: value, AF: "d1" });
    const d = decodeFrame(frame);
    // A dropped frame makes the left side false, so the comparison fails instead of reading a
    // missing message.
    expect(d.ok && entries(d.message)).toEqual(entries(m));
  });

  it('writes the bytes of the plain recipe: the same as before for every Message without "\'"', () => {
    const anyText = fc.string({ unit: "binary", maxLength: 60 });
    fc.assert(
      fc.property(
        anyText,
        fc.constantFrom(FRAME_KEY, "B"),
        fc.array(fc.tuple(anyText, anyText), { maxLength: 8 }),
        (topic, key, pairs) => {
          const m = newMessage(pairs);
          const frame = encodeFrame(topic, m, key);
          expect(frame).toEqual(recipeFrame(topic, m, key, asU0027));
          // Without an apostrophe in a key or value, escaping it must change nothing, so the frame
          // also equals the recipe that leaves apostrophes alone.
          if (!pairs.some(([k, v]) => (k + v).includes("'")))
            expect(frame).toEqual(recipeFrame(topic, m, key, asWritten));
        },
      ),
    );
  });

  it.each<[string, Message]>([
    [
      "a Wi-Fi scan list",
      newMessage([
        [K.QIRA_COMMAND, "A4"],
        [K.QIRA_WIFI_SCAN_LIST, [{ Ax: "Kid's Wi-Fi", Ay: "-61" }]],
      ]),
    ],
    ["every ASCII character", newMessage([[K.QIRA_MESSAGE, String.fromCharCode(...Array(128).keys())]])],
    ["a value longer than the writer's first buffer", newMessage([[K.QIRA_MESSAGE, "ü'x\n".repeat(2000)]])],
  ])("writes %s by the same recipe", (_n, m) => {
    // In the long case each of the 2000 repeats becomes 15 characters of JSON: six each for "ü"
    // and the apostrophe, one for "x", two for the newline. With the 9 around the value that makes
    // 30009 bytes. The scan list shows that escaping also reaches strings nested in an array.
    expect(encodeFrame("dev1", m)).toEqual(recipeFrame("dev1", m, FRAME_KEY, asU0027));
  });

  it("escapes every character above U+007F in the JSON, so each byte is one character", () => {
    const frame = encodeFrame("t", newMessage([[K.QIRA_NAME_PROPERTY, "Küche 灯"]]));
    expect(text(frame).endsWith(`{"AL":"K\\u00fcche \\u706f"}`)).toBe(true);
  });
});

describe("decoding", () => {
  const ok = (data: Uint8Array | string) => {
    const d = decodeFrame(data);
    // Throws with the reason, so a row that is dropped by mistake says why it failed.
    if (!d.ok) throw new Error(`dropped: ${d.reason}`);
    return { topic: d.topic, key: d.key, message: { ...d.message }, binary: d.binary };
  };

  // The header bytes do not decide how a frame is read: rows with a wrong length or with 0xff in
  // front decode as usual. Quotes depend on the form: single quotes serve as JSON quotes in a
  // binary frame but stay ordinary characters in a text message. A number in the JSON arrives as
  // text, 1 as "1".
  it.each<[string, Uint8Array | string, { topic: string; key: string; message: object; binary: boolean }]>([
    [
      "a binary frame",
      bytesOf(`\u0000\u000bdev1 QRK {"A7":"A4"}`),
      { topic: "dev1", key: "QRK", message: { A7: "A4" }, binary: true },
    ],
    [
      "a text message",
      `\u0000\u000b91-9876543210 QRK {"A7":"A4"}`,
      { topic: "91-9876543210", key: "QRK", message: { A7: "A4" }, binary: false },
    ],
    [
      "the broadcast form, a one-character key field",
      bytesOf(`\u0000\u000bdev1 B {"A7":"A4"}`),
      { topic: "dev1", key: "B", message: { A7: "A4" }, binary: true },
    ],
    [
      "a binary frame with single quotes",
      bytesOf(`\u0000\u000bdev1 QRK {'A7':'A4','AM':1}`),
      { topic: "dev1", key: "QRK", message: { A7: "A4", AM: "1" }, binary: true },
    ],
    [
      "a text message keeps an apostrophe in a value",
      `\u0000\u0015dev1 QRK {"AD":"Kid's Room"}`,
      { topic: "dev1", key: "QRK", message: { AD: "Kid's Room" }, binary: false },
    ],
    [
      "header bytes that decode to U+FFFD",
      Uint8Array.from([0xff, 0xc3, ...bytesOf(`dev1 QRK {"A7":"A4"}`)]),
      { topic: "dev1", key: "QRK", message: { A7: "A4" }, binary: true },
    ],
    [
      "a body that holds spaces",
      bytesOf(`\u0000\u0000dev1 QRK {"AL":"Bed Room 1"}`),
      { topic: "dev1", key: "QRK", message: { AL: "Bed Room 1" }, binary: true },
    ],
  ])("reads %s", (_name, data, expected) => {
    expect(ok(data)).toEqual(expected);
  });

  // The two quote rows mirror each other. Text messages are parsed as they are, so single-quoted
  // JSON fails; in binary frames the apostrophe of "Kid's Room" turns into a double quote and ends
  // the value too early.
  it.each<[string, unknown, string]>([
    ["nothing", new Uint8Array(0), "too_short"],
    ["one byte", Uint8Array.of(0), "too_short"],
    ["no second space", bytesOf(`\u0000\u0005dev1 QRK{"A7":"A4"}`), "no_body"],
    ["single quotes in a text message", `\u0000\u000bdev1 QRK {'A7':'A4'}`, "bad_json"],
    [
      "an apostrophe in a binary frame's value",
      bytesOf(`\u0000\u0015dev1 QRK {"AD":"Kid's Room"}`),
      "bad_json",
    ],
    ["a body that is not JSON", bytesOf(`\u0000\u0000dev1 QRK hello`), "bad_json"],
    ["something that is no frame at all", { length: 3 }, "not_a_frame"],
  ])("drops %s", (_name, data, reason) => {
    expect(decodeFrame(data)).toEqual({ ok: false, reason });
  });

  // Lengths 32 and 288 both give the length byte 0x20, a space. The search for the topic's end
  // must start after the header, or this byte would be taken for the separator.
  it.each([32, 32 + 256, 128, 226, 255])(
    "reads a frame whose JSON is %i bytes long (length byte a space or above 0x7F)",
    (n) => {
      const m = sized(n);
      const d = decodeFrame(encodeFrame("dev1", m));
      expect(d.ok && [d.topic, d.key, entries(d.message)]).toEqual(["dev1", FRAME_KEY, entries(m)]);
    },
  );

  it("round-trips a non-Latin name through both forms", () => {
    const m = newMessage([
      [K.QIRA_NAME_PROPERTY, "रसोई की बत्ती"],
      [K.QIRA_NAME_HOME, "Дом 🏠"],
    ]);
    for (const data of [encodeFrame("dev1", m), encodeFrameText("dev1", m)]) {
      const d = decodeFrame(data);
      expect(d.ok && entries(d.message)).toEqual(entries(m));
    }
  });

  it("hands the relay the body without parsing it", () => {
    // The body "c d" is not JSON and still passes. Only the first two spaces after the header
    // separate fields; later ones belong to the body.
    expect(cutFrame(bytesOf(`\u0000\u0000a b c d`))).toEqual({
      ok: true,
      topic: "a",
      key: "b",
      body: "c d",
      binary: true,
    });
  });
});

describe("properties", () => {
  // The first space after the header ends the topic, so a topic containing one could not come back
  // whole. Keeping to ASCII avoids the loss of upper bits in the topic.
  const noSpace = fc.string({ unit: "grapheme-ascii" }).map((s) => s.replaceAll(" ", ""));
  const messageArb = (value: fc.Arbitrary<string>) =>
    fc
      .array(
        fc.tuple(
          value.filter((k) => k !== K.QIRA_WIFI_SCAN_LIST),
          value,
        ),
        { maxLength: 8 },
      )
      .map((pairs) => newMessage(pairs));
  const anyText = fc.string({ unit: "binary", maxLength: 40 });

  it("decode(encode(m)) gives m back: binary frames and text messages, single quotes included", () => {
    fc.assert(
      fc.property(
        noSpace,
        fc.constantFrom(FRAME_KEY, "B"),
        messageArb(anyText),
        messageArb(anyText),
        (topic, key, m, withQuotes) => {
          const bin = decodeFrame(encodeFrame(topic, m, key));
          expect(bin.ok && [bin.topic, bin.key, entries(bin.message)]).toEqual([topic, key, entries(m)]);
          // The text form gets a Message of its own, apostrophes allowed, because its reader does
          // not replace quotes.
          const txt = decodeFrame(encodeFrameText(topic, withQuotes, key));
          expect(txt.ok && entries(txt.message)).toEqual(entries(withQuotes));
        },
      ),
    );
  });

  it("reads any JSON object as the copying reader does, prototypes untouched", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 6 }), (v) => {
        const json = JSON.stringify(v);
        const d = decodeFrame("\u0000\u0000t QRK " + json);
        expect(d.ok && Object.getPrototypeOf(d.message)).toBe(null);
        // The expected value comes from parsing the same JSON and copying it with messageFromJson,
        // so both ways of reading must agree on which members survive and how they become text.
        expect(d.ok && entries(d.message)).toEqual(entries(messageFromJson(JSON.parse(json))));
      }),
    );
    // JSON.parse makes "__proto__" an ordinary member, but assigning it to a normal object would
    // change that object's prototype. It must be dropped, while "constructor" is kept like any
    // other key.
    const d = decodeFrame(bytesOf(`\u0000\u0000t QRK {"__proto__":{"x":1},"constructor":2,"AM":"1"}`));
    expect(d.ok && entries(d.message)).toEqual([
      ["constructor", "2"],
      ["AM", "1"],
    ]);
    // A fresh object would show x if the decoder had written to Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("decode never throws, on any bytes, text or value", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.uint8Array({ maxLength: 300 }), fc.string({ unit: "binary" }), fc.anything()),
        (d) => {
          // An exception would fail the property, so bad input has to come back as a result with
          // ok false.
          expect(typeof decodeFrame(d).ok).toBe("boolean");
        },
      ),
    );
  });
});
