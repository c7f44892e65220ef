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

export interface ConfigSession {
  /** The PIN the settings updates send; set by the configuration reply and a PIN change. */
  PIN_DEVICE: string;
  /** Device id of the board whose values the forms hold ("" before the first reply). */
  device: string;
  /** The board's account user name up to its first at sign; the device list greets with it. */
  username_short: string;
  model_ap_ssid: string;
  model_ap_password: string;
  model_username: string;
  model_user_pwd: string;
  model_name_topic: string;
  model_pin_device: string;
  /** 0 or 1; null while the board named no number. */
  sel_in_type: number | null;
  model_en_buzzer_sound: boolean;
  /** The home network the board was last told to join. */
  model_wifi_ssid: string;
  model_wifi_password: string;
  /** One show/hide state for every masked field of the settings screens. */
  show_masked: boolean;
  /** "CONFIRM" on "Verify Device PIN" is waiting for the board's configuration. */
  pin_login: boolean;
}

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
