import { describe, expect, it } from "vitest";
import { newMessage } from "../protocol/message.ts";
import { PENDING_VALUE, type PropertyRecord } from "../registry/record.ts";
import { Registry } from "../registry/registry.ts";
import { newListState, type ControllerState } from "./controller.ts";
import {
  isOn,
  levelPosition,
  onOffText,
  orderRecords,
  powerSwitchOn,
  parseDate,
  roomBlocks,
  roomCards,
  set_topic_active,
  helperFilterCheck,
} from "./device_list.ts";
import { setOrderByName, updateFilterParamsLocal } from "./list_filter.ts";
import { newNavState } from "./navigation.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { propertyAt } from "../protocol/message_test_support.ts";

const add = (s: ControllerState, d: string, p: string, o: Record<string, string>) =>
  s.registry.update_prop_data(
    newMessage(Object.entries({ AF: d, AJ: p, Ab: "Home", AD: "Kitchen", AK: "0100", ...o })),
    "a",
  );

function state(): ControllerState {
  const registry = new Registry({ link: "local", clock: { now: () => 0 } });
  const add = (d: string, p: string, room: string, o: Record<string, string>) =>
    registry.update_prop_data(
      newMessage(
        Object.entries({
          ...propertyAt(d, p, "Home", room),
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
const names = (s: ControllerState, room = "kitchen") => roomCards(s, room, 0).map((r) => r.AL);

describe("device list", () => {
  it("filters ON by what the card reads, OFF by the exact value, and 'All' shows everything again", () => {
    const s = state();
    // A level at 2 runs, as its card says: "ON Devices" shows it, "Off Devices" does not.
    add(s, "d4", "P0", { AL: "Fan", AM: "2", AO: "5" });
    updateFilterParamsLocal(s.list, "AM", "ON");
    expect(names(s)).toEqual(["Cooker", "Fan"]);
    expect(helperFilterCheck(s.list)).toBe(false);
    updateFilterParamsLocal(s.list, "AM", "OFF");
    expect(names(s)).toEqual(["bench"]);
    updateFilterParamsLocal(s.list, "AM", "ALL");
    expect(names(s)).toEqual(["Cooker", "bench", "Apron", "Fan"]);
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
    expect(roomBlocks(s, true).map((b) => [b.room, b.count])).toEqual([
      ["kitchen", 3],
      ["hall", 1],
    ]);
    s.registry.removeDevice("d3");
    expect(roomBlocks(s, true).map((b) => b.room)).toEqual(["kitchen"]);
    expect(roomBlocks(s, false).map((b) => b.room)).toEqual(["kitchen", "hall"]);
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

describe("on and off of a record", () => {
  const rec = (o: Record<string, string>, value?: boolean): PropertyRecord => {
    const r = newMessage(Object.entries(o)) as PropertyRecord;
    if (value !== undefined) r.value = value;
    return r;
  };
  // A level runs at any value above "0"; a switch (highest value "1") only at "1".
  it.each([
    [{ AK: "0000", AO: "1", AM: "1" }, true, "ON", true],
    [{ AK: "0000", AO: "1", AM: "0" }, false, "OFF", false],
    [{ AK: "0000", AM: "1" }, true, "ON", true],
    [{ AK: "0000", AO: "1", AM: "2" }, false, "OFF", false],
    [{ AK: "010C", AO: "5", AM: "3" }, undefined, "ON · 3", true],
    [{ AK: "010C", AO: "5", AM: "1" }, false, "ON · 1", true],
    [{ AK: "010C", AO: "100", AM: "60" }, false, "ON · 60", true],
    [{ AK: "010C", AO: "5", AM: "0" }, true, "OFF", false],
    [{ AK: "010C", AO: "5", AM: "x" }, undefined, "OFF", false],
    [{ AK: "010C", AO: "5" }, undefined, "OFF", false],
  ])("%j (view field %s) reads %j, remote switch %s", (o, value, text, switchOn) => {
    const r = rec(o as Record<string, string>, value);
    expect([onOffText(r), isOn(r), powerSwitchOn(r)]).toEqual([text, text !== "OFF", switchOn]);
  });

  it("the control shows the value asked for while its command is out", () => {
    const r = rec({ AK: "010C", AO: "5", AM: "2" });
    r[PENDING_VALUE] = "0";
    expect([powerSwitchOn(r), levelPosition(r), onOffText(r)]).toEqual([false, 0, "ON · 2"]);
    delete r[PENDING_VALUE];
    expect([powerSwitchOn(r), levelPosition(r)]).toEqual([true, 2]);
  });
});

describe("the remote list's filter", () => {
  const NOW = 10 * 86400_000;
  function remote(): ControllerState {
    const registry = new Registry({ link: "remote", clock: { now: () => NOW } });
    const add = (p: string, name: string, o: Record<string, string>, age: number) => {
      registry.update_prop_data(
        newMessage(Object.entries({ AF: "d", AJ: p, Ab: "Home", AD: "Hall", AK: "0000", AL: name, ...o })),
        "relay",
      );
      registry.roomList("Home", "hall")!.at(-1)!.BO = String(NOW - age);
    };
    add("P0", "lamp on", { AO: "1", AM: "1" }, 0);
    add("P1", "lamp off", { AO: "1", AM: "0" }, 2 * 3600_000);
    add("P2", "fan at 3", { AO: "5", AM: "3", AK: "010C" }, 3600_000);
    add("P3", "fan off", { AO: "5", AM: "0", AK: "010C" }, 2 * 86400_000);
    return {
      nav: newNavState(2),
      registry,
      ID_DEVICE: "",
      MSG_COUNTER: 0,
      TEMP_DATA: null,
      list: newListState(),
    };
  }
  it.each([
    ["AM", "ON", ["lamp on", "fan at 3"]],
    ["AM", "OFF", ["lamp off", "fan off"]],
    ["BO", "LAST_01_HOUR", ["lamp on", "fan at 3"]],
    ["BO", "LAST_01_DAY", ["lamp on", "lamp off", "fan at 3"]],
    ["AM", "ALL", ["lamp on", "lamp off", "fan at 3", "fan off"]],
  ])("%s %s shows %j", (key, choice, shown) => {
    const s = remote();
    s.list.devices_choice = choice;
    if (choice === "ON" || choice === "OFF") s.list.filter_dict[key] = choice === "ON" ? "1" : "0";
    else if (key === "BO") s.list.filter_dict[key] = "set";
    expect(roomCards(s, "hall", NOW).map((r) => r.AL)).toEqual(shown);
  });
});
