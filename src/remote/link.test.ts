/*
 * Drives the relay link on a fake clock with fake sockets: from the stored settings to the address
 * it dials, through connecting, losing and re-opening the link, to the frames sent and received
 * over it. A test first fills the stores, then calls startRemoteConn and moves the clock; sockets
 * appear in t.sockets in the order they were opened. The test then opens, closes or feeds a socket
 * by hand and reads the outcome from the shared state, the sent frames and the log. Since attempts
 * hang on timers, the exact milliseconds advanced are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryProtectedStore } from "../platform/fakes.ts";
import type { ProtectedStore } from "../platform/protected_store.ts";
import { openingProtectedStore } from "../platform/protected_store_opening.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { encodeFrame, encodeFrameText } from "./frame.ts";
import { relayAddress } from "./link.ts";
import { newRelayMemory } from "./state.ts";
import {
  linked,
  m,
  PHONE,
  RELAY_HOST,
  remoteWithFakes,
  sentFrames,
  type RemoteFakes,
} from "./test_support.ts";
import { propertyAt, propertyInfo } from "../protocol/message_test_support.ts";

// The fake clock has to be in place before a link is started, because timers set on the real clock
// would not move with advanceTimersByTimeAsync.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function store(t: RemoteFakes, plain: Record<string, string>, secret: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(plain)) t.plainStore.set(k, v);
  for (const [k, v] of Object.entries(secret)) t.protectedStore.set(k, v);
}

/**
 * Returns the addresses dialled within the first 1000 ms, the delay before the first attempt.
 * Stored values must be written before this call; an empty deviceId leaves just the user topic in
 * the address.
 */
async function firstAttempt(t: RemoteFakes, deviceId: string) {
  t.remote.state.ID_DEVICE = deviceId;
  t.remote.state.username = PHONE;
  t.remote.link.startRemoteConn();
  await vi.advanceTimersByTimeAsync(1000);
  return t.sockets.map((s) => s.url);
}

describe("a start before the protected store has opened", () => {
  it.each([
    ["waits for the relay password, then connects with it", false, ["pw-1"]],
    ["is dropped when the link stops meanwhile (signed out)", true, []],
  ])("%s", async (_n, stopped, passwords) => {
    // The executor of the promise puts its resolve function into this variable, so the test
    // decides when the store opens. Until then it is a function that does nothing.
    let open: (s: ProtectedStore) => void = () => {};
    const t = remoteWithFakes({
      protectedStore: openingProtectedStore(() => new Promise((resolve) => (open = resolve))),
    });
    t.remote.state.username = PHONE;
    t.remote.link.startRemoteConn();
    // This is twice the delay of the first attempt, so the missing socket is due to the store
    // still being closed and not to the clock.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sockets).toEqual([]);
    if (stopped) t.remote.link.stopLink();
    const opened = memoryProtectedStore();
    opened.set("Bx", "pw-1");
    open(opened);
    // 6000 ms is enough for the first attempt and for a 5000 ms tick as well. Exactly one password
    // in the list therefore also shows that the tick did not open a second socket.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.sockets.map((s) => new URL(s.url).searchParams.get("password"))).toEqual(passwords);
    t.remote.stop();
  });
});

