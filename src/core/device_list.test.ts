import { describe, expect, it } from "vitest";
import { newMessage } from "../protocol/message.ts";
import { Registry } from "../registry/registry.ts";
import { newListState, type ControllerState } from "./controller.ts";
import {
  orderRecords,
  parseDate,
  roomBlocks,
  roomCards,
  setOrderByName,
  set_topic_active,
  updateFilterParamsLocal,
  helperFilterCheck,
} from "./device_list.ts";
import { newNavState } from "./navigation.ts";
import { qira_keys as K } from "../protocol/keys.ts";

function state(): ControllerState {
  const registry = new Registry({ kind: "local", clock: { now: () => 0 } });
  const add = (d: string, p: string, room: string, o: Record<string, string>) =>
    registry.update_prop_data(
      newMessage(
        Object.entries({
          [K.QIRA_ID_DEVICE]: d,
          [K.QIRA_ID_PROPERTY]: p,
          [K.QIRA_NAME_HOME]: "Home",
          [K.QIRA_NAME_TOPIC]: room,
          [K.QIRA_TYPE_PROPERTY]: "0000",
          ...o,
        }),
      ),
      "a",
    );
  add("d1", "P0", "Kitchen", { [K.QIRA_NAME_PROPERTY]: "Cooker", [K.QIRA_VALUE]: "1" });
  add("d1", "P1", "Kitchen", { [K.QIRA_NAME_PROPERTY]: "bench", [K.QIRA_VALUE]: "0" });
  add("d2", "P0", "Kitchen", { [K.QIRA_NAME_PROPERTY]: "Apron" });
  add("d3", "P0", "Hall", { [K.QIRA_NAME_PROPERTY]: "Hall light", [K.QIRA_VALUE]: "1" });
  return {
    nav: newNavState(1),
    registry,
    ID_DEVICE: "",
    MSG_COUNTER: 0,
    TEMP_DATA: null,
    list: newListState(),
  };
}
const names = (s: ControllerState, room = "kitchen") => roomCards(s, "local", room).map((r) => r.AL);

describe("device list", () => {
  it("filters ON/OFF by exact value and 'All' shows everything again", () => {
    const s = state();
    updateFilterParamsLocal(s.list, "AM", "ON");
    expect(names(s)).toEqual(["Cooker"]);
    expect(helperFilterCheck(s.list)).toBe(false);
    updateFilterParamsLocal(s.list, "AM", "OFF");
    expect(names(s)).toEqual(["bench"]);
    updateFilterParamsLocal(s.list, "AM", "ALL");
    expect(names(s)).toEqual(["Cooker", "bench", "Apron"]);
    expect(helperFilterCheck(s.list)).toBe(true);
  });

  it("orders by name ignoring case, records without the key last, ties in arrival order", () => {
    const s = state();
    setOrderByName(s.list, true);
    expect(names(s)).toEqual(["Apron", "bench", "Cooker"]);
    const recs = s.registry.roomList("Home", "kitchen") ?? [];
    delete recs[0]!.AL;
    expect(orderRecords(recs, "AL").map((r) => `${String(r.AJ)}${String(r.AF)}`)).toEqual([
      "P0d2",
      "P1d1",
      "P0d1",
    ]);
    setOrderByName(s.list, false);
    expect(names(s)).toEqual([undefined, "bench", "Apron"]);
  });

  it("hides offline devices, keeps them in the count, and drops empty rooms", () => {
    const s = state();
    s.registry.deviceTree.get("d2")!.online = false;
    expect(names(s)).toEqual(["Cooker", "bench"]);
    expect(roomBlocks(s, "local").map((b) => [b.room, b.count])).toEqual([
      ["kitchen", 3],
      ["hall", 1],
    ]);
    s.registry.removeDevice("d3");
    expect(roomBlocks(s, "local").map((b) => b.room)).toEqual(["kitchen"]);
    expect(roomBlocks(s, "remote").map((b) => b.room)).toEqual(["kitchen", "hall"]);
  });

  it("opens one room at a time", () => {
    const s = state();
    set_topic_active(s.registry, "kitchen");
    expect(s.registry.topic_active).toBe("");
    set_topic_active(s.registry, "hall");
    set_topic_active(s.registry, "kitchen");
    expect(s.registry.topic_active).toBe("kitchen");
  });

  it.each([
    [90, "1 minute ago"],
    [2 * 3600, "2 hours ago"],
    [1, "1 seconds ago"],
    [0, "0 seconds ago"],
    [86400 * 400, "1 year ago"],
  ])("%i s ago reads %j", (secs, text) => {
    expect(parseDate(String(1_000_000_000_000), 1_000_000_000_000 + secs * 1000)).toBe(text);
  });
});
