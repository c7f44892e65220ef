// Boards on the LAN and on the relay at once: one state behind both links,
// each link taken away on its own, an address answering as another board.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ack, qira_keys as K } from "../vocabulary.ts";
import { msgText, newMessage, type Message } from "../message.ts";
import { Accounts } from "../account/accounts.ts";
import { startRelay, type Relay } from "../relay/relay.ts";
import { controllerFrame, readFrame } from "../relay/wire.ts";
import { Board } from "./board.ts";
import type { FleetDescription } from "./description.ts";
import { startFleet, type Fleet } from "./fleet.ts";
import { CONSOLE_HELP, demoConsole } from "./demo_console.ts";
import { LinkLog } from "./link_log.ts";
import { joinRelay, registerBoards, type RelayBoards } from "./relay_client.ts";

/**
 * Every board listens on this one port and is told apart by its loopback address, so the helpers
 * below need only an address to reach a board.
 */
const PORT = 18096;
const RELAY_PORT = 18520;
const CTL = "D1700000000777";
const A = "QB-DUAL-A";
const B = "QB-DUAL-B";
const AT_A = "127.0.12.1";
const AT_B = "127.0.12.2";
const PIN = "123456";

/**
 * Board A has two properties so that one can change while the other is checked for staying put.
 * B's single lamp has a name of its own, which shows whose device information came back.
 */
const desc: FleetDescription = {
  port: PORT,
  defaultPin: PIN,
  homes: [
    {
      name: "Dual Home",
      rooms: [
        {
          name: "Hall",
          boards: [
            {
              id: A,
              address: AT_A,
              properties: [
                { id: "P0", name: "Hall Light", type: "0000" },
                { id: "P1", name: "Hall Fan", type: "0100", max: "5" },
              ],
            },
            { id: B, address: AT_B, properties: [{ id: "P0", name: "Porch Lamp", type: "0000" }] },
          ],
        },
      ],
    },
  ],
};

/**
 * One instance serves the relay, the boards' registration and the phone's credentials, so all of
 * them work from the same accounts.
 */
const accounts = new Accounts();
const user = accounts.ensureUser("9000000077");
const phoneAccount = accounts.controllerCredentials(user);

/**
 * Filled by beforeAll and shared by the tests, as is the state of the boards. The first test
 * compares A's whole list of switching commands, so a test that switches A on either link must not
 * run before it.
 */
let relay: Relay;
let fleet: Fleet;
let onRelay: RelayBoards;
let phone: WebSocket;
/** What the phone heard on the relay, oldest first. */
const heard: { topic: string; message: Message }[] = [];

// The order matters: the boards need the relay's URL and a running fleet to join, and the phone
// connects once the boards are on the relay, so no early command can miss them.
beforeAll(async () => {
  relay = await startRelay({ port: RELAY_PORT, accounts });
  fleet = await startFleet(desc);
  onRelay = await joinRelay(fleet, { url: relay.url, boards: registerBoards(accounts, fleet, user.id) });
  await onRelay.whenConnected();
  const q = new URLSearchParams({ username: phoneAccount.username, password: phoneAccount.password });
  // append, not set, because the query carries two topics under one key. Statuses and
  // configuration are expected under the user's id, so without the second topic the waits below
  // would time out.
  q.append("topic", CTL);
  q.append("topic", user.id);
  phone = new WebSocket(`${relay.url}/?${q}`);
  phone.on("message", (data: Buffer) => {
    const f = readFrame(new Uint8Array(data));
    if (f) heard.push({ topic: f.topic, message: f.message });
  });
  // Rejecting on error makes a failed handshake fail the setup at once instead of leaving it to
  // hang until the hook's timeout.
  await new Promise((resolve, reject) => phone.once("open", resolve).once("error", reject));
});

// The optional calls cover a setup that failed halfway, when some of these are still undefined.
// The clients of the relay go first, then the relay, then the boards.
afterAll(async () => {
  phone?.terminate();
  await onRelay?.stop();
  await relay?.stop();
  await fleet?.stop();
});

