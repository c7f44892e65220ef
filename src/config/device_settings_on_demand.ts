// The device settings arrive with their first use: a settings screen, the PIN step,
// or a board's configuration answer, whichever comes first.
import { deferCalls, onDemand } from "../core/on_demand.ts";
import type { DeviceSettings } from "./device_settings.ts";
import { SETTINGS_COMMANDS, type SettingsController } from "../core/config_session.ts";
import type { SettingsLinks } from "./session.ts";

/** The answers the settings read, routed to them before they are fetched. */
export const DEVICE_SETTINGS_ANSWERS = SETTINGS_COMMANDS;

const OPERATIONS = {
  openDeviceSettings: true,
  get_config_data: true,
  confirmPinLogin: true,
  updateAPConfig: true,
  updateTopicname: true,
  updateDevicePin: true,
  updateUserDetails: true,
  updateInputType: true,
  updateSoundFreq: true,
} as const;

export function deviceSettingsOnDemand(ctl: SettingsController, links: SettingsLinks): DeviceSettings {
  const feature = onDemand(ctl, DEVICE_SETTINGS_ANSWERS, (inner) =>
    import("./device_settings.ts").then((m) => m.createDeviceSettings(inner, links)),
  );
  return deferCalls(feature, OPERATIONS, (e) =>
    ctl.platform.log.log(`device settings did not load: ${e.message}`),
  );
}
