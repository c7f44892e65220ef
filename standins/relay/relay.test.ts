/*
 * Starts real relays on loopback ports and drives them with WebSocket clients that sign in from
 * one in-memory account store. One relay starts before the first test and serves the whole run,
 * while the restart and wss tests start and stop their own. Each client queues what it receives,
 * so the tests assert on order: they send a marker and expect it next, which proves that nothing
 * else arrived before it. The last group needs no relay and only parses generated certificates.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { X509Certificate } from "node:crypto";
import { WebSocket } from "ws";
import { qira_keys as K } from "../vocabulary.ts";
import { newMessage } from "../message.ts";
import { decodeFrame, encodeFrame } from "../../src/remote/frame.ts";
import { Accounts } from "../account/accounts.ts";
import { startRelay, type Relay } from "./relay.ts";
import { selfSignedCertificate } from "./self_signed.ts";

/**
 * The shared relay holds this port until the end of the run, so the tests that start another relay
 * use PORT + 1 and PORT + 2.
 */
const PORT = 18320;
const accounts = new Accounts();
const owner = accounts.ensureUser("9000000020");
const stranger = accounts.ensureUser("9000000021");
const controller = accounts.controllerCredentials(owner);
accounts.addBoard({ username: "board-1", password: "pw-1", owner: owner.id });
accounts.addBoard({ username: "board-2", password: "pw-2", owner: owner.id });
// This board belongs to the other user. It later subscribes to the same topic as board-1, to show
// that accounts stay apart.
accounts.addBoard({ username: "board-x", password: "pw-x", owner: stranger.id });

interface Received {
  data: Buffer | string;
  binary: boolean;
}

/** A relay client that queues what arrives, so a test reads messages in order. */
class Client {
  /**
   * At most one of the two queues holds entries: a message goes to the oldest waiting reader if
   * there is one, and is stored here otherwise.
   */
  private inbox: Received[] = [];
  private waiting: ((r: Received) => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer, binary: boolean) => {
      const r = { data: binary ? data : data.toString("utf8"), binary };
      const w = this.waiting.shift();
      if (w) w(r);
      else this.inbox.push(r);
    });
  }

  static open(url: string, user: string, pwd: string, topics: string[], ca?: string): Promise<Client> {
    const q = new URLSearchParams({ username: user, password: pwd });
    for (const t of topics) q.append("topic", t);
    const ws = new WebSocket(`${url}/?${q}`, ca ? { ca } : {});
    return new Promise((resolve, reject) => {
      // The client is built inside the open handler, so its message listener is in place before
      // any frame can be delivered.
      ws.once("open", () => resolve(new Client(ws)));
      // A refused handshake arrives here with its HTTP status, which becomes the "refused 401"
      // text that the sign-in test expects.
      ws.once("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once("error", reject);
    });
  }

  /**
   * Sets no time limit of its own: if the message never comes, the test hangs here until the
   * runner's timeout.
   */
  next(): Promise<Received> {
    const r = this.inbox.shift();
    return r ? Promise.resolve(r) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The next message's Message when it is a frame; anything before a marker would come out first. */
  async nextMessage(): Promise<Record<string, unknown>> {
    // The spread gives a plain object to compare with. A frame that does not decode yields its
    // reason under "dropped", so the failed assertion shows why.
    const d = decodeFrame((await this.next()).data);
    return d.ok ? { ...d.message } : { dropped: d.reason };
  }

  close(): void {
    this.ws.close();
  }
}

const msg = (cmd: string, extra: [string, string][] = []) => newMessage([[K.QIRA_COMMAND, cmd], ...extra]);
const marker = msg("marker");

let relay: Relay;
let clients: Client[] = [];
/**
 * Clients opened this way are closed after the last test; those opened through Client.open
 * directly must be closed by their own test.
 */
const open = async (...args: Parameters<typeof Client.open>) => {
  const c = await Client.open(...args);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  relay = await startRelay({ port: PORT, accounts });
});
afterAll(async () => {
  for (const c of clients) c.close();
  clients = [];
  await relay.stop();
});

