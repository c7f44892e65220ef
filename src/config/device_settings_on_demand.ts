// The device settings arrive with their first use: a settings screen, the PIN step,
// or a board's configuration answer, whichever comes first.
import { deferCalls, onDemand } from "../core/on_demand.ts";
import type { DeviceSettings } from "./device_settings.ts";
import type { SettingsController, SettingsLinks } from "../core/config_session.ts";
import { SETTINGS_UPDATE_NAMES } from "../core/settings_updates.ts";
import { qira_keys as K } from "../protocol/keys.ts";

/**
 * The answers the settings read on the dispatch, routed to them before they are
 * fetched: only the configuration, which a board on its hotspot sends there. Every
 * other settings answer comes back to the update that asked for it.
 */
export const DEVICE_SETTINGS_ANSWERS = [K.QIRA_CMD_GET_CONFIG_DATA] as const;

/** Every operation of the settings: the PIN step's and one per update of the settings' table. */
const OPERATIONS = Object.fromEntries(
  ["openDeviceSettings", "get_config_data", "confirmPinLogin", ...SETTINGS_UPDATE_NAMES].map((name) => [
    name,
    true,
  ]),
) as { readonly [N in keyof DeviceSettings]: true };

export function deviceSettingsOnDemand(ctl: SettingsController, links: SettingsLinks): DeviceSettings {
  const feature = onDemand(ctl, DEVICE_SETTINGS_ANSWERS, (inner) =>
    import("./device_settings.ts").then((m) => m.createDeviceSettings(inner, links)),
  );
  return deferCalls(feature, OPERATIONS, (e) =>
    ctl.platform.log.log(`device settings did not load: ${e.message}`),
  );
}
