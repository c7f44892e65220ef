/*
 * Runs the remote page on a faked platform where HTTP requests and relay frames are both recorded,
 * so a test can tell which way a command went. Most tests start from setUp, which leaves board B1
 * on the home network or on the relay depending on how its address answers the probe. They then
 * act through a feature or the link, advance the fake timers and look at the route, the record and
 * the recorded traffic. Replies arrive through promises, so even an advance of 0 ms is awaited
 * before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, noReply, reply, type RecordedRequest } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { propertyAt, propertyInfo } from "../protocol/message_test_support.ts";
import { createSchedule } from "../features/schedule.ts";
import { createStatistics } from "../features/statistics.ts";
import { routeOf, type PropertyRecord } from "../registry/record.ts";
import { clickButton } from "../features/switching.ts";
import { encodeFrame } from "./frame.ts";
import { linked, m, remoteWithFakes, sentFrames } from "./test_support.ts";
import type { FakeSocket } from "../platform/fakes.ts";

// The status poll's setInterval has to be created under fake timers; otherwise advancing the time
// would not fire it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const AT = "127.0.1.5";
/**
 * An address's device information as JSON. judgeProbe reads just the device and property ids, so
 * the visibility field has no part in the verdict.
 */
const props = (deviceId: string, ids: string[]) =>
  JSON.stringify(
    ids.map((id) => ({ [K.QIRA_ID_DEVICE]: deviceId, [K.QIRA_ID_PROPERTY]: id, [K.QIRA_PROP_VISIBLE]: "0" })),
  );

type Cmd = (req: RecordedRequest) => HttpOutcome | Promise<HttpOutcome>;

/** Board B1 (P0, P1) remembered at AT; the page signed in with the relay open and B1's records come through it. */
async function setUp(
  opts: { info?: () => HttpOutcome; cmd?: Cmd; protocol?: string; service?: () => HttpOutcome } = {},
) {
  // The handlers are looked up in this object at each request, so a test can replace one after
  // set-up, as the re-probe test does with h.cmd. By default the board proves itself but leaves
  // commands without a reply, which sends it to the relay at its first command or poll.
  const h = {
    info: opts.info ?? (() => reply(props("B1", ["P0", "P1", "P2"]))),
    cmd: opts.cmd ?? ((): HttpOutcome => noReply()),
  };
  const t = remoteWithFakes({
    http: (req) => {
      // Any other host counts as the service. Without opts.service its requests stay pending, so
      // no service reply can change the state during a test.
      if (req.url.hostname !== AT) return opts.service?.() ?? new Promise(() => {});
      return req.url.pathname === "/get_device_info" ? h.info() : h.cmd(req);
    },
    lan: { lanCandidates: () => [{ deviceId: "B1", address: AT }], pageProtocol: opts.protocol ?? "http:" },
    // The account's remembered boards are drawn (none here), so the page knows whose they are.
    readRemembered: () => [],
  });
  const s = await linked(t);
  t.remote.lan.startPoll();
  // The link comes with the first remembered address to ask (the scan's).
  await t.remote.lan.load();
  await vi.advanceTimersByTimeAsync(2000);
  // A probe answered before these records is judged against no property ids, so the device id
  // alone passes; tryBind compares the stored proof with the ids held once there are records. Both
  // start at "0", which is why a click is later expected to send "1".
  for (const p of ["P0", "P1"])
    s.receive(
      encodeFrame(
        "x",
        m({
          ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "B1", p, "Home", "Hall"),
          [K.QIRA_TYPE_PROPERTY]: "0001",
          [K.QIRA_VALUE]: "0",
        }),
      ),
    );
  await vi.advanceTimersByTimeAsync(0);
  const rec = t.remote.state.registry.find({ home: "Home", room: "hall", deviceId: "B1", propertyId: "P0" });
  // Stops here when the record was not filed, instead of letting a later assertion fail on
  // undefined.
  if (!rec) throw new Error("no record");
  // Drops the traffic of the set-up, so that the counts in a test cover what the test itself
  // caused.
  t.http.requests.length = 0;
  s.sent.length = 0;
  // Closes any message the set-up left open, since tests compare the shown text with an empty
  // string.
  t.remote.nav.closeModalInfo();
  return { t, s, h, rec };
}

/**
 * Read afresh at each call: reroute changes the board's route while the test keeps holding the
 * same record.
 */
const link = (rec: PropertyRecord) => routeOf(rec, "remote").link;
const cmds = (t: ReturnType<typeof remoteWithFakes>) =>
  t.http.requests.filter((r) => r.url.pathname === "/cmd");
const relayCommands = (s: FakeSocket) => sentFrames(s).map((f) => f.msg[K.QIRA_COMMAND]);
const ok = (fields: Record<string, string>) => reply(JSON.stringify(fields));

