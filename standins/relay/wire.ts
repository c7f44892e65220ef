// The relay frame as the relay and the boards write and read it, from the
// byte layout alone: 0x00, the JSON length modulo 256, the topic, a space,
// the key field, a space, the Message as JSON; one byte per character.
// Written apart from the controller's own codec, so that a fault in either
// shows up as a frame the other cannot read.

import { newMessage, type Message, type MessageValue, type ScanRecord } from "../message.ts";

/** The key field the boards expect in every frame. */
export const BOARD_KEY = "QRK";

export type { Message as WireMessage, MessageValue as WireValue } from "../message.ts";
export { newMessage as wireMessage } from "../message.ts";

// eslint-disable-next-line no-control-regex
const ESCAPED = /["\\]|[\u0000-\u001f'\u007f-\uffff]/g;

const hex4 = (c: string) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0");

/**
 * A JSON string that survives one byte per character: quote and backslash
 * escaped, control characters, the apostrophe and everything above U+007E
 * as \uXXXX (the apostrophe so that boards may swap the quotes).
 */
export function jsonString(s: string): string {
  const escaped = s.replace(ESCAPED, (c) => (c === '"' || c === "\\" ? "\\" + c : hex4(c)));
  return '"' + escaped + '"';
}

/** Compact JSON of a Message: members in insertion order, text values (records for a list). */
export function jsonText(m: Message): string {
  const member = (k: string, v: MessageValue): string =>
    jsonString(k) +
    ":" +
    (typeof v === "string"
      ? jsonString(v)
      : "[" +
        v
          .map(
            (r) =>
              "{" +
              Object.keys(r)
                .map((rk) => member(rk, r[rk] as string))
                .join(",") +
              "}",
          )
          .join(",") +
        "]");
  return (
    "{" +
    Object.keys(m)
      .map((k) => member(k, m[k] as MessageValue))
      .join(",") +
    "}"
  );
}

function frameChars(topic: string, key: string, body: string): string {
  return "\u0000" + String.fromCharCode(body.length % 256) + topic + " " + key + " " + body;
}

/** A binary frame: every character as the low 8 bits of its code unit. */
export function frameBytes(topic: string, key: string, body: string): Uint8Array {
  const text = frameChars(topic, key, body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The same layout as a text message. */
export const frameText = frameChars;

/** A frame as a board writes it: single quotes where JSON has double ones. */
export function boardFrame(topic: string, m: Message, key = BOARD_KEY): Uint8Array {
  return frameBytes(topic, key, jsonText(m).replaceAll('"', "'"));
}

/** A frame as the controller writes it: double-quoted JSON. */
export function controllerFrame(topic: string, m: Message, key = BOARD_KEY): Uint8Array {
  return frameBytes(topic, key, jsonText(m));
}

export interface WireFrame {
  topic: string;
  key: string;
  body: string;
  binary: boolean;
}

const SPACE = 0x20;
const HEADER = 2;

/**
 * Cuts a frame after its two header positions (the length byte may itself be
 * a space) at the next two spaces. Bytes are read one per character.
 * Undefined when there is no second space.
 */
export function cutWire(data: Uint8Array | string): WireFrame | undefined {
  if (typeof data === "string") {
    const first = data.indexOf(" ", HEADER);
    const second = first < 0 ? -1 : data.indexOf(" ", first + 1);
    if (second < 0) return undefined;
    return {
      topic: data.slice(HEADER, first),
      key: data.slice(first + 1, second),
      body: data.slice(second + 1),
      binary: false,
    };
  }
  const first = data.indexOf(SPACE, HEADER);
  const second = first < 0 ? -1 : data.indexOf(SPACE, first + 1);
  if (second < 0) return undefined;
  const chars = (from: number, to: number) => {
    let s = "";
    for (let i = from; i < to; i++) s += String.fromCharCode(data[i] as number);
    return s;
  };
  return {
    topic: chars(HEADER, first),
    key: chars(first + 1, second),
    body: chars(second + 1, data.length),
    binary: true,
  };
}

/** A received scalar as text; null, objects and lists elsewhere are not taken. */
function scalar(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "boolean") return v ? "1" : "0";
  return undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The Message of a frame's body. Binary frames may carry single-quoted JSON
 * (as boards write it); text frames are read as they stand. Undefined when the
 * body is not a JSON object.
 */
export function readBody(frame: WireFrame): Message | undefined {
  let v: unknown;
  try {
    v = JSON.parse(frame.binary ? frame.body.replaceAll("'", '"') : frame.body);
  } catch {
    return undefined;
  }
  if (!isObject(v)) return undefined;
  const m = newMessage();
  for (const k of Object.keys(v)) {
    const raw = v[k];
    if (Array.isArray(raw)) {
      m[k] = raw.filter(isObject).map((r) => {
        const rec = Object.create(null) as ScanRecord;
        for (const rk of Object.keys(r)) {
          const t = scalar(r[rk]);
          if (t !== undefined) rec[rk] = t;
        }
        return rec;
      });
      continue;
    }
    const t = scalar(raw);
    if (t !== undefined) m[k] = t;
  }
  return m;
}

/** Cut and read in one step. */
export function readFrame(data: Uint8Array | string): (WireFrame & { message: Message }) | undefined {
  const frame = cutWire(data);
  const message = frame && readBody(frame);
  return frame && message ? { ...frame, message } : undefined;
}
