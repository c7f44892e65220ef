import type { Clock } from "../platform/clock.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import { newListState, type ControllerState } from "../core/controller.ts";
import { newNavState } from "../core/navigation.ts";
import { MODE_STATION } from "../core/screens.ts";
import { Registry } from "../registry/registry.ts";
import { newConfigSession, type ConfigSession } from "../core/config_session.ts";

export interface LocalState extends ControllerState {
  /** The scan address: any IPv4 address of the network to sweep, or "". */
  IP_ADDR: string;
  /** True while a sweep is in its loading phase: the list shows placeholders. */
  DEVICE_LOADING: boolean;
  /** The device-settings session. */
  config: ConfigSession;
}

export function newLocalState(clock: Clock, log?: DiagnosticLog): LocalState {
  return {
    nav: newNavState(MODE_STATION),
    registry: new Registry({ link: "local", clock, log }),
    ID_DEVICE: "",
    MSG_COUNTER: 0,
    TEMP_DATA: null,
    list: newListState(),
    IP_ADDR: "",
    DEVICE_LOADING: false,
    config: newConfigSession(),
  };
}