describe("binding a remembered address", () => {
  // One listed property too many still proves the board, as with P2 here, but one too few does
  // not: with P0 alone listed, the held P1 has no match and the address counts as another board's.
  const cases: [string, () => HttpOutcome, string, "local" | "remote"][] = [
    [
      "the board, with a hidden property more",
      () => reply(props("B1", ["P0", "P1", "P2"])),
      "http:",
      "local",
    ],
    ["another board's device id", () => reply(props("B2", ["P0", "P1"])), "http:", "remote"],
    ["the device id without a property the page holds", () => reply(props("B1", ["P0"])), "http:", "remote"],
    ["no answer", () => noReply(), "http:", "remote"],
    ["the board, but on an https page", () => reply(props("B1", ["P0", "P1"])), "https:", "remote"],
  ];
  it.each(cases)("%s", async (_, info, protocol, expected) => {
    const { t, rec } = await setUp({ info, protocol });
    expect(link(rec)).toBe(expected);
    if (protocol === "https:")
      expect(t.http.requests.concat().every((r) => r.url.pathname !== "/get_device_info")).toBe(true);
  });

  it("the first probes go out before the link's code has come, and it reads their answers", async () => {
    // Held open so that the probe is still unanswered while the link's code loads.
    const answer = deferred<HttpOutcome>();
    const t = remoteWithFakes({
      http: (req) => (req.url.pathname === "/get_device_info" ? answer.promise : new Promise(() => {})),
      lan: { lanCandidates: () => [{ deviceId: "B1", address: AT }], pageProtocol: "http:" },
    });
    t.remote.state.username = "9000000001";
    t.remote.lan.probeAll();
    const probes = () => t.http.requests.filter((r) => r.url.pathname === "/get_device_info");
    expect(t.remote.lan.current()).toBeUndefined();
    expect(probes()).toHaveLength(1);
    await t.remote.lan.load();
    answer.resolve(reply(props("B1", ["P0"])));
    // Lets the probe settle. Its last step frees the address in `probing`; until then another
    // probeAll would skip that address.
    await vi.advanceTimersByTimeAsync(0);
    // Still one request: the link used the one already in flight rather than sending its own.
    expect(probes()).toHaveLength(1);
    // Taken once: the next probe asks afresh.
    t.remote.lan.probeAll();
    expect(probes()).toHaveLength(2);
  });

  it("an address that answered as another board gets no command and is not asked again", async () => {
    const { t, s, rec } = await setUp({ info: () => reply(props("B2", ["P0", "P1"])) });
    clickButton(t.remote.controller, true, rec);
    await vi.advanceTimersByTimeAsync(0);
    expect(cmds(t)).toHaveLength(0);
    expect(relayCommands(s)).toEqual([K.QIRA_CMD_SET_PROPERTY]);
    t.remote.lan.probeRelayRouted();
    // Spans two status polls and the early re-probe times. The address stays silent because its
    // pair with B1 is in otherBoard, where probe returns early, and polls go to bound boards
    // alone.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.http.requests.filter((r) => r.url.hostname === AT)).toHaveLength(0);
  });
});

