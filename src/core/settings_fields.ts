// The device settings' table: one row per field of the session (what fills it,
// whether it is secret, what resets it, which update confirms it and how that
// answer maps back) and one row per update (its checks, its address, what it sends
// and its outcome rows). The reset for another board, the configuration reply's
// mapping, the masking and every update come from here. Each field's value before
// any reply (config_session.ts) and each update's command (settings_updates.ts) are
// the light half, which the pages load at start-up without this table.
import { TEXT_INVALID_PIN } from "./ack.ts";
import type { ConfigFields, ConfigSession, SettingsController, SettingsLinks } from "./config_session.ts";
import type { SettingsUpdateName } from "./settings_updates.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CONN_TIMEOUT,
  ACK_ERR_PIN_DEVICE,
  ACK_INVALID_AP_PASSWORD,
  ACK_INVALID_AP_SSID,
  ACK_INVALID_EN_BUZZER,
  ACK_INVALID_ID_DEVICE,
  ACK_INVALID_IN_TYPE,
  ACK_INVALID_NAME_TOPIC,
  ACK_INVALID_USER_PWD,
  ACK_INVALID_USERNAME,
  ACK_INVALID_WIFI_PASSWORD,
  ACK_INVALID_WIFI_SSID,
  ACK_SAME_PIN,
} from "../protocol/ack_codes.ts";
import {
  checkAccountUpdate,
  checkHotspotUpdate,
  checkPinChange,
  checkRoomRename,
  checkWifiUpdate,
  entered,
  WIFI_AUTH_OPEN,
  type Refusal,
} from "../protocol/input_checks.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message, type MessageLike } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { WifiApRecord } from "../registry/registry.ts";

/** One field of the settings session. */
export interface SettingsField<V> {
  /** The configuration key the field shows; the configuration reply fills it from there. */
  key?: string;
  /** The configuration reply leaves it alone: only a confirmed change sets it. */
  fromReply?: false;
  /** The text as the field holds it; the text itself when left out. */
  read?: (text: string) => V;
  /** Filled by the reply only when it carries this key too; then emptied when its own key is missing. */
  along?: string;
  /** The value is also kept in `config_data` under `key`: on the local page, or on both. */
  cached?: "local" | "both";
  /** A PIN or password: never logged, shown masked. */
  secret?: true;
  /** Survives the change to another board. */
  kept?: true;
  /** The update whose confirmation sets the field. */
  update?: SettingsUpdateName;
  /** The confirming answer's key, where it is not `key`. */
  answer?: string;
}

/** The account's user name up to its first at sign; the whole name when it has none. */
export function usernameShort(username: string): string {
  const at = username.indexOf("@");
  return at < 0 ? username : username.slice(0, at);
}

