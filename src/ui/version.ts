import { MODE_HOTSPOT, MODE_REMOTE, MODE_STATION } from "../core/screens.ts";

export const VERSION = "V1";

/** The side menu's line under the version. */
export function modeLine(mode: number): string {
  if (mode === MODE_HOTSPOT) return "Config Mode";
  if (mode === MODE_STATION) return "Local Mode";
  if (mode === MODE_REMOTE) return "Remote Mode";
  return "";
}
