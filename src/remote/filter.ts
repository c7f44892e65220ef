// The remote filter screen's "Devices" choice. The list filters by it as the
// local one does (see roomCards); the choice also restarts the link side of the session.
import type { Clock } from "../platform/clock.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { ListState } from "../core/controller.ts";
import { RECENT_WINDOW_MS } from "../core/device_list.ts";

/** The time limit of a "Recent Devices" choice, as the last-updated stamp's text (epoch ms). */
function since(choice: string, now: number): string {
  return String(now - (RECENT_WINDOW_MS[choice] ?? 0));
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
