// Screen ids. Both controllers declare the same values; some have no screen.
export const STATE_INIT = 0;
/**
 * Ids are plain numbers, so each must stay unique: two screens with one number could not be told
 * apart in the navigation state. The numbered run ends at 35, and 100 is taken as well.
 */
export const STATE_SEND_OTP = 1;
export const STATE_VERIFY_OTP = 2;
export const STATE_RESET_PWD = 3;
export const STATE_DEVICE_LIST = 4;
export const STATE_LOGIN = 5;
export const STATE_SIGNUP = 6;
export const STATE_DEVICE_CONFIG = 7;
export const STATE_DEVICE_PROPERTY = 8;
export const STATE_APP_CONFIG = 9;
export const STATE_SNAPSHOT_SAVE = 10;
export const STATE_SNAPSHOT_LOAD = 11;
export const STATE_PIN_DEVICE = 12;
export const STATE_SERVER = 13;
export const STATE_USERNAME_PWD = 14;
export const STATE_WIFI_CONFIG = 15;
export const STATE_NAME_TOPIC = 16;
export const STATE_IMG_SELECTION = 17;
export const STATE_NAME_PROP_SELECTION = 18;
export const STATE_TUTORIAL = 19;
export const STATE_HOTSPOT_DISCONNECTED = 20;
export const STATE_EN_SOUND = 21;
export const STATE_AP_CONFIG = 22;
export const STATE_HELP = 23;
export const STATE_FILTER_OPTIONS = 24;
export const STATE_PIN_LOGIN = 25;
export const STATE_DEVICE_STATISTICS = 26;
export const STATE_TIME_PICKER = 27;
export const STATE_DEVICE_SETTINGS = 28;
export const STATE_CONFIG_MODE_INSTRUCTIONS = 29;
export const STATE_IN_TYPE = 30;
export const STATE_USER_PROFILE = 31;
export const STATE_UPDATE_USER_PASSWORD = 32;
export const STATE_SEND_OTP_EMAIL = 33;
export const STATE_VERIFY_OTP_EMAIL = 34;
export const STATE_UPDATE_USER_FIRSTNAME = 35;
/** Not one of the numbered ids, and not in the back table. */
export const STATE_SOUND_SELECTION = 100;

/**
 * These values overlap with the first screen ids: MODE_STATION and STATE_SEND_OTP are both 1. The
 * compiler cannot catch one passed for the other.
 */
export const MODE_HOTSPOT = 0;
export const MODE_STATION = 1;
export const MODE_REMOTE = 2;

/**
 * OPEN_DELAY_MS in property_page.ts is keyed by the same two words, so a further kind needs a
 * delay there too.
 */
export type ControllerKind = "local" | "remote";
