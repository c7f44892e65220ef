// The entry menu: the first page the app shows. Each entry asks for another page.
import { PAGE_CONFIG_CHECK, PAGE_LOCAL, PAGE_REMOTE, type PageId } from "./bridge.ts";

export interface MenuEntry {
  label: string;
  icon: string;
  page: PageId;
}

export const ENTRY_MENU: readonly MenuEntry[] = [
  { label: "Local", icon: "router", page: PAGE_LOCAL },
  { label: "Remote", icon: "satellite_alt", page: PAGE_REMOTE },
  // The wait page first: the board's own page only once the phone is on its hotspot.
  { label: "Config", icon: "settings", page: PAGE_CONFIG_CHECK },
];
