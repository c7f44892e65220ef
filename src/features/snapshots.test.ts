/*
 * Drives snapshot saves and loads through a local and a remote controller built on fakes, then
 * compares what went out, the info text and, in some local cases, the screen. A case fills the
 * registry with records, calls one of the two send functions and reads the recorded requests or
 * frames. Local cases must also advance the faked clock before reading, because answers and the
 * value refreshes that follow them arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Controller } from "../core/controller.ts";
import { STATE_DEVICE_LIST, STATE_SNAPSHOT_SAVE } from "../core/screens.ts";
import { localWithFakes } from "../local/test_support.ts";
import { noReply, reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { newMessage } from "../protocol/message.ts";
import { linked, remoteWithFakes, sentFrames } from "../remote/test_support.ts";
import { send_load_context, send_save_context } from "./snapshots.ts";
import { isolated } from "../protocol/text.ts";

// The refresh after a load waits on `setTimeout`, so the clock has to be faked before a case sends
// anything.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** [room, device id, address, property id]: a remote tree gives every record the relay's address. */
type Row = [string, string, string, string];

// Kitchen: three properties of d1, then two of d2 (d1's last one after d2's first).
const KITCHEN: Row[] = [
  ["Kitchen", "d1", "127.0.1.1", "P0"],
  ["Kitchen", "d1", "127.0.1.1", "P1"],
  ["Kitchen", "d2", "127.0.1.2", "P0"],
  ["Kitchen", "d1", "127.0.1.1", "P2"],
  ["Kitchen", "d2", "127.0.1.2", "P1"],
];
const HALL: Row[] = [["Hall", "d3", "127.0.1.3", "P0"]];

/**
 * Row order matters: a device is addressed on its first record. With `remote` set, every record
 * gets the address "relay", which leaves the device id as the only thing telling boards apart.
 */
function fill(ctl: Controller, rows: Row[], remote = false): void {
  for (const [room, device, address, prop] of rows)
    ctl.state.registry.update_prop_data(
      newMessage([
        [K.QIRA_ID_DEVICE, device],
        [K.QIRA_ID_PROPERTY, prop],
        [K.QIRA_NAME_HOME, "Home"],
        [K.QIRA_NAME_TOPIC, room],
        [K.QIRA_TYPE_PROPERTY, "0000"],
      ]),
      remote ? "relay" : address,
    );
}

/**
 * `answer` sees only the host name; by default every request gets "{}". The id "ctl" set here is
 * what the sent queries carry as their sender.
 */
function local(answer: (host: string) => HttpOutcome | Promise<HttpOutcome> = () => reply("{}")) {
  const t = localWithFakes((req) => answer(req.url.hostname));
  t.local.state.ID_DEVICE = "ctl";
  // A function rather than a list, so a case can read the requests again after each step of the
  // clock.
  const sent = () =>
    t.http.requests.map((r) => ({ host: r.url.hostname, query: Object.fromEntries(r.url.searchParams) }));
  return { ...t, ctl: t.local.controller, sent };
}

/** The save command each board of the room gets, whatever the link. */
const saveContext = (from: string, id: string) => ({
  [K.QIRA_FROM]: from,
  [K.QIRA_TO]: "#",
  [K.QIRA_ID_CONTEXT]: id,
  [K.QIRA_COMMAND]: K.QIRA_CMD_SAVE_CONTEXT,
});

