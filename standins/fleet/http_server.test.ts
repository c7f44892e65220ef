/*
 * Starts one fleet on loopback and checks over real HTTP what a client sees of its boards: reply
 * styles, preflights, faults, connection counts, restarts and the hotspot. Requests mostly go
 * through a helper that turns each fetch into a short text, while the board and server objects are
 * read directly to compare state and counters. The fleet is shared, so property values, counters
 * and configuration mode carry over from test to test. Tests that set faults therefore clear them
 * before they end, and counters are compared as differences or after a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { qira_keys as K } from "../vocabulary.ts";
import { msgText } from "../message.ts";
import { keyMatches } from "../../src/protocol/compare.ts";
import { parseDeviceInfo, parseReply } from "../../src/protocol/text.ts";
import type { ReplyStyle } from "./description.ts";
import { startFleet, type Fleet } from "./fleet.ts";

const PORT = 18080;
/**
 * The position in this list becomes the device id, DEV0 to DEV3. Later tests pick boards by
 * address, so changing the order changes ids but not which style a test talks to.
 */
const STYLES: { style: ReplyStyle; address: string }[] = [
  { style: "double", address: "127.0.9.1" },
  { style: "single", address: "127.0.9.2" },
  { style: "typed", address: "127.0.9.3" },
  { style: "noisy", address: "127.0.9.4" },
];

let fleet: Fleet;

beforeAll(async () => {
  // The hidden second property gives the visibility check a false case, and the accented name puts
  // a non-ASCII character into the replies. The hotspot is present only while some board is in
  // configuration mode.
  fleet = await startFleet({
    port: PORT,
    homes: [
      {
        name: "Home",
        rooms: [
          {
            name: "Kitchen",
            boards: STYLES.map(({ style, address }, i) => ({
              id: `DEV${i}`,
              address,
              style,
              properties: [
                { id: "P0", name: "Lámpara", type: "0001" },
                { id: "P1", name: "Spare", type: "0000", visible: false },
              ],
            })),
          },
        ],
      },
    ],
    hotspot: {
      id: "NEW",
      address: "127.0.9.10",
      home: "Home",
      room: "Setup",
      present: "configMode",
      properties: [{ id: "P0", name: "Switch", type: "0000" }],
    },
    dead: ["127.0.9.20"],
  });
});

afterAll(() => fleet?.stop());

const url = (address: string, path: string, query: [string, string][] = []) =>
  `http://${address}:${PORT}${path}${query.length ? "?" + new URLSearchParams(query).toString() : ""}`;
/**
 * In a browser this header on a cross-origin GET triggers a preflight. Node's fetch sends none,
 * which is why the preflight test issues its OPTIONS request by hand.
 */
const JSON_HEADERS = { "Content-Type": "application/json" };
const switchOn = (id: string): [string, string][] => [
  [K.QIRA_COMMAND, K.QIRA_CMD_SET_PROPERTY],
  [K.QIRA_ID_DEVICE, id],
  [K.QIRA_ID_PROPERTY, "P0"],
  [K.QIRA_VALUE, "1"],
];

/** Resolves "no answer" when nothing came back within a short while. */
async function outcome(u: string): Promise<string> {
  try {
    // Tests below depend on the 300 ms: a board delayed by 600 ms must outlast it, and held
    // requests stay open for about that long.
    const r = await fetch(u, { headers: JSON_HEADERS, signal: AbortSignal.timeout(300) });
    return `${r.status} ${await r.text()}`;
  } catch (e) {
    return (e as Error).name === "TimeoutError" ? "no answer" : "no connection";
  }
}

