// Both pages remember the boards they hear: the local page at the address each answered
// from, the remote page under the signed-in account and never at an address; sign-out forgets.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boardDirectoryOnDemand } from "../src/core/board_directory_on_demand.ts";
import { deviceInfo, localWithFakes } from "../src/local/test_support.ts";
import { noReply, reply, type FakeHandler } from "../src/platform/fakes.ts";
import { memoryStore } from "../src/platform/store.ts";
import { openingProtectedStore } from "../src/platform/protected_store_opening.ts";
import { STATE_SEND_OTP } from "../src/core/screens.ts";
import { systemClock } from "../src/platform/clock.ts";
import { createBoardDirectory, WRITE_EVERY_MS } from "../src/protocol/board_directory.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { propertyAt, propertyInfo } from "../src/protocol/message_test_support.ts";
import { KEY_BOARD_DIRECTORY } from "../src/protocol/persisted.ts";
import { encodeFrame } from "../src/remote/frame.ts";
import {
  linked,
  m,
  okJson,
  PHONE,
  RELAY_HOST,
  remoteWithFakes,
  service,
} from "../src/remote/test_support.ts";

// Time stands still unless a test moves it. Advancing by 0 ms passes no time but lets due timers
// and pending promise callbacks run, so the tests use it to settle replies already on their way.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function directory() {
  const store = memoryStore();
  return { store, boards: createBoardDirectory({ store, clock: systemClock }) };
}

/**
 * Reduces the stored text to one list per board, holding an [id, name, value] row per property.
 * Nothing stored yet reads as "[]" and gives an empty list, while a stored board without
 * properties gives an inner [].
 */
const props = (text: string | null) =>
  (JSON.parse(text ?? "[]") as { properties: { id: string; name: string; value: string }[] }[]).map((b) =>
    b.properties.map((p) => [p.id, p.name, p.value]),
  );

describe("the local page", () => {
  it("remembers a swept board at its address, then the values its poll and its records bring", async () => {
    const { store, boards } = directory();
    // The route reads this variable at each request, so assigning "1" later changes what the next
    // status poll answers.
    let value = "0";
    const route: FakeHandler = (req) => {
      if (req.url.hostname !== "127.0.1.1") return noReply();
      // The first property carries a pin, which the end of the test looks for in the stored text;
      // the second is marked not visible, so the expected rows hold P0 alone.
      if (req.url.pathname === "/get_device_info")
        return reply(deviceInfo("d1", [{ [K.QIRA_PIN_DEVICE]: "pin-7319" }, { [K.QIRA_PROP_VISIBLE]: "0" }]));
      const command = req.url.searchParams.get(K.QIRA_COMMAND);
      if (command === K.QIRA_CMD_GET_PROP_INFO)
        return reply(
          JSON.stringify({
            ...propertyAt("d1", "P0", "Home", "Kitchen"),
            [K.QIRA_PROPERTY]: "2",
            [K.QIRA_NAME_PROPERTY]: "Desk Lamp",
            [K.QIRA_PIN_DEVICE]: "pin-7319",
          }),
        );
      return reply(JSON.stringify([{ ...propertyAt("d1", "P0", "Home", "Kitchen"), [K.QIRA_VALUE]: value }]));
    };
    const { local } = localWithFakes(route, {}, { boards });
    local.state.IP_ADDR = "127.0.1.50";
    void local.discovery.scan_network_st();
    await vi.advanceTimersByTimeAsync(0);
    // The hidden property stays out, as it stays out of the list.
    expect(boards.boards("")).toMatchObject([{ deviceId: "d1", address: "127.0.1.1", room: "kitchen" }]);
    // The swept board is in the store although no time has passed; the changed value below gets a
    // whole WRITE_EVERY_MS before the store is read again.
    expect(props(store.get(KEY_BOARD_DIRECTORY))).toEqual([[["P0", "Light 0", "0"]]]);

    value = "1";
    void local.channel.get_property_status();
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    expect(props(store.get(KEY_BOARD_DIRECTORY))).toEqual([[["P0", "Light 0", "1"]]]);

    const [rec] = local.state.registry.records();
    await local.controller.requestPropertyInfo(rec!);
    // No time is advanced after the info request, so the new name has to be in the store by the
    // time the page has stopped. It replaces "Light 0", while the value keeps the "1" that the
    // poll brought.
    local.stop();
    expect(props(store.get(KEY_BOARD_DIRECTORY))).toEqual([[["P0", "Desk Lamp", "1"]]]);
    expect(store.get(KEY_BOARD_DIRECTORY)).not.toContain("pin-7319");
  });

  it("does not remember a board at its own hotspot's address", async () => {
    const { boards } = directory();
    const hotspot = "127.0.1.200";
    const { local } = localWithFakes(
      (req) => (req.url.hostname === hotspot ? reply(deviceInfo("h1", [{}])) : noReply()),
      { settings: { accountServiceBase: "http://127.0.0.1:1", hotspotAddress: hotspot } },
      { boards },
    );
    expect(await local.controller.hotspot.probe()).toBe(true);
    // The probe's success and the entry in the device tree show that the board was heard. Without
    // them the empty list below could just mean that nothing had answered.
    expect(local.state.registry.deviceTree.has("h1")).toBe(true);
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    expect(boards.lanBoards()).toEqual([]);
  });
});

