// The boards of a fleet on the relay: each board holds one WebSocket to it,
// answers what the remote controller asks, and publishes its value changes.
import { randomBytes } from "node:crypto";
import { WebSocket, type RawData } from "ws";
import { ack as ACK, qira_keys as K } from "../vocabulary.ts";
import { newMessage } from "../message.ts";
import { numberOf, type Accounts } from "../account/accounts.ts";
import type { Board } from "./board.ts";
import { isLoopback } from "./description.ts";
import type { Fleet } from "./fleet.ts";
import { BOARD_KEY, boardFrame, frameBytes, readFrame, type WireMessage } from "../relay/wire.ts";

const text = (m: WireMessage, code: string): string | undefined => {
  const v = Object.hasOwn(m, code) ? m[code] : undefined;
  return typeof v === "string" ? v : undefined;
};

export interface RelayBoardCredentials {
  /** The board's device id, its own topic. */
  id: string;
  username: string;
  password: string;
  /** The owner's user topic, "91-<number>". */
  owner: string;
}

export interface JoinRelayOptions {
  /** ws:// or wss:// on a 127.x.y.z address. */
  url: string;
  boards: RelayBoardCredentials[];
  /** Certificate (PEM) to trust for a self-signed wss relay. */
  ca?: string;
  /** Connection and request lines (never a password). */
  log?: (line: string) => void;
}

export interface RelayBoards {
  /** Boards whose link is open right now. */
  connections(): number;
  /** Whether this board's link is open right now. */
  isOpen(id: string): boolean;
  /** Resolves once every board's link is open (again). */
  whenConnected(): Promise<void>;
  /** Takes a board off the network (its link drops and stays down) or brings it back. */
  setOnline(id: string, online: boolean): void;
  /** Drops a board's link once; it opens it again as after any drop. */
  drop(id: string): void;
  /** Keeps a board's link open while nothing passes on it either way, or lets it pass again. */
  setSilent(id: string, silent: boolean): void;
  stop(): Promise<void>;
}

/** What a board with the garbage fault publishes instead of its answer. */
const GARBAGE_TEXT = "{'A7':'A8','Bp'\u0000<html>busy</html>";

/** Retry delays after the relay goes away: doubling from the first, never above the last. */
export const RETRY_FIRST_MS = 200;
export const RETRY_MAX_MS = 5000;

// What boards publish: never a request, so a board that hears another board stays quiet.
// Without this, two busy boards would answer each other's busy notices for ever.
const BOARD_ANSWERS: ReadonlySet<string> = new Set([
  K.QIRA_CMD_SEND_INFO,
  K.QIRA_CMD_ACK,
  K.QIRA_CMD_STATUS_SET_PROPERTY,
  K.QIRA_CMD_DEVICE_BUSY,
  K.QIRA_CMD_DEBUG_MSG,
  K.QIRA_CMD_CONFIG_DATA,
  K.QIRA_CMD_PROP_INFO,
]);

/** Whether an arriving Message is a request for a board (not another board's answer). */
export function isBoardRequest(m: WireMessage, boardIds: ReadonlySet<string>): boolean {
  const command = text(m, K.QIRA_COMMAND);
  if (command === undefined || BOARD_ANSWERS.has(command)) return false;
  // Statistics samples and schedule results reuse the request's command; only answers carry a code.
  if (Object.hasOwn(m, K.QIRA_ACK_CODE)) return false;
  const from = text(m, K.QIRA_FROM);
  return from === undefined || !boardIds.has(from);
}

/** A topic the relay can route: a frame is cut at its first space. */
const routable = (topic: string | undefined): topic is string =>
  topic !== undefined && topic !== "" && !/[\s\u0100-\uffff]/.test(topic);

function relayUrl(url: string): URL {
  const u = new URL(url);
  if (u.protocol !== "ws:" && u.protocol !== "wss:") throw new Error(`not a relay address: ${u.protocol}`);
  if (!isLoopback(u.hostname)) throw new Error(`refusing relay host ${u.hostname}: not a 127.x.y.z address`);
  return u;
}

