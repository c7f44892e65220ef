// What the device list shows, derived from the registry and the list's view state.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import { isLevel, propertyKind } from "../registry/property_kind.ts";
import { PENDING_VALUE, routeOf, type PropertyRecord } from "../registry/record.ts";
import type { Registry } from "../registry/registry.ts";
import type { Controller, ControllerState, ListState } from "./controller.ts";
import type { Navigation } from "./navigation.ts";
import { STATE_APP_CONFIG } from "./screens.ts";

/** Opens the room, or closes it when it is the open one: at most one room is open. */
export function set_topic_active(reg: Registry, topic: string): void {
  reg.topic_active = reg.topic_active === topic ? "" : topic;
}

/** Shows a home and opens its first room (a home without rooms keeps the open room). */
export function selectHome(reg: Registry, nav: Navigation, home: string): void {
  nav.closeMenu();
  reg.selected_home = home;
  const first = reg.topics.get(home)?.[0];
  if (first !== undefined) reg.topic_active = first;
}

/** "Scan Settings" of the list's settings bar: the side menu does not stay open over it. */
export function openScanSettings(nav: Navigation): void {
  nav.closeMenu();
  nav.changeState(STATE_APP_CONFIG);
}

export function openSnapshotSelection(list: ListState, nav: Navigation, room: string, screen: number): void {
  list.selected_topic = room;
  nav.changeState(screen);
}

export function helperFilterCheck(list: ListState): boolean {
  return Object.keys(list.filter_dict).length === 0;
}

/** Ascending by the key, ignoring letter case; records without it last; ties keep their order. */
export function orderRecords(records: PropertyRecord[], key: string): PropertyRecord[] {
  const keyed = records.map((r, i) => ({ r, i, k: msgText(r, key)?.toLowerCase() }));
  keyed.sort((a, b) => {
    if (a.k === undefined || b.k === undefined) return a.k === b.k ? a.i - b.i : a.k === undefined ? 1 : -1;
    return a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i;
  });
  return keyed.map((x) => x.r);
}

/** How far back each "Recent Devices" choice reaches, in ms. */
export const RECENT_WINDOW_MS: Readonly<Record<string, number>> = {
  LAST_01_HOUR: 3600 * 1000,
  LAST_01_DAY: 24 * 3600 * 1000,
};

/**
 * Whether a record passes one criterion of the filter: the same text under the key,
 * but "on" reads as the cards do (a level runs at any value above "0"). A "Recent
 * Devices" choice keeps the records changed within that window before `now`.
 */
export function passesCriterion(
  r: PropertyRecord,
  key: string,
  wanted: string,
  list: ListState,
  now: number,
): boolean {
  if (key === K.QIRA_VALUE && wanted === "1") return isOn(r);
  if (key === K.QIRA_LAST_UPDATED) {
    const window = RECENT_WINDOW_MS[list.devices_choice];
    const stamp = Number(msgText(r, key));
    return window !== undefined && Number.isFinite(stamp) && now - stamp <= window;
  }
  return msgText(r, key) === wanted;
}

/**
 * The cards of one room: those of boards that answer (a board the local link took offline
 * keeps its records only until it is removed) matching the filter, ordered.
 */
export function roomCards(state: ControllerState, room: string, now: number): PropertyRecord[] {
  const reg = state.registry;
  const filter = Object.entries(state.list.filter_dict);
  const records = (reg.property_data.get(reg.selected_home)?.get(room) ?? []).filter(
    (r) =>
      reg.deviceTree.get(msgText(r, K.QIRA_ID_DEVICE) ?? "")?.online === true &&
      filter.every(([k, v]) => passesCriterion(r, k, v, state.list, now)),
  );
  return orderRecords(records, state.list.filter_order);
}

export interface RoomBlock {
  room: string;
  /** Every record of the room, also those the filter or the online test hides. */
  count: number;
  open: boolean;
}

