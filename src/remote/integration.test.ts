// The remote controller against the real account service and relay stand-ins on
// loopback, with a board simulated by a plain relay client.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Accounts } from "../../standins/account/accounts.ts";
import { startAccountService, type AccountService } from "../../standins/account/service.ts";
import { startRelay, type Relay } from "../../standins/relay/relay.ts";
import { boardFrame, readFrame, wireMessage, type WireMessage } from "../../standins/relay/wire.ts";
import {
  STATE_DEVICE_LIST,
  STATE_SEND_OTP,
  STATE_UPDATE_USER_PASSWORD,
  STATE_VERIFY_OTP,
} from "../core/screens.ts";
import { clickButton } from "../features/switching.ts";
import { fakePlatform } from "../platform/fakes.ts";
import { createFetchHttp } from "../platform/http.ts";
import type { SocketLike } from "../platform/websocket.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, newMessage } from "../protocol/message.ts";
import { createRemoteController, type RemoteController } from "./controller.ts";
import { propertyAt, propertyInfo } from "../protocol/message_test_support.ts";

const HOST = "127.0.0.1";
const ACCOUNT_PORT = 18400;
const RELAY_PORT = 18401;
const CLOSED_PORT = 18409;
const OTP = "246810";
const PHONE = "9000000400";
/**
 * The service turns the typed number into this form, 91-9000000400. It is both the owner of the
 * board's relay account and the topic shared by the user's boards and controllers.
 */
const USER_TOPIC = `91-${PHONE}`;
const BOARD = { username: "board-i", password: "board-i-pw", id: "dev-i1" };

const accounts = new Accounts();
accounts.addBoard({ username: BOARD.username, password: BOARD.password, owner: USER_TOPIC });
let svc: AccountService;
let relay: Relay;
const running: RemoteController[] = [];
const boards: Board[] = [];

beforeAll(async () => {
  svc = await startAccountService({
    host: HOST,
    port: ACCOUNT_PORT,
    accounts,
    otp: OTP,
    relay: { host: HOST, port: RELAY_PORT, secure: false },
    log: () => {},
  });
  relay = await startRelay({ host: HOST, port: RELAY_PORT, accounts });
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a controller is stopped once and
  // the next test starts with none running.
  for (const r of running.splice(0)) r.stop();
  for (const b of boards.splice(0)) b.ws.close();
});
afterAll(async () => {
  await relay.stop();
  await svc.stop();
});

