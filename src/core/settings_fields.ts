// The device settings, one row per field: the reset for another board, the
// configuration reply's mapping and the answers the settings read all come from
// here, so a new field is one row (and its screen section and command). Its value
// before any reply and a new command's route are in config_session.ts, which the
// pages load at start-up without this table.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { ConfigFields, SettingsCommand } from "./config_session.ts";

/** One form field of the settings session. */
export interface SettingsField<V> {
  /** The configuration reply's key that fills the field. */
  from?: string;
  /** The reply's text as the field holds it; the text itself when left out. */
  read?: (text: string) => V;
  /** Filled only when the reply carries this key too; then emptied when its own key is missing. */
  along?: string;
  /** The reply's value is also kept in `config_data` under `from`: on the local page, or on both. */
  cached?: "local" | "both";
  /** A PIN or password: never logged, shown masked. */
  secret?: true;
  /** Survives the change to another board. */
  kept?: true;
  /** The settings command whose answer confirms a change of the field. */
  command?: SettingsCommand;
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
  PIN_DEVICE: { from: K.QIRA_PIN_DEVICE, secret: true, command: K.QIRA_CMD_SET_PIN_DEVICE },
  /** Device id of the board whose values the forms hold: set, not cleared, by the change of board. */
  device: { kept: true },
  /** The device list greets with it, whichever board was configured last. */
  username_short: {
    from: K.QIRA_USERNAME,
    read: usernameShort,
    kept: true,
    command: K.QIRA_CMD_UPDATE_USERNAME_PWD,
  },
  model_ap_ssid: { from: K.QIRA_AP_SSID, cached: "local", command: K.QIRA_CMD_UPDATE_AP_CONFIG },
  model_ap_password: {
    from: K.QIRA_AP_PWD,
    cached: "local",
    secret: true,
    command: K.QIRA_CMD_UPDATE_AP_CONFIG,
  },
  model_username: { from: K.QIRA_USERNAME, cached: "both", command: K.QIRA_CMD_UPDATE_USERNAME_PWD },
  model_user_pwd: {
    from: K.QIRA_USER_PWD,
    along: K.QIRA_USERNAME,
    cached: "both",
    secret: true,
    command: K.QIRA_CMD_UPDATE_USERNAME_PWD,
  },
  model_name_topic: { from: K.QIRA_NAME_TOPIC, command: K.QIRA_CMD_UPDATE_NAME_TOPIC },
  model_pin_device: {
    from: K.QIRA_PIN_DEVICE,
    cached: "both",
    secret: true,
    command: K.QIRA_CMD_SET_PIN_DEVICE,
  },
  /** 0 or 1; null while the board named no number. */
  sel_in_type: { from: K.QIRA_IN_TYPE, read: inTypeOf, cached: "local", command: K.QIRA_CMD_SET_IN_TYPE },
  model_en_buzzer_sound: {
    from: K.QIRA_EN_BUZZER_SOUND,
    read: (text) => text === "1",
    cached: "both",
    command: K.QIRA_CMD_SET_BUZZER_SOUND,
  },
  /** The home network the board was last told to join ("Wifi Config" keeps its own answers). */
  model_wifi_ssid: {},
  model_wifi_password: { secret: true },
  /** One show/hide state for every masked field of the settings screens. */
  show_masked: { kept: true },
  /** "CONFIRM" on "Verify Device PIN" is waiting for the board's configuration. */
  pin_login: { kept: true },
};

export interface CachedKey {
  key: string;
  /** As for a field. */
  along?: string;
  /** The remote controller keeps it too, from the configuration a board sends on its own. */
  remote: boolean;
}

/** The reply's keys kept in `config_data` (on both pages) that no form shows. */
export const CONFIG_ONLY_KEYS: readonly CachedKey[] = [
  { key: K.QIRA_ID_DEVICE, remote: true },
  { key: K.QIRA_INTERVAL_ONLINE, remote: true },
  { key: K.QIRA_SSID, remote: true },
  { key: K.QIRA_PASSWORD, remote: true },
  { key: K.QIRA_SERVER, remote: true },
  { key: K.QIRA_SERVER_PORT, along: K.QIRA_SERVER, remote: true },
  { key: K.QIRA_ST_IPADDR, remote: true },
];

export type SettingsFieldName = keyof ConfigFields;

export const FIELD_NAMES = Object.keys(SETTINGS_FIELDS) as SettingsFieldName[];

const rows = () => FIELD_NAMES.map((name) => [name, SETTINGS_FIELDS[name]] as const);

/** The fields another board's settings clear: all but the kept ones. */
export const CLEARED_FIELDS: readonly SettingsFieldName[] = rows()
  .filter(([, row]) => !row.kept)
  .map(([name]) => name);

/** The fields the reply fills. */
export const REPLY_FIELDS: readonly SettingsFieldName[] = rows()
  .filter(([, row]) => row.from !== undefined)
  .map(([name]) => name);

/** Every key of the reply kept in `config_data` on the local page. */
export const CACHED_KEYS: readonly CachedKey[] = [
  ...CONFIG_ONLY_KEYS,
  ...rows().flatMap(([, { from, cached, along }]) =>
    from !== undefined && cached ? [{ key: from, along, remote: cached === "both" }] : [],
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