describe("relay address", () => {
  it.each([
    [
      "nothing stored: the built-in host, 3333, secure",
      {},
      {},
      "",
      `wss://${RELAY_HOST}:3333/?username=&password=&topic=91-${PHONE}`,
    ],
    [
      "a stored secure flag 0: plain",
      {
        [K.QIRA_SECURE]: "0",
        [K.QIRA_SERVER]: "127.0.4.7",
        [K.QIRA_SERVER_PORT]: "4001",
        [K.QIRA_SERVER_USERNAME]: "ctl",
      },
      { [K.QIRA_SERVER_PASSWORD]: "pw" },
      "",
      `ws://127.0.4.7:4001/?username=ctl&password=pw&topic=91-${PHONE}`,
    ],
    [
      "a known device id goes first, the user topic last",
      { [K.QIRA_SECURE]: "1" },
      {},
      "QC1",
      `wss://${RELAY_HOST}:3333/?username=&password=&topic=QC1&topic=91-${PHONE}`,
    ],
  ])("%s", async (_n, plain, secret, deviceId, url) => {
    const t = remoteWithFakes();
    store(t, plain, secret);
    expect(await firstAttempt(t, deviceId)).toEqual([url]);
  });

  it("encodes every value: a password holding '&topic=' adds no topic, a space stays a space", async () => {
    const t = remoteWithFakes();
    const password = "a b&topic=91-other&x=%41+";
    store(t, { [K.QIRA_SERVER_USERNAME]: "ctl&topic=evil" }, { [K.QIRA_SERVER_PASSWORD]: password });
    const [url] = await firstAttempt(t, "QC1");
    const q = new URL(url ?? "").searchParams;
    expect(q.getAll("topic")).toEqual(["QC1", `91-${PHONE}`]);
    expect([q.get("username"), q.get("password")]).toEqual(["ctl&topic=evil", password]);
    // The space must be written as %20 and the plus as %2B. Reading the address back through
    // searchParams would not show the difference for the space, since "+" is read as a space
    // there.
    expect(url).not.toContain("+");
  });

  it.each([
    ["a host that would become a path", "h/x", "3333"],
    ["a host that would become a user", "u@h", "3333"],
    ["a host that would become a query", "h?x", "3333"],
    ["a port that is not a number", "h", "33a3"],
    ["a port out of range", "h", "70000"],
    ["no host", "", "3333"],
  ])("refuses %s", (_n, server, server_port) => {
    // The address is built directly, without a link or a clock. A refusal is null, not an
    // exception, and 70000 fails because a port ends at 65535.
    expect(relayAddress({ ...newRelayMemory(), server, server_port }, ["t"])).toBeNull();
  });

  it("brackets an IPv6 host", () => {
    // Without brackets the colons of "::1" could not be told from the one before the port.
    const url = relayAddress({ ...newRelayMemory(), server: "::1", server_port: "3333" }, ["t"]);
    expect(url?.host).toBe("[::1]:3333");
  });
});

describe("re-connection", () => {
  it("tries 1000 ms after the start, then on each 5000 ms tick while down; never beside a connecting or open socket", async () => {
    const t = remoteWithFakes();
    const { state } = t.remote;
    t.remote.link.startRemoteConn();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(1);
    // The clock now stands at 6000 ms, so the 5000 ms tick has passed while the first socket was
    // still connecting.
    await vi.advanceTimersByTimeAsync(5000); // tick at 5 s: still connecting
    expect(t.sockets).toHaveLength(1);
    t.sockets[0]?.close(); // refused: nothing shown
    expect(state.nav.info.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(4000); // tick at 10 s
    expect(t.sockets).toHaveLength(2);
    t.sockets[1]?.open();
    expect([state.ws_connected, state.nav.info.text]).toEqual([true, "connected to server"]);
    // The clock goes from 10 to 25 s, past the ticks at 15, 20 and 25 s, and the open socket keeps
    // them from dialling. After the close, the tick at 30 s brings the third socket.
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.sockets).toHaveLength(2);
    t.sockets[1]?.close();
    expect([state.ws_connected, state.nav.info.text]).toEqual([false, "Connection is closed..."]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sockets).toHaveLength(3);
    t.remote.stop();
  });

  it("three starts in a row leave one repeating timer", async () => {
    // Sockets that are closed from the beginning never hold back a tick, so the number of sockets
    // equals the number of attempts.
    const t = remoteWithFakes({ closedAtBirth: true });
    for (let i = 0; i < 3; i++) t.remote.link.startRemoteConn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sockets).toHaveLength(3); // one first attempt per start
    await vi.advanceTimersByTimeAsync(20000); // ticks at 5, 10, 15 and 20 s
    // Three first attempts and four ticks of one timer make 7. If each start had left its own
    // timer running, it would be 3 + 3 × 4 = 15.
    expect(t.sockets).toHaveLength(7);
    t.remote.stop();
  });

  it("a re-opened link keeps the tree and catches up: each property asks its board until it is heard of", async () => {
    const t = remoteWithFakes();
    const s = await linked(t);
    await vi.advanceTimersByTimeAsync(1000);
    const record = (device: string, prop: string, value: string) =>
      m({
        ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", device, prop, "Home", "Hall"),
        [K.QIRA_TYPE_PROPERTY]: "0001",
        [K.QIRA_VALUE]: value,
      });
    // Two properties on one board and one on another, so that the questions after the
    // re-connection can be checked per property and not just per board.
    for (const [d, p] of [
      ["d1", "P0"],
      ["d1", "P1"],
      ["d2", "P0"],
    ])
      s.receive(encodeFrame("x", record(d!, p!, "0")));
    // The first link asks nothing of the kind: only a link that dropped has missed anything.
    expect(sentFrames(s).filter((f) => f.msg[K.QIRA_COMMAND] === K.QIRA_CMD_GET_PROP_INFO)).toEqual([]);
    s.close();
    // The repeating timer ticks every 5000 ms, so one tick falls into this span wherever the close
    // happened between two ticks.
    await vi.advanceTimersByTimeAsync(5000);
    const again = t.sockets[1]!;
    again.open();
    await vi.advanceTimersByTimeAsync(100);
    // Each question goes to the board's own id as topic, in the order in which the properties
    // entered the tree.
    const asked = sentFrames(again).map((f) => [f.topic, f.msg[K.QIRA_COMMAND], f.msg[K.QIRA_ID_PROPERTY]]);
    expect(asked).toEqual([
      ["d1", K.QIRA_CMD_GET_PROP_INFO, "P0"],
      ["d1", K.QIRA_CMD_GET_PROP_INFO, "P1"],
      ["d2", K.QIRA_CMD_GET_PROP_INFO, "P0"],
    ]);
    // The board switched P1 on while the link was down; its answer brings the record, switch flag included.
    again.receive(
      encodeFrame(
        "x",
        m({ ...record("d1", "P1", "1"), [K.QIRA_COMMAND]: K.QIRA_CMD_PROP_INFO, [K.QIRA_PROPERTY]: "2" }),
      ),
    );
    // The list still has three entries in their old order: the answer updated P1 in place, and the
    // two others keep what they had before the link dropped.
    const hall = t.remote.state.registry.roomList("Home", "hall")!;
    expect(hall.map((r) => [r[K.QIRA_VALUE], r.value])).toEqual([
      ["0", false],
      ["1", true],
      ["0", false],
    ]);
    // The two not heard of are asked again on the next interval; a status counts as heard.
    again.receive(
      encodeFrame(
        "x",
        m({
          [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY,
          ...propertyAt("d2", "P0", "Home", "Hall"),
          [K.QIRA_VALUE]: "1",
        }),
      ),
    );
    // P1 was heard of through its answer and d2 through its status, so only P0 of d1 is asked
    // again; slice(3) skips the first round.
    await vi.advanceTimersByTimeAsync(5000);
    expect(
      sentFrames(again)
        .slice(3)
        .map((f) => [f.topic, f.msg[K.QIRA_ID_PROPERTY]]),
    ).toEqual([["d1", "P0"]]);
    // A board that never answers is asked for a minute, then no more.
    await vi.advanceTimersByTimeAsync(120000);
    // The first round sent 3 questions. After it, P0 of d1 was asked once more above and ten times
    // in this span, which makes 11. Its 12 questions at 5 s intervals fill the minute, and the
    // rest of the two minutes stays silent.
    expect(sentFrames(again)).toHaveLength(3 + 11);
    t.remote.stop();
  });
});

