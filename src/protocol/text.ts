import {
  adoptJsonMessage,
  isPlainObject,
  messageFromJson,
  messageListFromJson,
  type Message,
} from "./message.ts";

// A JSON number token, and the plain integers that read back as themselves.
const NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
const PLAIN_INTEGER = /^-?(?:0|[1-9][0-9]*)$/;
const NUMBER_CHAR = /[-+.0-9eE]/;
// A number value follows a colon, a comma or an opening bracket, or is the whole text.
const MAY_HOLD_NUMBER = /(?:^|[:,[])\s*-?[0-9]/;

const readsBack = (token: string): boolean =>
  PLAIN_INTEGER.test(token) && token !== "-0" && Number.isSafeInteger(Number(token));

/** A number in a key's place is not JSON; quoted it would be, so it stays as it is. */
function beforeColon(text: string, at: number): boolean {
  let i = at;
  while (i < text.length && " \t\n\r".includes(text[i] as string)) i++;
  return text[i] === ":";
}

/**
 * Every JSON number that is not a plain integer held in the safe range
 * (1e-400, 1E400, 0.5, 1.0, -0, 2^53) is turned into a string of its own
 * digits before parsing. The parser would otherwise round it: 1e-400 would
 * read as 0 and compare equal to the success code, 1E400 as Infinity. Text
 * that is not JSON stays unparseable: only whole number tokens are quoted.
 */
export function quoteUnsafeNumbers(text: string): string {
  // Most texts hold strings only: no number can start outside a string here.
  if (!MAY_HOLD_NUMBER.test(text)) return text;
  let out = "";
  let from = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') {
      inString = true;
      continue;
    }
    if (c !== "-" && (c < "0" || c > "9")) continue;
    let end = i + 1;
    while (end < text.length && NUMBER_CHAR.test(text[end] as string)) end++;
    const token = text.slice(i, end);
    if (NUMBER.test(token) && !readsBack(token) && !beforeColon(text, end)) {
      out += text.slice(from, i) + '"' + token + '"';
      from = end;
    }
    i = end - 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The outcome of reading a text: the parsed JSON value, or `undefined` when it did not parse. */
export function tryParse(text: string): unknown {
  try {
    return JSON.parse(quoteUnsafeNumbers(text)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A device's reply on the command channel: strict JSON first, then with every
 * single quote turned into a double quote (devices may answer {'A7':'A0'}).
 * Returns undefined when neither parses; the caller treats that as an empty Message.
 */
export function parseReplyValue(text: string): unknown {
  const strict = tryParse(text);
  if (strict !== undefined) return strict;
  return tryParse(text.replaceAll("'", '"'));
}

/** A command reply as one Message (an unreadable or non-object reply gives an empty Message). */
export function parseReply(text: string): Message {
  return messageFromJson(parseReplyValue(text));
}

/** A command reply that is a Message (a JSON object), or undefined: not JSON, empty, or not an object. */
export function parseReplyMessage(text: string): Message | undefined {
  const v = parseReplyValue(text);
  return isPlainObject(v) ? messageFromJson(v) : undefined;
}

/** A reply that is a list of property Messages (status poll), or null when it is not a list. */
export function parseReplyList(text: string): Message[] | null {
  return messageListFromJson(parseReplyValue(text));
}

// Control characters (C0, DEL, C1) and the replacement character that a broken
// byte sequence decodes to. Every other character, accented letters included, is kept.
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\ufffd]/g;

export function stripUnprintable(text: string): string {
  return text.replace(UNPRINTABLE, "");
}

/**
 * The device-information answer: strict JSON after the unprintable characters
 * are removed; no quote replacement. Returns the list of property Messages,
 * `null` when it parsed to something else, `undefined` when it did not parse.
 */
export function parseDeviceInfo(text: string): Message[] | null | undefined {
  const v = tryParse(stripUnprintable(text));
  if (v === undefined) return undefined;
  return messageListFromJson(v);
}

/** A Message read as strict JSON, as it stands. Undefined when unreadable. */
export function parseMessageJson(text: string): Message | undefined {
  const v = tryParse(text);
  return v === undefined ? undefined : adoptJsonMessage(v);
}

/** The JSON body of a relay frame: read with the quote replacement only. Undefined when unreadable. */
export function parseRelayBody(text: string): Message | undefined {
  return parseMessageJson(text.includes("'") ? text.replaceAll("'", '"') : text);
}

/** Compact JSON of a Message: its keys in insertion order, text values, no spaces. */
export function writeMessageJson(m: Message): string {
  return JSON.stringify(m);
}

/**
 * The same JSON with every character above U+007F written as a \uXXXX escape,
 * so a one-byte-per-character transport carries any name intact. ASCII text is
 * unchanged byte for byte.
 */
export function writeMessageJsonAscii(m: Message): string {
  return writeMessageJson(m).replace(
    /[\u0080-\uffff]/g,
    (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"),
  );
}

/**
 * A board's name inside a line of ours, between the first-strong isolate and its pop
 * (the plain-text `<bdi>`): a right-to-left name cannot carry the text around it along.
 */
export const isolated = (name: string): string => `\u2068${name}\u2069`;
