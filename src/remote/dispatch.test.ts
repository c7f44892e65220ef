/*
 * Drives the remote dispatch of a controller built on fakes: relay Messages are handed to it
 * directly, and the tests then read the registry tree, the frames sent and the page's loader and
 * info box. Each test builds its own controller, so no tree, wait or scan carries over. Time moves
 * only as a test advances the fake timers, which lets the limits be checked to the millisecond.
 * The tests cover how a Message changes the tree, how a scan keeps or drops cards, and how a wait
 * for an acknowledgement ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { linked, m, PHONE, remoteWithFakes, sentFrames } from "./test_support.ts";
import { propertyAt, propertyInfo } from "../protocol/message_test_support.ts";

// The fake timers must be in place before a test builds its controller, because scans, busy marks
// and waits set timers that the tests then advance by hand.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The fake clock has to start at this moment: the stamp of a record filed without a call to setNow
 * is compared with it.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

/** A controller whose tree holds d1 (a switch and a level) and d2 in Home/kitchen. */
function filled() {
  // The tree is filled through the dispatch itself, not by writing to the registry, so the records
  // have the shape that real answers give them.
  const t = remoteWithFakes();
  const { dispatch, state } = t.remote;
  // The first argument is the relay host. It ends up as the address on each filed record and as
  // the address handed to the registered handlers.
  const put = (msg: Record<string, string>) => dispatch.process_message("127.0.4.9", "91-x", "QRK", m(msg));
  for (const [d, p, type] of [
    ["d1", "P0", "0000"],
    ["d1", "P1", "0100"],
    ["d2", "P0", "0000"],
  ] as const)
    put({
      ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", d, p, "Home", "Kitchen"),
      [K.QIRA_TYPE_PROPERTY]: type,
      [K.QIRA_VALUE]: "0",
      [K.QIRA_NAME_PROPERTY]: "old",
    });
  // Looks the room up as "kitchen" although the records were sent with "Kitchen": the registry
  // files rooms in lower case. The result is undefined for a property the tree lacks.
  const rec = (d: string, p: string) =>
    state.registry.find({ home: "Home", room: "kitchen", deviceId: d, propertyId: p });
  return { ...t, put, rec, reg: state.registry };
}

