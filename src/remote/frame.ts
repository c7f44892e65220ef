// The relay frame: 0x00, the JSON length modulo 256, the topic, " KEY ", the
// Message as JSON, one byte per character. Pure: no socket, no log.
import { messageFromJson, type Message } from "../protocol/message.ts";
import { parseRelayBody, tryParse, writeMessageJsonAscii } from "../protocol/text.ts";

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

/** Above U+007F the JSON writes \uXXXX escapes, so a non-Latin name survives the one-byte characters. */
function frameText(topic: string, m: Message, key: string): string {
  const json = writeMessageJsonAscii(m);
  return "\u0000" + String.fromCharCode(json.length % 256) + topic + " " + key + " " + json;
}

/** The binary frame: every character as the low 8 bits of its code unit. */
export function encodeFrame(topic: string, m: Message, key: string = FRAME_KEY): Uint8Array {
  const text = frameText(topic, m, key);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The same layout as a text message (how the relay may also deliver a frame). */
export function encodeFrameText(topic: string, m: Message, key: string = FRAME_KEY): string {
  return frameText(topic, m, key);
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

function parseStrict(text: string): Message | undefined {
  const v = tryParse(text);
  return v === undefined ? undefined : messageFromJson(v);
}

/**
 * Decodes one arriving WebSocket message (bytes or text). Never throws. Boards
 * write single-quoted JSON in binary frames; text frames are read as they stand.
 */
export function decodeFrame(data: unknown): DecodedFrame | FrameError {
  const cut = cutFrame(data);
  if (!cut.ok) return cut;
  const message = cut.binary ? parseRelayBody(cut.body) : parseStrict(cut.body);
  if (!message) return { ok: false, reason: "bad_json" };
  return { ok: true, topic: cut.topic, key: cut.key, message, binary: cut.binary };
}
