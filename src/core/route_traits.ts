// What a record offers by the route its board is reached on: the screens and the
// features ask these of the record, never which page they are on.
import { byRoute, type Controller, type PerLink } from "./controller.ts";
import type { PropertyRecord } from "../registry/record.ts";

export interface RouteTraits {
  /** A busy board's property page does not open (its busy notices come through the relay). */
  readonly busyBlocksOpening: boolean;
  /** Typed values are checked before they go out; through the relay the board alone judges them. */
  readonly checksInput: boolean;
  /** The card's control: a power button that sends from the record's state, or a switch that sends its own. */
  readonly cardControl: "power" | "switch";
  /** The card's third line: the board's address, or the time since the record last changed. */
  readonly detailLine: "address" | "age";
}

const ROUTE_TRAITS: PerLink<RouteTraits> = {
  local: { busyBlocksOpening: false, checksInput: true, cardControl: "power", detailLine: "address" },
  remote: { busyBlocksOpening: true, checksInput: false, cardControl: "switch", detailLine: "age" },
};

export function routeTraits(ctl: Pick<Controller, "state">, record: PropertyRecord): RouteTraits {
  return byRoute(ctl, record, ROUTE_TRAITS);
}