describe("a command to a board on the home network", () => {
  it("goes there only, with the switch's new state and the channel's loader, and its reply is read", async () => {
    const { t, s, rec } = await setUp({
      cmd: () => ok({ [K.QIRA_ACK_CODE]: "0", [K.QIRA_NAME_HOME]: "Home", [K.QIRA_NAME_TOPIC]: "Hall" }),
    });
    clickButton(t.remote.controller, true, rec);
    // Checked before any time is advanced, while the reply has not been handled and the loader is
    // still up.
    expect(t.remote.state.nav.loader).toMatchObject({ visible: true, text: "Connecting..." });
    await vi.advanceTimersByTimeAsync(0);
    expect(cmds(t).map((r) => r.url.searchParams.get(K.QIRA_VALUE))).toEqual(["1"]);
    expect(relayCommands(s)).toEqual([]);
    // The reply holds no value field, so this "1" is the state the command asked for, not one read
    // from the board.
    expect(rec[K.QIRA_VALUE]).toBe("1");
    // A reply makes `command` call heardAt, which stamps the record with the current time of the
    // platform's clock.
    expect(rec[K.QIRA_LAST_UPDATED]).toBe(String(t.platform.clock.now()));
    expect(t.remote.state.nav.loader.visible).toBe(false);
  });

  it("goes with the relay link closed", async () => {
    const { t, s, rec } = await setUp({
      cmd: () => ok({ [K.QIRA_ACK_CODE]: "0", [K.QIRA_NAME_HOME]: "Home", [K.QIRA_NAME_TOPIC]: "Hall" }),
    });
    // With the relay closed before the click, the command can succeed only over the home network.
    s.close();
    clickButton(t.remote.controller, true, rec);
    await vi.advanceTimersByTimeAsync(0);
    expect(cmds(t)).toHaveLength(1);
    expect(rec[K.QIRA_VALUE]).toBe("1");
  });

  // Each row gives the title, the text shown, the link afterwards, the board's answer and the
  // commands then sent on the relay. Only "no-reply" and "not-sent" count as lost in `command`:
  // they unbind the board and ask the relay for the record. A 500 is still an answer, so the board
  // stays bound and the relay is asked nothing.
  const failures: [string, string, "local" | "remote", () => HttpOutcome, string[]][] = [
    [
      "no reply",
      "Connection Error. Check Network Settings.",
      "remote",
      () => noReply(true),
      [K.QIRA_CMD_GET_PROP_INFO],
    ],
    ["an error status", "", "local", () => reply("", 500), []],
  ];
  it.each(failures)(
    "%s: shows %j, the board is then reached on %s; never resent",
    async (_, text, after, answer, relayed) => {
      const { t, s, rec } = await setUp({ cmd: answer });
      clickButton(t.remote.controller, true, rec);
      await vi.advanceTimersByTimeAsync(0);
      // A hidden message reads as "", so text left in a closed dialog does not count as shown.
      expect(t.remote.state.nav.info.visible ? t.remote.state.nav.info.text : "").toBe(text);
      expect(link(rec)).toBe(after);
      expect(cmds(t)).toHaveLength(1);
      expect(relayCommands(s)).toEqual(relayed);
      expect(t.remote.state.nav.loader.visible).toBe(false);
    },
  );
});

describe("after a board left the home network", () => {
  it("its address is asked at 5 s, 15 s, 30 s, and it is bound again when it answers as the board", async () => {
    // Read at each probe, so flipping it makes the board appear on or vanish from the home network
    // between two requests.
    let up = false;
    const { t, h, rec } = await setUp({
      cmd: () => noReply(),
      info: () => (up ? reply(props("B1", ["P0", "P1"])) : noReply()),
    });
    // Bound at set-up only if the first probe answered: bring it up for that.
    up = true;
    t.remote.lan.probeAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(link(rec)).toBe("local");
    up = false;
    // This command gets no reply, so the board is unbound and the re-probe times count from this
    // moment.
    clickButton(t.remote.controller, true, rec);
    await vi.advanceTimersByTimeAsync(0);
    expect(link(rec)).toBe("remote");
    // Once bound again, the board is polled through /cmd too. An empty list keeps it bound,
    // whereas the earlier missing reply would unbind it and start a new schedule.
    h.cmd = () => reply("[]");
    t.http.requests.length = 0;
    // Advances by a further `ms` but returns the total of probes since the requests were cleared.
    // The steps below therefore add up: 4999 + 1 is 5 s, then 10 s more is 15 s, then 15 s more is
    // 30 s.
    const probesBy = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return t.http.requests.filter((r) => r.url.pathname === "/get_device_info").length;
    };
    expect(await probesBy(4999)).toBe(0);
    expect(await probesBy(1)).toBe(1);
    expect(await probesBy(10000)).toBe(2);
    // Set after the second probe failed, so the third, at 30 s, is the first to find the board.
    up = true;
    expect(await probesBy(15000)).toBe(3);
    expect(link(rec)).toBe("local");
    // Bound again: the schedule is over.
    expect(await probesBy(120000)).toBe(3);
  });
});

describe("after sign-out", () => {
  it("the account's boards are asked no more: no re-probe, nothing when the page is back online", async () => {
    // The service has to answer here, because the test awaits logout and a pending request could
    // hold it up.
    const { t, rec } = await setUp({ cmd: () => noReply(), service: () => reply("Logged out") });
    expect(link(rec)).toBe("local");
    // A lost command sends the board to the relay, and its re-probes are scheduled.
    clickButton(t.remote.controller, true, rec);
    await vi.advanceTimersByTimeAsync(0);
    expect(link(rec)).toBe("remote");
    await t.remote.account.logout();
    t.http.requests.length = 0;
    // The fake still lists B1 at its address and the board is on the relay, which would normally
    // earn it a probe; the silence has to come from the page itself.
    t.remote.lan.probeRelayRouted();
    // Covers the re-probes that would fall due from 5 s to 135 s after the command was lost.
    await vi.advanceTimersByTimeAsync(180000);
    expect(t.http.requests.filter((r) => r.url.hostname === AT)).toHaveLength(0);
  });
});

