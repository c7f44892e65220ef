// The choices of the list's "Filter" screen.
import { qira_keys as K } from "../protocol/keys.ts";
import type { ListState } from "./controller.ts";

/** The local "Devices" choice: ON and OFF filter by value; anything else removes the key. */
export function updateFilterParamsLocal(list: ListState, key: string, choice: string): void {
  list.devices_choice = choice;
  if (choice === "ON") list.filter_dict[key] = "1";
  else if (choice === "OFF") list.filter_dict[key] = "0";
  else delete list.filter_dict[key];
}

/** "Order by Name" on orders by name; off returns to the initial order by type. */
export function setOrderByName(list: ListState, on: boolean): void {
  list.order_by_name = on;
  list.filter_order = on ? K.QIRA_NAME_PROPERTY : K.QIRA_TYPE_PROPERTY;
}