/** Polls until the check passes (or throws after a while); asserts nothing about time. */
async function until<T>(check: () => T | undefined | false, what: string): Promise<T> {
  // 500 looks, 20 ms apart, give about ten seconds. That has to outlast the real delays of the
  // code under test, such as the two seconds before a device scan goes out.
  for (let i = 0; i < 500; i++) {
    const v = check();
    // Only undefined and false mean "not yet"; an empty string or 0 would count as a result.
    if (v !== undefined && v !== false) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never happened: ${what}`);
}

function controller(store: { plain?: Record<string, string>; secret?: Record<string, string> } = {}) {
  // Storage and screens are fakes, but HTTP and sockets are real, so requests and frames cross
  // loopback.
  const f = fakePlatform({
    settings: { accountServiceBase: svc.url, relayHost: HOST, relayPort: RELAY_PORT },
    http: createFetchHttp(),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  // The stores are filled before the controller is created, so start() finds a session as if an
  // earlier run had left it.
  for (const [k, v] of Object.entries(store.plain ?? {})) f.plainStore.set(k, v);
  for (const [k, v] of Object.entries(store.secret ?? {})) f.protectedStore.set(k, v);
  const r = createRemoteController(f.platform);
  running.push(r);
  return { ...f, r, state: r.state };
}

/** A controller already holding its id, a token and the relay account it signs in with. */
function withRelayAccount(deviceId: string, username: string, password: string) {
  // The stored relay account lets the link open without an OTP sign-in. The token is one the
  // account service never issued, so tests built on this can rely on the relay but not on account
  // requests. The username is the bare phone number, from which the controller derives its 91-
  // topic.
  return controller({
    plain: {
      [K.QIRA_ID_DEVICE]: deviceId,
      [K.QIRA_USERNAME]: PHONE,
      [K.QIRA_SERVER]: HOST,
      [K.QIRA_SERVER_PORT]: String(RELAY_PORT),
      [K.QIRA_SECURE]: "0",
      [K.QIRA_SERVER_USERNAME]: username,
    },
    secret: { [K.QIRA_TOKEN]: "not-a-token", [K.QIRA_SERVER_PASSWORD]: password },
  });
}

/**
 * A board as the relay sees one: its own relay account, frames with
 * single-quoted JSON, written and read with the stand-ins' codec.
 */
class Board {
  /**
   * Messages are kept from the moment the board opens, so next() also finds one that arrived
   * before it was called.
   */
  private inbox: WireMessage[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => {
      const d = readFrame(new Uint8Array(data));
      if (d) this.inbox.push(d.message);
    });
  }

  static async open(topics: string[]): Promise<Board> {
    const q = new URLSearchParams({ username: BOARD.username, password: BOARD.password });
    for (const t of topics) q.append("topic", t);
    const ws = new WebSocket(`ws://${HOST}:${RELAY_PORT}/?${q}`);
    // A refused connection rejects here and fails the test at once instead of leaving it waiting
    // for "open".
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    const b = new Board(ws);
    boards.push(b);
    return b;
  }

  send(topic: string, fields: Record<string, string>): void {
    this.ws.send(boardFrame(topic, wireMessage(Object.entries(fields))));
  }

  /** The next received Message with this command. */
  next(command: string): Promise<WireMessage> {
    // Takes the oldest match out of the inbox, so a repeated call gets a later Message; those with
    // other commands stay for their own callers.
    return until(() => {
      const i = this.inbox.findIndex((msg) => msg[K.QIRA_COMMAND] === command);
      return i < 0 ? undefined : this.inbox.splice(i, 1)[0];
    }, `a ${command} at the board`);
  }
}

const NAME = "रसोई की बत्ती — Küche";