type Pairs = [string, string][];
const sendOnRelay = (topic: string, ...pairs: Pairs) =>
  phone.send(controllerFrame(topic, newMessage([[K.QIRA_FROM, CTL], ...pairs])));
/**
 * The same pairs serve as an HTTP query and as the body of a relay message, so both links carry an
 * identical command and a difference in the result comes from the link.
 */
const switching = (id: string, property: string, value: string): Pairs => [
  [K.QIRA_COMMAND, K.QIRA_CMD_SET_PROPERTY],
  [K.QIRA_ID_DEVICE, id],
  [K.QIRA_ID_PROPERTY, property],
  [K.QIRA_VALUE, value],
];
const url = (address: string, path: string, query: Pairs = []) =>
  `http://${address}:${PORT}${path}${query.length ? "?" + new URLSearchParams(query).toString() : ""}`;

/** "200 <body>", or "no answer" within the time given, or "no connection". */
async function outcome(u: string, ms = 300): Promise<string> {
  try {
    // The signal also covers reading the body, so a reply that starts and then stalls counts as
    // "no answer". A refused or broken connection rejects with another error name and becomes "no
    // connection".
    const r = await fetch(u, { signal: AbortSignal.timeout(ms) });
    return `${r.status} ${await r.text()}`;
  } catch (e) {
    return (e as Error).name === "TimeoutError" ? "no answer" : "no connection";
  }
}

/** The acknowledgement code of a command answered over HTTP. */
const ackOf = async (u: string) =>
  ((await (await fetch(u)).json()) as Record<string, string>)[K.QIRA_ACK_CODE];

/** Whether a TCP connection to the address is taken. */
const accepts = (address: string) =>
  new Promise<boolean>((resolve) => {
    // True means only that the TCP handshake completed, which a silent address also allows. The
    // second connect listener closes the socket, so the probe leaves no connection open.
    const s = connect(PORT, address);
    s.once("connect", () => resolve(true)).once("error", () => resolve(false));
    s.once("connect", () => s.destroy());
  });

/** Waits for the phone to hear a status of this board's property, and returns its value. */
async function statusHeard(from: number, id: string, property: string): Promise<string | undefined> {
  let value: string | undefined;
  // The callback is retried until it stops throwing. With no match yet, f is undefined and the
  // topic check fails, which is what keeps the wait going. The oldest match at or after `from`
  // counts, so callers take that index before they cause the change.
  await vi.waitFor(() => {
    const f = heard
      .slice(from)
      .find(
        (h) =>
          msgText(h.message, K.QIRA_COMMAND) === K.QIRA_CMD_STATUS_SET_PROPERTY &&
          msgText(h.message, K.QIRA_ID_DEVICE) === id &&
          msgText(h.message, K.QIRA_ID_PROPERTY) === property,
      );
    expect(f?.topic).toBe(user.id);
    value = msgText(f!.message, K.QIRA_VALUE);
  });
  return value;
}

/**
 * The poll is itself a LAN command and lands in the board's LAN log, which the tests that compare
 * log entries must allow for.
 */
const polled = async (address: string, id: string) => {
  const r = await fetch(
    url(address, "/cmd", [
      [K.QIRA_COMMAND, K.QIRA_CMD_STATUS_PROPERTY],
      [K.QIRA_ID_DEVICE, id],
    ]),
  );
  return ((await r.json()) as Record<string, string>[]).map(
    (p) => `${p[K.QIRA_ID_PROPERTY]}=${p[K.QIRA_VALUE]}`,
  );
};

