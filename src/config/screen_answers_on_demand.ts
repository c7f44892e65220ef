// "Wifi Config" and "Select Sound" read the answers of their own commands. The
// branches belong to the features, not to the screens: routed from the start and
// fetched with the first answer, which the screen's own request brings.
import type { SettingsController } from "../core/config_session.ts";
import { onDemand } from "../core/on_demand.ts";
import { qira_keys as K } from "../protocol/keys.ts";

export const WIFI_ANSWERS = [K.QIRA_CMD_GET_WIFI_AP_RECORD, K.QIRA_CMD_UPDATE_WIFI_CONFIG] as const;
export const SOUND_ANSWERS = [K.QIRA_CMD_SET_BUZZER_SOUND_PROP] as const;

export function screenAnswersOnDemand(ctl: SettingsController): void {
  onDemand(ctl, WIFI_ANSWERS, (inner) => import("./wifi.ts").then((m) => m.registerWifiConfig(inner)));
  onDemand(ctl, SOUND_ANSWERS, (inner) => import("./sounds.ts").then((m) => m.registerSounds(inner)));
}