describe("snapshots, local controller", () => {
  it("saving a room addresses each device once, on its first record, by address, and returns to the list", async () => {
    const t = local();
    // The five Kitchen records come down to two targets: d1's P0 and d2's P0 are kept, the other
    // three repeat an address already seen. Hall must get nothing.
    fill(t.ctl, [...KITCHEN, ...HALL]);
    t.ctl.nav.changeState(STATE_SNAPSHOT_SAVE);
    send_save_context(t.ctl, "kitchen", "2");
    // Advancing by 0 ms lets pending promises settle without reaching the 2000 ms refresh.
    await vi.advanceTimersByTimeAsync(0);
    const query = saveContext("ctl", "2");
    expect(t.sent()).toEqual([
      { host: "127.0.1.1", query },
      { host: "127.0.1.2", query },
    ]);
    expect(t.local.state.nav.info.text).toBe(
      `Saving Snapshot 'Sleep' in ${isolated("Home")}(${isolated("kitchen")})`,
    );
    expect(t.local.state.nav.STATE).toBe(STATE_DEVICE_LIST);
  });

  it("loading from the snapshot bar reaches every device of the home, and the list stays", async () => {
    const t = local();
    fill(t.ctl, [...KITCHEN, ...HALL]);
    t.ctl.nav.changeState(STATE_SNAPSHOT_SAVE);
    send_load_context(t.ctl, undefined, "7", "bar");
    await vi.advanceTimersByTimeAsync(0);
    // A board that answers a load is then asked for its values, so those status requests are
    // filtered out before the hosts are compared.
    const loads = t.sent().filter((s) => s.query[K.QIRA_COMMAND] === K.QIRA_CMD_TRIGGER_CONTEXT);
    expect(loads.map((s) => [s.host, s.query[K.QIRA_ID_CONTEXT], s.query[K.QIRA_COMMAND]])).toEqual([
      ["127.0.1.1", "7", "BE"],
      ["127.0.1.2", "7", "BE"],
      ["127.0.1.3", "7", "BE"],
    ]);
    expect(t.local.state.nav.info.text).toBe("Loading Snapshot 'Cool'");
    expect(t.local.state.nav.STATE).toBe(STATE_SNAPSHOT_SAVE);
  });

  it("a board that loaded the slot is asked for its values at once and 2 s later; a silent one is not", async () => {
    // d1 takes the load and then hangs on its first status ask, d2 never answers, d3 answers all.
    const t = local((host) => {
      // The command is read from the newest recorded request, which works only while the fake
      // records a request before asking for its answer.
      const status = t.sent().at(-1)?.query[K.QIRA_COMMAND] === K.QIRA_CMD_STATUS_PROPERTY;
      // A promise that never settles, unlike `noReply()`, yields no outcome at all, so nothing
      // chained to the request runs.
      if (host === "127.0.1.2" || (host === "127.0.1.1" && status)) return new Promise<HttpOutcome>(() => {});
      return reply(status ? "[]" : "{}");
    });
    fill(t.ctl, [...KITCHEN, ...HALL]);
    const asked = () =>
      t.sent().flatMap((s) => (s.query[K.QIRA_COMMAND] === K.QIRA_CMD_STATUS_PROPERTY ? [s.host] : []));
    send_load_context(t.ctl, undefined, "2", "bar");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual(["127.0.1.1", "127.0.1.3"]);
    // Stops 1 ms short of the 2000 ms delay; the single millisecond added below makes the second
    // ask due.
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked()).toHaveLength(2);
    // d1's first ask is still open: it gets no second one on top.
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual(["127.0.1.1", "127.0.1.3", "127.0.1.3"]);
  });

  it("a device that does not answer is reported; the others are still addressed", async () => {
    const t = local((host) => (host === "127.0.1.1" ? noReply() : reply("{}")));
    fill(t.ctl, KITCHEN);
    send_load_context(t.ctl, "kitchen", "0");
    await vi.advanceTimersByTimeAsync(0);
    // Counts loads only: d2 answers and so also gets a status request.
    expect(t.sent().filter((s) => s.query[K.QIRA_COMMAND] === K.QIRA_CMD_TRIGGER_CONTEXT)).toHaveLength(2);
    expect(t.local.state.nav.info.text).toBe("Connection Error. Check Network Settings.");
  });

  // The first row leaves the registry empty, so no record is found; the second has records, but
  // the local link has no text for an empty slot.
  it.each([
    ["no property yet", () => {}, "0"],
    ["an empty slot id", (ctl: Controller) => fill(ctl, KITCHEN), ""],
  ])("%s: nothing is sent and nothing shown", async (_, setUp, slot) => {
    const t = local();
    setUp(t.ctl);
    send_load_context(t.ctl, undefined, slot, "bar");
    send_save_context(t.ctl, "kitchen", slot);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.sent(), t.local.state.nav.info.visible]).toEqual([[], false]);
  });
});

describe("snapshots, remote controller", () => {
  async function remote() {
    const t = remoteWithFakes();
    const socket = await linked(t);
    // Drops the frames sent while linking. Setting the length empties the same array the socket
    // holds, so later frames still show up in `frames()`.
    socket.sent.length = 0;
    return { ...t, ctl: t.remote.controller, frames: () => sentFrames(socket) };
  }

  it("saving a room sends one frame to each device's own topic, though all records share one address", async () => {
    const t = await remote();
    fill(t.ctl, KITCHEN, true);
    send_save_context(t.ctl, "kitchen", "5");
    const msg = saveContext("QC1", "5");
    // Checked without moving the clock: the frames are out by the time the call returns.
    expect(t.frames()).toEqual([
      { topic: "d1", msg },
      { topic: "d2", msg },
    ]);
    expect(t.remote.state.nav.info.text).toBe(
      `Saving Snapshot 'Safe' in ${isolated("Home")}(${isolated("kitchen")})`,
    );
  });

  it("with the relay link closed, the failure is what stays said, not the snapshot text", async () => {
    const t = await remote();
    fill(t.ctl, KITCHEN, true);
    t.sockets.at(-1)!.close();
    send_load_context(t.ctl, "kitchen", "2");
    expect([t.frames(), t.remote.state.nav.info.text]).toEqual([[], "Connection is closed..."]);
  });

  it("an empty slot on load says so and sends nothing", async () => {
    const t = await remote();
    // Records are needed even though nothing is sent, since the first one's route decides which
    // text an empty slot gets.
    fill(t.ctl, KITCHEN, true);
    send_load_context(t.ctl, "kitchen", "");
    expect([t.frames(), t.remote.state.nav.info.text]).toEqual([[], "Invalid Context"]);
  });
});
