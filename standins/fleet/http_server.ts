// A board on the network: its HTTP interface on one loopback address, with
// the faults a real board and a real network show. Also the dead addresses.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from "node:net";
import { qira_keys as K } from "../vocabulary.ts";
import { msgText, newMessage, type Message } from "../message.ts";
import type { Board } from "./board.ts";
import { isLoopback, type ReplyStyle } from "./description.ts";
import { encodeCommandReply, encodeDeviceInfo, GARBAGE_BODY } from "./reply_style.ts";
import { listen } from "../listen.ts";

/** The identity text a board answers on /v1/sys/info. */
export const SYS_INFO_TEXT = "QIRA";

/**
 * A board's address on the LAN: answering; taking connections and requests and
 * never answering, as a board whose Wi-Fi has gone quiet; or refusing every connection.
 */
export type LanPresence = "on" | "silent" | "refused";

export interface BoardServerOptions {
  board: Board;
  /** A 127.x.y.z address. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Default "double"; can be changed later on the server. */
  style?: ReplyStyle;
  /** For the board that stands for the configuration hotspot: whether the hotspot is there right now. */
  present?: () => boolean;
  /** One line per request; never carries PINs or passwords. */
  log?: (line: string) => void;
  /** Each request as it reaches the board, before any fault decides its fate. */
  observe?: (r: ReceivedRequest) => void;
}

/** A request as the board parsed it: method, path and query pairs in the order sent. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: [string, string][];
}

/** What reached a board: connections open now, the most open at once, and the requests (held ones too). */
export interface ConnectionCount {
  readonly open: number;
  readonly peak: number;
  readonly requests: number;
  /** The CORS preflights among the requests. */
  readonly preflights: number;
  /** Requests a slow board has taken in and not yet handled: each still acts when its time comes. */
  readonly delayed: number;
  /** Starts counting the peak again from the connections open now. */
  resetPeak(): void;
}

export interface BoardServer {
  /** The board this address belongs to. */
  readonly board: Board;
  /** The board that answers on the address now: its own, or another (answerAs). */
  readonly answering: Board;
  readonly connections: ConnectionCount;
  readonly host: string;
  readonly port: number;
  /** http://host:port */
  readonly url: string;
  style: ReplyStyle;
  readonly lan: LanPresence;
  /**
   * Changes the address's presence on the LAN; resolves once it holds. Requests taken in
   * while silent are never answered, not even after the address answers again.
   */
  setLan(presence: LanPresence): Promise<void>;
  /** Makes the address answer as another board (its device id, properties and state), or as its own (null). */
  answerAs(other: Board | null): void;
  stop(): Promise<void>;
}

