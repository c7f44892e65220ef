// What the board does for each command it accepts, and which values it refuses.
import { ack, qira_keys as K } from "../vocabulary.ts";
import { msgText, type Message, type ScanRecord } from "../message.ts";
import { isSwitchType, timerTypeOf, type BoardState, type PropertyState } from "./state.ts";

/** What a command may read and change on the board that runs it. */
export interface CommandBoard {
  readonly id: string;
  readonly state: BoardState;
  lastTune: string | null;
  propertyMessage(p: PropertyState, property?: string): Message;
  deviceInfo(): Message[];
  configData(): Message;
  statistics(): string;
  nextDiagnostics(): { signal: number; freeRam: number };
  enterConfigMode(): void;
  restart(): void;
}

/**
 * Working state of one request. A handler reads req, fills out and changed as it goes, and returns
 * the code separately. The type declares prop as present, but only commands with property: true
 * may rely on it.
 */
export interface CommandContext {
  board: CommandBoard;
  req: Message;
  /** The property the request names (set when the command needs one). */
  prop: PropertyState;
  /** Keys the answer carries on success. */
  out: Message;
  /** Properties whose value this command changed. */
  changed: PropertyState[];
}

/**
 * The flags stand for checks the handlers leave to their caller: no run() below compares the
 * request's PIN with the board's or looks up a property by id. A wrong flag on a new entry is
 * therefore not caught inside the handler.
 */
export interface Command {
  /** The command carries the device PIN and is refused without the right one. */
  pin: boolean;
  /** The command names a property that must exist. */
  property: boolean;
  /** Code for a device id that is not this board's; default "1"; null: the command checks itself. */
  foreignId?: string | null;
  /** The acknowledgement code, or a list that is the whole answer. */
  run(ctx: CommandContext): string | Message[];
}

const OK = ack.ACK_CODE_SUCCESS;
const ERR = ack.ACK_CODE_ERROR;
/**
 * A count, not the highest code: tune codes run from 0 to TUNES - 1, so "5" passes and "6" is
 * refused.
 */
const TUNES = 6;
/**
 * Minutes, inclusive: "60" is accepted and "61" refused.
 */
const MAX_ON_TIME = 60;
// A room name may hold none of these.
const SPECIAL_CHARS = new Set("!@#$%^&*()+-=[]{};':,.<>/?\"\\|");

