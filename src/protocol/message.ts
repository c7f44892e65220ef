import { qira_keys } from "./keys.ts";

/** One network record of a Wi-Fi scan list: code to text. */
export type ScanRecord = { [code: string]: string };

/** A value is text; only the Wi-Fi scan list holds a list of records. */
export type MessageValue = string | ScanRecord[];

/**
 * A flat map from key code to value. Always a null-prototype object, so a
 * received key such as "__proto__" or "constructor" is plain data.
 */
export type Message = { [code: string]: MessageValue };

export function newMessage(entries?: Iterable<readonly [string, MessageValue]>): Message {
  const m = Object.create(null) as Message;
  if (entries) for (const [k, v] of entries) m[k] = v;
  return m;
}

/** Anything keyed by code: a Message, or a registry record that adds view fields to one. */
export type MessageLike = { readonly [code: string]: unknown };

export function msgHas(m: MessageLike, code: string): boolean {
  // `in` first: a reactive view tracks it, so a key that arrives later redraws its readers.
  return code in m && Object.prototype.hasOwnProperty.call(m, code);
}

/** The value of a key, or undefined when absent (never the empty text for "absent"). */
export function msgGet(m: MessageLike, code: string): unknown {
  return msgHas(m, code) ? m[code] : undefined;
}

/** The value of a key when it is text; undefined when absent or a list. */
export function msgText(m: MessageLike, code: string): string | undefined {
  const v = msgGet(m, code);
  return typeof v === "string" ? v : undefined;
}

export function msgSet(m: Message, code: string, value: MessageValue): void {
  m[code] = value;
}

export function msgEntries(m: Message): [string, MessageValue][] {
  return Object.keys(m).map((k) => [k, m[k] as MessageValue]);
}

/** Every key of `src` overwrites or adds to `target`. Returns `target`. */
export function msgMerge<T extends { [code: string]: unknown }>(target: T, src: Message): T {
  for (const k of Object.keys(src)) (target as Record<string, unknown>)[k] = src[k];
  return target;
}

/** A copy of a Message (lists of records copied one level deep). */
export function msgCopy(m: Message): Message {
  const c = newMessage();
  for (const [k, v] of msgEntries(m)) c[k] = Array.isArray(v) ? v.map((r) => scanRecordFrom(r)) : v;
  return c;
}

// ---------------------------------------------------------------------------
// Building Messages from parsed JSON

/**
 * Received scalars are held as text: a JSON number as its decimal text, true as
 * "1" and false as "0". This is what makes the comparison rules hold (the number
 * 0 matches "0", "00" does not). Anything else (null, nested objects) is dropped.
 */
function scalarText(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : undefined;
  if (typeof v === "boolean") return v ? "1" : "0";
  return undefined;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function scanRecordFrom(v: unknown): ScanRecord {
  const r = Object.create(null) as ScanRecord;
  if (isPlainObject(v)) {
    for (const k of Object.keys(v)) {
      const t = scalarText(v[k]);
      if (t !== undefined) r[k] = t;
    }
  }
  return r;
}

/** What a received member is held as; undefined when it is dropped. */
function memberValue(k: string, raw: unknown): MessageValue | undefined {
  if (k === qira_keys.QIRA_WIFI_SCAN_LIST && Array.isArray(raw))
    return raw.filter(isPlainObject).map(scanRecordFrom);
  return scalarText(raw);
}

/** A Message from a parsed JSON value; anything but an object gives an empty Message. */
export function messageFromJson(v: unknown): Message {
  const m = newMessage();
  if (!isPlainObject(v)) return m;
  for (const k of Object.keys(v)) {
    const value = memberValue(k, v[k]);
    if (value !== undefined) m[k] = value;
  }
  return m;
}

/**
 * The same Message, made from an object that JSON.parse has just returned and
 * nobody else holds: it loses its prototype and its members are converted where
 * they stand. Spares filling a second, null-prototype object, which is slow.
 */
export function adoptJsonMessage(v: unknown): Message {
  if (!isPlainObject(v)) return newMessage();
  // Prototype first: from here on "__proto__" is a member like any other.
  Object.setPrototypeOf(v, null);
  for (const k of Object.keys(v)) {
    const raw = v[k];
    if (typeof raw === "string") continue;
    const value = memberValue(k, raw);
    if (value === undefined) delete v[k];
    else v[k] = value;
  }
  return v as Message;
}

/**
 * A list of Messages from a parsed JSON value, or null when it is not a list.
 * An element that is not an object becomes an empty Message.
 */
export function messageListFromJson(v: unknown): Message[] | null {
  if (!Array.isArray(v)) return null;
  return v.map(messageFromJson);
}
