// What a property is, read from its range, and how its switch view field follows its
// value on each link. Every screen, the registry and the dispatch ask here.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import type { Link, PropertyRecord } from "./record.ts";

export type PropertyKind =
  /** Its highest value is exactly "1": on or off. */
  | { readonly kind: "switch" }
  /** Its highest value is a number above 1: a level within its range. */
  | { readonly kind: "level"; readonly min: number; readonly max: number; readonly label: string }
  /** Neither: a range the board gave no sense to. */
  | { readonly kind: "none" };

const SWITCH: PropertyKind = { kind: "switch" };
const NONE: PropertyKind = { kind: "none" };
export const LEVEL_LABEL = "Fan Speed";

/** The record's kind by its range; its type code does not decide it. */
export function propertyKind(r: PropertyRecord): PropertyKind {
  const top = msgText(r, K.QIRA_VALUE_MAX);
  if (top === "1") return SWITCH;
  const max = Number(top);
  if (!(max > 1)) return NONE;
  const min = Number(msgText(r, K.QIRA_VALUE_MIN) ?? "");
  return { kind: "level", min: Number.isFinite(min) ? min : 0, max, label: LEVEL_LABEL };
}

/** A level property: it runs at any value above "0". */
export const isLevel = (r: PropertyRecord): boolean => propertyKind(r).kind === "level";

/** The type code of an on/off property. */
export const PROP_TYPE_SWITCH = K.QIRA_PROP_SWITCH;

/**
 * The switch view field for a new value, or undefined where it is left as it is. On the
 * local link only a property of the switch type has one, true at "1" (a level's power
 * button only switches off). Through the relay it follows every value: a level's is on
 * while the level is above its minimum, any other's at "1".
 */
export function switchFlag(r: PropertyRecord, value: string, link: Link): boolean | undefined {
  if (link === "local") return r.type_property === PROP_TYPE_SWITCH ? value === "1" : undefined;
  const kind = propertyKind(r);
  return kind.kind === "level" ? Number(value) > kind.min : value === "1";
}

/**
 * Sets the value and its switch view field. A board's status through the relay follows the
 * relay's rule; every other update (a reply, a poll, a copied record) the switch type's.
 */
export function setRecordValue(r: PropertyRecord, value: string, link: Link = "local"): void {
  r[K.QIRA_VALUE] = value;
  const flag = switchFlag(r, value, link);
  if (flag !== undefined) r.value = flag;
}
