import * as S from "./screens.ts";
import type { ControllerKind } from "../registry/registry.ts";

/** Where the host's back key leads from each screen (independent of the on-screen arrows). */
const BACK: ReadonlyMap<number, number> = new Map([
  [S.STATE_DEVICE_PROPERTY, S.STATE_DEVICE_LIST],
  [S.STATE_APP_CONFIG, S.STATE_DEVICE_LIST],
  [S.STATE_FILTER_OPTIONS, S.STATE_DEVICE_LIST],
  [S.STATE_SNAPSHOT_LOAD, S.STATE_DEVICE_LIST],
  [S.STATE_SNAPSHOT_SAVE, S.STATE_DEVICE_LIST],
  [S.STATE_USER_PROFILE, S.STATE_DEVICE_LIST],
  [S.STATE_AP_CONFIG, S.STATE_DEVICE_PROPERTY],
  [S.STATE_DEVICE_STATISTICS, S.STATE_DEVICE_PROPERTY],
  [S.STATE_IMG_SELECTION, S.STATE_DEVICE_PROPERTY],
  [S.STATE_NAME_PROP_SELECTION, S.STATE_DEVICE_PROPERTY],
  [S.STATE_DEVICE_SETTINGS, S.STATE_DEVICE_PROPERTY],
  [S.STATE_TIME_PICKER, S.STATE_DEVICE_PROPERTY],
  [S.STATE_CONFIG_MODE_INSTRUCTIONS, S.STATE_DEVICE_PROPERTY],
  [S.STATE_EN_SOUND, S.STATE_DEVICE_SETTINGS],
  [S.STATE_NAME_TOPIC, S.STATE_DEVICE_SETTINGS],
  [S.STATE_PIN_DEVICE, S.STATE_DEVICE_SETTINGS],
  [S.STATE_USERNAME_PWD, S.STATE_DEVICE_SETTINGS],
  [S.STATE_WIFI_CONFIG, S.STATE_DEVICE_SETTINGS],
  [S.STATE_IN_TYPE, S.STATE_DEVICE_SETTINGS],
  [S.STATE_UPDATE_USER_FIRSTNAME, S.STATE_USER_PROFILE],
  [S.STATE_UPDATE_USER_PASSWORD, S.STATE_USER_PROFILE],
  [S.STATE_SEND_OTP_EMAIL, S.STATE_USER_PROFILE],
  [S.STATE_VERIFY_OTP_EMAIL, S.STATE_USER_PROFILE],
]);

/** 1: moved back; 2: at a root screen, stays; undefined: no entry, nothing changed. */
export type BackResult = 1 | 2 | undefined;

export function backStep(state: number, kind: ControllerKind): { to: number; result: BackResult } {
  const to = BACK.get(state);
  if (to !== undefined) return { to, result: 1 };
  const root = state === S.STATE_DEVICE_LIST || (kind === "remote" && state === S.STATE_SEND_OTP);
  return { to: state, result: root ? 2 : undefined };
}

/**
 * Screens that have a back arrow but no back-key entry, and where the arrow leads.
 * Only a plain browser's back button follows these; the shell's back key does not.
 */
export function arrowStep(state: number, helpBack: number | undefined): number | undefined {
  if (state === S.STATE_HELP) return helpBack ?? S.STATE_DEVICE_LIST;
  if (state === S.STATE_SOUND_SELECTION) return S.STATE_DEVICE_PROPERTY;
  if (state === S.STATE_SERVER) return S.STATE_DEVICE_LIST;
  return undefined;
}
