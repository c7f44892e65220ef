/*
 * Exercises the Registry with a fixed clock and Messages built by one helper. Example cases
 * insert, update, remove and clear records, then read the room lists, the device entries and the
 * selection. A property test runs random sequences of the same operations against a hand-written
 * model of the filing rule; after each sequence the room lists must equal the model, and an
 * indexed lookup must return the very object that a scan of the room finds. A last table checks
 * the icon key that a type text gives.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { qira_keys as K } from "../protocol/keys.ts";
import { newMessage, type Message } from "../protocol/message.ts";
import { recordIconKey } from "./record.ts";
import { Registry } from "./registry.ts";
import { propertyAt } from "../protocol/message_test_support.ts";

/**
 * A clock that stands still lets the remote stamp be compared as an exact text.
 */
const clock = { now: () => 1_700_000_000_000 };

/**
 * `over` is spread last, so a case can replace any default, home and room included. Call it afresh
 * for each insertion: `update_prop_data` writes into the Message it gets and files that same
 * object.
 */
function prop(device: string, id: string, over: Record<string, string> = {}): Message {
  return newMessage(
    Object.entries({
      ...propertyAt(device, id, "Home", "Kitchen"),
      [K.QIRA_TYPE_PROPERTY]: "0000",
      [K.QIRA_VALUE]: "0",
      ...over,
    }),
  );
}

/**
 * The result keeps the stored order, so comparing it also checks where a record was put. A room
 * without a list and a room whose list was emptied both read as [].
 */
const ids = (reg: Registry, home = "Home", room = "kitchen") =>
  (reg.roomList(home, room) ?? []).map((r) => `${r[K.QIRA_ID_DEVICE]}/${r[K.QIRA_ID_PROPERTY]}`);

describe("insertion", () => {
  it("folds room case, keeps one record per property, and sets the selection once", () => {
    const reg = new Registry({ link: "local", clock });
    reg.update_prop_data(prop("d1", "P0", { [K.QIRA_NAME_TOPIC]: "Kitchen" }), "127.0.1.1");
    reg.update_prop_data(prop("d1", "P1", { [K.QIRA_NAME_TOPIC]: "KITCHEN" }), "127.0.1.1");
    // P0 is already known for d1 and the kitchen already has a list, so this Message is dropped
    // whole on the local link; its name "again" must not show up in the filed record.
    reg.update_prop_data(prop("d1", "P0", { [K.QIRA_NAME_PROPERTY]: "again" }), "127.0.1.1");
    // A second home must not move the selection, which is set only while it is still empty.
    reg.update_prop_data(
      prop("d2", "P0", { [K.QIRA_NAME_HOME]: "Cabin", [K.QIRA_NAME_TOPIC]: "Loft" }),
      "127.0.1.2",
    );
    expect(reg.homes).toEqual(["Home", "Cabin"]);
    expect(reg.topics.get("Home")).toEqual(["kitchen"]);
    expect(ids(reg)).toEqual(["d1/P0", "d1/P1"]);
    expect(reg.roomList("Home", "Kitchen")?.[0]?.[K.QIRA_NAME_PROPERTY]).toBeUndefined();
    expect(reg.selected_home).toBe("Home");
    expect(reg.topic_active).toBe("kitchen");
    const entry = reg.deviceTree.get("d1");
    expect(entry).toMatchObject({
      [K.QIRA_PROPERTY]: ["P0", "P1"],
      [K.QIRA_IP_ADDR]: "127.0.1.1",
      online: true,
    });
    expect(entry?.[K.QIRA_NAME_TOPIC]).toBe("kitchen");
  });

  it.each([
    ["switch on", "0000", "1", { type_property: "00", type_property_img: "00", value: true }],
    [
      "level at 1 has no switch flag",
      "0107",
      "1",
      { type_property: "01", type_property_img: "07", value: undefined },
    ],
    ["type 0007", "0007", "0", { type_property: "00", type_property_img: "07", value: false }],
    ["type of only 00", "00", "1", { type_property: "00", type_property_img: "", value: true }],
    [
      "type of one character",
      "0",
      "1",
      { type_property: undefined, type_property_img: undefined, value: undefined },
    ],
  ])("view fields: %s", (_n, type, value, expected) => {
    // The first two characters of the type become `type_property` and the next two
    // `type_property_img`: "0107" gives "01" and "07", and "00" leaves the second one empty. Below
    // two characters neither field is set, nor is the switch flag.
    const reg = new Registry({ link: "local", clock });
    reg.update_prop_data(prop("d1", "P0", { [K.QIRA_TYPE_PROPERTY]: type, [K.QIRA_VALUE]: value }), "a");
    const r = reg.roomList("Home", "kitchen")?.[0];
    expect({
      type_property: r?.type_property,
      type_property_img: r?.type_property_img,
      value: r?.value,
    }).toEqual(expected);
  });

  it("ignores an empty property id and Messages it cannot place", () => {
    const reg = new Registry({ link: "local", clock });
    reg.update_prop_data(prop("d1", ""), "a");
    const noRoom = prop("d1", "P0");
    // With the key gone the room reads as undefined, a different exit from the empty property id
    // above. Both are taken before a home is filed, so no empty home is left behind.
    delete noRoom[K.QIRA_NAME_TOPIC];
    reg.update_prop_data(noRoom, "a");
    expect(reg.homes).toEqual([]);
    expect(reg.deviceTree.size).toBe(0);
  });

  it("keeps rooms that device information named before any property arrived", () => {
    const reg = new Registry({ link: "local", clock });
    // `addTopic` fills only the room list, not the record tree. The insertion that follows still
    // has to file the home, and must append "kitchen" to the existing list instead of starting a
    // new one.
    reg.addTopic("Home", "hall");
    reg.update_prop_data(prop("d1", "P0"), "a");
    expect(reg.topics.get("Home")).toEqual(["hall", "kitchen"]);
  });

  it("treats home and room names like __proto__ as data", () => {
    const reg = new Registry({ link: "local", clock });
    reg.update_prop_data(
      prop("d1", "P0", { [K.QIRA_NAME_HOME]: "__proto__", [K.QIRA_NAME_TOPIC]: "constructor" }),
      "a",
    );
    expect(ids(reg, "__proto__", "constructor")).toEqual(["d1/P0"]);
    // In nested plain objects, the key "__proto__" followed by "constructor" would have written
    // onto `Object.prototype`, and a fresh object would show it here.
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });

  it("the remote controller stamps records and keeps no home or room in device entries", () => {
    const reg = new Registry({ link: "remote", clock });
    reg.update_prop_data(prop("d1", "P0"), "relay.host");
    expect(reg.roomList("Home", "kitchen")?.[0]?.[K.QIRA_LAST_UPDATED]).toBe("1700000000000");
    // Home and room go into the entry only for a local link, where `removeDevice` needs them to
    // find the list to empty.
    expect(reg.deviceTree.get("d1")?.[K.QIRA_NAME_HOME]).toBeUndefined();
  });
});

