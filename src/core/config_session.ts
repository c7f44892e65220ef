// The device-settings session of the local controller: the PIN accepted for the
// board being configured and the settings forms. The board's configuration values
// themselves are the registry's `config_data` cache, emptied with the tree.
import type { ControllerState, LocalLinkController } from "./controller.ts";

/** The state of a controller that holds a settings session. */
export interface ConfigState extends ControllerState {
  config: ConfigSession;
}

/** The controller the settings act through. */
export type SettingsController = LocalLinkController<ConfigState>;

/** What the session holds; each field's meaning is in the fields' table (settings_fields.ts). */
export interface ConfigFields {
  PIN_DEVICE: string;
  device: string;
  username_short: string;
  model_ap_ssid: string;
  model_ap_password: string;
  model_username: string;
  model_user_pwd: string;
  model_name_topic: string;
  model_pin_device: string;
  sel_in_type: number | null;
  model_en_buzzer_sound: boolean;
  model_wifi_ssid: string;
  model_wifi_password: string;
  show_masked: boolean;
  pin_login: boolean;
}

/** What the settings need of the page beyond the controller. */
export interface SettingsLinks {
  /** The LAN rescan that follows a room rename. */
  scan_network(): void;
  /** The hotspot configuration request, where the page has one. */
  scan_network_ap?: () => void;
}

/** The settings forms and the PIN step's state; its fields are the rows of `SETTINGS_FIELDS`. */
export type ConfigSession = ConfigFields;

/** The fields' values before any reply, and again when another board's settings open. */
export function newConfigSession(): ConfigSession {
  return {
    PIN_DEVICE: "",
    device: "",
    username_short: "",
    model_ap_ssid: "",
    model_ap_password: "",
    model_username: "",
    model_user_pwd: "",
    model_name_topic: "",
    model_pin_device: "",
    sel_in_type: null,
    model_en_buzzer_sound: false,
    model_wifi_ssid: "",
    model_wifi_password: "",
    show_masked: false,
    pin_login: false,
  };
}

/** The local device list's greeting: here, not with the settings, since the list's first load holds it. */
export function localGreeting(session: ConfigSession): string {
  return `Hi ${session.username_short}`;
}