describe("dispatch table", () => {
  // The second record differs from the first in its command and its name. The list must still hold
  // three entries in their old order, so a repeated add neither duplicates a property nor moves
  // it.
  it("a property record with B7 1 is added once, with the relay host as its address; again, it updates in place", () => {
    const t = filled();
    t.put({
      ...propertyInfo(K.QIRA_CMD_PROP_INFO, "1", "d1", "P0", "Home", "kitchen"),
      [K.QIRA_NAME_PROPERTY]: "again",
    });
    expect(
      t.reg
        .roomList("Home", "kitchen")
        ?.map((r) => [
          r[K.QIRA_ID_DEVICE],
          r[K.QIRA_ID_PROPERTY],
          r[K.QIRA_NAME_PROPERTY],
          r[K.QIRA_IP_ADDR],
        ]),
    ).toEqual([
      ["d1", "P0", "again", "127.0.4.9"],
      ["d1", "P1", "old", "127.0.4.9"],
      ["d2", "P0", "old", "127.0.4.9"],
    ]);
    expect(t.rec("d1", "P0")?.[K.QIRA_LAST_UPDATED]).toBe(String(NOW));
  });

  // Each row is one Message for d1/P1, which starts with value "0" and name "old". A row that must
  // be ignored therefore expects one of these starting values to be still there.
  it.each([
    [
      "a status naming the room Kitchen sets value, flag and time of a level too",
      {
        [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY,
        ...propertyAt("d1", "P1", "Home", "KITCHEN"),
        [K.QIRA_VALUE]: "1",
      },
      { [K.QIRA_VALUE]: "1", value: true, [K.QIRA_LAST_UPDATED]: String(NOW + 60000) },
    ],
    [
      "B7 2 copies every member onto the record",
      {
        ...propertyInfo(K.QIRA_CMD_PROP_INFO, "2", "d1", "P1", "Home", "kitchen"),
        [K.QIRA_NAME_PROPERTY]: "Reading lamp",
      },
      { [K.QIRA_NAME_PROPERTY]: "Reading lamp", [K.QIRA_VALUE]: "0" },
    ],
    [
      "A4 without B6 is a property record as well",
      {
        [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO,
        [K.QIRA_PROPERTY]: 2 as unknown as string,
        ...propertyAt("d1", "P1", "Home", "kitchen"),
        [K.QIRA_NAME_PROPERTY]: "Lamp",
      },
      { [K.QIRA_NAME_PROPERTY]: "Lamp" },
    ],
    [
      "a record with another B7 is ignored",
      {
        ...propertyInfo(K.QIRA_CMD_PROP_INFO, "3", "d1", "P1", "Home", "kitchen"),
        [K.QIRA_NAME_PROPERTY]: "no",
      },
      { [K.QIRA_NAME_PROPERTY]: "old" },
    ],
    [
      "a Message without a command is ignored",
      {
        ...propertyAt("d1", "P1", "Home", "kitchen"),
        [K.QIRA_VALUE]: "1",
      },
      { [K.QIRA_VALUE]: "0" },
    ],
    [
      "an unknown command is ignored",
      {
        [K.QIRA_COMMAND]: K.QIRA_CMD_SET_PROPERTY,
        ...propertyAt("d1", "P1", "Home", "kitchen"),
        [K.QIRA_VALUE]: "1",
      },
      { [K.QIRA_VALUE]: "0" },
    ],
  ])("%s", (_n, msg, expected) => {
    const t = filled();
    // Moves the clock one minute past the time of filing, so that a stamp set by the Message can
    // be told from the one the record already had.
    t.setNow(NOW + 60000);
    t.put(msg);
    expect(t.rec("d1", "P1")).toMatchObject(expected);
  });

  // Each row misses the tree at a different level: home, property, board or room. B7 2 only
  // updates, so unlike B7 1 it must not create what it fails to find.
  it.each([
    [
      "a status for an unknown home",
      {
        [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY,
        ...propertyAt("d1", "P0", "Cabin", "kitchen"),
        [K.QIRA_VALUE]: "1",
      },
    ],
    [
      "a status for an unknown property",
      {
        [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY,
        ...propertyAt("d1", "P9", "Home", "kitchen"),
        [K.QIRA_VALUE]: "1",
      },
    ],
    [
      "B7 2 for a property not in the tree",
      {
        ...propertyInfo(K.QIRA_CMD_PROP_INFO, "2", "d9", "P0", "Home", "kitchen"),
      },
    ],
    [
      "B7 2 for a room the home lacks",
      {
        ...propertyInfo(K.QIRA_CMD_PROP_INFO, "2", "d1", "P0", "Home", "loft"),
      },
    ],
  ])("%s changes nothing", (_n, msg) => {
    const t = filled();
    // The topics are spread into an array because JSON.stringify turns a Map into "{}", which
    // would hide a room added by mistake.
    const before = JSON.stringify([t.reg.homes, [...t.reg.topics], t.reg.roomList("Home", "kitchen")]);
    t.put(msg);
    expect(JSON.stringify([t.reg.homes, [...t.reg.topics], t.reg.roomList("Home", "kitchen")])).toBe(before);
  });

  it("device information only names its room; the home becomes selectable with its first property", () => {
    const t = filled();
    t.put({
      [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO,
      [K.QIRA_TOPIC]: "1",
      [K.QIRA_NAME_HOME]: "Cabin",
      [K.QIRA_NAME_TOPIC]: "Loft",
      [K.QIRA_NAME_DEVICE]: "Board",
    });
    // The same room in another case. One "loft" must remain, so names are brought to lower case
    // before they are compared, and "Cabin" stays out of the homes because no property has arrived
    // for it.
    t.put({
      [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO,
      [K.QIRA_TOPIC]: "1",
      [K.QIRA_NAME_HOME]: "Cabin",
      [K.QIRA_NAME_TOPIC]: "LOFT",
    });
    expect([t.reg.topics.get("Cabin"), t.reg.homes]).toEqual([["loft"], ["Home"]]);
  });

  it("a busy notice marks the device's records in that room and clears them after its seconds", async () => {
    const t = filled();
    // The record of d2 lies in the same room and must stay undefined throughout, not "0": neither
    // the marking nor the clearing may touch another board.
    const busy = () => [
      t.rec("d1", "P0")?.[K.QIRA_IS_BUSY],
      t.rec("d1", "P1")?.[K.QIRA_IS_BUSY],
      t.rec("d2", "P0")?.[K.QIRA_IS_BUSY],
    ];
    t.put({
      [K.QIRA_COMMAND]: K.QIRA_CMD_DEVICE_BUSY,
      [K.QIRA_ID_DEVICE]: "d1",
      [K.QIRA_NAME_HOME]: "Home",
      [K.QIRA_NAME_TOPIC]: "Kitchen",
      [K.QIRA_VALUE]: "3",
    });
    expect(busy()).toEqual(["1", "1", undefined]);
    // The notice's value "3" means 3000 ms: the marks still stand at 2999 and become "0", not
    // undefined, one millisecond later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(busy()).toEqual(["1", "1", undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(busy()).toEqual(["0", "0", undefined]);
  });

  it("hands the feature commands to the handlers registered for them, and never a code it does not route", () => {
    const t = filled();
    const got: string[] = [];
    const codes = [
      K.QIRA_CMD_SET_SCHEDULE_TIME,
      K.QIRA_CMD_GET_DEVICE_STAT,
      K.QIRA_CMD_DEBUG_MSG,
      K.QIRA_CMD_SET_PROPERTY,
    ];
    // Registers through the controller, as the feature screens would. Having a handler is not
    // enough: the dispatch must also route the code, so four handlers and five commands give only
    // three calls.
    for (const code of codes)
      t.remote.controller.onAnswer(code, (msg, address) =>
        got.push(`${msgText(msg, K.QIRA_COMMAND)}@${address}`),
      );
    for (const code of ["CT", "CR", "Bc", "BS", "A0"]) t.put({ [K.QIRA_COMMAND]: code });
    expect(got).toEqual(["CT@127.0.4.9", "CR@127.0.4.9", "Bc@127.0.4.9"]);
  });
});

describe("device scan", () => {
  it("keeps the cards, checking, asks the user topic 2000 ms later, loads for 5000 ms and drops what no board confirmed", async () => {
    const t = filled();
    // A cached name and the selected room are set before the scan, to show that it marks the cards
    // as checking without resetting what the page has chosen or remembered.
    t.reg.caches.config_name_property.set("P0", "kept");
    const s = await linked(t); // its start ran a scan
    const { state } = t.remote;
    const checking = () => [...t.reg.deviceTree].map(([id, e]) => [id, e.checking]);
    expect([t.reg.homes, checking()]).toEqual([
      ["Home"],
      [
        ["d1", true],
        ["d2", true],
      ],
    ]);
    expect([t.reg.selected_home, t.reg.topic_active, t.reg.caches.config_name_property.get("P0")]).toEqual([
      "Home",
      "kitchen",
      "kept",
    ]);
    expect(state.DEVICE_LOADING).toBe(true);
    // The request goes out 2000 ms after the scan began, and the link's start has used up 1000 of
    // them. Nothing may be sent at 999 and exactly one frame at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(sentFrames(s)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentFrames(s)).toEqual([
      {
        topic: `91-${PHONE}`,
        msg: {
          [K.QIRA_FROM]: "QC1",
          [K.QIRA_COMMAND]: K.QIRA_CMD_REQ_SEND_INFO,
          [K.QIRA_ID_MESSAGE]: "1",
          [K.QIRA_TOPIC]: "1",
        },
      },
    ]);
    // d1 answers with a new value of P0: its cards stay, brought up to date; d2 stays silent.
    t.put({ ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "d1", "P0", "Home", "Kitchen"), [K.QIRA_VALUE]: "1" });
    // Only P0 was answered, yet the whole card of d1 is confirmed, because confirmation goes by
    // device id.
    expect([t.rec("d1", "P0")?.[K.QIRA_VALUE], checking()]).toEqual([
      "1",
      [
        ["d1", false],
        ["d2", true],
      ],
    ]);
    // The loading time counts from the request, so a scan lasts 2000 + 5000 = 7000 ms in all.
    await vi.advanceTimersByTimeAsync(4999);
    expect(state.DEVICE_LOADING).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.DEVICE_LOADING).toBe(false);
    // P1 of d1 stays although it never answered, since its board did. The silent d2 goes with its
    // record and its card. AF and AJ are the codes under which a record holds its device and
    // property ids.
    const left = t.reg.roomList("Home", "kitchen")?.map((r) => `${String(r.AF)}/${String(r.AJ)}`);
    expect([left, [...t.reg.deviceTree.keys()]]).toEqual([["d1/P0", "d1/P1"], ["d1"]]);
    t.remote.stop();
  });

  it("with the relay away the cards stay, checking; once it opens the boards are asked again", async () => {
    const t = filled();
    // No sign-in runs here, so the identity the link starts with is set by hand.
    t.remote.state.ID_DEVICE = "QC1";
    t.remote.state.username = PHONE;
    t.remote.state.token = "tok";
    t.remote.link.startRemoteConn();
    // 8000 ms is past the full 7000 of a scan. Loading has ended, but no request reached a board,
    // so silence proves nothing and both cards must stay.
    await vi.advanceTimersByTimeAsync(8000);
    expect([t.remote.state.DEVICE_LOADING, [...t.reg.deviceTree.values()].map((e) => e.checking)]).toEqual([
      false,
      [true, true],
    ]);
    // Takes the newest socket, as the link may have opened more than one while it waited.
    const s = t.sockets.at(-1)!;
    s.open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentFrames(s).map((f) => f.msg[K.QIRA_COMMAND])).toEqual([K.QIRA_CMD_REQ_SEND_INFO]);
    // This time the request did go out, so 5000 ms without an answer does count, and both cards
    // are dropped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.reg.deviceTree.size).toBe(0);
    t.remote.stop();
  });

  it("the loading period ends even when the request was dropped; only the latest scan ends it", async () => {
    const t = remoteWithFakes();
    t.remote.dispatch.scan_devices();
    await vi.advanceTimersByTimeAsync(3000);
    t.remote.dispatch.scan_devices();
    // The first scan would end at 3000 + 4000 = 7000 ms, the second at 3000 + 7000 = 10000. If the
    // older scan's end still counted, the loader would go out while the newer one is running.
    await vi.advanceTimersByTimeAsync(4000); // the first scan's end
    expect(t.remote.state.DEVICE_LOADING).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.remote.state.DEVICE_LOADING).toBe(false);
  });
});

