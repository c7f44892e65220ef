// The relay frame checked against bytes written out by hand, not against
// another codec: a fault in the product's frame code cannot hide behind a
// stand-in that shares it.
import { describe, expect, it } from "vitest";
import { newMessage } from "../src/protocol/message.ts";
import { decodeFrame, encodeFrame, FRAME_KEY } from "../src/remote/frame.ts";
import { BOARD_KEY } from "../standins/relay/wire.ts";

/**
 * Turns hex pairs split at whitespace into bytes: "00 1e" gives 0 and 30.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).map((b) => parseInt(b, 16)));
/** Header bytes by hand, the rest one byte per character. */
const bytes = (header: number[], rest: string) =>
  Uint8Array.from([...header, ...Buffer.from(rest, "latin1")]);

/**
 * A decoded frame becomes a plain object and a refused one becomes its reason string, so a single
 * column of the table can hold either outcome.
 */
const plain = (d: ReturnType<typeof decodeFrame>) =>
  d.ok ? { topic: d.topic, key: d.key, message: { ...d.message }, binary: d.binary } : d.reason;

describe("the frame, byte by byte", () => {
  it.each([
    [
      "a board's binary frame with single-quoted JSON",
      hex(
        "00 1e 51 43 31 20 51 52 4b 20 7b 27 41 37 27 3a 27 41 54 27 2c 27 41 46 27 3a 27 64 31 27 2c 27 41 4d 27 3a 27 31 27 7d",
      ),
      { topic: "QC1", key: "QRK", message: { A7: "AT", AF: "d1", AM: "1" }, binary: true },
    ],
    [
      "a text frame with double-quoted JSON",
      '\u0000\u001591-9000000001 QRK {"A7":"A4","AF":"d2"}',
      { topic: "91-9000000001", key: "QRK", message: { A7: "A4", AF: "d2" }, binary: false },
    ],
    ["a text frame with single-quoted JSON", "\u0000\u0015QC1 QRK {'A7':'A4','AF':'d2'}", "bad_json"],
    [
      "a frame whose length byte is a space",
      bytes([0x00, 0x20], "QC1 QRK {'A7':'AT','AF':'d1','AM':'100'}"),
      { topic: "QC1", key: "QRK", message: { A7: "AT", AF: "d1", AM: "100" }, binary: true },
    ],
    [
      "a length byte that is no UTF-8 character",
      bytes([0x00, 0xc8], "QC1 QRK {'AM':'" + "x".repeat(191) + "'}"),
      { topic: "QC1", key: "QRK", message: { AM: "x".repeat(191) }, binary: true },
    ],
    [
      "a broadcast frame with a one-character key",
      bytes([0x00, 0x0b], "QC1 B {'A7':'A4'}"),
      { topic: "QC1", key: "B", message: { A7: "A4" }, binary: true },
    ],
    ["a frame without a second space", bytes([0x00, 0x0b], "QC1 QRK"), "no_body"],
    ["one byte", hex("00"), "too_short"],
    [
      "an apostrophe inside a single-quoted value",
      bytes([0x00, 0x13], "QC1 QRK {'AL':'Kid's Room'}"),
      "bad_json",
    ],
  ] as const)("%s", (_n, data, read) => {
    expect(plain(decodeFrame(data))).toEqual(read);
  });

  // Writing is not the mirror of the first row above: the encoder puts out double quotes (22)
  // where the board's frame has single ones (27). Members must keep the order given to newMessage,
  // or the bytes differ.
  it("writes a Message as these bytes", () => {
    const m = newMessage([
      ["A7", "A0"],
      ["AF", "d1"],
      ["AM", "1"],
    ]);
    expect(encodeFrame("d1", m)).toEqual(
      hex(
        "00 1e 64 31 20 51 52 4b 20 7b 22 41 37 22 3a 22 41 30 22 2c 22 41 46 22 3a 22 64 31 22 2c 22 41 4d 22 3a 22 31 22 7d",
      ),
    );
    // A JSON text of 300 bytes goes out whole, its length byte holding 300 mod 256.
    const long = encodeFrame("d1", newMessage([["AL", "y".repeat(291)]]));
    // The total is two header bytes, the two of "d1", five for the key with a space on either
    // side, and the body. The body is 7 + 291 + 2 = 300 characters, and 300 - 256 = 44.
    expect([long.length, long[1]]).toEqual([2 + 2 + 5 + 300, 44]);
    expect([FRAME_KEY, BOARD_KEY]).toEqual(["QRK", "QRK"]);
  });
});