class BoardLink {
  private ws: WebSocket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private stopped = false;
  /** Off the network: the link is down and not tried again until the board is back. */
  private away = false;
  /** The link stays open and carries nothing, as one whose other end has gone quiet. */
  silent = false;
  private readonly delayed = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribe: () => void;
  private readonly unsubscribeConfig: () => void;

  constructor(
    private readonly board: Board,
    private readonly creds: RelayBoardCredentials,
    private readonly base: URL,
    private readonly boardIds: ReadonlySet<string>,
    private readonly ca: string | undefined,
    private readonly log: (line: string) => void,
    private readonly onOpen: () => void,
    private readonly onFirstTry: () => void,
  ) {
    // Changes from any side (local controller, schedules) reach every phone of the user.
    this.unsubscribe = board.onChange((status) => this.send(creds.owner, status));
    // So does its configuration, after a setting changed.
    this.unsubscribeConfig = board.onConfigChange((config) => this.send(creds.owner, config));
    this.connect();
  }

  get open(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  /** Takes the board off the network (its link drops, no retries) or brings it back. */
  setOnline(online: boolean): void {
    if (this.away === !online) return;
    this.away = !online;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (online) this.connect();
    else this.ws?.terminate();
  }

  drop(): void {
    this.ws?.terminate();
  }

  private connect(): void {
    this.retryTimer = null;
    if (this.stopped || this.away) return;
    const q = new URLSearchParams({ username: this.creds.username, password: this.creds.password });
    q.append("topic", this.creds.id);
    q.append("topic", this.creds.owner);
    const url = new URL(this.base);
    url.search = q.toString();
    const ws = new WebSocket(url, this.ca ? { ca: this.ca } : {});
    this.ws = ws;
    let opened = false;
    ws.on("open", () => {
      opened = true;
      this.retryMs = RETRY_FIRST_MS;
      this.log(`${this.creds.id}: on the relay`);
      this.onFirstTry();
      this.onOpen();
    });
    ws.on("message", (data, isBinary) => this.receive(data, isBinary));
    // The close that follows every error does the retrying.
    ws.on("error", () => {});
    ws.on("close", () => {
      if (this.ws === ws) this.ws = null;
      if (opened && !this.stopped) this.log(`${this.creds.id}: relay link closed`);
      this.onFirstTry();
      if (this.stopped || this.away) return;
      this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    });
  }

  private receive(raw: RawData, isBinary: boolean): void {
    if (this.silent) return;
    try {
      const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
      const frame = readFrame(isBinary ? new Uint8Array(buf) : buf.toString("utf8"));
      if (!frame || !isBoardRequest(frame.message, this.boardIds)) return;
      const request = frame.message;
      this.board.received.relay.add(frame.topic, request);
      const admission = this.board.admit();
      // A board that resets drops its link, and opens it again as after any drop.
      if (admission === "reset") return this.drop();
      if (admission !== "answer") return;
      const delay = this.board.faults.delayMs;
      if (delay <= 0) return this.answer(request);
      const t = setTimeout(() => {
        this.delayed.delete(t);
        if (!this.stopped) this.answer(request);
      }, delay);
      this.delayed.add(t);
    } catch {
      // One bad frame must not take the board off the relay.
    }
  }

  private answer(request: WireMessage): void {
    try {
      const from = text(request, K.QIRA_FROM);
      // Answers go to the asking phone alone: its message ids mean nothing to the user's other phones.
      const topic = routable(from) ? from : this.creds.owner;
      const { garbage, errorStatus } = this.board.faults;
      // The relay's forms of the HTTP faults: a body that is no Message, or a refusal without effect.
      if (garbage) return void this.sendBytes(frameBytes(topic, BOARD_KEY, GARBAGE_TEXT));
      if (errorStatus > 0) return this.refuse(topic, request);
      const answers = this.board.handleRemote(request);
      for (const m of answers) this.send(topic, m);
      this.log(`${this.creds.id}: ${text(request, K.QIRA_COMMAND)} -> ${answers.length} to ${topic}`);
    } catch {
      this.log(`${this.creds.id}: a request could not be answered`);
    }
  }

  private refuse(topic: string, request: WireMessage): void {
    const id = text(request, K.QIRA_ID_MESSAGE);
    if (text(request, K.QIRA_SEND_ACK) !== "1" || id === undefined) return;
    this.send(
      topic,
      newMessage([
        [K.QIRA_COMMAND, K.QIRA_CMD_ACK],
        [K.QIRA_ID_MESSAGE, id],
        [K.QIRA_ID_DEVICE, this.board.id],
        [K.QIRA_ACK_CODE, ACK.ACK_CODE_ERROR],
        [K.QIRA_FROM, this.board.id],
      ]),
    );
  }

  private send(topic: string, m: WireMessage): void {
    this.sendBytes(boardFrame(topic, m));
  }

  private sendBytes(frame: Uint8Array): void {
    if (this.open && !this.silent) this.ws!.send(frame);
  }

  stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe();
    this.unsubscribeConfig();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const t of this.delayed) clearTimeout(t);
    this.delayed.clear();
    const ws = this.ws;
    this.ws = null;
    if (!ws || ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      ws.once("close", () => resolve());
      ws.terminate();
    });
  }
}