/** A decimal whole number from lo to hi, or null. */
function wholeIn(text: string | undefined, lo: number, hi: number): number | null {
  // The pattern rejects "", "+5", "1.5" and " 5", which Number() alone would accept. Leading zeros
  // pass, so "007" gives 7. Callers that need one spelling must store the number, not the text.
  if (text === undefined || !/^-?\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= lo && n <= hi ? n : null;
}

/**
 * Both bounds are inclusive, and length counts UTF-16 units. As a type guard it also rules out
 * undefined, so callers can store the text directly after the check.
 */
function lengthIn(text: string | undefined, lo: number, hi: number): text is string {
  return text !== undefined && text.length >= lo && text.length <= hi;
}

/**
 * Three outcomes: "0" is a valid false, while null means missing or malformed. Callers must
 * compare with null, since a plain truth test would refuse every request to switch something off.
 */
const flag = (text: string | undefined): boolean | null =>
  text === "1" ? true : text === "0" ? false : null;
const isTune = (text: string | undefined): text is string => wholeIn(text, 0, TUNES - 1) !== null;

function validRoomName(name: string | undefined): name is string {
  // The first character must be an ASCII letter; later ones may be anything outside SPECIAL_CHARS,
  // including spaces, digits and underscores. "Room 2" passes, while "2nd room" and "Kid's room"
  // are refused.
  return lengthIn(name, 3, 32) && /^[A-Za-z]/.test(name) && ![...name].some((c) => SPECIAL_CHARS.has(c));
}

/**
 * Handlers change a property's value through here so that ctx.changed lists real changes only.
 * Writing the value it already has leaves the list alone.
 */
function setValue(ctx: CommandContext, p: PropertyState, value: string): void {
  if (p.value === value) return;
  p.value = value;
  ctx.changed.push(p);
}

/**
 * Recomputes the timer type from the property's current fields and reports it in the answer. Call
 * it after the new schedule or on-time is stored, otherwise the type reflects the old settings.
 */
function retime(p: PropertyState, out: Message): void {
  p.timerType = timerTypeOf(p);
  out[K.QIRA_PROP_TIMER_TYPE] = String(p.timerType);
}

const text = (ctx: CommandContext, key: string) => msgText(ctx.req, key);

/**
 * Handlers by command code. Each one that can refuse does so before it writes to the board's state
 * or to ctx.out, so a refused request leaves both as they were. Keep that order in new entries.
 */
export const COMMANDS: Record<string, Command> = {
  [K.QIRA_CMD_SET_PROPERTY]: {
    pin: false,
    property: true,
    foreignId: ack.ACK_INVALID_ID_DEVICE,
    run(ctx) {
      const p = ctx.prop;
      // A switch type is capped at 1 whatever its max says; other types use their own max. With
      // min "0" and max "10", "10" is accepted and "11" gives null.
      const value = wholeIn(text(ctx, K.QIRA_VALUE), Number(p.min), isSwitchType(p.type) ? 1 : Number(p.max));
      if (value === null) return ERR;
      // Storing the number's text drops leading zeros, which keeps setValue's text comparison
      // meaningful: "01" sent to a property at "1" counts as no change.
      setValue(ctx, p, String(value));
      ctx.out[K.QIRA_ID_PROPERTY] = p.id;
      ctx.out[K.QIRA_VALUE] = p.value;
      return OK;
    },
  },

  [K.QIRA_CMD_GET_PROP_INFO]: {
    pin: false,
    property: true,
    run(ctx) {
      // The keys are copied into ctx.out because the return value carries only the code.
      Object.assign(ctx.out, ctx.board.propertyMessage(ctx.prop, "2"));
      return OK;
    },
  },

  [K.QIRA_CMD_STATUS_PROPERTY]: {
    pin: false,
    property: false,
    foreignId: null,
    run(ctx) {
      const id = text(ctx, K.QIRA_ID_DEVICE);
      // With foreignId null the id check falls to this handler. A request without an id is
      // answered; one for another board gets an empty list instead of an error code.
      if (id !== undefined && id !== ctx.board.id) return [];
      return ctx.board.deviceInfo();
    },
  },

  [K.QIRA_CMD_GET_CONFIG_DATA]: {
    pin: true,
    property: false,
    run(ctx) {
      Object.assign(ctx.out, ctx.board.configData());
      return OK;
    },
  },

  [K.QIRA_CMD_UPDATE_AP_CONFIG]: {
    pin: true,
    property: false,
    run(ctx) {
      const ssid = text(ctx, K.QIRA_AP_SSID);
      const password = text(ctx, K.QIRA_AP_PWD);
      if (!lengthIn(ssid, 8, 64)) return ack.ACK_INVALID_AP_SSID;
      // Both fields are checked before either is stored, so a bad password cannot leave a new SSID
      // paired with the old password.
      if (!lengthIn(password, 8, 32)) return ack.ACK_INVALID_AP_PASSWORD;
      ctx.board.state.apSsid = ssid;
      ctx.board.state.apPassword = password;
      ctx.out[K.QIRA_AP_SSID] = ssid;
      return OK;
    },
  },

  [K.QIRA_CMD_GET_WIFI_AP_RECORD]: {
    pin: false,
    property: false,
    run(ctx) {
      const s = ctx.board.state;
      ctx.out[K.QIRA_WIFI_SCAN_LIST] = s.networks.map((n) => {
        const r = Object.create(null) as ScanRecord;
        r[K.QIRA_SSID] = n.ssid;
        r[K.QIRA_WIFI_AUTH_MODE] = n.auth;
        // The network it has joined comes with the password it keeps for it.
        if (n.ssid === s.wifiSsid) r[K.QIRA_PASSWORD] = s.wifiPassword;
        return r;
      });
      return OK;
    },
  },

  [K.QIRA_CMD_UPDATE_WIFI_CONFIG]: {
    pin: true,
    property: false,
    run(ctx) {
      const ssid = text(ctx, K.QIRA_SSID);
      // A missing password counts as empty, which lets an open network be joined without sending
      // the key.
      const password = text(ctx, K.QIRA_PASSWORD) ?? "";
      if (!lengthIn(ssid, 8, 32)) return ack.ACK_INVALID_WIFI_SSID;
      const network = ctx.board.state.networks.find((n) => n.ssid === ssid);
      const open = network?.auth === "OPEN";
      // An open network may go without a password, but one that is sent must still have 8 to 32
      // characters. This check precedes the visibility check, so an unseen network with a short
      // password gets the password code, not the timeout.
      if (!(open && password === "") && !lengthIn(password, 8, 32)) return ack.ACK_INVALID_WIFI_PASSWORD;
      // A network the board cannot see is one it fails to join.
      if (!network) return ack.ACK_CONN_TIMEOUT;
      ctx.board.state.wifiSsid = ssid;
      ctx.board.state.wifiPassword = password;
      ctx.out[K.QIRA_SSID] = ssid;
      return OK;
    },
  },

  [K.QIRA_CMD_EN_CONFIG_MODE]: {
    pin: false,
    property: false,
    run(ctx) {
      ctx.board.enterConfigMode();
      return OK;
    },
  },

  [K.QIRA_CMD_UPDATE_NAME_TOPIC]: {
    pin: true,
    property: false,
    foreignId: ack.ACK_INVALID_ID_DEVICE,
    run(ctx) {
      const room = text(ctx, K.QIRA_NAME_TOPIC);
      if (!validRoomName(room)) return ack.ACK_INVALID_NAME_TOPIC;
      ctx.board.state.room = room;
      return OK;
    },
  },

  [K.QIRA_CMD_SET_PIN_DEVICE]: {
    pin: true,
    property: false,
    run(ctx) {
      const pin = text(ctx, K.QIRA_PASSKEY);
      // The PIN stays text, so leading zeros survive: "012345" is valid and stored as it is.
      if (pin === undefined || !/^\d{6}$/.test(pin)) return ack.ACK_ERR_PIN_DEVICE;
      // The passkey in this request is the new PIN, and repeating the current one is refused with
      // its own code.
      if (pin === ctx.board.state.pin) return ack.ACK_SAME_PIN;
      ctx.board.state.pin = pin;
      ctx.out[K.QIRA_PASSKEY] = pin;
      return OK;
    },
  },

  [K.QIRA_CMD_UPDATE_USERNAME_PWD]: {
    pin: true,
    property: false,
    run(ctx) {
      const username = text(ctx, K.QIRA_USERNAME);
      const password = text(ctx, K.QIRA_USER_PWD);
      if (!lengthIn(username, 8, 64)) return ack.ACK_INVALID_USERNAME;
      if (!lengthIn(password, 8, 32)) return ack.ACK_INVALID_USER_PWD;
      ctx.board.state.username = username;
      ctx.board.state.userPassword = password;
      ctx.out[K.QIRA_USERNAME] = username;
      return OK;
    },
  },

  [K.QIRA_CMD_SET_IN_TYPE]: {
    pin: true,
    property: false,
    run(ctx) {
      const inType = text(ctx, K.QIRA_IN_TYPE);
      if (flag(inType) === null) return ack.ACK_INVALID_IN_TYPE;
      // The flag() call above serves only as a check, because the state keeps the text "0" or "1".
      // The assertion holds since flag(undefined) is null and has already returned.
      ctx.board.state.inType = inType!;
      ctx.out[K.QIRA_IN_TYPE] = inType!;
      return OK;
    },
  },

  [K.QIRA_CMD_SET_PROP_MAX_ON_TIME]: {
    pin: true,
    property: true,
    run(ctx) {
      const minutes = wholeIn(text(ctx, K.QIRA_PROP_MAX_ON_TIME), 0, MAX_ON_TIME);
      if (minutes === null) return ack.ACK_INVALID_MAX_ON_TIME;
      ctx.prop.maxOnTime = minutes;
      ctx.out[K.QIRA_ID_PROPERTY] = ctx.prop.id;
      ctx.out[K.QIRA_PROP_MAX_ON_TIME] = String(minutes);
      // Must follow the assignment to maxOnTime, because the timer type is derived from the stored
      // property.
      retime(ctx.prop, ctx.out);
      return OK;
    },
  },

  [K.QIRA_CMD_SET_SCHEDULE_EN]: {
    pin: true,
    property: true,
    run(ctx) {
      const enable = flag(text(ctx, K.QIRA_SCHEDULE_EN));
      if (enable === null) return ack.ACK_INVALID_SCHEDULE_EN;
      ctx.prop.scheduleEnable = enable;
      ctx.out[K.QIRA_ID_PROPERTY] = ctx.prop.id;
      ctx.out[K.QIRA_SCHEDULE_EN] = enable ? "1" : "0";
      retime(ctx.prop, ctx.out);
      return OK;
    },
  },

  [K.QIRA_CMD_SET_SCHEDULE_TIME]: {
    pin: true,
    property: true,
    run(ctx) {
      // The four fields are checked one by one, so the answer's code names the first bad one: hour
      // "24" is refused here before any minute is looked at.
      const startHour = wholeIn(text(ctx, K.QIRA_SCHEDULE_START_HOUR), 0, 23);
      if (startHour === null) return ack.ACK_INVALID_SCHE_START_HOUR;
      const startMinute = wholeIn(text(ctx, K.QIRA_SCHEDULE_START_MINUTE), 0, 59);
      if (startMinute === null) return ack.ACK_INVALID_SCHE_START_MIN;
      const stopHour = wholeIn(text(ctx, K.QIRA_SCHEDULE_STOP_HOUR), 0, 23);
      if (stopHour === null) return ack.ACK_INVALID_SCHE_STOP_HOUR;
      const stopMinute = wholeIn(text(ctx, K.QIRA_SCHEDULE_STOP_MINUTE), 0, 59);
      if (stopMinute === null) return ack.ACK_INVALID_SCHE_STOP_MIN;
      // Stored together once all four have passed, so a schedule is never half updated. Start and
      // stop are not compared, so 22:30 to 6:15 is accepted.
      Object.assign(ctx.prop, { startHour, startMinute, stopHour, stopMinute });
      const o = ctx.out;
      o[K.QIRA_ID_PROPERTY] = ctx.prop.id;
      o[K.QIRA_SCHEDULE_START_HOUR] = String(startHour);
      o[K.QIRA_SCHEDULE_START_MINUTE] = String(startMinute);
      o[K.QIRA_SCHEDULE_STOP_HOUR] = String(stopHour);
      o[K.QIRA_SCHEDULE_STOP_MINUTE] = String(stopMinute);
      retime(ctx.prop, o);
      return OK;
    },
  },

  [K.QIRA_CMD_UPDATE_NAME_PROPERTY]: {
    pin: true,
    property: true,
    foreignId: ack.ACK_INVALID_ID_DEVICE,
    run(ctx) {
      const name = text(ctx, K.QIRA_NAME_PROPERTY);
      // Any script's letter may come first, unlike in a room name, and special characters are
      // allowed after it: "Éclairage (1)" passes, "2nd lamp" does not.
      if (!lengthIn(name, 3, 32) || !/^\p{L}/u.test(name)) return ack.ACK_INVALID_NAME_PROPERTY;
      ctx.prop.name = name;
      ctx.out[K.QIRA_ID_PROPERTY] = ctx.prop.id;
      ctx.out[K.QIRA_NAME_PROPERTY] = name;
      return OK;
    },
  },

  [K.QIRA_CMD_UPDATE_TYPE_PROPERTY]: {
    pin: true,
    property: true,
    foreignId: ack.ACK_INVALID_ID_DEVICE,
    run(ctx) {
      const type = text(ctx, K.QIRA_TYPE_PROPERTY);
      // Only the icon may change: what the output drives is wired, not chosen.
      if (type === undefined || !/^[0-9A-Z]{4}$/.test(type) || type.slice(0, 2) !== ctx.prop.type.slice(0, 2))
        return ERR;
      // For a property of type "00A1", "00B2" is stored, while "01A1" is refused because its first
      // two characters differ.
      ctx.prop.type = type;
      ctx.out[K.QIRA_ID_PROPERTY] = ctx.prop.id;
      ctx.out[K.QIRA_TYPE_PROPERTY] = type;
      return OK;
    },
  },

  [K.QIRA_CMD_VISIBLE_PROPERTY]: {
    pin: true,
    property: true,
    run(ctx) {
      const visible = flag(text(ctx, K.QIRA_PROP_VISIBLE));
      if (visible === null) return ack.ACK_INVALID_PROP_VISIBLE;
      ctx.prop.visible = visible;
      ctx.out[K.QIRA_ID_PROPERTY] = ctx.prop.id;
      ctx.out[K.QIRA_PROP_VISIBLE] = visible ? "1" : "0";
      return OK;
    },
  },

  [K.QIRA_CMD_SET_BUZZER_SOUND]: {
    pin: true,
    property: false,
    run(ctx) {
      const enable = flag(text(ctx, K.QIRA_EN_BUZZER_SOUND));
      if (enable === null) return ack.ACK_INVALID_EN_BUZZER;
      ctx.board.state.buzzer = enable;
      ctx.out[K.QIRA_EN_BUZZER_SOUND] = enable ? "1" : "0";
      return OK;
    },
  },

  [K.QIRA_CMD_SET_BUZZER_SOUND_PROP]: {
    pin: true,
    property: true,
    run(ctx) {
      const on = text(ctx, K.QIRA_BUZZER_SOUND_PROP_ON);
      const off = text(ctx, K.QIRA_BUZZER_SOUND_PROP_OFF);
      // Either code may be sent alone, but a request with neither has nothing to set.
      if (on === undefined && off === undefined) return ERR;
      if (on !== undefined && !isTune(on)) return ack.ACK_INVALID_BUZ_SOUND_ON;
      if (off !== undefined && !isTune(off)) return ack.ACK_INVALID_BUZ_SOUND_OFF;
      const p = ctx.prop;
      // A code that was not sent keeps its earlier value.
      if (on !== undefined) p.soundOn = on;
      if (off !== undefined) p.soundOff = off;
      ctx.out[K.QIRA_ID_PROPERTY] = p.id;
      // The answer reports both stored codes, including one this request did not send; a code that
      // is still null is left out.
      if (p.soundOn !== null) ctx.out[K.QIRA_BUZZER_SOUND_PROP_ON] = p.soundOn;
      if (p.soundOff !== null) ctx.out[K.QIRA_BUZZER_SOUND_PROP_OFF] = p.soundOff;
      return OK;
    },
  },

  [K.QIRA_CMD_PLAY_SOUND]: {
    pin: true,
    property: true,
    run(ctx) {
      const tune = text(ctx, K.QIRA_BUZZER_SOUND);
      if (!isTune(tune)) return ERR;
      // Only the tune code is recorded; the named property is left unchanged.
      ctx.board.lastTune = tune;
      return OK;
    },
  },

  [K.QIRA_CMD_GET_DEBUG_MSG]: {
    pin: false,
    property: false,
    run(ctx) {
      // Called once so that both figures come from the same reading.
      const d = ctx.board.nextDiagnostics();
      ctx.out[K.QIRA_WIFI_SIG_STRENGTH] = String(d.signal);
      ctx.out[K.QIRA_FREE_RAM] = String(d.freeRam);
      return OK;
    },
  },

  [K.QIRA_CMD_GET_DEVICE_STAT]: {
    pin: true,
    property: false,
    run(ctx) {
      ctx.out[K.QIRA_MESSAGE] = ctx.board.statistics();
      return OK;
    },
  },

  [K.QIRA_CMD_SAVE_CONTEXT]: {
    pin: false,
    property: false,
    run(ctx) {
      // The slot count comes from the snapshots array: with four slots "3" is valid and "4" is
      // not. With none, the upper bound is -1 and each request is refused.
      const slot = wholeIn(text(ctx, K.QIRA_ID_CONTEXT), 0, ctx.board.state.snapshots.length - 1);
      if (slot === null) return ERR;
      // Without a prototype, looking up a property id later can find only what was saved here, not
      // an inherited name such as "constructor".
      const stored: Record<string, string> = Object.create(null);
      for (const p of ctx.board.state.properties) stored[p.id] = p.value;
      ctx.board.state.snapshots[slot] = stored;
      ctx.out[K.QIRA_ID_CONTEXT] = String(slot);
      return OK;
    },
  },

  [K.QIRA_CMD_TRIGGER_CONTEXT]: {
    pin: false,
    property: false,
    run(ctx) {
      const slot = wholeIn(text(ctx, K.QIRA_ID_CONTEXT), 0, ctx.board.state.snapshots.length - 1);
      const stored = slot === null ? null : ctx.board.state.snapshots[slot];
      // Covers both a bad slot number and a valid slot that holds no snapshot.
      if (!stored) return ERR;
      for (const p of ctx.board.state.properties) {
        const v = stored[p.id];
        // Properties missing from the snapshot keep their value, and setValue reports only real
        // differences. If "P0" and "P1" are both "1" and the snapshot holds "1" and "0", only "P1"
        // lands in ctx.changed.
        if (v !== undefined) setValue(ctx, p, v);
      }
      ctx.out[K.QIRA_ID_CONTEXT] = String(slot);
      return OK;
    },
  },

  [K.QIRA_CMD_DEVICE_RESTART]: {
    pin: true,
    property: false,
    run(ctx) {
      ctx.board.restart();
      return OK;
    },
  },
};
