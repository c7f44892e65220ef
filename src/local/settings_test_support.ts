// Shared set-up of the settings tests: a local controller on fakes whose tree
// holds board d1 (PIN 135790) at 127.0.1.1, its first property open.
import { localWithFakes, type Route } from "./test_support.ts";
import { newMessage, type Message } from "../protocol/message.ts";

export const PIN = "135790";
export const m = (o: Record<string, string>): Message => newMessage(Object.entries(o));

export function openBoard(route: Route) {
  const t = localWithFakes(route, { settings: { hotspotAddress: "127.0.2.1" } });
  const { state } = t.local;
  state.ID_DEVICE = "ctl";
  for (const p of ["P0", "P1"])
    state.registry.update_prop_data(
      m({ AF: "d1", AJ: p, Ab: "Home", AD: "Kitchen", AK: "0000", AM: "0", BL: PIN, C8: "0", C9: "1" }),
      "127.0.1.1",
    );
  const record = (p: string) =>
    state.registry.find({ home: "Home", room: "kitchen", deviceId: "d1", propertyId: p })!;
  state.TEMP_DATA = record("P0");
  /** The query of every request so far to a path, oldest first. */
  const sent = (path = "/cmd") =>
    t.http.requests
      .filter((r) => r.url.pathname === path)
      .map((r) => Object.fromEntries(r.url.searchParams) as Record<string, string>);
  return { ...t, ctl: t.local.controller, state, record, sent };
}
