/*
 * Runs a real relay, a fleet of two boards and bare WebSocket controllers in one process, and
 * checks the frames that come back when a controller sends the boards commands. A command goes
 * from the controller through the relay to a board's link, and the answer or status returns on the
 * controller's id or on the user topic. The relay, the fleet and the links are shared by the whole
 * suite, so faults and dropped links must be undone before a test ends. Property values and
 * schedules set in one test stay set for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ACK_CODE_SUCCESS } from "../../src/protocol/ack_codes.ts";
import { qira_keys as K } from "../vocabulary.ts";
import { newMessage, type Message } from "../message.ts";
import { decodeFrame, encodeFrame } from "../../src/remote/frame.ts";
import { Accounts } from "../account/accounts.ts";
import { startRelay, type Relay } from "../relay/relay.ts";
import type { FleetDescription } from "./description.ts";
import { startFleet, type Fleet } from "./fleet.ts";
import {
  isBoardRequest,
  joinRelay,
  registerBoards,
  RETRY_FIRST_MS,
  type RelayBoards,
} from "./relay_client.ts";

/**
 * Fixed rather than picked free: the boards keep retrying the URL they were given at joinRelay, so
 * the restarted relay must come up on the same port.
 */
const RELAY_PORT = 18500;
const CTL = "D1700000000000";
const B1 = "QB-RELAY-1";
const B2 = "QB-RELAY-2";

/**
 * Both boards have a P0, so a property id means nothing without its board. The apostrophe in
 * "Kid's Lamp" has to survive frames whose strings are single-quoted.
 */
