// Screens that so far show only their header: title, where the arrow leads, and
// the help: an inline line on the local page, a header button on the remote one.
import * as S from "../core/screens.ts";

export interface SimpleScreen {
  title: string;
  /** Where the back arrow leads; "help" follows the help screen's own back state. */
  back: number | "help";
  /** The instructions close with a close button instead of an arrow. */
  close?: boolean;
  /** Inline help line. */
  help?: string;
  /** Help button in the header, opening the help screen. */
  helpButton?: string;
}

export const SIMPLE_SCREENS: ReadonlyMap<number, SimpleScreen> = new Map<number, SimpleScreen>([
  [S.STATE_SNAPSHOT_LOAD, { title: "Load Snapshot", back: S.STATE_DEVICE_LIST, help: "snapshot_load" }],
  [S.STATE_SNAPSHOT_SAVE, { title: "Save Snapshot", back: S.STATE_DEVICE_LIST, help: "snapshot_save" }],
  [S.STATE_IMG_SELECTION, { title: "Select Image", back: S.STATE_DEVICE_PROPERTY }],
  [S.STATE_NAME_PROP_SELECTION, { title: "Select Device Name", back: S.STATE_DEVICE_PROPERTY }],
  [S.STATE_DEVICE_STATISTICS, { title: "Device Stats", back: S.STATE_DEVICE_PROPERTY }],
  [S.STATE_DEVICE_SETTINGS, { title: "Device Settings", back: S.STATE_DEVICE_PROPERTY }],
  [S.STATE_SOUND_SELECTION, { title: "Select Sound", back: S.STATE_DEVICE_PROPERTY }],
  [S.STATE_CONFIG_MODE_INSTRUCTIONS, { title: "Instructions", back: S.STATE_DEVICE_PROPERTY, close: true }],
  [S.STATE_WIFI_CONFIG, { title: "Wifi Config", back: S.STATE_DEVICE_LIST, help: "wifi_st_config" }],
  [
    S.STATE_AP_CONFIG,
    { title: "Access Point Config", back: S.STATE_DEVICE_SETTINGS, help: "wifi_ap_config" },
  ],
  [S.STATE_USERNAME_PWD, { title: "User Config", back: S.STATE_DEVICE_SETTINGS, help: "user_details" }],
  [S.STATE_IN_TYPE, { title: "Change Switch Type", back: S.STATE_DEVICE_SETTINGS }],
  [S.STATE_HELP, { title: "Help", back: "help" }],
]);

export const REMOTE_SIMPLE_SCREENS: ReadonlyMap<number, SimpleScreen> = new Map<number, SimpleScreen>([
  [S.STATE_SNAPSHOT_LOAD, { title: "Load Snapshot", back: S.STATE_DEVICE_LIST, helpButton: "snapshot_load" }],
  [S.STATE_SNAPSHOT_SAVE, { title: "Save Snapshot", back: S.STATE_DEVICE_LIST, helpButton: "snapshot_save" }],
  [S.STATE_IMG_SELECTION, { title: "Select Image", back: S.STATE_DEVICE_PROPERTY }],
  [S.STATE_NAME_PROP_SELECTION, { title: "Property Name", back: S.STATE_DEVICE_PROPERTY }],
  [S.STATE_DEVICE_STATISTICS, { title: "Device Stats", back: S.STATE_DEVICE_PROPERTY }],
  [S.STATE_HELP, { title: "Help", back: "help" }],
]);
