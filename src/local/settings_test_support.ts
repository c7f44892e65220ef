// Shared set-up of the settings tests: a local controller on fakes whose tree
// holds board d1 (PIN 135790) at 127.0.1.1, its first property open.
import { localWithFakes, type Route } from "./test_support.ts";
import { newMessage, type Message } from "../protocol/message.ts";
import { named } from "../protocol/message_test_support.ts";

export const PIN = "135790";
export const m = (o: Record<string, string>): Message => newMessage(Object.entries(o));

export function openBoard(route: Route) {
  const t = localWithFakes(route, { settings: { hotspotAddress: "127.0.2.1" } });
  const { state } = t.local;
  state.ID_DEVICE = "ctl";
  for (const p of ["P0", "P1"])
    state.registry.update_prop_data(
      named({
        QIRA_ID_DEVICE: "d1",
        QIRA_ID_PROPERTY: p,
        QIRA_NAME_HOME: "Home",
        QIRA_NAME_TOPIC: "Kitchen",
        QIRA_TYPE_PROPERTY: "0000",
        QIRA_VALUE: "0",
        QIRA_PIN_DEVICE: PIN,
        QIRA_BUZZER_SOUND_PROP_ON: "0",
        QIRA_BUZZER_SOUND_PROP_OFF: "1",
      }),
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