describe("boards on the wire", () => {
  it("answers the browser's preflight, and counts it", async () => {
    // `counted` is a live object, while `before` copies the number, so the difference covers this
    // one request whatever came earlier.
    const counted = fleet.entry("127.0.9.2").server.connections;
    const before = counted.preflights;
    const r = await fetch(url("127.0.9.2", "/cmd"), {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    expect(r.headers.get("access-control-allow-headers")).toBe("Content-Type");
    expect(r.headers.get("access-control-allow-methods")).toBe("GET");
    expect(counted.preflights - before).toBe(1);
  });

  // What sets each style apart in a command reply: strings in double quotes, no double quote
  // anywhere, the code as a bare number, or white space around the object. The s flag lets the dot
  // cross line breaks inside the noisy reply.
  const wire: Record<ReplyStyle, RegExp> = {
    double: /^\{"A7":"A0",.*"Bp":"0"/,
    single: /^\{'A7':'A0',[^"]*'Bp':'0'[^"]*\}$/,
    typed: /"Bp":0[,}]/,
    noisy: /^\s+\{"A7":"A0".*\}\s+$/s,
  };

  it.each(STYLES)(
    "$style board: command reply and device information read by the controller",
    async ({ style, address }) => {
      const id = fleet.board(address).id;
      const r = await fetch(url(address, "/cmd", switchOn(id)), { headers: JSON_HEADERS });
      expect(r.headers.get("access-control-allow-origin")).toBe("*");
      const text = await r.text();
      expect(text).toMatch(wire[style]);
      const reply = parseReply(text);
      // The code reads as the text "0" for every style, also for the typed board, which sends it
      // as a number.
      expect([msgText(reply, K.QIRA_ACK_CODE), msgText(reply, K.QIRA_NAME_TOPIC)]).toEqual(["0", "Kitchen"]);
      expect(fleet.board(id).property("P0")!.value).toBe("1");

      const raw = await (await fetch(url(address, "/get_device_info"))).text();
      // Only the noisy board needs the controller's clean-up before strict JSON reads it.
      const strict = (() => {
        try {
          JSON.parse(raw);
          return true;
        } catch {
          return false;
        }
      })();
      // The single board counts as strict here although its command reply uses single quotes: its
      // device information is valid JSON.
      expect(strict).toBe(style !== "noisy");
      const info = parseDeviceInfo(raw);
      expect(info?.map((p) => keyMatches(p, K.QIRA_PROP_VISIBLE, "1"))).toEqual([true, false]);
    },
  );

  it("shows the faults it is given", async () => {
    const a = "127.0.9.1";
    const b = fleet.board(a);
    const cmd = url(a, "/cmd", switchOn(b.id));
    // Each later call turns the previous fault off by name as it sets the next, so every outcome
    // below comes from one fault alone.
    b.setFaults({ errorStatus: 500 });
    expect(await outcome(cmd)).toBe("500 internal error");
    b.setFaults({ errorStatus: 0, garbage: true });
    const garbage = await outcome(cmd);
    expect(garbage.startsWith("200 ")).toBe(true);
    // slice(4) cuts off "200 ", leaving the body. Unreadable text parses to an empty object and
    // does not throw.
    expect(Object.keys(parseReply(garbage.slice(4)))).toEqual([]);
    b.setFaults({ garbage: false, reset: true });
    expect(await outcome(cmd)).toBe("no connection");
    // The board answers one more request and then goes quiet, so the same command succeeds once
    // and then times out.
    b.setFaults({ reset: false, stopAfter: 1 });
    expect(await outcome(cmd)).toMatch(/^200 /);
    expect(await outcome(cmd)).toBe("no answer");
    b.clearFaults();
    expect(await outcome(cmd)).toMatch(/^200 /);
  });

  it("counts the connections a board holds open and the requests it got, answered or not", async () => {
    const a = "127.0.9.2";
    const { board, server } = fleet.entry(a);
    const before = server.connections.requests;
    board.setFaults({ noAnswer: true });
    server.connections.resetPeak();
    // map starts both requests before either is awaited, so their connections overlap. The poll
    // after it has to see the two within the 300 ms before the clients give up.
    const held = [1, 2].map(() => outcome(url(a, "/get_device_info")));
    await expect.poll(() => server.connections.open).toBe(2);
    expect(await Promise.all(held)).toEqual(["no answer", "no answer"]);
    board.clearFaults();
    expect(await outcome(url(a, "/get_device_info"))).toMatch(/^200 /);
    // Node's client may keep the given-up sockets: the peak counts every one open at once.
    expect(server.connections.peak).toBe(Math.max(2, server.connections.open));
    // Two requests left unanswered plus one answered make 3.
    expect(server.connections.requests - before).toBe(3);
  });

  it("counts a slow board's requests until it handles them, the client gone or not", async () => {
    const a = "127.0.9.2";
    const { board, server } = fleet.entry(a);
    // Earlier tests left the lamp on. Without this reset the final check for "1" would pass even
    // if the delayed command had done nothing.
    board.property("P0")!.value = "0";
    board.setFaults({ delayMs: 600 });
    expect(await outcome(url(a, "/cmd", switchOn(board.id)))).toBe("no answer");
    expect(server.connections.delayed).toBe(1);
    expect(board.property("P0")!.value).toBe("0");
    // The asker left at 300 ms; the board still acts on what it took in.
    await expect.poll(() => server.connections.delayed).toBe(0);
    expect(board.property("P0")!.value).toBe("1");
    board.clearFaults();
  });

  it("goes off the network and comes back on its address, its state kept", async () => {
    const a = "127.0.9.2";
    const b = fleet.board(a);
    expect(await outcome(url(a, "/cmd", switchOn(b.id)))).toMatch(/^200 /);
    await fleet.setOnline(a, false);
    expect(await outcome(url(a, "/cmd", switchOn(b.id)))).toBe("no connection");
    await fleet.setOnline(a, true);
    expect(await outcome(url(a, "/v1/sys/info"))).toBe("200 QIRA");
    // The command before the outage set this value, and it is still there after the restart
    // because the server went away and not the Board.
    expect(b.property("P0")!.value).toBe("1");
  });

  it("tells an observer each request as the board parsed it, refused ones too, after a restart too", async () => {
    const a = "127.0.9.1";
    const b = fleet.board(a);
    const seen: string[] = [];
    const stop = fleet.onRequest((id, r) =>
      seen.push(`${id} ${r.method} ${r.path} ${r.query.map(([k, v]) => `${k}=${v}`).join("&")}`),
    );
    // The reset fault breaks the connection without a reply, yet the observer must still be told
    // of the request. The query repeats A7 and holds a space and an ampersand, so the expected
    // line shows that duplicates, their order and the decoded text survive.
    b.setFaults({ reset: true });
    expect(
      await outcome(
        url(a, "/cmd", [
          ["A7", "C1"],
          ["AL", "a b&c"],
          ["A7", "x"],
        ]),
      ),
    ).toBe("no connection");
    b.clearFaults();
    await fleet.setOnline(a, false);
    await fleet.setOnline(a, true);
    expect(await outcome(url(a, "/get_device_info"))).toMatch(/^200 /);
    // After unsubscribing, one more request is answered but must not add a third line to `seen`.
    stop();
    expect(await outcome(url(a, "/get_device_info"))).toMatch(/^200 /);
    expect(seen).toEqual([`${b.id} GET /cmd A7=C1&AL=a b&c&A7=x`, `${b.id} GET /get_device_info `]);
  });

  it("brings the hotspot up with configuration mode; a dead address never answers", async () => {
    const sysInfo = url("127.0.9.10", "/v1/sys/info");
    expect(await outcome(sysInfo)).toBe("no answer");
    // The command goes to a different board: configuration mode on any board of the fleet brings
    // the hotspot up. Nothing here ends that mode, so a test added after this one would find the
    // hotspot present.
    await fetch(url("127.0.9.3", "/cmd", [[K.QIRA_COMMAND, K.QIRA_CMD_EN_CONFIG_MODE]]));
    expect(await outcome(sysInfo)).toBe("200 QIRA");
    expect(await outcome(url("127.0.9.20", "/get_device_info"))).toBe("no answer");
  });
});