describe("values of a board on the home network", () => {
  const status = (value: string) =>
    m({
      ...propertyInfo(K.QIRA_CMD_STATUS_SET_PROPERTY, "1", "B1", "P0", "Home", "Hall"),
      [K.QIRA_VALUE]: value,
    });
  const pollAnswer = (value: string) =>
    reply(JSON.stringify([{ ...propertyInfo("", "1", "B1", "P0", "Home", "Hall"), [K.QIRA_VALUE]: value }]));

  it.each([
    ["a relay status after the poll went out wins over its answer", true, "1"],
    ["without one, the poll's answer is taken", false, "0"],
  ])("%s", async (_, relayFirst, expected) => {
    // Keeps the poll open, so that a relay status can arrive between its request and its answer.
    const answer = deferred<HttpOutcome>();
    const { t, s, rec } = await setUp({ cmd: () => answer.promise });
    // Differs from both expected results, so a value that was never updated cannot pass.
    rec[K.QIRA_VALUE] = "5";
    // One full LAN_STATUS_INTERVAL_MS, hence a single status poll.
    await vi.advanceTimersByTimeAsync(30000);
    expect(cmds(t).map((r) => r.url.searchParams.get(K.QIRA_COMMAND))).toEqual([K.QIRA_CMD_STATUS_PROPERTY]);
    // heardStatus notes P0 for the open poll, and the poll's answer then skips that property: the
    // relay's "1" stays although the board's "0" is read later. Without this frame P0 is not noted
    // and "0" is taken.
    if (relayFirst) s.receive(encodeFrame("x", status("1")));
    answer.resolve(pollAnswer("0"));
    await vi.advanceTimersByTimeAsync(0);
    expect(rec[K.QIRA_VALUE]).toBe(expected);
    expect(link(rec)).toBe("local");
  });

  it("a poll that fails sends the board to the relay, showing nothing and keeping its cards", async () => {
    const { t, rec } = await setUp({ cmd: () => noReply() });
    await vi.advanceTimersByTimeAsync(30000);
    expect(link(rec)).toBe("remote");
    expect(t.remote.state.nav.info.visible).toBe(false);
    // Unbinding changes the route and leaves the entry's online flag alone, so the board does not
    // appear to have gone offline.
    expect(t.remote.state.registry.deviceTree.get("B1")?.online).toBe(true);
  });
});

describe("what the relay brings for a board on the home network", () => {
  it("with no remembered address the home-network code is never loaded", async () => {
    const t = remoteWithFakes();
    await linked(t);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.remote.lan.current()).toBeUndefined();
  });

  it.each([
    ["on the home network, where its request was answered", "local", ""],
    ["through the relay", "remote", "Schedule Time Updated"],
  ] as const)("a schedule result the relay brings for the open property %s shows %j", async (_, on, text) => {
    // The probe's answer picks the route: the default one binds the board, and no reply leaves it
    // on the relay.
    const { t, s, rec } = await setUp(on === "local" ? {} : { info: () => noReply() });
    expect(link(rec)).toBe(on);
    createSchedule(t.remote.controller);
    // Makes this record the open property, the one the relayed result is about.
    t.remote.state.TEMP_DATA = rec;
    s.receive(
      encodeFrame(
        "x",
        m({
          ...propertyAt("B1", "P0", "Home", "Hall"),
          [K.QIRA_COMMAND]: K.QIRA_CMD_SET_SCHEDULE_TIME,
          [K.QIRA_ACK_CODE]: "0",
        }),
      ),
    );
    expect(t.remote.state.nav.info.visible ? t.remote.state.nav.info.text : "").toBe(text);
  });

  it.each([
    ["on the home network, whose reply holds the day", "local", 0],
    ["through the relay, one hour a Message", "remote", 1],
  ] as const)("hours the relay brings for a chart asked %s: %i taken", async (_, on, hours) => {
    // The home-network reply is empty and adds no hours itself, so any point on the chart would
    // have to come from the relay's frame below.
    const { t, s, rec } = await setUp(on === "local" ? { cmd: () => ok({}) } : { info: () => noReply() });
    expect(link(rec)).toBe(on);
    rec[K.QIRA_PIN_DEVICE] = "123456";
    t.remote.state.TEMP_DATA = rec;
    const stats = createStatistics(t.remote.controller);
    stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(0);
    s.receive(
      encodeFrame(
        "x",
        m({
          [K.QIRA_COMMAND]: K.QIRA_CMD_GET_DEVICE_STAT,
          [K.QIRA_ID_DEVICE]: "B1",
          [K.QIRA_MESSAGE]: "10:5,7",
        }),
      ),
    );
    // The frame is a single Message: a chart asked through the relay gains one point from it, and
    // one asked on the home network ignores it.
    expect(stats.state.chart_x_axis).toHaveLength(hours);
  });
});
