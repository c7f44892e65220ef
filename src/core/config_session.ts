// The device-settings session of the local controller: the PIN accepted for the
// board being configured and the settings forms. The board's configuration values
// themselves are the registry's `config_data` cache, emptied with the tree.
import type { ControllerState, LocalLinkController } from "./controller.ts";
import {
  FIELD_NAMES,
  SETTINGS_FIELDS,
  type ConfigFields,
  type SettingsFieldName,
} from "./settings_fields.ts";

/** The state of a controller that holds a settings session. */
export interface ConfigState extends ControllerState {
  config: ConfigSession;
}

/** The controller the settings act through. */
export type SettingsController = LocalLinkController<ConfigState>;

/** The settings forms and the PIN step's state; its fields are the rows of `SETTINGS_FIELDS`. */
export type ConfigSession = ConfigFields;

export function newConfigSession(): ConfigSession {
  const session = {} as Record<SettingsFieldName, unknown>;
  for (const name of FIELD_NAMES) session[name] = SETTINGS_FIELDS[name].initial;
  return session as unknown as ConfigSession;
}

/** The local device list's greeting: here, not with the settings, since the list's first load holds it. */
export function localGreeting(session: ConfigSession): string {
  return `Hi ${session.username_short}`;
}
