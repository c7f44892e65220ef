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

/** One "Devices" choice of the filter screen: the key it filters by and its value. */
export interface DevicesChoice {
  key: string;
  value: string;
  label: string;
}

const ON: DevicesChoice = { key: K.QIRA_VALUE, value: "ON", label: "ON Devices" };
const OFF: DevicesChoice = { key: K.QIRA_VALUE, value: "OFF", label: "Off Devices" };
const ALL: DevicesChoice = { key: K.QIRA_VALUE, value: "ALL", label: "All" };

/** The filter's choices; a list that rescans for its filter adds two time limits, the last hour and the last day. */
export function devicesChoices(recent: boolean): readonly DevicesChoice[] {
  if (!recent) return [ON, OFF, ALL];
  return [
    ON,
    OFF,
    { key: K.QIRA_LAST_UPDATED, value: "LAST_01_HOUR", label: "Recent Devices (Last 1 Hour)" },
    { key: K.QIRA_LAST_UPDATED, value: "LAST_01_DAY", label: "Recent Devices (Last 1 Day)" },
    ALL,
  ];
}