/** A switch type read as an integer; anything that is not a number selects neither choice. */
export function inTypeOf(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

export const SETTINGS_FIELDS: { readonly [F in keyof ConfigFields]: SettingsField<ConfigFields[F]> } = {
  /** The PIN the settings updates send; set by the configuration reply and a PIN change. */
  PIN_DEVICE: { key: K.QIRA_PIN_DEVICE, secret: true, update: "updateDevicePin", answer: K.QIRA_PASSKEY },
  /** Device id of the board whose values the forms hold: set, not cleared, by the change of board. */
  device: { kept: true },
  /** The device list greets with it, whichever board was configured last. */
  username_short: { key: K.QIRA_USERNAME, read: usernameShort, kept: true, update: "updateUserDetails" },
  model_ap_ssid: { key: K.QIRA_AP_SSID, cached: "local", update: "updateAPConfig" },
  model_ap_password: { key: K.QIRA_AP_PWD, cached: "local", secret: true, update: "updateAPConfig" },
  model_username: { key: K.QIRA_USERNAME, cached: "both", update: "updateUserDetails" },
  model_user_pwd: {
    key: K.QIRA_USER_PWD,
    along: K.QIRA_USERNAME,
    cached: "both",
    secret: true,
    update: "updateUserDetails",
  },
  model_name_topic: { key: K.QIRA_NAME_TOPIC, update: "updateTopicname" },
  model_pin_device: {
    key: K.QIRA_PIN_DEVICE,
    cached: "both",
    secret: true,
    update: "updateDevicePin",
    answer: K.QIRA_PASSKEY,
  },
  /** 0 or 1; null while the board named no number. */
  sel_in_type: { key: K.QIRA_IN_TYPE, read: inTypeOf, cached: "local", update: "updateInputType" },
  model_en_buzzer_sound: {
    key: K.QIRA_EN_BUZZER_SOUND,
    read: (text) => text === "1",
    cached: "both",
    update: "updateSoundFreq",
  },
  /** The home network the board was last told to join; the reply's own goes to `config_data` only. */
  model_wifi_ssid: { key: K.QIRA_SSID, fromReply: false, cached: "both", update: "updateWifiConfig" },
  model_wifi_password: {
    key: K.QIRA_PASSWORD,
    fromReply: false,
    cached: "both",
    secret: true,
    update: "updateWifiConfig",
  },
  /** One show/hide state for every masked field of the settings screens. */
  show_masked: { kept: true },
  /** "CONFIRM" on "Verify Device PIN" is waiting for the board's configuration. */
  pin_login: { kept: true },
};

export type SettingsFieldName = keyof ConfigFields;

export const FIELD_NAMES = Object.keys(SETTINGS_FIELDS) as SettingsFieldName[];

const rows = () => FIELD_NAMES.map((name) => [name, SETTINGS_FIELDS[name]] as const);

/** Whether the field is a PIN or password, which the screens show masked. */
export function isSecret(name: SettingsFieldName): boolean {
  return SETTINGS_FIELDS[name].secret === true;
}

/** The fields another board's settings clear: all but the kept ones. */
export const CLEARED_FIELDS: readonly SettingsFieldName[] = rows()
  .filter(([, row]) => !row.kept)
  .map(([name]) => name);

/** The fields the configuration reply fills. */
export const REPLY_FIELDS: readonly SettingsFieldName[] = rows()
  .filter(([, row]) => row.key !== undefined && row.fromReply !== false)
  .map(([name]) => name);

export interface CachedKey {
  key: string;
  /** As for a field. */
  along?: string;
  /** The remote controller keeps it too, from the configuration a board sends on its own. */
  remote: boolean;
}

/** The reply's keys kept in `config_data` (on both pages) that no form field holds. */
export const CONFIG_ONLY_KEYS: readonly CachedKey[] = [
  { key: K.QIRA_ID_DEVICE, remote: true },
  { key: K.QIRA_INTERVAL_ONLINE, remote: true },
  { key: K.QIRA_SERVER, remote: true },
  { key: K.QIRA_SERVER_PORT, along: K.QIRA_SERVER, remote: true },
  { key: K.QIRA_ST_IPADDR, remote: true },
];

/** Every key of the reply kept in `config_data` on the local page. */
export const CACHED_KEYS: readonly CachedKey[] = [
  ...CONFIG_ONLY_KEYS,
  ...rows().flatMap(([, { key, cached, along }]) =>
    key !== undefined && cached ? [{ key, along, remote: cached === "both" }] : [],
  ),
].filter((entry, i, all) => all.findIndex((e) => e.key === entry.key) === i);

/** The keys the remote controller keeps of a board's configuration. */
export const REMOTE_CACHED_KEYS: readonly CachedKey[] = CACHED_KEYS.filter((entry) => entry.remote);

/** Copies into `config_data` each listed key the reply carries (with the key it comes along with). */
export function keepReplyKeys(data: Message, msg: Message, keys: readonly CachedKey[]): void {
  for (const { key, along } of keys) {
    const value = msgText(msg, key);
    if (value !== undefined && (along === undefined || msgText(msg, along) !== undefined)) data[key] = value;
  }
}

/** The fields an update's confirmation sets. */
export function fieldsOf(update: SettingsUpdateName): SettingsFieldName[] {
  return FIELD_NAMES.filter((name) => SETTINGS_FIELDS[name].update === update);
}

/**
 * A confirmed update: each of its fields takes the value the board answered (the
 * request's where the board named none), and so does `config_data` for a cached one.
 */
export function confirmFields(
  session: ConfigSession,
  data: Message,
  update: SettingsUpdateName,
  answer: Message,
): void {
  for (const name of fieldsOf(update)) {
    const { key, answer: from = key, read, cached } = SETTINGS_FIELDS[name] as SettingsField<unknown>;
    const value = from === undefined ? undefined : msgText(answer, from);
    if (value === undefined) continue;
    if (cached && key !== undefined) data[key] = value;
    (session[name] as unknown) = read ? read(value) : value;
  }
}

// ---- the updates ----

/**
 * Which board an update goes to and under which PIN: the open property's board by
 * its record (nothing goes without the record's id and PIN), the configured board
 * by the configuration read and the accepted PIN (nothing goes before it was read),
 * each with or without naming the board as recipient; or the open board by its
 * record as it stands, named as recipient.
 */
export type SettingsAddressing = "record" | "config" | "config-to" | "open-board-to";

/** One settings update: what is checked and sent, and its outcome rows. */
export interface SettingsUpdate<A extends unknown[]> {
  address: SettingsAddressing;
  /** The refusal before anything is sent; a refusal without a text sends nothing and says nothing. */
  check?: (session: ConfigSession, ...args: A) => Refusal | null;
  /** The keys and values the command carries. */
  payload: (session: ConfigSession, ...args: A) => [key: string, value: string][];
  /** Whether the board is asked to restart once it has applied the update. */
  restart?: (...args: A) => boolean;
  /** The text of a confirmation. */
  done: string;
  /** The refusals the board names, in the order they are read. */
  refused: readonly [code: string, text: string][];
  /** What a confirmation does beyond setting the fields. */
  after?: (ctl: SettingsController, links: SettingsLinks, answer: Message) => void;
  /** Runs once the outcome is in, whatever it was, and when nothing could be sent. */
  unconfirmed?: (ctl: SettingsController) => void;
}

const defineUpdate = <A extends unknown[]>(row: SettingsUpdate<A>) => row;

export const TEXT_INVALID_AP_PASSWORD = "Enter a valid Access Point Password";

export const isOpenNetwork = (record: MessageLike) =>
  msgText(record, K.QIRA_WIFI_AUTH_MODE) === WIFI_AUTH_OPEN;

/** The password a scanned network is joined with: none for an open one. */
const wifiPassword = (row: WifiApRecord) => (isOpenNetwork(row) ? "" : (row.typed_password ?? ""));

/** Every record of a board in the tree. */
export function* recordsOf(ctl: SettingsController, deviceId: string): Generator<PropertyRecord> {
  for (const rec of ctl.state.registry.records()) if (msgText(rec, K.QIRA_ID_DEVICE) === deviceId) yield rec;
}

/** The buzzer switch as the board last confirmed it. */
const storedBuzzer = (ctl: SettingsController) =>
  msgText(ctl.state.registry.caches.config_data, K.QIRA_EN_BUZZER_SOUND) === "1";

export const SETTINGS_UPDATE_ROWS = {
  /** "update" of the hotspot: the shown name and the typed password. */
  updateAPConfig: defineUpdate<[]>({
    address: "config",
    // The password's refusal is said rather than silent: silence looks like a button that does nothing.
    check: (s) => {
      const refused = checkHotspotUpdate(s.model_ap_ssid, s.model_ap_password);
      return refused && { text: refused.text ?? TEXT_INVALID_AP_PASSWORD };
    },
    payload: (s) => [
      [K.QIRA_AP_SSID, s.model_ap_ssid],
      [K.QIRA_AP_PWD, s.model_ap_password],
    ],
    done: "Access Point Settings Updated",
    refused: [
      [ACK_INVALID_AP_SSID, "Enter a valid Access Point SSID"],
      [ACK_INVALID_AP_PASSWORD, TEXT_INVALID_AP_PASSWORD],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_CODE_ERROR, "Access Point Settings Update Failed"],
    ],
  }),

  /** "update" (and, with restart, "update & restart") of the board's account for remote access. */
  updateUserDetails: defineUpdate<[restart?: boolean]>({
    address: "config-to",
    // The user name is trimmed like every typed name; a password keeps its blanks.
    check: (s) => checkAccountUpdate(entered(s.model_username), s.model_user_pwd),
    payload: (s) => [
      [K.QIRA_USERNAME, entered(s.model_username)],
      [K.QIRA_USER_PWD, s.model_user_pwd],
    ],
    restart: (restart = false) => restart,
    done: "Remote Settings Updated",
    refused: [
      [ACK_INVALID_USERNAME, "Enter a Valid Username"],
      [ACK_INVALID_USER_PWD, "Enter a Valid Password"],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_CODE_ERROR, "Remote Settings Update Failed. Check Username/Password"],
    ],
  }),

  /** "update" of "Room Name"; the name goes without the white space around it. */
  updateTopicname: defineUpdate<[]>({
    address: "record",
    check: (s) => checkRoomRename(entered(s.model_name_topic)),
    payload: (s) => [[K.QIRA_NAME_TOPIC, entered(s.model_name_topic)]],
    done: "Room Name Updated",
    refused: [
      [ACK_INVALID_NAME_TOPIC, "Enter a Valid Home Name"],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_INVALID_ID_DEVICE, "Invalid Device."],
      [ACK_CODE_ERROR, "Room Name Update Failed"],
    ],
    // The board is listed under its new room once the network is swept again.
    after: (_ctl, links) => links.scan_network(),
  }),

  /** "update" of "Device PIN": the new PIN in the passkey, the accepted one as the PIN. */
  updateDevicePin: defineUpdate<[]>({
    address: "config-to",
    check: (s) => checkPinChange(s.model_pin_device),
    payload: (s) => [[K.QIRA_PASSKEY, s.model_pin_device]],
    done: "Device PIN Updated",
    refused: [
      [ACK_ERR_PIN_DEVICE, "Enter Valid Device PIN"],
      [ACK_SAME_PIN, "Old PIN and New PIN are same. Enter A new value"],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_CODE_ERROR, "Device PIN Update Failed"],
    ],
    // Every record of the board carries the new PIN, so that its switches keep working.
    after: (ctl, _links, answer) => {
      const pin = msgText(answer, K.QIRA_PASSKEY);
      const deviceId = msgText(answer, K.QIRA_ID_DEVICE);
      if (pin === undefined || deviceId === undefined) return;
      for (const rec of recordsOf(ctl, deviceId)) rec[K.QIRA_PIN_DEVICE] = pin;
      const open = ctl.state.TEMP_DATA;
      if (open && msgText(open, K.QIRA_ID_DEVICE) === deviceId) open[K.QIRA_PIN_DEVICE] = pin;
    },
  }),

  /** A switch type chosen: sent at once; the choice shown moves when the board accepts it. */
  updateInputType: defineUpdate<[value: number]>({
    address: "record",
    payload: (_s, value) => [[K.QIRA_IN_TYPE, String(value)]],
    done: "Switch Setting Updated",
    refused: [
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_INVALID_IN_TYPE, "Enter a Valid Input Type Value"],
      [ACK_CODE_ERROR, "Switch Setting Update Failed"],
    ],
  }),

  /** The "Notifications" switch has just changed: its new state. */
  updateSoundFreq: defineUpdate<[]>({
    address: "record",
    payload: (s) => [[K.QIRA_EN_BUZZER_SOUND, s.model_en_buzzer_sound ? "1" : "0"]],
    done: "Sound Settings Updated",
    refused: [
      [ACK_INVALID_EN_BUZZER, "Select A value"],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_CODE_ERROR, "Sound Setting Update Failed"],
    ],
    // Whatever the outcome (a confirmation, a refusal, no answer), the switch then shows the board's state.
    unconfirmed: (ctl) => (ctl.state.config.model_en_buzzer_sound = storedBuzzer(ctl)),
  }),

  /** "update" and "update & restart" of an expanded "Wifi Config" row. */
  updateWifiConfig: defineUpdate<[row: WifiApRecord, restart: boolean]>({
    address: "open-board-to",
    check: (_s, row) =>
      checkWifiUpdate(msgText(row, K.QIRA_SSID), msgText(row, K.QIRA_WIFI_AUTH_MODE), wifiPassword(row)),
    payload: (_s, row) => [
      [K.QIRA_SSID, msgText(row, K.QIRA_SSID) ?? ""],
      [K.QIRA_PASSWORD, wifiPassword(row)],
    ],
    restart: (_row, restart) => restart,
    done: "Wifi Settings Updated",
    refused: [
      [ACK_INVALID_WIFI_SSID, "Enter a valid Wifi SSID"],
      [ACK_INVALID_WIFI_PASSWORD, "Enter a valid Wifi Password"],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_CODE_ERROR, "Wifi Settings Update Failed"],
      [ACK_CONN_TIMEOUT, "Connetion Failed\nCheck your Wifi SSID/Password"],
    ],
  }),
} satisfies { readonly [U in SettingsUpdateName]: unknown };

export type SettingsUpdateRows = typeof SETTINGS_UPDATE_ROWS;

/** An update's operation: what the screens call, with the row's own arguments. */
export type UpdateOperation<U extends SettingsUpdateName> =
  SettingsUpdateRows[U] extends SettingsUpdate<infer A> ? (...args: A) => void : never;
