// The relay frame: 0x00, the JSON length modulo 256, the topic, " KEY ", the
// Message as JSON, one byte per character. Pure: no socket, no log.
import type { Message } from "../protocol/message.ts";
import { parseMessageJson, parseRelayBody, writeMessageJsonAscii } from "../protocol/text.ts";

/** The key field every frame we send carries; the boards expect the same three characters. */
export const FRAME_KEY = "QRK";

export type FrameFailure = "not_a_frame" | "too_short" | "no_body" | "bad_json";

export interface DecodedFrame {
  ok: true;
  topic: string;
  /** The characters between the two spaces: three in ours, one in the broadcast form. */
  key: string;
  message: Message;
  /** Whether it came as bytes (single quotes were then read as double quotes). */
  binary: boolean;
}

export interface FrameError {
  ok: false;
  reason: FrameFailure;
}

export interface CutFrame {
  ok: true;
  topic: string;
  key: string;
  body: string;
  binary: boolean;
}

const HEADER = 2;
const SPACE = 0x20;

/**
 * The relay JSON: above U+007F \uXXXX escapes, so a non-Latin name survives the
 * one-byte characters; and "'" as \u0027, because a receiver of binary frames
 * reads every "'" as '"'. A Message without either is written as it stands.
 */
function relayJson(m: Message): string {
  const json = writeMessageJsonAscii(m);
  return json.includes("'") ? json.replaceAll("'", "\\u0027") : json;
}

// The frame writer's bytes. What JSON writes for each ASCII character inside a
// string: 0 the character itself, 1 a \u00XX escape, else the letter after "\".
// "'" is escaped as \u0027 (see relayJson); everything above U+007F as \uXXXX.
const AS_IS = 0;
const UNICODE = 1;
const ESCAPES = new Uint8Array(128);
ESCAPES.fill(UNICODE, 0, 0x20);
ESCAPES[0x27] = UNICODE;
const SHORT_ESCAPES: [string, string][] = [
  ['"', '"'],
  ["\\", "\\"],
  ["\b", "b"],
  ["\f", "f"],
  ["\n", "n"],
  ["\r", "r"],
  ["\t", "t"],
];
for (const [c, letter] of SHORT_ESCAPES) ESCAPES[c.charCodeAt(0)] = letter.charCodeAt(0);
const HEX = Uint8Array.from("0123456789abcdef", (c) => c.charCodeAt(0));

/** A scratch buffer the frames are written into, grown when a frame needs more. */
let scratch = new Uint8Array(1024);

function reserve(at: number, n: number): Uint8Array {
  if (at + n > scratch.length) {
    const grown = new Uint8Array(Math.max(scratch.length * 2, at + n));
    grown.set(scratch.subarray(0, at));
    scratch = grown;
  }
  return scratch;
}

/** Writes each character's low 8 bits from `at`; returns the position after the last. */
function putLow8(at: number, text: string): number {
  const b = reserve(at, text.length);
  for (let i = 0; i < text.length; i++) b[at++] = text.charCodeAt(i) & 0xff;
  return at;
}

/** Writes a JSON string as relayJson would: the same bytes, without the intermediate texts. */
function putJsonString(at: number, s: string): number {
  const b = reserve(at, s.length * 6 + 2);
  b[at++] = 0x22;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const e = c < 0x80 ? (ESCAPES[c] as number) : UNICODE;
    if (e === AS_IS) b[at++] = c;
    else if (e === UNICODE) {
      b[at] = 0x5c;
      b[at + 1] = 0x75;
      b[at + 2] = HEX[c >> 12] as number;
      b[at + 3] = HEX[(c >> 8) & 15] as number;
      b[at + 4] = HEX[(c >> 4) & 15] as number;
      b[at + 5] = HEX[c & 15] as number;
      at += 6;
    } else {
      b[at] = 0x5c;
      b[at + 1] = e;
      at += 2;
    }
  }
  b[at++] = 0x22;
  return at;
}

/** The Message as JSON bytes from `at`, or -1 when a value is not text (a Wi-Fi scan list). */
function putTextMessage(at: number, m: Message): number {
  reserve(at, 1)[at++] = 0x7b;
  let first = true;
  for (const k of Object.keys(m)) {
    const v = m[k];
    if (typeof v !== "string") return -1;
    if (!first) reserve(at, 1)[at++] = 0x2c;
    first = false;
    at = putJsonString(at, k);
    reserve(at, 1)[at++] = 0x3a;
    at = putJsonString(at, v);
  }
  reserve(at, 1)[at++] = 0x7d;
  return at;
}

/** The binary frame: every character as the low 8 bits of its code unit. */
export function encodeFrame(topic: string, m: Message, key: string = FRAME_KEY): Uint8Array {
  let at = putLow8(HEADER, topic);
  reserve(at, 1)[at++] = SPACE;
  at = putLow8(at, key);
  reserve(at, 1)[at++] = SPACE;
  const bodyAt = at;
  let end = putTextMessage(bodyAt, m);
  // Any other value goes the long way; the result is ASCII, one byte per character.
  if (end < 0) end = putLow8(bodyAt, relayJson(m));
  const frame = scratch.slice(0, end);
  frame[0] = 0;
  frame[1] = (end - bodyAt) & 0xff;
  return frame;
}

/** The same layout as a text message (how the relay may also deliver a frame). */
export function encodeFrameText(topic: string, m: Message, key: string = FRAME_KEY): string {
  const json = relayJson(m);
  return "\u0000" + String.fromCharCode(json.length % 256) + topic + " " + key + " " + json;
}

function asBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

// Keep a leading BOM: it is frame data, not a marker.
const utf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/**
 * Splits a received frame into topic, key field and body. The two header
 * positions are skipped before looking for spaces: the length byte is itself a
 * space whenever the JSON is 32 bytes long (modulo 256).
 */
export function cutFrame(data: unknown): CutFrame | FrameError {
  let rest: string;
  let binary: boolean;
  if (typeof data === "string") {
    if (data.length < HEADER) return { ok: false, reason: "too_short" };
    rest = data.slice(HEADER);
    binary = false;
  } else {
    const bytes = asBytes(data);
    if (!bytes) return { ok: false, reason: "not_a_frame" };
    if (bytes.length < HEADER) return { ok: false, reason: "too_short" };
    // Decoding after the header keeps a length byte >= 0x80 from swallowing the topic's first byte.
    rest = utf8.decode(bytes.subarray(HEADER));
    binary = true;
  }
  const first = rest.indexOf(" ");
  const second = first < 0 ? -1 : rest.indexOf(" ", first + 1);
  if (second < 0) return { ok: false, reason: "no_body" };
  return {
    ok: true,
    topic: rest.slice(0, first),
    key: rest.slice(first + 1, second),
    body: rest.slice(second + 1),
    binary,
  };
}

/**
 * Decodes one arriving WebSocket message (bytes or text). Never throws. Boards
 * write single-quoted JSON in binary frames; text frames are read as they stand.
 */
export function decodeFrame(data: unknown): DecodedFrame | FrameError {
  const cut = cutFrame(data);
  if (!cut.ok) return cut;
  const message = cut.binary ? parseRelayBody(cut.body) : parseMessageJson(cut.body);
  if (!message) return { ok: false, reason: "bad_json" };
  return { ok: true, topic: cut.topic, key: cut.key, message, binary: cut.binary };
}
