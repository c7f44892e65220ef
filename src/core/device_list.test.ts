/*
 * Checks what the device list derives from a registry: the cards of a room, the room blocks, the
 * on/off readings and the relative times. Each test builds its own controller state around a real
 * Registry filled through update_prop_data, changes the filter, order or records, then reads the
 * result back through device_list.ts. The clocks are fixed, so every age is exact. Rooms are added
 * as "Kitchen" and "Hall" but looked up as "kitchen" and "hall".
 */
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
import { named, propertyAt, type NamedFields } from "../protocol/message_test_support.ts";

/**
 * Puts one more record into a state already built; the fields in o are spread last, so they
 * override the defaults.
 */
const add = (s: ControllerState, d: string, p: string, o: NamedFields) =>
  s.registry.update_prop_data(
    named({
      QIRA_ID_DEVICE: d,
      QIRA_ID_PROPERTY: p,
      QIRA_NAME_HOME: "Home",
      QIRA_NAME_TOPIC: "Kitchen",
      QIRA_TYPE_PROPERTY: "0100",
      ...o,
    }),
    "a",
  );

/**
 * Three Kitchen records and one Hall record on a local link. Device d1 holds two of them, so a
 * test has to name both property and device to tell records apart.
 */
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
  // Carries no value on purpose: it matches neither "ON" nor "OFF" and shows up only when no value
  // filter is set.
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
/**
 * Goes through roomCards, so the filter, the online test and the order all apply; the time 0
 * matters only to a filter on the last update.
 */
const names = (s: ControllerState, room = "kitchen") =>
  roomCards(s, room, 0).map((r) => r[K.QIRA_NAME_PROPERTY]);

describe("device list", () => {
  it("filters ON by what the card reads, OFF by the exact value, and 'All' shows everything again", () => {
    const s = state();
    // A level at 2 runs, as its card says: "ON Devices" shows it, "Off Devices" does not.
    add(s, "d4", "P0", { QIRA_NAME_PROPERTY: "Fan", QIRA_VALUE: "2", QIRA_VALUE_MAX: "5" });
    // ON goes through isOn, so Fan at "2" passes. OFF compares the text with "0", which only bench
    // holds.
    updateFilterParamsLocal(s.list, K.QIRA_VALUE, "ON");
    expect(names(s)).toEqual(["Cooker", "Fan"]);
    expect(helperFilterCheck(s.list)).toBe(false);
    updateFilterParamsLocal(s.list, K.QIRA_VALUE, "OFF");
    expect(names(s)).toEqual(["bench"]);
    updateFilterParamsLocal(s.list, K.QIRA_VALUE, "ALL");
    expect(names(s)).toEqual(["Cooker", "bench", "Apron", "Fan"]);
    // ALL has to remove the criterion, not blank it, because helperFilterCheck counts the keys
    // left in filter_dict.
    expect(helperFilterCheck(s.list)).toBe(true);
  });

  it("orders by name ignoring case, records without the key last, ties in arrival order", () => {
    const s = state();
    setOrderByName(s.list, true);
    expect(names(s)).toEqual(["Apron", "bench", "Cooker"]);
    const recs = s.registry.roomList("Home", "kitchen") ?? [];
    // Takes the name off Cooker's record in place. The registry shares this object, so the last
    // expectation finds undefined where Cooker stood.
    delete recs[0]![K.QIRA_NAME_PROPERTY];
    const ids = (r: PropertyRecord) => `${String(r[K.QIRA_ID_PROPERTY])}${String(r[K.QIRA_ID_DEVICE])}`;
    // Apron is P0 of d2 and bench is P1 of d1; the record without a name follows them although it
    // arrived first.
    expect(orderRecords(recs, K.QIRA_NAME_PROPERTY).map(ids)).toEqual(["P0d2", "P1d1", "P0d1"]);
    setOrderByName(s.list, false);
    expect(names(s)).toEqual([undefined, "bench", "Apron"]);
  });

  it("hides offline devices, keeps them in the count, and drops empty rooms", () => {
    const s = state();
    // Apron is d2's only record: its card goes, yet the kitchen still counts 3, because roomBlocks
    // counts records without the online test.
    s.registry.deviceTree.get("d2")!.online = false;
    expect(names(s)).toEqual(["Cooker", "bench"]);
    expect(roomBlocks(s, true).map((b) => [b.room, b.count])).toEqual([
      ["kitchen", 3],
      ["hall", 1],
    ]);
    // Hall loses its only record but stays among the home's topics, so only the list that counts
    // its rooms drops it.
    s.registry.removeDevice("d3");
    expect(roomBlocks(s, true).map((b) => b.room)).toEqual(["kitchen"]);
    expect(roomBlocks(s, false).map((b) => b.room)).toEqual(["kitchen", "hall"]);
  });

  it("opens one room at a time", () => {
    const s = state();
    // The kitchen is already open once the state is built, so this first call closes it. Later,
    // opening the kitchen replaces the hall without closing it first.
    set_topic_active(s.registry, "kitchen");
    expect(s.registry.topic_active).toBe("");
    set_topic_active(s.registry, "hall");
    set_topic_active(s.registry, "kitchen");
    expect(s.registry.topic_active).toBe("kitchen");
  });

  // Units are tried from the longest down and rounded down: 90 s is 1 minute, and 400 days is
  // 34,560,000 s, just over one year of 31,536,000 s. Seconds have no singular form.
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
  // Sets the view field only when one is given, so a case can leave it absent, which powerSwitchOn
  // reads as off for a switch.
  const rec = (o: NamedFields, value?: boolean): PropertyRecord => {
    const r = named(o) as PropertyRecord;
    if (value !== undefined) r.value = value;
    return r;
  };
  // A level runs at any value above "0"; a switch (highest value "1") only at "1".
  it.each([
    [{ QIRA_TYPE_PROPERTY: "0000", QIRA_VALUE_MAX: "1", QIRA_VALUE: "1" }, true, "ON", true],
    [{ QIRA_TYPE_PROPERTY: "0000", QIRA_VALUE_MAX: "1", QIRA_VALUE: "0" }, false, "OFF", false],
    [{ QIRA_TYPE_PROPERTY: "0000", QIRA_VALUE: "1" }, true, "ON", true],
    [{ QIRA_TYPE_PROPERTY: "0000", QIRA_VALUE_MAX: "1", QIRA_VALUE: "2" }, false, "OFF", false],
    [{ QIRA_TYPE_PROPERTY: "010C", QIRA_VALUE_MAX: "5", QIRA_VALUE: "3" }, undefined, "ON · 3", true],
    [{ QIRA_TYPE_PROPERTY: "010C", QIRA_VALUE_MAX: "5", QIRA_VALUE: "1" }, false, "ON · 1", true],
    [{ QIRA_TYPE_PROPERTY: "010C", QIRA_VALUE_MAX: "100", QIRA_VALUE: "60" }, false, "ON · 60", true],
    [{ QIRA_TYPE_PROPERTY: "010C", QIRA_VALUE_MAX: "5", QIRA_VALUE: "0" }, true, "OFF", false],
    [{ QIRA_TYPE_PROPERTY: "010C", QIRA_VALUE_MAX: "5", QIRA_VALUE: "x" }, undefined, "OFF", false],
    [{ QIRA_TYPE_PROPERTY: "010C", QIRA_VALUE_MAX: "5" }, undefined, "OFF", false],
  ])("%j (view field %s) reads %j, remote switch %s", (o, value, text, switchOn) => {
    const r = rec(o as NamedFields, value);
    // The expected isOn comes from the text, so the two must agree. The remote switch has its own
    // column because for a switch it reads the view field, while a level ignores that field: level
    // "1" with the field false is still on.
    expect([onOffText(r), isOn(r), powerSwitchOn(r)]).toEqual([text, text !== "OFF", switchOn]);
  });

  it("the control shows the value asked for while its command is out", () => {
    const r = rec({ QIRA_TYPE_PROPERTY: "010C", QIRA_VALUE_MAX: "5", QIRA_VALUE: "2" });
    // The pending value moves only the controls. The state line keeps reading the record's own
    // value, hence "ON · 2" beside a slider at 0.
    r[PENDING_VALUE] = "0";
    expect([powerSwitchOn(r), levelPosition(r), onOffText(r)]).toEqual([false, 0, "ON · 2"]);
    delete r[PENDING_VALUE];
    expect([powerSwitchOn(r), levelPosition(r)]).toEqual([true, 2]);
  });
});