/** The room blocks of the shown home; a list that counts its rooms drops those that hold no record. */
export function roomBlocks(state: ControllerState, countsRooms: boolean): RoomBlock[] {
  const reg = state.registry;
  const home = reg.selected_home;
  const rooms = reg.property_data.get(home);
  return (reg.topics.get(home) ?? [])
    .map((room) => ({ room, count: rooms?.get(room)?.length ?? 0, open: reg.topic_active === room }))
    .filter((b) => !countsRooms || b.count > 0);
}

const UNITS: [number, string, string][] = [
  [31536000, " year ago", " years ago"],
  [2592000, " month ago", " months ago"],
  [86400, " day ago", " days ago"],
  [3600, " hour ago", " hours ago"],
  [60, " minute ago", " minutes ago"],
];

/**
 * A card's third line, by its board's route: the board's address on the home network, or
 * through the relay the time since the record changed (nothing while busy).
 */
export function detailLine(ctl: Pick<Controller, "state" | "platform">, r: PropertyRecord): string {
  // A card a scan has not confirmed yet says so, whatever its link.
  if (ctl.state.registry.deviceTree.get(msgText(r, K.QIRA_ID_DEVICE) ?? "")?.checking) return TEXT_CHECKING;
  const route = routeOf(r, ctl.state.registry.link);
  if (route.link === "local") return route.address;
  return isBusy(r) ? "" : parseDate(msgText(r, K.QIRA_LAST_UPDATED), ctl.platform.clock.now());
}

/** The third line of a card that a scan has not confirmed yet. */
export const TEXT_CHECKING = "checking…";

/** How the card's board is reached, for its accessible name: the address, or the relay. */
export function linkName(ctl: Pick<Controller, "state">, r: PropertyRecord): string {
  const route = routeOf(r, ctl.state.registry.link);
  return route.link === "local" ? `on the home network at ${route.address}` : "through the relay";
}

/** The relative time of a remote card, from the record's last-updated stamp (epoch ms text). */
export function parseDate(time: string | undefined, now: number): string {
  const then = Number(time);
  const s = Number.isFinite(then) ? Math.max(0, Math.floor((now - then) / 1000)) : 0;
  for (const [len, one, many] of UNITS) {
    const n = Math.floor(s / len);
    if (n >= 1) return `${n}${n === 1 ? one : many}`;
  }
  return `${s} seconds ago`;
}

/** Whether the property runs: a switch at "1"; a level at any value above "0". */
export function isOn(r: PropertyRecord): boolean {
  const value = msgText(r, K.QIRA_VALUE);
  return isLevel(r) ? Number(value) > 0 : value === "1";
}

/** The card's state line: "ON" or "OFF"; a running level also names its level ("ON · 4"). */
export function onOffText(r: PropertyRecord): string {
  if (!isOn(r)) return "OFF";
  return isLevel(r) ? `ON · ${msgText(r, K.QIRA_VALUE) ?? ""}` : "ON";
}

/**
 * What a power switch shows: a level's is on while its level (the one just asked for,
 * while that command is out) is above its minimum; a switch's shows the position just
 * asked for, else its on/off view field.
 */
export function powerSwitchOn(r: PropertyRecord): boolean {
  const pending = msgText(r, PENDING_VALUE);
  const kind = propertyKind(r);
  if (kind.kind === "level") return Number(pending ?? msgText(r, K.QIRA_VALUE)) > kind.min;
  if (pending !== undefined) return pending === "1";
  return r.value === true;
}

/** Where the level slider stands: at the level just asked for while that command is out, else the record's. */
export const levelPosition = (r: PropertyRecord): number =>
  Number(msgText(r, PENDING_VALUE) ?? msgText(r, K.QIRA_VALUE)) || 0;

export const isBusy = (r: PropertyRecord): boolean => msgText(r, K.QIRA_IS_BUSY) === "1";