describe("signed in through the stand-ins", () => {
  it("signs in, opens the link, asks the user topic, fills the tree from a board and follows its status", async () => {
    // The board is subscribed before the sign-in so that it cannot miss the scan request. That
    // request goes to the user topic, while commands for one device go to its own id.
    const board = await Board.open([BOARD.id, USER_TOPIC]);
    const { r, state, plainStore, protectedStore } = controller();
    await r.start();
    expect(state.nav.STATE).toBe(STATE_SEND_OTP);
    expect(state.ID_DEVICE).toMatch(/^QC/);

    state.login.phone = PHONE;
    await r.account.send_otp();
    expect([state.nav.STATE, state.nav.info.text]).toEqual([STATE_VERIFY_OTP, `OTP sent to ${USER_TOPIC}`]);
    state.login.otp = OTP;
    await r.account.verify_otp();
    expect([state.nav.STATE, state.nav.info.text]).toEqual([STATE_DEVICE_LIST, "Login Successful"]);

    await until(() => state.ws_connected, "the link open");
    // The opening link replaces "Login Successful", which is why the sign-in text is checked
    // before waiting for the link.
    expect(state.nav.info.text).toBe("connected to server");
    const ours = relay.connections().find((c) => c.kind === "controller");
    expect(ours?.topics).toEqual([state.ID_DEVICE, USER_TOPIC]);

    const ask = await board.next(K.QIRA_CMD_REQ_SEND_INFO);
    expect({ ...ask }).toMatchObject({ [K.QIRA_FROM]: state.ID_DEVICE, [K.QIRA_TOPIC]: "1" });
    // The first answer carries names but no property; the record awaited below comes from the
    // second.
    board.send(USER_TOPIC, {
      [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO,
      [K.QIRA_TOPIC]: "1",
      [K.QIRA_ID_DEVICE]: BOARD.id,
      [K.QIRA_NAME_HOME]: "Home",
      [K.QIRA_NAME_TOPIC]: "Kitchen",
      [K.QIRA_NAME_DEVICE]: "Board 1",
    });
    board.send(USER_TOPIC, {
      ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", BOARD.id, "P0", "Home", "Kitchen"),
      [K.QIRA_TYPE_PROPERTY]: "0000",
      [K.QIRA_NAME_PROPERTY]: "Lamp",
      [K.QIRA_VALUE]: "0",
      [K.QIRA_VALUE_MAX]: "1",
    });
    // The board wrote "Kitchen" but the tree files the room as "kitchen", while the home keeps its
    // capital. The later status says "KITCHEN" and must still reach this record.
    const rec = await until(() => state.registry.roomList("Home", "kitchen")?.[0], "the record in the tree");
    expect([rec.AL, rec.Bq, state.registry.topics.get("Home")]).toEqual(["Lamp", HOST, ["kitchen"]]);

    clickButton(r.controller, true, rec);
    const set = await board.next(K.QIRA_CMD_SET_PROPERTY);
    expect({ ...set }).toMatchObject({
      [K.QIRA_TO]: BOARD.id,
      [K.QIRA_ID_DEVICE]: BOARD.id,
      [K.QIRA_ID_PROPERTY]: "P0",
      [K.QIRA_VALUE]: "1",
    });
    board.send(USER_TOPIC, {
      [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY,
      ...propertyAt(BOARD.id, "P0", "Home", "KITCHEN"),
      [K.QIRA_VALUE]: "1",
    });
    // This polls the object fetched earlier, so the status has to be applied in place; a
    // replacement record in the tree would leave the check failing until it times out.
    await until(() => rec.AM === "1", "the status applied");
    expect(rec.value).toBe(true);

    // The password was never changed: the user data fetch sends the user to its screen.
    await until(() => state.nav.STATE === STATE_UPDATE_USER_PASSWORD, "the password screen");

    await r.account.logout();
    expect([state.nav.STATE, state.nav.info.text]).toEqual([STATE_SEND_OTP, "Logged out successfully"]);
    expect(Object.keys(plainStore.dump()).sort()).toEqual(["AF", "CN"]);
    expect(protectedStore.dump()).toEqual({});
    // The socket closes some time after logout() resolves, so the relay's own list is polled.
    await until(() => !relay.connections().some((c) => c.kind === "controller"), "the link closed");
  });

  it("a non-Latin name survives a rename and its answer end to end", async () => {
    // Subscribed to its own id alone, the board receives the rename only if it is addressed to
    // that device.
    const board = await Board.open([BOARD.id]);
    const { r, state } = withRelayAccount("QC-REN", BOARD.username, BOARD.password);
    const reports: string[] = [];
    void r.start();
    await until(() => state.ws_connected, "the link open");
    // Here the controller signs in to the relay with the board's account: any account of the user will do.
    board.send(USER_TOPIC, {
      ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", BOARD.id, "P0", "Home", "Hall"),
      [K.QIRA_NAME_PROPERTY]: "Lamp",
    });
    const rec = await until(() => state.registry.roomList("Home", "hall")?.[0], "the record");

    // The board must repeat this id in its acknowledgement. With another id the answer is not
    // filed, and the request ends as silence after five one-second ticks.
    const id = r.controller.nextMessageId();
    const rename = newMessage([
      [K.QIRA_FROM, state.ID_DEVICE],
      [K.QIRA_COMMAND, K.QIRA_CMD_UPDATE_NAME_PROPERTY],
      [K.QIRA_ID_DEVICE, BOARD.id],
      [K.QIRA_ID_PROPERTY, "P0"],
      [K.QIRA_NAME_PROPERTY, NAME],
      [K.QIRA_ID_MESSAGE, id],
      [K.QIRA_SEND_ACK, "1"],
    ]);
    // Not awaited, since the acknowledgement is sent further down; waiting here would end in
    // silence.
    void r.controller.request(rec, rename).then((o) => {
      if (o.kind === "ack")
        reports.push(`${String(o.request[K.QIRA_NAME_PROPERTY])}:${String(o.answer[K.QIRA_ACK_CODE])}`);
    });
    expect(msgText(await board.next(K.QIRA_CMD_UPDATE_NAME_PROPERTY), K.QIRA_NAME_PROPERTY)).toBe(NAME);
    // The new name goes out before the acknowledgement on the same connection, so once the report
    // exists the record has already been renamed and both can be checked together.
    board.send("QC-REN", {
      ...propertyInfo(K.QIRA_CMD_PROP_INFO, "2", BOARD.id, "P0", "Home", "Hall"),
      [K.QIRA_NAME_PROPERTY]: NAME,
    });
    board.send("QC-REN", {
      [K.QIRA_COMMAND]: K.QIRA_CMD_ACK,
      [K.QIRA_ID_MESSAGE]: id,
      [K.QIRA_ACK_CODE]: "0",
    });
    await until(() => reports.length > 0, "the acknowledgement");
    expect([rec.AL, reports]).toEqual([NAME, [`${NAME}:0`]]);
  });

  it("a relay password holding '&topic=' is accepted as it is and subscribes to nothing extra", async () => {
    // Put into the relay address unescaped, this would add a third topic, turn "%41" into "A" and
    // "+" into a space.
    const password = "p w&topic=91-9000000499&x=%41+";
    accounts.addBoard({ username: "ctl-amp", password, owner: USER_TOPIC });
    const { state } = withRelayAccount("QC-AMP", "ctl-amp", password);
    // The controller just built is the last one in the running list.
    void running.at(-1)?.start();
    const conn = await until(() => relay.connections().find((c) => c.username === "ctl-amp"), "the link");
    expect(conn.topics).toEqual(["QC-AMP", USER_TOPIC]);
    await until(() => state.ws_connected, "the link open");
  });
});

describe("sign-in failures from the account stand-in", () => {
  // Columns: stored entries, number typed, text shown, what the phone field holds afterwards, and
  // an optional service address. The field is emptied after "Not found." but keeps the number in
  // the other two cases.
  it.each<[string, Record<string, string>, string, string, string, string?]>([
    ["a malformed number", {}, "98x", "Enter a valid phone number.", "98x"],
    [
      "an address whose path the service does not know",
      {},
      PHONE,
      "Not found.",
      "",
      `http://${HOST}:${ACCOUNT_PORT}/x`,
    ],
    [
      "a service that does not answer",
      { QIRA_HTTP_SERVER: `http://${HOST}:${CLOSED_PORT}` },
      PHONE,
      "no connection",
      PHONE,
    ],
  ])("OTP request with %s", async (_n, plain, typed, shown, field, base) => {
    const { r, state } = controller({ plain: { [K.QIRA_ID_DEVICE]: "QC-F", ...plain } });
    await r.start();
    // Set after start() so that it replaces whatever address start() settled on; the unreachable
    // service is instead configured through the store.
    if (base !== undefined) state.HTTP_SERVER = base;
    state.login.phone = typed;
    await r.account.send_otp();
    expect([state.nav.info.text, state.login.phone, state.nav.STATE]).toEqual([shown, field, STATE_SEND_OTP]);
  });

  it("a wrong OTP shows the service's details and stays on the code screen", async () => {
    const { r, state } = controller({ plain: { [K.QIRA_ID_DEVICE]: "QC-F" } });
    await r.start();
    state.login.phone = "9000000401";
    await r.account.send_otp();
    // Differs from the one code the service accepts, 246810, so the request succeeds and only the
    // verification fails.
    state.login.otp = "000000";
    await r.account.verify_otp();
    expect([state.nav.info.text, state.nav.STATE]).toEqual(["Invalid OTP", STATE_VERIFY_OTP]);
  });

  it("a sign-out with a token the service no longer knows forgets the session on the phone", async () => {
    const { r, state, protectedStore } = controller({
      plain: {
        [K.QIRA_ID_DEVICE]: "QC-F",
        [K.QIRA_USERNAME]: PHONE,
        [K.QIRA_SERVER]: HOST,
        [K.QIRA_SERVER_PORT]: String(CLOSED_PORT),
        [K.QIRA_SECURE]: "0",
      },
      secret: { [K.QIRA_TOKEN]: "revoked-token" },
    });
    await r.start();
    // The session is put in place by hand, so logout() has a token to send whatever start() made
    // of the stored one. The service refuses it, yet the local session must still be cleared.
    state.username = PHONE;
    state.token = "revoked-token";
    await r.account.logout();
    expect([state.nav.STATE, state.token, protectedStore.get("Bt")]).toEqual([STATE_SEND_OTP, "", null]);
  });
});
