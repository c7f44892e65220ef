// The remote filter screen's "Devices" choice. The list does not filter by it
// (only the filter icon follows); the choice restarts the link side of the session.
import type { Clock } from "../platform/clock.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { ListState } from "../core/controller.ts";

const HOUR_MS = 3600 * 1000;

/** The time limit of a "Recent Devices" choice, as the last-updated stamp's text (epoch ms). */
function since(choice: string, now: number): string {
  if (choice === "LAST_01_HOUR") return String(now - HOUR_MS);
  if (choice === "LAST_01_DAY") return String(now - 24 * HOUR_MS);
  return String(now);
}

export function updateFilterParams(
  list: ListState,
  clock: Clock,
  key: string,
  choice: string,
  startRemoteConn: () => void,
): void {
  list.devices_choice = choice;
  list.filter_dict = Object.create(null) as Record<string, string>;
  if (key === K.QIRA_LAST_UPDATED) list.filter_dict[key] = since(choice, clock.now());
  else if (key === K.QIRA_VALUE && (choice === "ON" || choice === "OFF"))
    list.filter_dict[key] = choice === "ON" ? "1" : "0";
  startRemoteConn();
}
