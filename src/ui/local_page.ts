// What the local screens see of the local controller. The page builds it and
// provides it; the screens never reach the link itself.
import { inject, type InjectionKey } from "vue";
import type { DeviceSettings } from "../config/device_settings.ts";
import type { ConfigSession } from "../core/config_session.ts";
import type { ControllerState, LocalLinkController } from "../core/controller.ts";
import type { Naming } from "../features/naming.ts";
import { localGreeting } from "../core/config_session.ts";
import { openScanSettings } from "../core/device_list.ts";
import { MODE_STATION } from "../core/screens.ts";
import type { SharedPage } from "./page.ts";

export interface LocalViewState extends ControllerState {
  /** The scan address, or "" while none is known. */
  IP_ADDR: string;
  /** True while a sweep loads: the list shows placeholders. */
  DEVICE_LOADING: boolean;
  /** The device-settings session. */
  config: ConfigSession;
}

export interface LocalPage {
  controller: LocalLinkController<LocalViewState>;
  /** The "update" button of "Scan Settings". */
  updateScanAddress(typed: string): void;
  /** One sweep; the list's "Scan" asks for the hotspot check too. */
  scan_network_st(checkAp?: boolean): unknown;
  /** Renaming, icon and visibility of the open property; loaded on first use. */
  naming(): Promise<Naming>;
  /** "Enable Config Mode" of the property page: asks first; on yes, the command and the search for the board's hotspot. */
  gotoConfigMode(): void;
  /** The PIN step and the updates of the device settings screens. */
  settings: DeviceSettings;
}

export const LOCAL_PAGE: InjectionKey<LocalPage> = Symbol("local page");

export function useLocalPage(): LocalPage {
  const page = inject(LOCAL_PAGE);
  if (!page) throw new Error("the local screens need the local page provided");
  return page;
}

/** What the local page offers the screens both pages show. */
export function localShared(page: LocalPage): SharedPage {
  const ctl = page.controller;
  return {
    controller: ctl,
    naming: page.naming,
    greeting: () => localGreeting(ctl.state.config),
    // Away from the home network (on a board's hotspot) there is no network to sweep.
    settingsBar: () =>
      ctl.state.nav.MODE !== MODE_STATION
        ? null
        : {
            heading: "Local Settings",
            tiles: [
              { key: "settings", label: "Scan Settings", icon: "settings" },
              { key: "scan", label: "Scan", icon: "refresh" },
            ],
          },
    onSettings: (key) => {
      if (key === "settings") openScanSettings(ctl.nav);
      else page.scan_network_st(true);
    },
    help: "inline",
    nameTitle: "Select Device Name",
    countsRooms: true,
    openDeviceSettings: () => page.settings.openDeviceSettings(),
    gotoConfigMode: page.gotoConfigMode,
    offersVisibility: true,
    offersTunes: true,
  };
}
