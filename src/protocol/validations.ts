// Limits the local controller checks before it sends a settings command.
// Lengths count UTF-16 code units, as the boards do.
import {
  hasControlChars,
  isBlank,
  isDottedIPv4,
  isHostName,
  isPort,
  isScanAddress,
  isServerBase,
  type Entered,
} from "./entry_checks.ts";

/**
 * Passes on the imported entry checks unchanged, so a caller can take them from here along with
 * the limits. They appear again in the `validations` object, so a new check needs adding in both
 * lists.
 */
export { hasControlChars, isBlank, isDottedIPv4, isHostName, isPort, isScanAddress, isServerBase };

/**
 * Length bounds are inclusive at both ends: a name of 8 or 32 units passes, one of 7 or 33 fails.
 */
export const MIN_LEN_WIFI_SSID = 8;
export const MAX_LEN_WIFI_SSID = 32;
export const MIN_LEN_WIFI_PASSWORD = 8;
export const MAX_LEN_WIFI_PASSWORD = 32;
export const MIN_LEN_AP_SSID = 8;
export const MAX_LEN_AP_SSID = 64;
export const MIN_LEN_AP_PASSWORD = 8;
export const MAX_LEN_AP_PASSWORD = 32;
export const MIN_LEN_USERNAME = 8;
export const MAX_LEN_USERNAME = 64;
export const MIN_LEN_USER_PWD = 8;
export const MAX_LEN_USER_PWD = 32;
export const MIN_LEN_NAME_TOPIC = 3;
export const MAX_LEN_NAME_TOPIC = 32;
export const MIN_LEN_NAME_PROPERTY = 3;
export const MAX_LEN_NAME_PROPERTY = 32;
/**
 * A count, not the highest hour: `validateHour` subtracts one, so 23 passes and 24 fails.
 */
export const MAX_HOURS = 24;
export const MIN_LEN_PIN_DEVICE = 4;
export const MAX_LEN_PIN_DEVICE = 6;
export const MAX_WIFI_CONN_TIMEOUT = 30;

function lengthBetween(v: Entered, min: number, max: number): boolean {
  // Without this, `String(null)` would be measured as the four letters of "null" and pass a
  // minimum of 3.
  if (v === null || v === undefined) return false;
  const n = String(v).length;
  return n >= min && n <= max;
}

/** Numbers compare as numbers: below the lower or above the upper bound fails, anything else passes. */
function numberWithin(v: Entered, min: number, max: number): boolean {
  const n = Number(v);
  // Written as a negation so that NaN passes: both comparisons are false for it. Turning this into
  // `n >= min && n <= max` would reject text that is not a number.
  return !(n < min || n > max);
}

const LETTER = /[A-Za-z]/;

export const validateStSsid = (v: Entered) => lengthBetween(v, MIN_LEN_WIFI_SSID, MAX_LEN_WIFI_SSID);
export const validateStPassword = (v: Entered) =>
  lengthBetween(v, MIN_LEN_WIFI_PASSWORD, MAX_LEN_WIFI_PASSWORD);
export const validateApSsid = (v: Entered) => lengthBetween(v, MIN_LEN_AP_SSID, MAX_LEN_AP_SSID);
export const validateApPassword = (v: Entered) => lengthBetween(v, MIN_LEN_AP_PASSWORD, MAX_LEN_AP_PASSWORD);
export const validateUsername = (v: Entered) => lengthBetween(v, MIN_LEN_USERNAME, MAX_LEN_USERNAME);
export const validateUserPwd = (v: Entered) => lengthBetween(v, MIN_LEN_USER_PWD, MAX_LEN_USER_PWD);
export const validateNameTopic = (v: Entered) => lengthBetween(v, MIN_LEN_NAME_TOPIC, MAX_LEN_NAME_TOPIC);
/**
 * Only the first character must be an ASCII letter: "a12" passes, "1ab" fails.
 */
export const validateNameProperty = (v: Entered) =>
  lengthBetween(v, MIN_LEN_NAME_PROPERTY, MAX_LEN_NAME_PROPERTY) && /^[A-Za-z]/.test(String(v));
export const validateHour = (v: Entered) => numberWithin(v, 0, MAX_HOURS - 1);
export const validateMinute = (v: Entered) => numberWithin(v, 0, 59);
export const validateMaxOntime = (v: Entered) => numberWithin(v, 0, 59);
/**
 * Only values above 1 fail: "0" and "1" pass, "2" does not.
 */
export const validateScheduleEn = (v: Entered) => !(Number(v) > 1);
export const validateSoundVal = (v: Entered) => !(Number(v) > 1);

/**
 * Stricter than the range checks: ASCII digits only, so "", "-1" and "1.5" fail, while "007"
 * passes.
 */
export const isNum = (v: Entered) => v !== null && v !== undefined && /^[0-9]+$/.test(String(v));
/**
 * One ASCII letter anywhere is enough: "12a" passes, "123" fails.
 */
export const isStr = (v: Entered) => v !== null && v !== undefined && LETTER.test(String(v));

// The 29 characters a room name may not hold.
const SPECIAL_CHARS = new Set("!@#$%^&*()+-=[]{};':,.<>/?\"\\|");

/** True when the text holds a character that is refused. */
export function containsSpecailChars(v: Entered): boolean {
  // True means refused here, the reverse of the validators above, so an absent value gives false.
  // Underscores and spaces are not in the set: "my_room" gives false, "my-room" true.
  if (v === null || v === undefined) return false;
  for (const c of String(v)) if (SPECIAL_CHARS.has(c)) return true;
  return false;
}

/**
 * Shorthand entries make each key the name of its constant or function, so renaming one also
 * changes what callers read here. `as const` is checked by the compiler only; the object is not
 * frozen at run time.
 */
export const validations = {
  MIN_LEN_WIFI_SSID,
  MAX_LEN_WIFI_SSID,
  MIN_LEN_WIFI_PASSWORD,
  MAX_LEN_WIFI_PASSWORD,
  MIN_LEN_AP_SSID,
  MAX_LEN_AP_SSID,
  MIN_LEN_AP_PASSWORD,
  MAX_LEN_AP_PASSWORD,
  MIN_LEN_USERNAME,
  MAX_LEN_USERNAME,
  MIN_LEN_USER_PWD,
  MAX_LEN_USER_PWD,
  MIN_LEN_NAME_TOPIC,
  MAX_LEN_NAME_TOPIC,
  MIN_LEN_NAME_PROPERTY,
  MAX_LEN_NAME_PROPERTY,
  MAX_HOURS,
  MIN_LEN_PIN_DEVICE,
  MAX_LEN_PIN_DEVICE,
  MAX_WIFI_CONN_TIMEOUT,
  validateStSsid,
  validateStPassword,
  validateApSsid,
  validateApPassword,
  validateUsername,
  validateUserPwd,
  validateNameTopic,
  validateNameProperty,
  validateHour,
  validateMinute,
  validateMaxOntime,
  validateScheduleEn,
  validateSoundVal,
  isNum,
  isStr,
  containsSpecailChars,
  hasControlChars,
  isBlank,
  isDottedIPv4,
  isHostName,
  isPort,
  isScanAddress,
  isServerBase,
} as const;