describe("a board on both links", () => {
  it("announces a change made over HTTP on the relay, and answers HTTP with one made over the relay", async () => {
    const board = fleet.board(A);
    // Taken before the request because the status may reach the phone before the HTTP reply has
    // been read.
    let mark = heard.length;
    expect(await ackOf(url(AT_A, "/cmd", switching(A, "P0", "1")))).toBe(ack.ACK_CODE_SUCCESS);
    expect(await statusHeard(mark, A, "P0")).toBe("1");

    // A setting changed on the LAN reaches the owner as the configuration, as one changed remotely does.
    mark = heard.length;
    const inType: Pairs = [
      [K.QIRA_COMMAND, K.QIRA_CMD_SET_IN_TYPE],
      [K.QIRA_ID_DEVICE, A],
      [K.QIRA_PIN_DEVICE, PIN],
      [K.QIRA_IN_TYPE, "1"],
    ];
    await outcome(url(AT_A, "/cmd", inType));
    // Other messages may arrive in between, so the check looks for one matching triple among all
    // those heard since the mark rather than for an exact list.
    await vi.waitFor(() =>
      expect(
        heard
          .slice(mark)
          .map((h) => [h.topic, msgText(h.message, K.QIRA_COMMAND), msgText(h.message, K.QIRA_IN_TYPE)]),
      ).toContainEqual([user.id, K.QIRA_CMD_CONFIG_DATA, "1"]),
    );

    mark = heard.length;
    sendOnRelay(A, ...switching(A, "P1", "3"));
    expect(await statusHeard(mark, A, "P1")).toBe("3");
    expect(await polled(AT_A, A)).toEqual(["P0=1", "P1=3"]);

    // Each link's log holds what came over it, and only that.
    const lanCommands = board.received.lan.withCommand(K.QIRA_CMD_SET_PROPERTY);
    // Filtering by command keeps the input type change and the poll, which also came over the LAN,
    // out of the comparison. What remains is one value per link: "1" over HTTP, "3" over the
    // relay.
    const relayCommands = board.received.relay.withCommand(K.QIRA_CMD_SET_PROPERTY);
    expect(lanCommands.map((m) => msgText(m, K.QIRA_VALUE))).toEqual(["1"]);
    expect(relayCommands.map((m) => msgText(m, K.QIRA_VALUE))).toEqual(["3"]);
    // An entry's `via` names the way in: address and path on the LAN, the topic on the relay,
    // which for a command to a board is its id.
    expect(board.received.lan.entries.at(-1)!.via).toBe(`${AT_A}/cmd`);
    expect(board.received.relay.entries.at(-1)!.via).toBe(A);
  });

  it("leaves the LAN silent or refusing, as a client sees it, while the relay still reaches it", async () => {
    const board = fleet.board(A);
    const before = board.property("P0")!.value;
    const logged = board.received.lan.entries.length;
    // Asks for the opposite of the current value, so a board that acted on the swallowed request
    // would show it. With P0 at "1" the request asks for "0", and the last checks still expect
    // "1".
    const off = url(AT_A, "/cmd", switching(A, "P0", before === "1" ? "0" : "1"));

    await fleet.setLan(A, "silent");
    expect(await accepts(AT_A)).toBe(true);
    // Taken in while silent: never answered, not even once the address answers again.
    const swallowed = outcome(off, 1500);
    expect(await outcome(url(AT_A, "/get_device_info"))).toBe("no answer");

    await fleet.setLan(A, "refused");
    expect(await accepts(AT_A)).toBe(false);
    expect(await outcome(url(AT_A, "/get_device_info"))).toBe("no connection");

    const mark = heard.length;
    sendOnRelay(A, ...switching(A, "P1", "4"));
    expect(await statusHeard(mark, A, "P1")).toBe("4");

    await fleet.setLan(A, "on");
    expect(await polled(AT_A, A)).toEqual([`P0=${before}`, "P1=4"]);
    // The 1500 ms window has to outlast the steps above, so that the request is still waiting when
    // the address answers again. "no answer" rather than "no connection" also shows that its
    // socket was not closed when the address began to refuse.
    expect(await swallowed).toBe("no answer");
    expect(board.property("P0")!.value).toBe(before);
    // Nothing the quiet address swallowed reached the board; only the poll after it did.
    expect(board.received.lan.entries.slice(logged).map((r) => msgText(r.message, K.QIRA_COMMAND))).toEqual([
      K.QIRA_CMD_STATUS_PROPERTY,
    ]);
  });

  it("leaves the relay, kept away, dropped once or silent, while the LAN still reaches it", async () => {
    onRelay.setOnline(A, false);
    // Read without waiting, so setOnline has to close the link before it returns; the same holds
    // for drop below.
    expect(onRelay.isOpen(A)).toBe(false);
    expect(await outcome(url(AT_A, "/cmd", switching(A, "P1", "1")))).toMatch(/^200 /);
    onRelay.setOnline(A, true);
    await onRelay.whenConnected();
    // Nothing was kept for the relay while away: the first status heard is the next change.
    const mark = heard.length;
    await outcome(url(AT_A, "/cmd", switching(A, "P1", "2")));
    // statusHeard returns the oldest match, so a held-back status for the "1" set while away would
    // be returned here instead of "2".
    expect(await statusHeard(mark, A, "P1")).toBe("2");

    onRelay.drop(A);
    expect(onRelay.isOpen(A)).toBe(false);
    // No setOnline call comes between the drop and this wait: a dropped board reconnects by
    // itself, unlike one that is kept away.
    await onRelay.whenConnected();
    expect(onRelay.isOpen(A)).toBe(true);

    // Silent: the link stays open and nothing passes, neither a command nor a change made on the LAN.
    const board = fleet.board(A);
    const logged = board.received.relay.entries.length;
    onRelay.setSilent(A, true);
    const quiet = heard.length;
    sendOnRelay(A, ...switching(A, "P1", "5"));
    await outcome(url(AT_A, "/cmd", switching(A, "P0", board.property("P0")!.value === "1" ? "0" : "1")));
    // Nothing is expected to arrive, so there is no event to wait for. The fixed pause gives a
    // wrongly passed message time to show up before the counts are compared.
    await new Promise((r) => setTimeout(r, 300));
    expect([onRelay.isOpen(A), heard.length - quiet, board.property("P1")!.value]).toEqual([true, 0, "2"]);
    expect(board.received.relay.entries.length).toBe(logged);
    onRelay.setSilent(A, false);
    // The same command as during the silence, now let through. The index `quiet` can be reused
    // because the check above found that nothing had been heard since it was taken.
    sendOnRelay(A, ...switching(A, "P1", "5"));
    expect(await statusHeard(quiet, A, "P1")).toBe("5");
  });

  it("makes an address answer as another board of the fleet, or as one made for the purpose", async () => {
    const a = fleet.board(A);
    const b = fleet.board(B);
    const ids = async (address: string) => {
      const info = (await (await fetch(url(address, "/get_device_info"))).json()) as Record<string, string>[];
      return info.map((p) => `${p[K.QIRA_ID_DEVICE]} ${p[K.QIRA_NAME_PROPERTY]}`);
    };
    fleet.answerAs(AT_A, B);
    // toBe compares identity: the address is served by B's own Board object, so switching through
    // A's address changes the state that B's address shows too.
    expect(fleet.entry(A).server.answering).toBe(b);
    expect(await ids(AT_A)).toEqual([`${B} Porch Lamp`]);
    // A's id at its old address is refused as a foreign device; B's id switches B.
    expect(await ackOf(url(AT_A, "/cmd", switching(A, "P0", "1")))).toBe(ack.ACK_INVALID_ID_DEVICE);
    expect(await ackOf(url(AT_A, "/cmd", switching(B, "P0", "1")))).toBe(ack.ACK_CODE_SUCCESS);
    expect(b.property("P0")!.value).toBe("1");
    // The request is logged by the board that answered, B, while `via` keeps the address it came
    // in on, A's.
    expect(b.received.lan.entries.at(-1)!.via).toBe(`${AT_A}/cmd`);

    // It has A's id but is not in the fleet, so only the property name tells it from the real A in
    // the replies.
    const stranger = new Board({
      id: A,
      home: "Dual Home",
      room: "Hall",
      properties: [{ id: "P0", name: "Stranger Socket", type: "0000" }],
    });
    fleet.answerAs(A, stranger);
    expect(await ids(AT_A)).toEqual([`${A} Stranger Socket`]);
    fleet.answerAs(A, null);
    expect(await ids(AT_A)).toEqual([`${A} Hall Light`, `${A} Hall Fan`]);
    // A's log grows again once its address is given back, so the request reached A itself and not
    // the stranger with the same id.
    expect(a.received.lan.entries.at(-1)!.via).toBe(`${AT_A}/get_device_info`);
  });
});

