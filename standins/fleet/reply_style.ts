// How boards of different firmware write the same answer on the wire.
import { qira_keys as K } from "../vocabulary.ts";
import type { Message } from "../message.ts";
import type { ReplyStyle } from "./description.ts";

// Firmware that writes codes as JSON values: flags as booleans, numbers as numbers.
const BOOLEAN_KEYS = new Set<string>([K.QIRA_PROP_VISIBLE, K.QIRA_SCHEDULE_EN, K.QIRA_EN_BUZZER_SOUND]);
const NUMBER_KEYS = new Set<string>([
  K.QIRA_ACK_CODE,
  K.QIRA_PROPERTY,
  K.QIRA_TOPIC,
  K.QIRA_VALUE,
  K.QIRA_VALUE_MIN,
  K.QIRA_VALUE_MAX,
  K.QIRA_PROP_MAX_ON_TIME,
  K.QIRA_PROP_TIMER_TYPE,
  K.QIRA_SCHEDULE_START_HOUR,
  K.QIRA_SCHEDULE_START_MINUTE,
  K.QIRA_SCHEDULE_STOP_HOUR,
  K.QIRA_SCHEDULE_STOP_MINUTE,
  K.QIRA_BUZZER_SOUND_PROP_ON,
  K.QIRA_BUZZER_SOUND_PROP_OFF,
  K.QIRA_BUZZER_SOUND,
  K.QIRA_IN_TYPE,
  K.QIRA_INTERVAL_ONLINE,
  K.QIRA_WIFI_SIG_STRENGTH,
  K.QIRA_FREE_RAM,
  K.QIRA_ID_CONTEXT,
]);
const CANONICAL_WHOLE = /^(0|-?[1-9]\d{0,14})$/;

function typedMessage(m: Message): Record<string, unknown> {
  const o: Record<string, unknown> = Object.create(null);
  for (const k of Object.keys(m)) {
    const v = m[k];
    if (typeof v === "string" && BOOLEAN_KEYS.has(k) && (v === "1" || v === "0")) o[k] = v === "1";
    else if (typeof v === "string" && NUMBER_KEYS.has(k) && CANONICAL_WHOLE.test(v)) o[k] = Number(v);
    else o[k] = v;
  }
  return o;
}

const NOISE = ["\n", "", "\t", "\r\n", "\u0001", "", " \t", "\u001b", "\n\n", "\u007f", "\u0000"];

/** JSON with stray whitespace and control bytes between the tokens (never inside a text). */
function noisyJson(v: unknown, noise: () => string): string {
  if (Array.isArray(v))
    return "[" + noise() + v.map((x) => noisyJson(x, noise)).join("," + noise()) + noise() + "]";
  if (v !== null && typeof v === "object") {
    const o = v as Record<string, unknown>;
    const members = Object.keys(o).map(
      (k) => JSON.stringify(k) + noise() + ":" + noise() + noisyJson(o[k], noise),
    );
    return "{" + noise() + members.join("," + noise()) + noise() + "}";
  }
  return JSON.stringify(v);
}

function noiseSource(): () => string {
  let i = 0;
  return () => NOISE[i++ % NOISE.length]!;
}

function plain(value: Message | Message[], style: ReplyStyle): unknown {
  if (style !== "typed") return value;
  return Array.isArray(value) ? value.map(typedMessage) : typedMessage(value);
}

/** The body of a /cmd answer. */
export function encodeCommandReply(reply: Message | Message[], style: ReplyStyle): string {
  const json = JSON.stringify(plain(reply, style));
  switch (style) {
    case "single":
      return json.replaceAll('"', "'");
    case "noisy":
      // Strict parsers still read it: only whitespace around the text.
      return "\n" + json + "\r\n";
    default:
      return json;
  }
}

/** The body of a /get_device_info answer, read strictly by the controller (no quote replacement). */
export function encodeDeviceInfo(list: Message[], style: ReplyStyle): string {
  if (style === "noisy") return "\u0002\r\n" + noisyJson(list, noiseSource()) + "\r\n\u0000";
  return JSON.stringify(plain(list, style));
}

/** What a board in trouble sends with status 200: not JSON, not even valid UTF-8. */
export const GARBAGE_BODY = Buffer.concat([
  Buffer.from([0xff, 0xfe, 0x00, 0x13]),
  Buffer.from("<html><body>watchdog reset 0x1f</body></html>"),
  Buffer.from([0xc3, 0x28, 0x0a]),
]);
