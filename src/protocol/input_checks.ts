// The check sequence of each settings operation. Each returns null when every
// check passes, otherwise the refusal: the text to show, or null text where
// the refusal is silent (nothing shown, nothing sent).
// Names, numbers and codes are checked as `entered` gives them, and sent so.
import {
  containsSpecailChars,
  hasControlChars,
  isNum,
  isStr,
  validateApPassword,
  validateApSsid,
  validateHour,
  validateMaxOntime,
  validateMinute,
  validateNameProperty,
  validateNameTopic,
  validateScheduleEn,
  validateStPassword,
  validateStSsid,
  validateUsername,
  validateUserPwd,
} from "./validations.ts";
import { firstFailure, usableEntry, type Refusal } from "./entry_checks.ts";

export {
  checkScanAddress,
  checkServerAddress,
  entered,
  TEXT_ENTER_IP,
  TEXT_ENTER_PORT,
  TEXT_ENTER_SERVER,
  usableEntry,
  type Refusal,
} from "./entry_checks.ts";

export const WIFI_AUTH_OPEN = "OPEN";

// Characters that hide or reorder what a name shows: the zero-width space, the byte-order
// mark, and the direction embeddings, overrides and isolates. The joiners and direction marks
// (U+200C-U+200F) stay allowed: Persian, Indic scripts, emoji and right-to-left names need them.
const HIDING_CHARS = /[\u200b\ufeff\u202a-\u202e\u2066-\u2069]/;
// What draws nothing: blanks, controls, the characters a renderer ignores (joiners, direction
// marks, the byte-order mark, fillers, variation selectors) and the blank braille cell.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** A name that shows as typed: no hiding character, and something visible besides blanks. */
export const isShowableName = (name: string | undefined): boolean =>
  name !== undefined && !HIDING_CHARS.test(name) && !INVISIBLE_ONLY.test(name);

/** Home-network update for a scanned network. An open network needs no password. */
export function checkWifiUpdate(
  ssid: string | undefined,
  authMode: string | undefined,
  password: string,
): Refusal | null {
  return firstFailure([
    () => [validateStSsid(ssid) && !hasControlChars(ssid), "Enter Valid Wifi SSID"],
    () => [
      authMode === WIFI_AUTH_OPEN || (validateStPassword(password) && !hasControlChars(password)),
      "Enter Valid Wifi Password",
    ],
  ]);
}

/** Device-hotspot update; a bad password is refused silently. */
export function checkHotspotUpdate(ssid: string, password: string): Refusal | null {
  return firstFailure([
    () => [validateApSsid(ssid) && !hasControlChars(ssid), "Enter Valid SSID"],
    () => [validateApPassword(password) && !hasControlChars(password), null],
  ]);
}

export function checkAccountUpdate(username: string, password: string): Refusal | null {
  return firstFailure([
    () => [validateUsername(username) && usableEntry(username), "Enter Valid Username"],
    () => [validateUserPwd(password) && usableEntry(password), "Enter Valid User Password"],
  ]);
}

/** The room name as `entered` gives it. */
export function checkRoomRename(name: string): Refusal | null {
  return firstFailure([
    () => [validateNameTopic(name) && isShowableName(name), "Enter a valid Home Name"],
    () => [isStr(name.charAt(0)), "First Letter should be an Alphabet."],
    () => [!containsSpecailChars(name) && !hasControlChars(name), "Special Characters are not allowed"],
  ]);
}

export function checkPinChange(pin: string): Refusal | null {
  return firstFailure([
    () => [pin !== "", "Enter Valid PIN"],
    () => [isNum(pin), "Only Numbers are allowed"],
    () => [pin.length >= 6, "PIN length should be 6"],
  ]);
}

const TEXT_ENTER_DEVICE_NAME = "Enter a valid Device Name";

/** The property name as `entered` gives it. */
export function checkPropertyRename(name: string | undefined): Refusal | null {
  return firstFailure([
    () => [
      validateNameProperty(name) && !hasControlChars(name) && isShowableName(name),
      TEXT_ENTER_DEVICE_NAME,
    ],
  ]);
}

/** The remote controller leaves the limits to the board: nothing typed sends nothing, silently. */
export function checkRemotePropertyRename(name: string | undefined): Refusal | null {
  return firstFailure([
    () => [name !== undefined && name !== "", null],
    () => [!hasControlChars(name) && isShowableName(name), TEXT_ENTER_DEVICE_NAME],
  ]);
}

export function checkMaxOnTime(minutes: number | string): Refusal | null {
  return firstFailure([() => [validateMaxOntime(minutes), "Select Valid Duration."]]);
}

export function checkScheduleEnable(state: number | string): Refusal | null {
  return firstFailure([() => [validateScheduleEn(state), "Select a valid state"]]);
}

export function checkScheduleTime(
  startHour: number | string,
  startMinute: number | string,
  stopHour: number | string,
  stopMinute: number | string,
): Refusal | null {
  return firstFailure([
    () => [validateHour(startHour), "Select a valid Start Hour"],
    () => [validateMinute(startMinute), "Select a valid Start Minute"],
    () => [validateHour(stopHour), "Select a valid Stop Hour"],
    () => [validateMinute(stopMinute), "Select a valid Stop Minute"],
  ]);
}