describe("relay", () => {
  it.each([
    ["a wrong password", controller.username, "nope"],
    ["an unknown user", "nobody", "pw"],
    ["no user name", "", ""],
  ])("refuses %s", async (_name, user, pwd) => {
    await expect(Client.open(relay.url, user, pwd, ["t"])).rejects.toThrow("refused 401");
  });

  it("delivers to the topic's subscribers within the account, and '#' to the account's boards", async () => {
    const ctl = await open(relay.url, controller.username, controller.password, ["ctl-1", owner.id]);
    const b1 = await open(relay.url, "board-1", "pw-1", ["dev1", owner.id]);
    const b2 = await open(relay.url, "board-2", "pw-2", ["dev2", owner.id]);
    const x = await open(relay.url, "board-x", "pw-x", ["dev1", stranger.id]);
    expect(relay.connections().map((c) => [c.kind, c.topics])).toContainEqual([
      "controller",
      ["ctl-1", owner.id],
    ]);

    // The raw bytes are compared, not the decoded message, so the relay must pass the frame on
    // unchanged and still binary.
    const frame = encodeFrame("dev1", msg(K.QIRA_CMD_SET_PROPERTY));
    ctl.ws.send(frame);
    const got = await b1.next();
    expect([got.binary, new Uint8Array(got.data as Buffer)]).toEqual([true, frame]);

    // board-1 subscribes to this topic too, yet its next message below is the "#" one, so the
    // sender gets no echo.
    b1.ws.send(encodeFrame(owner.id, msg(K.QIRA_CMD_SEND_INFO)));
    expect(await ctl.nextMessage()).toMatchObject({ [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO });
    expect(await b2.nextMessage()).toMatchObject({ [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO });

    // The message names dev2, but both boards must get it: "#" goes by account and not by this
    // field.
    ctl.ws.send(encodeFrame("#", msg(K.QIRA_CMD_SET_PROPERTY, [[K.QIRA_TO, "dev2"]])));
    expect(await b1.nextMessage()).toMatchObject({ [K.QIRA_TO]: "dev2" });
    expect(await b2.nextMessage()).toMatchObject({ [K.QIRA_TO]: "dev2" });

    // Nothing reached the sender or the other account: a marker is the next thing each sees.
    relay.sendTo("ctl-1", marker);
    // sendTo takes no account, so this marker also reaches the stranger's board on dev1. As its
    // first message, it proves that the earlier dev1 and "#" frames stayed out.
    relay.sendTo("dev1", marker);
    expect(await ctl.nextMessage()).toEqual({ ...marker });
    expect(await x.nextMessage()).toEqual({ ...marker });
  });

  it("sends as text messages and in the broadcast form", async () => {
    const b = await open(relay.url, "board-1", "pw-1", ["dev-forms"]);
    const m = msg(K.QIRA_CMD_ACK, [[K.QIRA_ID_MESSAGE, "7"]]);
    expect(relay.sendTo("dev-forms", m, "text")).toBe(1);
    relay.sendTo("dev-forms", m, "broadcast");
    const text = await b.next();
    const broadcast = await b.next();
    expect([text.binary, typeof text.data]).toEqual([false, "string"]);
    const d = decodeFrame(broadcast.data);
    // A failed decode makes the left side false, so the comparison fails instead of reading a
    // missing key.
    expect(d.ok && [d.key, { ...d.message }]).toEqual(["B", { ...m }]);
  });

  it("survives garbage frames and keeps relaying", async () => {
    const sender = await open(relay.url, "board-2", "pw-2", ["dev-g2"]);
    const peer = await open(relay.url, "board-1", "pw-1", ["dev-g1"]);
    for (const junk of [
      Buffer.alloc(0),
      Buffer.from([0xff]),
      Buffer.from("no spaces"),
      Buffer.from([0, 0x20, 0xc3]),
    ])
      sender.ws.send(junk);
    sender.ws.send("\u0000 dev-g1 QRK not json");
    // The WebSocket standard makes a receiver fail the connection over invalid UTF-8, so a
    // separate client sends it and the first sender stays usable.
    const bad = await open(relay.url, "board-2", "pw-2", []);
    bad.ws.send(Buffer.from([0xc3, 0x28]), { binary: false }); // invalid UTF-8 in a text message

    // A frame that cuts but does not parse is relayed as it stands; boards may send such.
    expect(await peer.next()).toEqual({ data: "\u0000 dev-g1 QRK not json", binary: false });
    sender.ws.send(encodeFrame("dev-g1", marker));
    expect(await peer.nextMessage()).toEqual({ ...marker });
    const late = await open(relay.url, "board-2", "pw-2", []);
    late.ws.send(encodeFrame("dev-g1", marker));
    expect(await peer.nextMessage()).toEqual({ ...marker });
  });

  it("lets a board sign in with its owner's number and account password", async () => {
    accounts.setAccountPassword(owner, "owner-password");
    // Signing in by number must still count as a board: the "#" frame below reaches this client
    // without naming its topic.
    const b = await open(relay.url, "9000000020", "owner-password", ["dev-own"]);
    const ctl = await open(relay.url, controller.username, controller.password, []);
    ctl.ws.send(encodeFrame("#", marker));
    expect(await b.nextMessage()).toEqual({ ...marker });
  });
});

describe("stopping and restarting", () => {
  it("closes its connections and starts again on the same port", async () => {
    const port = PORT + 1;
    const first = await startRelay({ port, accounts });
    const c = await Client.open(first.url, "board-1", "pw-1", ["dev-r"]);
    // Registered before the stop, since a close event that fires earlier would be missed and the
    // wait would never end.
    const closed = new Promise((r) => c.ws.once("close", r));
    await first.stop();
    await closed;
    const second = await startRelay({ port, accounts });
    const again = await Client.open(second.url, "board-1", "pw-1", ["dev-r"]);
    // Exactly one receiver: the new relay counts the reconnected client and nothing from the first
    // relay.
    expect(second.sendTo("dev-r", marker)).toBe(1);
    expect(await again.nextMessage()).toEqual({ ...marker });
    again.close();
    await second.stop();
  });

  it("serves wss with a certificate it makes itself", async () => {
    const secure = await startRelay({ port: PORT + 2, accounts, secure: true });
    expect(secure.url).toBe(`wss://127.0.0.1:${PORT + 2}`);
    // The relay's own certificate is passed as the trusted authority; without it, TLS verification
    // would reject a self-signed one.
    const c = await Client.open(secure.url, "board-1", "pw-1", ["dev-s"], secure.cert);
    secure.sendTo("dev-s", marker);
    expect(await c.nextMessage()).toEqual({ ...marker });
    c.close();
    await secure.stop();
  });
});

describe("self-signed certificate", () => {
  // A random serial may start with a zero byte, which DER does not allow as it stands.
  it.each([
    [[0, 1, 2, 3, 4, 5, 6, 7]],
    [[0, 0, 0, 0, 0, 0, 0, 0]],
    [[0x80, 0xff, 0, 0, 0, 0, 0, 1]],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
  ])("makes a valid certificate from the serial bytes %j", (bytes) => {
    // Fixed bytes make the serial's edge cases repeatable. A first byte of 0x80 or more would read
    // as negative in DER unless a zero byte precedes it.
    const { cert } = selfSignedCertificate(30, new Date(), Uint8Array.from(bytes));
    // The constructor throws on malformed DER, so parsing is itself part of the check.
    expect(new X509Certificate(cert).subjectAltName).toContain("IP Address:127.0.0.1");
  });
});
