// The check sequence of each settings operation. Each returns null when every
// check passes, otherwise the refusal: the text to show, or null text where
// the refusal is silent (nothing shown, nothing sent).
// Names, numbers and codes are checked as `entered` gives them, and sent so.
import {
  containsSpecailChars,
  hasControlChars,
  isBlank,
  isDottedIPv4,
  isHostName,
  isNum,
  isPort,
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

export interface Refusal {
  text: string | null;
}

type Step = [ok: boolean, text: string | null];

function firstFailure(steps: (() => Step)[]): Refusal | null {
  for (const step of steps) {
    const [ok, text] = step();
    if (!ok) return { text };
  }
  return null;
}

export const WIFI_AUTH_OPEN = "OPEN";
export const TEXT_ENTER_IP = "Enter Valid IP";
export const TEXT_ENTER_SERVER = "Enter Valid Server";
export const TEXT_ENTER_PORT = "Enter Valid Port";

/**
 * A typed name, phone number or code without the white space around it: a trailing
 * space would make "Kitchen " a room of its own beside "Kitchen".
 */
export function entered(v: string): string;
export function entered(v: string | undefined): string | undefined;
export function entered(v: string | undefined): string | undefined {
  return v?.trim();
}

/** A typed text that can be sent: something left after trimming, and no control character. */
export const usableEntry = (v: string | undefined): boolean => !isBlank(v) && !hasControlChars(v);

/** The scan address typed on "Scan Settings", as `entered` gives it. */
export function checkScanAddress(address: string): Refusal | null {
  return firstFailure([() => [isDottedIPv4(address), TEXT_ENTER_IP]]);
}

/** The server screen's address and port, as `entered` gives them; an empty port means none. */
export function checkServerAddress(address: string, port: string): Refusal | null {
  return firstFailure([
    () => [isHostName(address), TEXT_ENTER_SERVER],
    () => [port === "" || isPort(port), TEXT_ENTER_PORT],
  ]);
}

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
    () => [validateNameTopic(name), "Enter a valid Home Name"],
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
  return firstFailure([() => [validateNameProperty(name) && !hasControlChars(name), TEXT_ENTER_DEVICE_NAME]]);
}

/** The remote controller leaves the limits to the board: nothing typed sends nothing, silently. */
export function checkRemotePropertyRename(name: string | undefined): Refusal | null {
  return firstFailure([
    () => [name !== undefined && name !== "", null],
    () => [!hasControlChars(name), TEXT_ENTER_DEVICE_NAME],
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
