// The stand-ins' Message: key code to value in a null-prototype object, so a
// key such as "__proto__" is plain data. Kept apart from the app's own.

/** One network of a Wi-Fi scan list: code to text. */
export type ScanRecord = { [code: string]: string };

/** A value is text; only the Wi-Fi scan list holds a list of records. */
export type MessageValue = string | ScanRecord[];

export type Message = { [code: string]: MessageValue };

export function newMessage(entries: Iterable<readonly [string, MessageValue]> = []): Message {
  const m = Object.create(null) as Message;
  for (const [k, v] of entries) m[k] = v;
  return m;
}

/** The text under a key; undefined when it is absent or a list. */
export function msgText(m: Message, code: string): string | undefined {
  const v = Object.hasOwn(m, code) ? m[code] : undefined;
  return typeof v === "string" ? v : undefined;
}

/** A copy that shares nothing with the original (scan records copied too). */
export function msgCopy(m: Message): Message {
  const c = newMessage();
  for (const k of Object.keys(m)) {
    const v = m[k]!;
    c[k] = typeof v === "string" ? v : v.map((r) => Object.assign(Object.create(null) as ScanRecord, r));
  }
  return c;
}