describe("a refused address", () => {
  it("shows a text without the password, and is tried again on every tick", async () => {
    const t = remoteWithFakes();
    let calls = 0;
    // The thrown text repeats the whole address, password included, as a browser's error does. The
    // text shown must therefore be cut down to scheme, host and port, and the log must not hold it
    // either.
    t.platform.openSocket = (url) => {
      calls++;
      throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
    };
    t.protectedStore.set("Bx", "s3cret-pw");
    t.remote.link.startRemoteConn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.remote.state.nav.info.text).toBe(`SyntaxError: The URL 'wss://${RELAY_HOST}:3333' is invalid.`);
    await vi.advanceTimersByTimeAsync(10000);
    // The attempts fall at 1, 5 and 10 s; the clock stands at 11 s. An exception from openSocket
    // does not stop the timer.
    expect(calls).toBe(3);
    expect(t.log.lines.join("\n")).not.toContain("s3cret");
    t.remote.stop();
  });

  it("a stored port or secure flag that breaks its rule is ignored as if absent, and the log says so", async () => {
    const t = remoteWithFakes();
    store(
      t,
      { [K.QIRA_SERVER_PORT]: "abc", [K.QIRA_SECURE]: "garbage" },
      { [K.QIRA_SERVER_PASSWORD]: "s3cret-pw" },
    );
    expect(await firstAttempt(t, "")).toEqual([
      `wss://${RELAY_HOST}:3333/?username=&password=s3cret-pw&topic=91-${PHONE}`,
    ]);
    expect(t.remote.state.nav.info.visible).toBe(false);
    // The log names the key and leaves out the value, and the user is shown nothing, because the
    // built-in port and the secure scheme take over.
    expect(t.log.lines.filter((l) => l.includes("ignored"))).toEqual([
      "stored CN is not valid: ignored",
      "stored Bv is not valid: ignored",
    ]);
    t.remote.stop();
  });
});