/**
 * Puts the listed boards of a fleet on the relay. Resolves when every board
 * has made its first attempt, whether or not the relay was there; links that
 * fail keep retrying until stop.
 */
export async function joinRelay(fleet: Fleet, opts: JoinRelayOptions): Promise<RelayBoards> {
  const base = relayUrl(opts.url);
  const log = opts.log ?? (() => {});
  const boardIds = new Set(fleet.boards.map((b) => b.board.id));
  if (fleet.hotspot) boardIds.add(fleet.hotspot.board.id);
  let waiters: (() => void)[] = [];
  const links: BoardLink[] = [];
  const byId = new Map<string, BoardLink>();
  const allOpen = () => links.length === opts.boards.length && links.every((l) => l.open);
  const wake = () => {
    if (!allOpen()) return;
    const w = waiters;
    waiters = [];
    for (const f of w) f();
  };

  // Every board is looked up before the first one connects, so a wrong id leaves nothing running.
  const listed = opts.boards.map((creds) => ({ creds, board: fleet.board(creds.id) }));
  if (new Set(opts.boards.map((c) => c.id)).size !== opts.boards.length)
    throw new Error("a board is listed twice");
  const firstTries = listed.map(
    ({ creds, board }) =>
      new Promise<void>((resolve) => {
        const link = new BoardLink(board, creds, base, boardIds, opts.ca, log, wake, resolve);
        links.push(link);
        byId.set(creds.id, link);
      }),
  );
  await Promise.all(firstTries);
  const linkOf = (id: string): BoardLink => {
    const link = byId.get(id);
    if (!link) throw new Error(`no board ${id} on the relay`);
    return link;
  };

  return {
    connections: () => links.filter((l) => l.open).length,
    whenConnected: () =>
      allOpen() ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve)),
    isOpen: (id) => linkOf(id).open,
    setOnline: (id, online) => linkOf(id).setOnline(online),
    drop: (id) => linkOf(id).drop(),
    setSilent: (id, silent) => void (linkOf(id).silent = silent),
    stop: async () => {
      await Promise.all(links.map((l) => l.stop()));
    },
  };
}

/** Letters, digits and dashes only: the relay's address carries them as they stand. */
const safe = (text: string) => text.replace(/[^A-Za-z0-9-]/g, "_");

/**
 * A relay account of its own for every board of the fleet, belonging to one
 * user; the credentials that joinRelay takes.
 */
export function registerBoards(accounts: Accounts, fleet: Fleet, owner: string): RelayBoardCredentials[] {
  const user = accounts.ensureUser(owner);
  return fleet.boards.map(({ board }) => {
    const username = `brd-${safe(numberOf(user.id))}-${safe(board.id)}`;
    const password = randomBytes(12).toString("hex");
    accounts.addBoard({ username, password, owner: user.id });
    return { id: board.id, username, password, owner: user.id };
  });
}
