// What the screens both pages show ask of the page they are on: its controller and
// what it offers. Each page builds this in its own assembly (local_page.ts,
// remote_page.ts); a screen asks for an offer, never for the page's name.
import { inject, type InjectionKey } from "vue";
import type { Controller, ControllerState } from "../core/controller.ts";
import type { Naming } from "../features/naming.ts";
import type { Tile } from "./components/tile.ts";

export interface SettingsBar {
  heading: string;
  tiles: Tile[];
}

export interface SharedPage {
  controller: Controller<ControllerState & { DEVICE_LOADING: boolean }>;
  /** Renaming and icon of the open property; loaded on first use. */
  naming(): Promise<Naming>;
  /** The device list's greeting. */
  greeting(): string;
  /** The list's settings bar, or null while it shows none. */
  settingsBar(): SettingsBar | null;
  /** A tile of the settings bar was tapped. */
  onSettings(key: string): void;
  /**
   * Where the page has it, the filter's rescan: a "Devices" choice then asks the boards
   * again, and the choices include the recent ones. Without it the list filters what it holds.
   */
  filterRescan?: (key: string, choice: string) => void;
  /** The filter and snapshot screens explain themselves behind a help button, or in a line under the tiles. */
  help: "button" | "inline";
  /** The name screen's title. */
  nameTitle: string;
  /** The room headers count their records, and a room that holds none is left out. */
  countsRooms: boolean;
  /** The property page's settings button (behind the board's PIN), where the page offers it. */
  openDeviceSettings?: () => void;
  /** "Enable Config Mode" of the property page, where the page offers it. */
  gotoConfigMode?: () => void;
  /** The visibility switch, offered in hotspot mode where the page has it. */
  offersVisibility: boolean;
  /** The property page's "ON Sound" and "OFF Sound", where the page has them. */
  offersTunes: boolean;
}

export const SHARED_PAGE: InjectionKey<SharedPage> = Symbol("shared page");

export function useSharedPage(): SharedPage {
  const page = inject(SHARED_PAGE, null);
  if (!page) throw new Error("a screen needs its page provided");
  return page;
}

/** The naming operations of the page, once loaded. */
export const usePageNaming = (): (() => Promise<Naming>) => useSharedPage().naming;

/** The controller of the page. */
export const usePageController = () => useSharedPage().controller;
