/*
 * Holds the help rows of the screens and finds them by key. The rows shared by both controller
 * kinds and the remote-only rows are joined into maps by helpTextDict; helpRow and helpText read
 * from one map built when the module loads.
 */
import * as S from "./screens.ts";
import type { ControllerKind } from "../registry/registry.ts";

export interface HelpRow {
  /**
   * One of the STATE_ constants from screens.ts.
   */
  back: number;
  text: string;
}

const SHARED: [string, HelpRow][] = [
  [
    "scan_settings",
    {
      back: S.STATE_APP_CONFIG,
      text: "Enter Your Router/Hotspot IP Address. When You Change Wifi Network, Update Here.",
    },
  ],
  [
    "wifi_st_config",
    { back: S.STATE_WIFI_CONFIG, text: "Scan and Update the Wifi Settings for Your Device" },
  ],
  ["wifi_ap_config", { back: S.STATE_AP_CONFIG, text: "Update Your Device's Hotspot Configuration" }],
  ["user_details", { back: S.STATE_USERNAME_PWD, text: "Qira Account Username and Password" }],
  ["name_topic", { back: S.STATE_NAME_TOPIC, text: "Update Your Device Room Name" }],
  ["pin_device", { back: S.STATE_PIN_DEVICE, text: "Update Your Device PIN" }],
  ["server", { back: S.STATE_SERVER, text: "Update Server Configuration" }],
  ["notifications", { back: S.STATE_EN_SOUND, text: "Enable/Disable Device Notifications" }],
  ["snapshot_load", { back: S.STATE_SNAPSHOT_LOAD, text: "Load Device Settings" }],
  ["snapshot_save", { back: S.STATE_SNAPSHOT_SAVE, text: "Store Device Settings" }],
];

/**
 * Added after the shared rows, so a key repeated here would replace the shared row in the remote
 * map.
 */
const REMOTE_ONLY: [string, HelpRow][] = [
  ["filter", { back: S.STATE_FILTER_OPTIONS, text: "Device Filter Options" }],
  ["user_profile", { back: S.STATE_USER_PROFILE, text: "User Information" }],
];

export function helpTextDict(kind: ControllerKind): ReadonlyMap<string, HelpRow> {
  return new Map(kind === "remote" ? [...SHARED, ...REMOTE_ONLY] : SHARED);
}

/**
 * The remote map contains every shared row too, so one lookup serves both kinds; helpRow therefore
 * finds "filter" whatever the controller.
 */
const ALL = helpTextDict("remote");

/** The help of a screen, by its key; the screens that offer help carry it, not the first load. */
export const helpRow = (key: string): HelpRow | undefined => ALL.get(key);

/** The inline help line of a local screen. */
export function helpText(key: string): string {
  // An unknown key yields empty text, so callers need no check for undefined.
  return helpRow(key)?.text ?? "";
}