export interface DeadListener {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

// Keys whose values are shown in the request log; everything else (PINs,
// passwords) stays out of it.
const LOGGED_KEYS = [
  K.QIRA_ID_PROPERTY,
  K.QIRA_VALUE,
  K.QIRA_ID_CONTEXT,
  K.QIRA_TYPE_PROPERTY,
  K.QIRA_NAME_PROPERTY,
  K.QIRA_NAME_TOPIC,
  K.QIRA_PROP_VISIBLE,
  K.QIRA_SCHEDULE_EN,
  K.QIRA_SCHEDULE_START_HOUR,
  K.QIRA_SCHEDULE_START_MINUTE,
  K.QIRA_SCHEDULE_STOP_HOUR,
  K.QIRA_SCHEDULE_STOP_MINUTE,
  K.QIRA_PROP_MAX_ON_TIME,
  K.QIRA_IN_TYPE,
  K.QIRA_EN_BUZZER_SOUND,
  K.QIRA_BUZZER_SOUND_PROP_ON,
  K.QIRA_BUZZER_SOUND_PROP_OFF,
  K.QIRA_BUZZER_SOUND,
  K.QIRA_SSID,
  K.QIRA_AP_SSID,
];

/** Received text for a console: control characters replaced, length bounded. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, "?");
  return clean.length > 40 ? clean.slice(0, 40) + "…" : clean;
}

function describeRequest(req: Message): string {
  const parts = [printable(msgText(req, K.QIRA_COMMAND) ?? "(no command)")];
  for (const k of LOGGED_KEYS) {
    const v = msgText(req, k);
    if (v !== undefined) parts.push(`${k}=${printable(v)}`);
  }
  return parts.join(" ");
}

function describeReply(reply: Message | Message[]): string {
  if (Array.isArray(reply)) return `${reply.length} properties`;
  if (msgText(reply, K.QIRA_COMMAND) === K.QIRA_CMD_DEVICE_BUSY)
    return `busy ${msgText(reply, K.QIRA_VALUE)} s`;
  return `ack ${msgText(reply, K.QIRA_ACK_CODE) ?? "-"}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function ownPage(board: Board): string {
  const s = board.state;
  return (
    `<!doctype html><meta charset="utf-8"><title>Qira device</title>` +
    `<h1>Qira device ${escapeHtml(s.name)}</h1><p>Device id ${escapeHtml(s.id)}, ` +
    `home ${escapeHtml(s.home)}, room ${escapeHtml(s.room)}.</p>` +
    `<p>Hotspot ${escapeHtml(s.apSsid)}; home network ${escapeHtml(s.wifiSsid)}.</p>`
  );
}

const pathOf = (req: IncomingMessage): string => new URL(req.url ?? "/", "http://board.invalid").pathname;
const queryOf = (req: IncomingMessage): Message =>
  newMessage(new URL(req.url ?? "/", "http://board.invalid").searchParams.entries());

function tracked(server: TcpServer, onOpen: (open: number) => void = () => {}): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    onOpen(sockets.size);
    s.on("close", () => sockets.delete(s));
    s.on("error", () => s.destroy());
  });
  return sockets;
}

export async function startBoardServer(opts: BoardServerOptions): Promise<BoardServer> {
  if (!isLoopback(opts.host)) throw new Error(`refusing to listen on ${opts.host}: not a loopback address`);
  const { log } = opts;
  let board = opts.board;
  const name = (b: Board) => `${opts.host} ${printable(b.id)}`;
  let stopped = false;
  let lan: LanPresence = "on";
  // Sockets whose request the quiet address swallowed: kept open, never answered.
  const swallowed = new WeakSet<Socket>();
  let change = Promise.resolve();
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((req, res) => {
    try {
      answer(req, res);
    } catch (e) {
      log?.(`${name(board)}: request failed: ${(e as Error).message}`);
      req.socket.destroy();
    }
  });
  server.on("clientError", (_e, socket) => socket.destroy());
  let peak = 0;
  let requests = 0;
  let preflights = 0;
  const sockets = tracked(server, (open) => void (peak = Math.max(peak, open)));
  const connections: ConnectionCount = {
    get open() {
      return sockets.size;
    },
    get peak() {
      return peak;
    },
    get requests() {
      return requests;
    },
    get preflights() {
      return preflights;
    },
    get delayed() {
      return timers.size;
    },
    resetPeak: () => void (peak = sockets.size),
  };

  let style: ReplyStyle = opts.style ?? "double";

  function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
    res.writeHead(status, {
      "Access-Control-Allow-Origin": "*",
      "Content-Type": type,
      "Cache-Control": "no-store",
    });
    res.end(body);
  }

  function answer(req: IncomingMessage, res: ServerResponse): void {
    requests++;
    if (req.method === "OPTIONS") preflights++;
    if (stopped) return void req.socket.destroy();
    if (lan !== "on") return void swallowed.add(req.socket);
    const url = new URL(req.url ?? "/", "http://board.invalid");
    opts.observe?.({ method: req.method ?? "", path: url.pathname, query: [...url.searchParams] });
    // A hotspot that is not up: the address simply does not answer.
    if (opts.present && !opts.present()) return;
    const preflight = req.method === "OPTIONS";
    // The board answering now answers this request, even if another takes the address meanwhile.
    const b = board;
    if (!preflight) b.received.lan.add(`${opts.host}${pathOf(req)}`, queryOf(req));
    const admission = preflight ? b.admitPreflight() : b.admit();
    if (admission === "reset") return void req.socket.destroy();
    if (admission === "hold") return;
    const delay = b.faults.delayMs;
    if (delay > 0) {
      const t = setTimeout(() => {
        timers.delete(t);
        if (!stopped) respond(req, res, preflight, b);
      }, delay);
      timers.add(t);
    } else respond(req, res, preflight, b);
  }

  function respond(req: IncomingMessage, res: ServerResponse, preflight: boolean, b: Board): void {
    if (preflight) {
      const headers: Record<string, string> = {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Headers": "Content-Type",
        "Access-Control-Allow-Methods": "GET",
      };
      if (req.headers["access-control-request-private-network"] === "true")
        headers["Access-Control-Allow-Private-Network"] = "true";
      res.writeHead(204, headers);
      return void res.end();
    }
    if (req.method !== "GET") return send(res, 405, "text/plain", "method not allowed");
    const { errorStatus, garbage } = b.faults;
    if (errorStatus > 0) return send(res, errorStatus, "text/plain", "internal error");
    if (garbage) return send(res, 200, "application/json", GARBAGE_BODY);

    switch (pathOf(req)) {
      case "/get_device_info":
        log?.(`${name(b)}: device information`);
        return send(res, 200, "application/json", encodeDeviceInfo(b.deviceInfo(), style));
      case "/cmd": {
        const request = queryOf(req);
        const reply = b.handle(request);
        log?.(`${name(b)}: ${describeRequest(request)} -> ${describeReply(reply)}`);
        return send(res, 200, "application/json", encodeCommandReply(reply, style));
      }
      case "/v1/sys/info":
        log?.(`${name(b)}: identity check`);
        return send(res, 200, "text/plain", SYS_INFO_TEXT);
      case "/":
        return send(res, 200, "text/html; charset=utf-8", ownPage(b));
      default:
        return send(res, 404, "text/plain", "not found");
    }
  }

  async function applyLan(presence: LanPresence): Promise<void> {
    if (stopped) return;
    if (presence === "refused" && server.listening) {
      server.close();
      // Gone from the network: idle connections end; a swallowed request stays unanswered.
      for (const s of sockets) if (!swallowed.has(s)) s.destroy();
    } else if (presence !== "refused" && !server.listening) await listen(server, port, opts.host);
    lan = presence;
  }

  function stop(): Promise<void> {
    stopped = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    return new Promise((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  }

  const { port } = await listen(server, opts.port, opts.host);
  return {
    board: opts.board,
    get answering() {
      return board;
    },
    connections,
    host: opts.host,
    port,
    url: `http://${opts.host}:${port}`,
    get style() {
      return style;
    },
    set style(s: ReplyStyle) {
      style = s;
    },
    get lan() {
      return lan;
    },
    setLan(presence) {
      change = change.then(() => applyLan(presence));
      return change;
    },
    answerAs(other) {
      board = other ?? opts.board;
    },
    stop,
  };
}

/** An address that takes the connection and never says a word, as a dead host on a real network seems to. */
export async function startDeadListener(host: string, port: number): Promise<DeadListener> {
  if (!isLoopback(host)) throw new Error(`refusing to listen on ${host}: not a loopback address`);
  const server = createTcpServer(() => {});
  const sockets = tracked(server);
  const bound = await listen(server, port, host);
  return {
    host,
    port: bound.port,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
