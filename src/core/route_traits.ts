// What a record offers by the route its board is reached on: the features ask these of
// the record, never which page they are on. What a page shows whatever the route is the
// page's (`PageTraits`).
import { byRoute, type Controller, type PerLink } from "./controller.ts";
import type { PropertyRecord } from "../registry/record.ts";

export interface RouteTraits {
  /** Typed values are checked before they go out; through the relay the board alone judges them. */
  readonly checksInput: boolean;
  /**
   * Through the relay: a command names its board and shows a loader while the relay carries
   * it, and the board's results come as relay reports (a board on the home network replies).
   */
  readonly relayed: boolean;
}

const ROUTE_TRAITS: PerLink<RouteTraits> = {
  local: { checksInput: true, relayed: false },
  remote: { checksInput: false, relayed: true },
};

export function routeTraits(ctl: Pick<Controller, "state">, record: PropertyRecord): RouteTraits {
  return byRoute(ctl, record, ROUTE_TRAITS);
}
