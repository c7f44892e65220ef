import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type MessageValue } from "../protocol/message.ts";
import { DEFAULT_ICON_CODE, TYPE_PROP_IMG } from "./icon_codes.ts";

/**
 * One property of one device: the property Message as the device sent it,
 * plus the registry's view fields. A null-prototype object, like every Message.
 */
export interface PropertyRecord {
  [code: string]: MessageValue | boolean | Route | undefined;
  /** How commands about this record reach its board; the device entry's, shared by its records. */
  route?: Route;
  /** First two characters of the type code. */
  type_property?: string;
  /** Third and fourth characters of the type code: the icon code. */
  type_property_img?: string;
  /** Switches only: true when the value is "1". */
  value?: boolean;
}

/** The two links a board can be reached on. */
export type Link = "local" | "remote";

/**
 * The way to a board: over the home network at its address, or through the relay by its
 * device id (the host is the relay's, as the records' address field has it).
 */
export type Route = { link: "local"; address: string } | { link: "remote"; host: string };

/** The record's route: its board's, or for a record no registry filed, the given link's. */
export function routeOf(r: PropertyRecord, fallback: Link): Route {
  const route = r.route;
  if (route && typeof route === "object") return route;
  return newRoute(fallback, msgText(r, K.QIRA_IP_ADDR) ?? "");
}

/** The route of `link` to the board at `address` (through the relay, the relay's host). */
export function newRoute(link: Link, address: string): Route {
  return link === "local" ? { link, address } : { link, host: address };
}

/**
 * Tap feedback: the value a command just asked for, shown by the control that sent it
 * until the command's outcome is known; then the control shows the record again.
 */
export const PENDING_VALUE = "pending_value";

/**
 * The fields only the controller sets. A device's Message never supplies them:
 * an address taken from a device would send later commands, PINs included,
 * to a host the device chose.
 */
export const CONTROLLER_FIELDS: readonly string[] = [
  "type_property",
  "type_property_img",
  "value",
  "route",
  PENDING_VALUE,
  K.QIRA_IP_ADDR,
  K.QIRA_IS_BUSY,
  K.QIRA_LAST_UPDATED,
];

const controllerField: ReadonlySet<string> = new Set(CONTROLLER_FIELDS);

/** Whether a key of a received Message is the controller's own (and so not to be taken). */
export const isControllerField = (key: string): boolean => controllerField.has(key);

export const recText = (r: PropertyRecord, code: string): string => msgText(r, code) ?? "";

/** The name a card shows: the board's name, as sent, when it is text; else the property id. */
export const recordName = (r: PropertyRecord): string =>
  msgText(r, K.QIRA_NAME_PROPERTY) ?? recText(r, K.QIRA_ID_PROPERTY);

/** The catalogue key of a record's icon, or undefined when it shows none. */
export function recordIconKey(r: PropertyRecord): string | undefined {
  const type = msgText(r, K.QIRA_TYPE_PROPERTY);
  if (type === undefined) return TYPE_PROP_IMG[DEFAULT_ICON_CODE];
  return iconKeyForType(type);
}

/** The icon of a four-character type code; shorter codes and unknown icon codes show none. */
export function iconKeyForType(type: string): string | undefined {
  if (type.length < 4) return undefined;
  return TYPE_PROP_IMG[type.slice(2, 4)];
}
