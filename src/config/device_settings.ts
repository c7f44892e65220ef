// The device settings as the local page uses them: the configuration's answer
// installed on the dispatch, the PIN step, and one operation per update of the
// settings' table, which the settings screens call.
import type { SettingsController, SettingsLinks } from "../core/config_session.ts";
import { SETTINGS_UPDATE_NAMES, type SettingsUpdateName } from "../core/settings_updates.ts";
import type { UpdateOperation } from "../core/settings_fields.ts";
import { runUpdate } from "./settings_message.ts";
import { confirmPinLogin, get_config_data, openDeviceSettings, registerConfigSession } from "./session.ts";

export type SettingsUpdates = { readonly [U in SettingsUpdateName]: UpdateOperation<U> };

export function createDeviceSettings(ctl: SettingsController, links: SettingsLinks) {
  registerConfigSession(ctl);
  const updates = Object.fromEntries(
    SETTINGS_UPDATE_NAMES.map((name) => [
      name,
      (...args: Parameters<UpdateOperation<typeof name>>) => runUpdate(ctl, links, name, args),
    ]),
  ) as unknown as SettingsUpdates;
  return {
    openDeviceSettings: () => openDeviceSettings(ctl),
    get_config_data: (pin: string) => get_config_data(ctl, pin),
    confirmPinLogin: (pin: string) => confirmPinLogin(ctl, links, pin),
    ...updates,
  };
}

/**
 * Derived from the returned object, so an operation added or changed there also changes what
 * deviceSettingsOnDemand must return.
 */
export type DeviceSettings = ReturnType<typeof createDeviceSettings>;