describe("sending", () => {
  const msg = m({ [K.QIRA_COMMAND]: K.QIRA_CMD_SET_PROPERTY, [K.QIRA_VALUE]: "1" });

  it("sends one binary frame on an open link", async () => {
    const t = remoteWithFakes();
    const s = await linked(t);
    t.remote.link.send_message("d1", msg);
    expect(s.sent).toEqual([encodeFrame("d1", msg)]);
    t.remote.stop();
  });

  it("drops the frame silently before the first socket, while connecting and after the close", async () => {
    const t = remoteWithFakes();
    t.remote.link.send_message("d1", msg);
    t.remote.link.startRemoteConn();
    await vi.advanceTimersByTimeAsync(1000);
    t.remote.link.send_message("d1", msg);
    const s = t.sockets[0]!;
    s.open();
    s.close();
    t.remote.link.send_message("d1", msg);
    // The socket did open between the second and the third send, so an empty list also shows that
    // frames dropped while connecting are not kept and sent later.
    expect(s.sent).toEqual([]);
    expect(t.remote.state.nav.info.text).toBe("Connection is closed...");
    t.remote.stop();
  });
});

describe("receiving", () => {
  /** Diagnostic readings whose JSON is exactly n bytes. */
  const readings = (n: number) => {
    const msg = m({ [K.QIRA_COMMAND]: K.QIRA_CMD_DEBUG_MSG, [K.QIRA_MESSAGE]: "" });
    // The length is measured with the text still empty, and each "r" adds one byte. n must not be
    // smaller than that length, since repeat() throws on a negative count.
    msg.AA = "r".repeat(n - JSON.stringify(msg).length);
    return msg;
  };

  // A length of 32 gives the header byte 32 & 0xff = 0x20, a space. Splitting at the first space
  // without skipping the header would cut the topic in the wrong place.
  it.each([
    ["a binary frame whose JSON is 32 bytes long (its length byte is a space)", 32, "binary"],
    ["a frame as an ArrayBuffer", 40, "buffer"],
    ["a text message with double quotes", 50, "text"],
  ])("hands on %s, with the relay's host as address", async (_n, size, form) => {
    const t = remoteWithFakes();
    const s = await linked(t);
    const got: [string, string][] = [];
    t.remote.controller.onAnswer(K.QIRA_CMD_DEBUG_MSG, (msg, address) => got.push([address, String(msg.AA)]));
    const msg = readings(size);
    // slice() copies the bytes into a buffer of exactly the frame's length, so the ArrayBuffer
    // form carries nothing before or after the frame.
    s.receive(
      form === "text"
        ? encodeFrameText("t", msg)
        : form === "buffer"
          ? encodeFrame("t", msg).slice().buffer
          : encodeFrame("t", msg),
    );
    expect(got).toEqual([[RELAY_HOST, msg.AA]]);
    t.remote.stop();
  });

  it("drops an unreadable frame or a failing handler's frame only; later frames are handled", async () => {
    const t = remoteWithFakes();
    const s = await linked(t);
    t.remote.controller.onAnswer(K.QIRA_CMD_DEBUG_MSG, () => {
      throw new Error("boom");
    });
    // In a binary frame every single quote is read as a double quote, so the apostrophe in "Kid's"
    // ends the string early and the rest is no longer JSON.
    s.receive(Uint8Array.from("\u0000\u0000t QRK {'AD':'Kid's Room'}", (c) => c.charCodeAt(0)));
    // A text frame gets no such replacement of quotes, so single-quoted JSON is unreadable there.
    // Had it been accepted, topic "x" would show up under home "H" below.
    s.receive(
      encodeFrameText(
        "t",
        m({
          [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO,
          [K.QIRA_TOPIC]: "1",
          [K.QIRA_NAME_HOME]: "H",
          [K.QIRA_NAME_TOPIC]: "x",
        }),
      ).replaceAll('"', "'"),
    );
    s.receive(encodeFrame("t", m({ [K.QIRA_COMMAND]: K.QIRA_CMD_DEBUG_MSG })));
    // This is neither a string nor bytes, so it is turned down before any splitting is tried.
    s.receive({ not: "a frame" });
    s.receive(
      encodeFrame(
        "t",
        m({
          ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "d1", "P0", "H", "Hall"),
        }),
      ),
    );
    // This record comes from the last frame, which arrived after the four bad ones on the same
    // socket; finding it proves that receiving went on.
    expect(t.remote.state.registry.roomList("H", "hall")?.[0]?.Bq).toBe(RELAY_HOST);
    expect(t.remote.state.registry.topics.get("H")).toEqual(["hall"]);
    expect(t.remote.state.ws_connected).toBe(true);
    expect(t.log.lines.filter((l) => l.startsWith("relay frame dropped"))).toHaveLength(3);
    t.remote.stop();
  });
});