describe("the remote page", () => {
  // Links a remote page and feeds it three frames. The handler passed in serves the page's HTTP
  // requests, so each test decides how the sign-out is answered.
  async function heardThroughTheRelay(logout: FakeHandler) {
    const { store, boards } = directory();
    const t = remoteWithFakes({ http: logout, boards });
    const s = await linked(t);
    // The order matters. The first frame names d2 and its room but no property, the second
    // describes d1's P0 with value "0", and the third changes that value to "1". The remembered
    // row ["P0", "Fan", "1"] therefore joins the second frame's name with the third's value.
    const frames = [
      m({
        [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO,
        [K.QIRA_ID_DEVICE]: "d2",
        [K.QIRA_NAME_HOME]: "Home",
        [K.QIRA_NAME_TOPIC]: "Attic",
        [K.QIRA_TOPIC]: "1",
      }),
      m({
        ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "d1", "P0", "Home", "Hall"),
        [K.QIRA_NAME_PROPERTY]: "Fan",
        [K.QIRA_TYPE_PROPERTY]: "0001",
        [K.QIRA_VALUE]: "0",
        [K.QIRA_PIN_DEVICE]: "pin-4711",
        [K.QIRA_IP_ADDR]: "127.0.1.77",
      }),
      m({
        [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY,
        ...propertyAt("d1", "P0", "Home", "Hall"),
        [K.QIRA_VALUE]: "1",
      }),
    ];
    for (const f of frames) s.receive(encodeFrame("x", f));
    await vi.advanceTimersByTimeAsync(0);
    return { t, store, boards };
  }

  it("remembers the account's boards without an address, and their values", async () => {
    // This promise never settles, so HTTP requests stay open and what is remembered comes from the
    // frames alone.
    const { store, boards } = await heardThroughTheRelay(() => new Promise(() => {}));
    // The boards come back in the order they were heard, d2 first, and the room "Attic" is kept in
    // lower case.
    expect(boards.boards(PHONE)).toEqual([
      expect.objectContaining({ deviceId: "d2", account: PHONE, room: "attic", properties: [] }),
      expect.objectContaining({ deviceId: "d1", account: PHONE, room: "hall" }),
    ]);
    expect(boards.lanBoards()).toEqual([]);
    const text = store.get(KEY_BOARD_DIRECTORY) ?? "";
    expect(props(text)).toEqual([[], [["P0", "Fan", "1"]]]);
    // Filtering, rather than testing each text by itself, makes a failure list exactly which of
    // the three reached the store: the board's address, the relay's host or the pin.
    expect(["127.0.1.77", RELAY_HOST, "pin-4711"].filter((s) => text.includes(s))).toEqual([]);
  });

  it.each([
    ["a confirmed sign-out", reply("Logged out")],
    ["a token the service refuses", reply("", 401)],
  ])("forgets the account's boards on %s; a board a sweep found stays", async (_n, answer) => {
    const { t, boards } = await heardThroughTheRelay(service({ logout: answer }));
    // A board heard on the LAN is filed under the empty account name, so forgetting PHONE's boards
    // must leave d9 in place.
    boards.heardOnLan("127.0.1.5", [m(propertyAt("d9", "P0", "Home", "Hall"))]);
    await t.remote.account.logout();
    expect(boards.boards(PHONE)).toEqual([]);
    expect(boards.boards("").map((b) => b.deviceId)).toEqual(["d9"]);
  });
});

describe("the directory on demand", () => {
  it("notes what is heard before its code is there, in order", async () => {
    const store = memoryStore();
    const boards = boardDirectoryOnDemand({ store, clock: systemClock });
    // A flush with nothing noted yet must do no harm to the calls that follow it.
    boards.flush();
    boards.heardOnRelay("u1", [m(propertyAt("d1", "P0", "Home", "Hall"))]);
    boards.heardOnLan("127.0.1.5", [m(propertyAt("d2", "P0", "Home", "Hall"))]);
    // This call proves the order: were it carried out before the relay message was noted, d1 would
    // still be listed for u1 after the load.
    boards.forgetAccount("u1");
    const dir = await boards.load();
    expect(dir.boards("u1")).toEqual([]);
    expect(dir.lanBoards().map((b) => b.deviceId)).toEqual(["d2"]);
  });
});

describe("the list at once", () => {
  /** A directory that remembers d1 (two properties) and d2 for PHONE, and d3 for another account. */
  function remembering() {
    const { store, boards } = directory();
    // Sends one message per property, all in a single call, so a board's properties arrive
    // together.
    const heard = (account: string, device: string, props: [string, string, string][]) =>
      boards.heardOnRelay(
        account,
        props.map(([id, name, value]) =>
          m({
            ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", device, id, "Home", "Hall"),
            [K.QIRA_NAME_PROPERTY]: name,
            [K.QIRA_TYPE_PROPERTY]: "0000",
            [K.QIRA_VALUE_MIN]: "0",
            [K.QIRA_VALUE_MAX]: "1",
            [K.QIRA_VALUE]: value,
          }),
        ),
      );
    heard(PHONE, "d1", [
      ["P0", "Lamp", "1"],
      ["P1", "Fan", "0"],
    ]);
    heard(PHONE, "d2", [["P0", "Heater", "0"]]);
    heard("9000000009", "d3", [["P0", "Not mine", "1"]]);
    // Spread into the fakes' options, this gives the page the same directory both to write to and
    // to read its remembered boards from.
    return { store, boards, readRemembered: (account: string) => boards.boards(account) };
  }

  // The last column is read from the device tree, so it belongs to the board and not to the single
  // property: all cards of one device change it together.
  const cards = (t: ReturnType<typeof remoteWithFakes>) =>
    [...t.remote.state.registry.records()].map((r) => [
      r[K.QIRA_ID_DEVICE],
      r[K.QIRA_NAME_PROPERTY],
      r[K.QIRA_VALUE],
      t.remote.state.registry.deviceTree.get(String(r[K.QIRA_ID_DEVICE]))?.checking,
    ]);

  it("draws the account's remembered boards, checking; the scan confirms one and drops the other", async () => {
    const remembered = remembering();
    const t = remoteWithFakes(remembered);
    const s = await linked(t);
    expect(cards(t)).toEqual([
      ["d1", "Lamp", "1", true],
      ["d1", "Fan", "0", true],
      ["d2", "Heater", "0", true],
    ]);
    // Only d1 answers, two seconds in, and only for P0. Five seconds later Lamp has gone from "1"
    // to "0", Fan has also stopped checking because its board answered, and the silent d2 is gone.
    await vi.advanceTimersByTimeAsync(2000);
    s.receive(
      encodeFrame(
        "x",
        m({ ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "d1", "P0", "Home", "Hall"), [K.QIRA_VALUE]: "0" }),
      ),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(cards(t)).toEqual([
      ["d1", "Lamp", "0", false],
      ["d1", "Fan", "0", false],
    ]);
    t.remote.stop();
  });

  it("a stored session draws them as soon as it is read, before its link starts", async () => {
    const remembered = remembering();
    const t = remoteWithFakes({
      ...remembered,
      http: service({ get_device_id: okJson({ [K.QIRA_ID_DEVICE]: "QC7" }) }),
    });
    // A session is read from two places: the user name and relay host from the plain store, the
    // token from the protected one.
    t.plainStore.set(K.QIRA_USERNAME, PHONE);
    t.plainStore.set(K.QIRA_SERVER, "127.0.4.20");
    t.protectedStore.set(K.QIRA_TOKEN, "tok");
    void t.remote.start();
    await vi.advanceTimersByTimeAsync(0);
    // Three cards are drawn, all still checking, while no socket has been created.
    expect([cards(t).map((c) => c[3]), t.sockets.length]).toEqual([[true, true, true], 0]);
    // Filed under the stored relay's host, as the link's own answers will be.
    const hosts = [...t.remote.state.registry.records()].map((r) => r[K.QIRA_IP_ADDR]);
    expect(hosts).toEqual(["127.0.4.20", "127.0.4.20", "127.0.4.20"]);
    t.remote.stop();
  });

  it("drawn by the stored user name while the token cannot be read yet; gone when no token is stored", async () => {
    const remembered = remembering();
    // A protected store that has not opened: the token is not there to read.
    const slow = remoteWithFakes({
      ...remembered,
      protectedStore: openingProtectedStore(() => new Promise(() => {})),
    });
    slow.plainStore.set(K.QIRA_USERNAME, PHONE);
    void slow.remote.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(cards(slow).map((c) => c[1])).toEqual(["Lamp", "Fan", "Heater"]);
    slow.remote.stop();

    // Same user name and same directory, but this protected store can be read and holds no token.
    // The page therefore ends on the phone screen without cards, where the one above kept them
    // while the answer was pending.
    const none = remoteWithFakes(remembered);
    none.plainStore.set(K.QIRA_USERNAME, PHONE);
    void none.remote.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([cards(none), none.remote.state.nav.STATE]).toEqual([[], STATE_SEND_OTP]);
    none.remote.stop();
  });

  it("with the relay away, the remembered cards stay, checking, and a tap says the link is closed", async () => {
    const remembered = remembering();
    const t = remoteWithFakes(remembered);
    // The session is set by hand and the test opens no socket. Ten seconds is longer than the
    // seven after which the linked page dropped its silent board, so time alone must not remove a
    // card.
    t.remote.state.ID_DEVICE = "QC1";
    t.remote.state.username = PHONE;
    t.remote.state.token = "tok";
    t.remote.link.startRemoteConn();
    await vi.advanceTimersByTimeAsync(10000);
    expect(cards(t).map((c) => c[3])).toEqual([true, true, true]);
    const [lamp] = t.remote.state.registry.records();
    // The request resolves with an outcome instead of rejecting or waiting for the link, and the
    // same tap puts the message on the screen.
    const o = await t.remote.controller.request(lamp!, m({ [K.QIRA_COMMAND]: K.QIRA_CMD_SET_PROPERTY }));
    expect([o.kind, t.remote.state.nav.info.text]).toEqual(["not-sent", "Connection is closed..."]);
    t.remote.stop();
  });
});

describe("the local sweep", () => {
  it("asks the boards remembered in the scan address's /24 first", async () => {
    const { local, http } = localWithFakes(
      () => noReply(),
      {},
      {
        remembered: () => ["127.0.1.77", "127.0.9.5", "127.0.1.9"],
      },
    );
    local.state.IP_ADDR = "127.0.1.50";
    void local.discovery.scan_network_st();
    await vi.advanceTimersByTimeAsync(0);
    const asked = http.requests.map((r) => r.url.hostname);
    // After .77 and .9 the sweep goes on from .1. A /24 has 254 host addresses, so 254 requests to
    // 254 different hosts mean that the two moved to the front are not asked a second time.
    expect([asked.slice(0, 3), asked.length, new Set(asked).size]).toEqual([
      ["127.0.1.77", "127.0.1.9", "127.0.1.1"],
      254,
      254,
    ]);
  });
});