describe("the demo's console", () => {
  it("takes a board off either link, lends its address, and explains itself", async () => {
    const typed = demoConsole(fleet, onRelay);
    const server = fleet.entry(B).server;
    // Each step holds a typed line, a reader and the value expected. The reader is a function so
    // that it runs after the command; a plain value would be fixed while the table is built. The
    // steps build on each other, and the later ones undo the earlier, leaving B on both links and
    // answering as itself.
    const steps: [string, () => unknown, unknown][] = [
      [`lan ${B} silent`, () => server.lan, "silent"],
      [`lan ${AT_B} off`, () => server.lan, "refused"],
      [`relay ${AT_B} silent`, () => onRelay.isOpen(B), true],
      [`relay ${AT_B} off`, () => onRelay.isOpen(B), false],
      [`as ${B} ${A}`, () => server.answering.id, A],
      [`as ${B} self`, () => server.answering.id, B],
      [`lan ${B} on`, () => server.lan, "on"],
      [`relay ${B} on`, () => onRelay.whenConnected().then(() => onRelay.isOpen(B)), true],
    ];
    for (const [line, read, expected] of steps) {
      // The reply names the address even when the line gave the device id.
      expect(await typed.run(line)).toContain(AT_B);
      expect(await read()).toBe(expected);
    }
    // An unknown board comes back as reply text, worded like the error that the fleet's lookup
    // throws, and does not reject. A bad setting gets the help text, and a blank line gets null.
    expect(await typed.run("lan nowhere on")).toBe("no board nowhere in the fleet");
    expect(await typed.run(`lan ${B} sideways`)).toBe(CONSOLE_HELP);
    expect(await typed.run("hotspot")).toBe("this fleet has no hotspot board");
    expect(await typed.run("   ")).toBeNull();
  });

  it("stops and starts the relay itself", async () => {
    const calls: string[] = [];
    // The recorders stand in for stopping and starting a relay, so the one shared by the tests
    // keeps running.
    const typed = demoConsole(fleet, onRelay, {
      stop: async () => void calls.push("stop"),
      start: async () => void calls.push("start"),
    });
    expect([await typed.run("relay stop"), await typed.run("relay start"), calls]).toEqual([
      "relay stopped",
      "relay started",
      ["stop", "start"],
    ]);
  });
});

describe("a link's log", () => {
  it("keeps the newest entries up to its bound, stamped by the board's clock", () => {
    // The clock moves 10 per switching command, so the four are stamped 1010 to 1040, and the poll
    // after the loop gets 1040 again. With a bound of 3 the first two fall out, leaving 1030,
    // 1040, 1040 and the values "3" and "4".
    let now = 1000;
    const log = new LinkLog(() => now, 3);
    for (const v of ["1", "2", "3", "4"]) {
      now += 10;
      log.add("T", newMessage(switching(A, "P0", v)));
    }
    log.add("T", newMessage([[K.QIRA_COMMAND, K.QIRA_CMD_STATUS_PROPERTY]]));
    expect(log.entries.map((r) => r.at)).toEqual([1030, 1040, 1040]);
    expect(log.withCommand(K.QIRA_CMD_SET_PROPERTY).map((m) => m[K.QIRA_VALUE])).toEqual(["3", "4"]);
    log.clear();
    expect(log.entries).toEqual([]);
  });
});