describe("the remote list's filter", () => {
  // Ten days after the epoch, so even the oldest stamp, two days back, stays positive.
  const NOW = 10 * 86400_000;
  function remote(): ControllerState {
    const registry = new Registry({ link: "remote", clock: { now: () => NOW } });
    const add = (p: string, name: string, o: NamedFields, age: number) => {
      registry.update_prop_data(
        named({
          QIRA_ID_DEVICE: "d",
          QIRA_ID_PROPERTY: p,
          QIRA_NAME_HOME: "Home",
          QIRA_NAME_TOPIC: "Hall",
          QIRA_TYPE_PROPERTY: "0000",
          QIRA_NAME_PROPERTY: name,
          ...o,
        }),
        "relay",
      );
      // Writes the stamp over the record just added, since the registry's clock stands still at
      // NOW. It relies on new records going to the end of the room's list, so each call needs a
      // new property id.
      registry.roomList("Home", "hall")!.at(-1)![K.QIRA_LAST_UPDATED] = String(NOW - age);
    };
    add("P0", "lamp on", { QIRA_VALUE_MAX: "1", QIRA_VALUE: "1" }, 0);
    add("P1", "lamp off", { QIRA_VALUE_MAX: "1", QIRA_VALUE: "0" }, 2 * 3600_000);
    // Exactly one hour old: the window includes its edge, so LAST_01_HOUR still shows it.
    add("P2", "fan at 3", { QIRA_VALUE_MAX: "5", QIRA_VALUE: "3", QIRA_TYPE_PROPERTY: "010C" }, 3600_000);
    add("P3", "fan off", { QIRA_VALUE_MAX: "5", QIRA_VALUE: "0", QIRA_TYPE_PROPERTY: "010C" }, 2 * 86400_000);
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
    [K.QIRA_VALUE, "ON", ["lamp on", "fan at 3"]],
    [K.QIRA_VALUE, "OFF", ["lamp off", "fan off"]],
    [K.QIRA_LAST_UPDATED, "LAST_01_HOUR", ["lamp on", "fan at 3"]],
    [K.QIRA_LAST_UPDATED, "LAST_01_DAY", ["lamp on", "lamp off", "fan at 3"]],
    [K.QIRA_VALUE, "ALL", ["lamp on", "lamp off", "fan at 3", "fan off"]],
  ])("%s %s shows %j", (key, choice, shown) => {
    const s = remote();
    s.list.devices_choice = choice;
    // The filter is filled by hand here. For the last update the stored text is never compared:
    // the key switches the criterion on and devices_choice picks the window, so "set" could be any
    // text. "ALL" leaves the filter empty.
    if (choice === "ON" || choice === "OFF") s.list.filter_dict[key] = choice === "ON" ? "1" : "0";
    else if (key === K.QIRA_LAST_UPDATED) s.list.filter_dict[key] = "set";
    expect(roomCards(s, "hall", NOW).map((r) => r[K.QIRA_NAME_PROPERTY])).toEqual(shown);
  });
});