describe("updates and removal", () => {
  // The three records of d1 stand next to each other between those of d2 and d3, so a removal that
  // skips a neighbour or disturbs the order is seen. Each device has its own address.
  function filled() {
    const reg = new Registry({ link: "local", clock });
    for (const [d, p] of [
      ["d2", "P0"],
      ["d1", "P0"],
      ["d1", "P1"],
      ["d1", "P2"],
      ["d3", "P0"],
    ] as const)
      reg.update_prop_data(prop(d, p), `addr-${d}`);
    return reg;
  }

  it("removes a device's adjacent records, keeps the others' order and the entry", () => {
    const reg = filled();
    // The list is walked from its end. Going forward, taking out index 1 would move d1/P1 into its
    // place while the loop went on to index 2, and P1 would stay.
    reg.removeDevice("d1");
    expect(ids(reg)).toEqual(["d2/P0", "d3/P0"]);
    expect(reg.deviceTree.get("d1")?.online).toBe(false);
    expect(reg.topics.get("Home")).toEqual(["kitchen"]);
  });

  it("a device taken offline that is filed again comes back online, at the address it answers on", () => {
    const reg = filled();
    reg.removeDevice("d1");
    // Since the entry is offline, the known ids are forgotten and a new entry with the new address
    // replaces the old one. P1 is not sent again, so it is missing from both the list and the new
    // entry.
    reg.update_prop_data(prop("d1", "P0"), "addr-new");
    reg.update_prop_data(prop("d1", "P2"), "addr-new");
    expect(ids(reg)).toEqual(["d2/P0", "d3/P0", "d1/P0", "d1/P2"]);
    expect(reg.deviceTree.get("d1")).toMatchObject({
      online: true,
      [K.QIRA_IP_ADDR]: "addr-new",
      [K.QIRA_PROPERTY]: ["P0", "P2"],
    });
    // Online again, a property it already has is not filed twice.
    reg.update_prop_data(prop("d1", "P0"), "addr-new");
    expect(ids(reg)).toEqual(["d2/P0", "d3/P0", "d1/P0", "d1/P2"]);
  });

  it("updates a value and the switch flag; unknown places change nothing", () => {
    const reg = filled();
    reg.updateValue(prop("d1", "P1", { [K.QIRA_VALUE]: "1", [K.QIRA_NAME_TOPIC]: "KITCHEN" }));
    expect(reg.find({ home: "Home", room: "Kitchen", deviceId: "d1", propertyId: "P1" })).toMatchObject({
      [K.QIRA_VALUE]: "1",
      value: true,
    });
    // Neither the id P9 nor the home "Elsewhere" leads to a record: `updateValue` returns
    // undefined and creates nothing.
    expect(reg.updateValue(prop("d1", "P9", { [K.QIRA_VALUE]: "1" }))).toBeUndefined();
    expect(reg.updateValue(prop("d1", "P1", { [K.QIRA_NAME_HOME]: "Elsewhere" }))).toBeUndefined();
  });

  it("copies fields as sent: the type's view fields stay, a switch's on/off follows its value", () => {
    const reg = filled();
    // The view fields are derived from the type on insertion only. The copy replaces the raw type
    // with "0105" but leaves `type_property` at "00", and the value is taken after the other keys.
    reg.copyFields(
      prop("d1", "P0", {
        [K.QIRA_NAME_PROPERTY]: "Lamp",
        [K.QIRA_TYPE_PROPERTY]: "0105",
        [K.QIRA_VALUE]: "1",
      }),
    );
    const r = reg.find({ home: "Home", room: "kitchen", deviceId: "d1", propertyId: "P0" });
    expect(r?.[K.QIRA_NAME_PROPERTY]).toBe("Lamp");
    expect(r?.type_property).toBe("00");
    // Its switch would otherwise show the old position beside the new value.
    expect(r?.value).toBe(true);
  });

  // A device that names an address or a view state would redirect later commands or fake a switch.
  const fromDevice = {
    [K.QIRA_IP_ADDR]: "203.0.113.9",
    [K.QIRA_IS_BUSY]: "1",
    [K.QIRA_LAST_UPDATED]: "1",
    type_property: "00",
    type_property_img: "99",
    value: "1",
  };
  it.each(["local", "remote"] as const)(
    "%s: the controller's own fields never come from a device",
    (kind) => {
      const reg = new Registry({ link: kind, clock });
      // The view fields must come from this record's own type: "0105" gives "01" and "05", not the
      // "00" and "99" that were sent. It is no switch, so `value` stays unset.
      reg.update_prop_data(prop("d1", "P0", { ...fromDevice, [K.QIRA_TYPE_PROPERTY]: "0105" }), "127.0.1.1");
      // A one-character type derives no view fields, so anything found in them afterwards could
      // only be what the device sent.
      reg.update_prop_data(prop("d1", "P1", { ...fromDevice, [K.QIRA_TYPE_PROPERTY]: "0" }), "127.0.1.1");
      // The copy is a second way in for the same keys and must skip them too, while the name
      // beside them is taken.
      reg.copyFields(prop("d1", "P0", { ...fromDevice, [K.QIRA_NAME_PROPERTY]: "Lamp" }));
      const [p0, p1] = reg.roomList("Home", "kitchen") ?? [];
      // On the remote link the controller's clock replaces the "1" that was sent; on the local
      // link the field is removed and not set again.
      const stamp = kind === "remote" ? String(clock.now()) : undefined;
      expect({ ...p0 }).toMatchObject({
        [K.QIRA_IP_ADDR]: "127.0.1.1",
        type_property: "01",
        type_property_img: "05",
        [K.QIRA_NAME_PROPERTY]: "Lamp",
      });
      expect([p0?.BH, p0?.BO, p0?.value]).toEqual([undefined, stamp, undefined]);
      expect([p1?.Bq, p1?.BH, p1?.BO, p1?.type_property, p1?.type_property_img, p1?.value]).toEqual([
        "127.0.1.1",
        undefined,
        stamp,
        undefined,
        undefined,
        undefined,
      ]);
    },
  );

  it("a clear empties the tree and the caches but keeps the selection", () => {
    const reg = filled();
    // Something has to be in the cache beforehand, or finding it empty after the clear would prove
    // nothing.
    reg.caches.config_name_property.set("P0", "x");
    reg.clear_device_data();
    expect([reg.homes, [...reg.topics], [...reg.property_data], [...reg.deviceTree]]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(reg.caches.config_name_property.size).toBe(0);
    // Insertion fills the selection only when it is empty, so a tree filled again after the clear
    // keeps the home and room chosen before.
    expect(reg.selected_home).toBe("Home");
    expect(reg.topic_active).toBe("kitchen");
  });
});

describe("finding records", () => {
  type Op = ["add", string, string, string, string] | ["remove", string] | ["clear"];
  const pick = (...xs: string[]) => fc.constantFrom(...xs);
  // Insertions are drawn six times as often as a removal or a clear, so that trees have time to
  // grow. The small pools make repeated ids, second rooms and both spellings of the kitchen
  // frequent.
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.tuple(
        fc.constant("add" as const),
        pick("d1", "d2"),
        pick("P0", "P1", "P2"),
        pick("Home", "Cabin"),
        pick("Kitchen", "KITCHEN", "Hall"),
      ),
    },
    { weight: 1, arbitrary: fc.tuple(fc.constant("remove" as const), pick("d1", "d2")) },
    { weight: 1, arbitrary: fc.tuple(fc.constant("clear" as const)) },
  );

  it("finds what a scan of the room finds, through insertions, removals and clears", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), fc.boolean(), (ops, remote) => {
        const reg = new Registry({ link: remote ? "remote" : "local", clock });
        // The insertion rule, written out: a known id enters only a room that has no list yet;
        // a device taken offline is known afresh when it is filed again.
        const known = new Map<string, Set<string>>();
        const offline = new Set<string>();
        // Keyed by home and lower-case room. An emptied room keeps its [] here, because an empty
        // list still counts as a list under the insertion rule.
        const model = new Map<string, string[]>();
        for (const o of ops) {
          if (o[0] === "add") {
            const [, d, p, home, room] = o;
            reg.update_prop_data(prop(d, p, { [K.QIRA_NAME_HOME]: home, [K.QIRA_NAME_TOPIC]: room }), "a");
            const place = `${home}/${room.toLowerCase()}`;
            // `delete` answers true only if the device was in the set, so its ids are forgotten at
            // the first insertion after a removal and not at later ones.
            if (offline.delete(d)) known.delete(d);
            const ids = known.get(d) ?? new Set<string>();
            known.set(d, ids);
            const list = model.get(place);
            // With P0 filed in the kitchen, a first P0 for a hall without a list is let in; a
            // second P0 for that hall is dropped.
            if (list && ids.has(p)) continue;
            if (list) list.push(`${d}/${p}`);
            else model.set(place, [`${d}/${p}`]);
            ids.add(p);
          } else if (o[0] === "remove") {
            // Remote entries hold no home or room, so `removeDevice` could not take any records
            // out there.
            if (remote) continue;
            const entry = reg.deviceTree.get(o[1]);
            reg.removeDevice(o[1]);
            // Removing a device the tree has never seen does nothing, so it must not count as
            // offline in the model either.
            if (entry) offline.add(o[1]);
            // The entry names the room of the first property filed under it; records of the device
            // in other rooms stay, here as in the registry.
            const place = `${entry?.[K.QIRA_NAME_HOME]}/${entry?.[K.QIRA_NAME_TOPIC]}`;
            const list = model.get(place);
            if (list)
              model.set(
                place,
                list.filter((id) => !id.startsWith(`${o[1]}/`)),
              );
          } else {
            if (remote) reg.clearTree();
            else reg.clear_device_data();
            known.clear();
            offline.clear();
            model.clear();
          }
        }
        for (const home of ["Home", "Cabin"])
          for (const room of ["kitchen", "Hall"]) {
            expect(ids(reg, home, room)).toEqual(model.get(`${home}/${room.toLowerCase()}`) ?? []);
            for (const deviceId of ["d1", "d2"])
              for (const propertyId of ["P0", "P1", "P2"]) {
                const scan = reg
                  .roomList(home, room)
                  ?.find((r) => r[K.QIRA_ID_DEVICE] === deviceId && r[K.QIRA_ID_PROPERTY] === propertyId);
                // `toBe` asks for the same object, not an equal one, since updates are written
                // into the record that `find` returns. The upper-case room checks that `find`
                // folds case; where nothing is filed, both sides are undefined.
                expect(reg.find({ home, room: room.toUpperCase(), deviceId, propertyId })).toBe(scan);
              }
          }
      }),
      {
        examples: [
          // One property in two rooms of its device; the removal empties the first room only.
          [
            [
              ["add", "d1", "P0", "Home", "Kitchen"],
              ["add", "d1", "P0", "Home", "Hall"],
              ["remove", "d1"],
            ],
            false,
          ],
        ],
      },
    );
  });
});

describe("icon lookup", () => {
  it.each([
    ["0007", "local_laundry_service"],
    ["000O", "water_heater"],
    ["00", undefined],
    ["00ZZ", undefined],
    [undefined, "outlet"],
  ])("type %j shows %j", (type, icon) => {
    const r = prop("d", "P");
    // The key is deleted because an absent type and an unmatched one differ: without a type the
    // icon is "outlet", while "00" gives undefined.
    if (type === undefined) delete r[K.QIRA_TYPE_PROPERTY];
    else r[K.QIRA_TYPE_PROPERTY] = type;
    // The record was never filed and has no view fields, so the icon has to come from the raw
    // type.
    expect(recordIconKey(r)).toBe(icon);
  });
});