const desc: FleetDescription = {
  port: 18090,
  homes: [
    {
      name: "Relay Home",
      rooms: [
        {
          name: "Hall",
          boards: [
            {
              id: B1,
              address: "127.0.10.1",
              properties: [
                { id: "P0", name: "Hall Light", type: "0000" },
                { id: "P1", name: "Kid's Lamp", type: "0000" },
              ],
            },
            {
              id: B2,
              address: "127.0.10.2",
              properties: [{ id: "P0", name: "Fan", type: "0100", max: "5" }],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * Created outside the relay and handed to it at both starts, so the boards' credentials still hold
 * after the restart.
 */
const accounts = new Accounts();
const user = accounts.ensureUser("9000000050");
const ctlAccount = accounts.controllerCredentials(user);

interface Frame {
  topic: string;
  message: Message;
  raw: string;
}

/** A bare remote controller: subscribed to its id and the user topic, frames read in order. */
class Controller {
  /**
   * At most one of the two queues holds anything: a frame goes to the oldest waiter if there is
   * one, and next() waits only when the inbox is empty. That keeps frames in arrival order.
   */
  private inbox: Frame[] = [];
  private waiting: ((f: Frame) => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => {
      const d = decodeFrame(data);
      // A frame that does not decode is kept as a Message with the key "dropped", so a test can
      // wait for garbage like any other frame. Latin-1 gives one character per byte, so raw shows
      // the frame as it was sent.
      const f = d.ok
        ? { topic: d.topic, message: d.message, raw: data.toString("latin1") }
        : { topic: "", message: newMessage([["dropped", d.reason]]), raw: data.toString("latin1") };
      const w = this.waiting.shift();
      if (w) w(f);
      else this.inbox.push(f);
    });
  }

  static open(url: string): Promise<Controller> {
    const q = new URLSearchParams({ username: ctlAccount.username, password: ctlAccount.password });
    // Appended, not set: the topic key appears twice, and set would leave only the last one.
    q.append("topic", CTL);
    q.append("topic", user.id);
    const ws = new WebSocket(`${url}/?${q}`);
    return new Promise((resolve, reject) => {
      // The Controller is built inside the open event, so its message listener is in place before
      // any frame can be delivered.
      ws.once("open", () => resolve(new Controller(ws)));
      ws.once("error", reject);
    });
  }

  /**
   * Has no timeout of its own; if no frame comes, the test's time limit ends the wait.
   */
  next(): Promise<Frame> {
    const f = this.inbox.shift();
    return f ? Promise.resolve(f) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * The sender id decides where answers go: a board replies to the topic named there, and falls
   * back to the user topic if it cannot be routed.
   */
  send(topic: string, ...entries: [string, string][]): void {
    this.ws.send(encodeFrame(topic, newMessage([[K.QIRA_FROM, CTL], ...entries])));
  }

  close(): Promise<void> {
    // A closed socket emits no second close event, so waiting for one would hang the cleanup.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once("close", () => resolve());
      this.ws.terminate();
    });
  }
}

let relay: Relay;
let fleet: Fleet;
let boards: RelayBoards;
const controllers: Controller[] = [];
const controller = async () => {
  const c = await Controller.open(relay.url);
  controllers.push(c);
  return c;
};

beforeAll(async () => {
  relay = await startRelay({ port: RELAY_PORT, accounts });
  fleet = await startFleet(desc);
  boards = await joinRelay(fleet, { url: relay.url, boards: registerBoards(accounts, fleet, user.id) });
  // joinRelay resolves after each board's first attempt, even a failed one, so the open links need
  // their own wait.
  await boards.whenConnected();
});

afterAll(async () => {
  await Promise.all(controllers.map((c) => c.close()));
  // The boards leave before the relay does, otherwise they would see their links drop and start
  // retrying. The optional calls cover a setup that failed halfway.
  await boards?.stop();
  expect(boards?.connections()).toBe(0);
  await relay?.stop();
  await fleet?.stop();
});

const cmd = (c: string): [string, string] => [K.QIRA_COMMAND, c];
const dev = (id: string): [string, string] => [K.QIRA_ID_DEVICE, id];
const prop = (id: string): [string, string] => [K.QIRA_ID_PROPERTY, id];

describe("boards on the relay", () => {
  it("answer the information request on the user topic, to the asking phone, single-quoted", async () => {
    const c = await controller();
    c.send(user.id, cmd(K.QIRA_CMD_REQ_SEND_INFO), [K.QIRA_ID_MESSAGE, "1"], [K.QIRA_TOPIC, "1"]);
    // Two boards answer with one device frame each, plus one frame per property: 2 + 2 + 1 = 5.
    // The boards' frames may interleave, hence the sets and sorting below.
    const frames = await Promise.all(Array.from({ length: 5 }, () => c.next()));
    expect(new Set(frames.map((f) => [f.topic, f.message[K.QIRA_COMMAND]].join(" ")))).toEqual(
      new Set([`${CTL} ${K.QIRA_CMD_SEND_INFO}`]),
    );
    const info = frames
      .filter((f) => f.message[K.QIRA_TOPIC] === "1")
      .map((f) => f.message[K.QIRA_ID_DEVICE]);
    expect(info.sort()).toEqual([B1, B2]);
    const names = frames
      .filter((f) => f.message[K.QIRA_PROPERTY] === "1")
      .map((f) => f.message[K.QIRA_NAME_PROPERTY]);
    expect(names.sort()).toEqual(["Fan", "Hall Light", "Kid's Lamp"]);
    // Checked on the raw text, because the decoded Message no longer shows which quotes were used.
    expect(frames.find((f) => f.message[K.QIRA_NAME_PROPERTY] === "Fan")!.raw).toContain(
      `{'${K.QIRA_COMMAND}':'${K.QIRA_CMD_SEND_INFO}'`,
    );
  });

  it("switch on A0 and publish the status to the user topic", async () => {
    const c = await controller();
    c.send(B1, cmd(K.QIRA_CMD_SET_PROPERTY), dev(B1), prop("P0"), [K.QIRA_VALUE, "1"]);
    const f = await c.next();
    // The status comes on the user topic, not on the controller's id: it is published by the
    // board's change subscription, which serves every phone of the user.
    expect([f.topic, { ...f.message }]).toMatchObject([
      user.id,
      { [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY, [K.QIRA_ID_PROPERTY]: "P0", [K.QIRA_VALUE]: "1" },
    ]);
    expect(fleet.board(B1).property("P0")!.value).toBe("1");
  });

  it("acknowledge a waited command by its message id, and answer CZ with the record", async () => {
    const c = await controller();
    c.send(
      B2,
      cmd(K.QIRA_CMD_SET_SCHEDULE_EN),
      dev(B2),
      prop("P0"),
      [K.QIRA_SCHEDULE_EN, "1"],
      [K.QIRA_SEND_ACK, "1"],
      [K.QIRA_PIN_DEVICE, "123456"],
      [K.QIRA_ID_MESSAGE, "7"],
    );
    const ack = await c.next();
    expect([ack.topic, { ...ack.message }]).toMatchObject([
      CTL,
      { [K.QIRA_COMMAND]: K.QIRA_CMD_ACK, [K.QIRA_ID_MESSAGE]: "7", [K.QIRA_ACK_CODE]: ACK_CODE_SUCCESS },
    ]);

    c.send(B2, cmd(K.QIRA_CMD_GET_PROP_INFO), dev(B2), prop("P0"), [K.QIRA_ID_MESSAGE, "8"]);
    expect({ ...(await c.next()).message }).toMatchObject({
      [K.QIRA_COMMAND]: K.QIRA_CMD_PROP_INFO,
      [K.QIRA_PROPERTY]: "2",
      [K.QIRA_ID_PROPERTY]: "P0",
      [K.QIRA_SCHEDULE_EN]: "1",
    });
  });

  it.each([
    ["an on-time above 60", [K.QIRA_CMD_SET_PROP_MAX_ON_TIME, [K.QIRA_PROP_MAX_ON_TIME, "65"]], "F"],
    ["a start hour of 24", [K.QIRA_CMD_SET_SCHEDULE_TIME, [K.QIRA_SCHEDULE_START_HOUR, "24"]], "A"],
  ] as const)(
    "refuse %s with its code in the acknowledgement and keep what they hold",
    async (_n, [command, value], code) => {
      const c = await controller();
      // A copy, so that a change made in place to the board's record could not alter both sides of
      // the comparison.
      const before = { ...fleet.board(B2).property("P0")! };
      c.send(
        B2,
        cmd(command),
        dev(B2),
        prop("P0"),
        [...value],
        [K.QIRA_SEND_ACK, "1"],
        [K.QIRA_PIN_DEVICE, "123456"],
        [K.QIRA_ID_MESSAGE, "11"],
      );
      expect({ ...(await c.next()).message }).toMatchObject({
        [K.QIRA_COMMAND]: K.QIRA_CMD_ACK,
        [K.QIRA_ID_MESSAGE]: "11",
        [K.QIRA_ACK_CODE]: code,
      });
      expect({ ...fleet.board(B2).property("P0")! }).toEqual(before);
    },
  );

  it("answer garbage, or refuse without acting, when told to", async () => {
    const c = await controller();
    const b = fleet.board(B1);
    const before = b.property("P1")!.value;
    b.setFaults({ garbage: true });
    c.send(B1, cmd(K.QIRA_CMD_SET_PROPERTY), dev(B1), prop("P1"), [K.QIRA_VALUE, "1"]);
    expect({ ...(await c.next()).message }).toHaveProperty("dropped");
    // Garbage is switched off here because the link looks at it before errorStatus. The refusal is
    // sent only for a request with both an acknowledgement flag and a message id.
    b.setFaults({ garbage: false, errorStatus: 500 });
    c.send(
      B1,
      cmd(K.QIRA_CMD_SET_SCHEDULE_EN),
      dev(B1),
      prop("P1"),
      [K.QIRA_SCHEDULE_EN, "1"],
      [K.QIRA_SEND_ACK, "1"],
      [K.QIRA_PIN_DEVICE, "123456"],
      [K.QIRA_ID_MESSAGE, "21"],
    );
    expect({ ...(await c.next()).message }).toMatchObject({
      [K.QIRA_COMMAND]: K.QIRA_CMD_ACK,
      [K.QIRA_ID_MESSAGE]: "21",
      [K.QIRA_ACK_CODE]: "1",
    });
    b.clearFaults();
    expect([b.property("P1")!.value, b.property("P1")!.scheduleEnable]).toEqual([before, false]);
  });

  it("survive garbage and ignore what other boards publish", async () => {
    const c = await controller();
    for (const junk of [
      `\u0000\u0000${B1} QRK not json`,
      `\u0000\u0000${B1} QRK [1,2]`,
      `\u0000\u0000${B1} QRK {"${K.QIRA_COMMAND}":{"x":1}}`,
    ])
      c.ws.send(Buffer.from(junk, "latin1"));
    c.ws.send(Buffer.from([0, 0x20, 0xc3, 0x20, 0x20, 0xff]));
    // What boards publish, even with an acknowledgement asked for, gets no answer.
    c.send(
      B1,
      cmd(K.QIRA_CMD_DEVICE_BUSY),
      [K.QIRA_FROM, B2],
      [K.QIRA_ID_MESSAGE, "3"],
      [K.QIRA_SEND_ACK, "1"],
    );
    c.send(B1, cmd(K.QIRA_CMD_STATUS_SET_PROPERTY), [K.QIRA_ID_MESSAGE, "4"], [K.QIRA_SEND_ACK, "1"]);
    c.send(B1, cmd(K.QIRA_CMD_GET_PROP_INFO), dev(B1), prop("P1"), [K.QIRA_ID_MESSAGE, "9"]);
    // The first frame to arrive answers message 9, the last one sent; a reply to anything before
    // it would have been read here instead.
    expect({ ...(await c.next()).message }).toMatchObject({
      [K.QIRA_COMMAND]: K.QIRA_CMD_PROP_INFO,
      [K.QIRA_NAME_PROPERTY]: "Kid's Lamp",
    });
    // The board id set is empty, so the acknowledgement code alone must mark this Message as an
    // answer.
    expect(
      isBoardRequest(newMessage([cmd(K.QIRA_CMD_GET_DEVICE_STAT), [K.QIRA_ACK_CODE, "0"]]), new Set()),
    ).toBe(false);
  });

  it("drop their link at a reset, and keep it down while off the network", async () => {
    const all = boards.connections();
    const b = fleet.board(B1);
    b.setFaults({ reset: true });
    const c = await controller();
    c.send(B1, cmd(K.QIRA_CMD_GET_PROP_INFO), dev(B1), prop("P1"), [K.QIRA_ID_MESSAGE, "31"]);
    // Polled every 10 ms because the gap is short: the link retries after RETRY_FIRST_MS, 200 ms.
    await vi.waitFor(() => expect(boards.connections()).toBe(all - 1), { interval: 10 });
    b.clearFaults();
    await boards.whenConnected();
    boards.setOnline(B1, false);
    await vi.waitFor(() => expect(boards.connections()).toBe(all - 1));
    // Past the first retry: a board off the network does not try again.
    await new Promise((r) => setTimeout(r, 3 * RETRY_FIRST_MS));
    expect(boards.connections()).toBe(all - 1);
    boards.setOnline(B1, true);
    await boards.whenConnected();
  });

  it("come back after the relay restarts", async () => {
    await relay.stop();
    // Waits for the old links to be gone; while they still counted as open, whenConnected would
    // resolve at once and prove nothing.
    await vi.waitFor(() => expect(boards.connections()).toBe(0), { timeout: 10000 });
    relay = await startRelay({ port: RELAY_PORT, accounts });
    await boards.whenConnected();
    const c = await controller();
    c.send(B2, cmd(K.QIRA_CMD_SET_PROPERTY), dev(B2), prop("P0"), [K.QIRA_VALUE, "3"]);
    expect({ ...(await c.next()).message }).toMatchObject({
      [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY,
      [K.QIRA_ID_DEVICE]: B2,
      [K.QIRA_VALUE]: "3",
    });
  });
});