describe("acknowledgement waits", () => {
  const request = (id: string, command: string = K.QIRA_CMD_UPDATE_NAME_PROPERTY) =>
    m({
      [K.QIRA_COMMAND]: command,
      [K.QIRA_ID_MESSAGE]: id,
      [K.QIRA_SEND_ACK]: "1",
      [K.QIRA_NAME_PROPERTY]: `name ${id}`,
    });
  // Only the message id ties an acknowledgement to its request. Code "0" is read as success and
  // any other as failure.
  const ack = (id: string, code: string) =>
    m({ [K.QIRA_COMMAND]: K.QIRA_CMD_ACK, [K.QIRA_ID_MESSAGE]: id, [K.QIRA_ACK_CODE]: code });

  function waiting() {
    const t = remoteWithFakes();
    const reports: string[] = [];
    const deliver = (msg: Message) => t.remote.dispatch.process_message("h", "t", "QRK", msg);
    // The wait resolves with the acknowledgement; here a name's is read as the naming reads it.
    const wait = (id: string, command: string = K.QIRA_CMD_UPDATE_NAME_PROPERTY) => {
      const req = request(id, command);
      // A wait that times out resolves with another kind than "ack", so it adds no report and
      // opens no box here. The time-out text therefore comes from the dispatch itself.
      void t.remote.dispatch.checkAckTimer(req).then((o) => {
        const a = o.kind === "ack" ? o.answer : undefined;
        if (!a || command !== K.QIRA_CMD_UPDATE_NAME_PROPERTY) return;
        reports.push(`${String(req[K.QIRA_NAME_PROPERTY])}: ${String(a[K.QIRA_ACK_CODE])}`);
        t.remote.nav.openModalInfo(
          a[K.QIRA_ACK_CODE] === "0" ? "Property Name Updated" : "Property Name Update Failed",
        );
      });
    };
    return { ...t, reports, deliver, wait, nav: t.remote.state.nav };
  }

  it("shows the loader 10 ms after the start; an answer at 4.5 s is reported at the fifth tick", async () => {
    const t = waiting();
    t.wait("7");
    await vi.advanceTimersByTimeAsync(10);
    expect(t.nav.loader).toMatchObject({ visible: true, text: "Loading..." });
    // Answers are read on one-second ticks: this one arrives at 10 + 4490 = 4500 ms and is
    // reported at 5000. That is also the tick at which the wait gives up, so the answer must be
    // looked for before the time-out.
    await vi.advanceTimersByTimeAsync(4490);
    t.deliver(ack("7", "0"));
    await vi.advanceTimersByTimeAsync(499);
    expect(t.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.reports, t.nav.info.text, t.nav.loader.visible]).toEqual([
      ["name 7: 0"],
      "Property Name Updated",
      false,
    ]);
    // Runs well past the limit to show that an answered wait leaves no time-out behind to
    // overwrite the text.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.nav.info.text).toBe("Property Name Updated");
  });

  it("an answer at 6 s is neither reported nor kept; the time-out text shows at 5 s and closes 2 s later", async () => {
    const t = waiting();
    t.wait("7");
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.nav.info.text, t.nav.loader.visible]).toEqual(["No Response From Device", false]);
    // The wait ended at 5000 ms, so the answer at 6000 finds nobody waiting and must not be
    // stored, or it would stay for good. The box closes at 7000.
    await vi.advanceTimersByTimeAsync(1000);
    t.deliver(ack("7", "0"));
    expect(t.remote.state.ACKS.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.reports, t.nav.info.visible]).toEqual([[], false]);
  });

  it("waits for 7 and 8 answered 8 then 7 each report their own outcome", async () => {
    const t = waiting();
    t.wait("7");
    t.wait("8");
    // Both waits start together. The answer to 8 comes at 1500 and is read at 2000, the one to 7
    // comes at 2500 and is read at 3000, so the reports follow the answers and not the requests.
    await vi.advanceTimersByTimeAsync(1500);
    t.deliver(ack("8", "1"));
    await vi.advanceTimersByTimeAsync(1000);
    t.deliver(ack("7", "0"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reports).toEqual(["name 8: 1", "name 7: 0"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.nav.info.text).toBe("Property Name Updated");
  });

  it("files no acknowledgement that nobody waits for, however many come", () => {
    const t = waiting();
    // Acknowledgements without a wait must be dropped on arrival, since nothing would ever collect
    // them and the map would grow with each one.
    for (let i = 0; i < 1000; i++) t.deliver(ack(String(i), "0"));
    expect(t.remote.state.ACKS.size).toBe(0);
  });

  it.each([K.QIRA_CMD_SET_PROPERTY, K.QIRA_CMD_GET_DEVICE_STAT])(
    "the answer to a waited %s hides the loader and shows nothing",
    async (command) => {
      const t = waiting();
      t.wait("3", command);
      // The code is "1", a failure, and still no box opens: the dispatch leaves the wording of an
      // outcome to whoever started the wait, and the helper speaks only for names.
      t.deliver(ack("3", "1"));
      await vi.advanceTimersByTimeAsync(1000);
      expect([t.nav.loader.visible, t.nav.info.visible, t.reports]).toEqual([false, false, []]);
    },
  );
});
