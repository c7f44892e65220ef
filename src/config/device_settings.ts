// The device settings as the local page uses them: every answer installed on the
// dispatch, and the operations the settings screens call.
import { registerApConfig, updateAPConfig } from "./ap_config.ts";
import { registerBoardAccount, updateUserDetails } from "./board_account.ts";
import { registerDevicePin, updateDevicePin } from "./device_pin.ts";
import { registerRoomName, updateTopicname } from "./room_name.ts";
import { registerSwitchType, updateInputType } from "./switch_type.ts";
import {
  confirmPinLogin,
  get_config_data,
  openDeviceSettings,
  registerConfigSession,
  type SettingsLinks,
} from "./session.ts";
import type { SettingsController } from "../core/config_session.ts";
import { registerSoundFreq, updateSoundFreq } from "./sound_freq.ts";

/**
 * Installs the handlers before it hands out any operation, so the answer to a first request
 * already finds its handler on the dispatch. The operations returned all close over the same ctl,
 * so callers pass only the value they change. The links go to the two parts that need them: the
 * room name's handler and the PIN login.
 */
export function createDeviceSettings(ctl: SettingsController, links: SettingsLinks) {
  registerConfigSession(ctl);
  registerRoomName(ctl, links);
  registerDevicePin(ctl);
  registerBoardAccount(ctl);
  registerSwitchType(ctl);
  registerApConfig(ctl);
  registerSoundFreq(ctl);
  return {
    openDeviceSettings: () => openDeviceSettings(ctl),
    get_config_data: (pin: string) => get_config_data(ctl, pin),
    confirmPinLogin: (pin: string) => confirmPinLogin(ctl, links, pin),
    updateAPConfig: () => updateAPConfig(ctl),
    updateTopicname: () => updateTopicname(ctl),
    updateDevicePin: () => updateDevicePin(ctl),
    updateUserDetails: (restart = false) => updateUserDetails(ctl, restart),
    updateInputType: (value: number) => updateInputType(ctl, value),
    updateSoundFreq: () => updateSoundFreq(ctl),
  };
}

/**
 * Derived from the returned object, so an operation added or changed there also changes what
 * deviceSettingsOnDemand must return.
 */
export type DeviceSettings = ReturnType<typeof createDeviceSettings>;
