// The relay on loopback: a WebSocket publish/subscribe hub. Each connection
// names its relay account and its topics in the address; every frame goes to
// the subscribers of its topic within the sender's account, never back to the
// sender, and the topic "#" goes to the account's boards.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import type { Accounts, RelayAccount } from "../account/accounts.ts";
import { queryParams } from "./query.ts";
import { selfSignedCertificate, type SelfSigned } from "./self_signed.ts";
import { listen } from "../listen.ts";
import {
  BOARD_KEY,
  controllerFrame,
  cutWire,
  frameText,
  jsonText,
  readBody,
  type WireMessage,
} from "./wire.ts";

/** "broadcast": the binary frame with a one-character key field. */
export type FrameForm = "binary" | "text" | "broadcast";

/** The key field of the broadcast form. */
export const BROADCAST_KEY = "B";

export const ALL_BOARDS = "#";

export interface RelayOptions {
  host?: string;
  port?: number;
  /** wss with a self-signed certificate made at start (or the one given in `tls`). */
  secure?: boolean;
  tls?: SelfSigned;
  accounts: Accounts;
  log?: (line: string) => void;
}

export interface RelayConnectionInfo {
  username: string;
  kind: RelayAccount["kind"];
  owner: string;
  topics: string[];
}

export interface RelayFrameEvent {
  from: RelayConnectionInfo;
  topic: string;
  key: string;
  /** The parsed Message, or undefined when its body does not parse (it is relayed all the same). */
  message: WireMessage | undefined;
  binary: boolean;
  delivered: number;
}

export interface Relay {
  url: string;
  port: number;
  /** The certificate (PEM) of a secure relay, for clients that should trust it. */
  cert: string | undefined;
  /** Sends a Message to the subscribers of a topic ("#": every board); returns how many got it. */
  sendTo(topic: string, msg: WireMessage, form?: FrameForm): number;
  /** Sends bytes (a binary frame) or text (a text message) exactly as given. */
  sendRaw(topic: string, data: Uint8Array | string): number;
  connections(): RelayConnectionInfo[];
  /** Observes every frame a client sends; returns the unsubscribe function. */
  onFrame(listener: (e: RelayFrameEvent) => void): () => void;
  stop(): Promise<void>;
}

interface Conn {
  ws: WebSocket;
  account: RelayAccount;
  topics: Set<string>;
}

const MAX_FRAME = 256 * 1024;

function info(c: Conn): RelayConnectionInfo {
  return {
    username: c.account.username,
    kind: c.account.kind,
    owner: c.account.owner,
    topics: [...c.topics],
  };
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startRelay(opts: RelayOptions): Promise<Relay> {
  const host = opts.host ?? "127.0.0.1";
  const log = opts.log ?? (() => {});
  let tls: SelfSigned | undefined;
  if (opts.secure) {
    try {
      tls = opts.tls ?? selfSignedCertificate();
    } catch (err) {
      throw new Error(`The secure relay needs a certificate and none could be made: ${String(err)}`, {
        cause: err,
      });
    }
  }
  const plainReply = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(426, { "Content-Type": "text/plain" }).end("WebSocket only");
  };
  const server: Server = tls
    ? createHttpsServer({ key: tls.key, cert: tls.cert }, plainReply)
    : createHttpServer(plainReply);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const conns = new Set<Conn>();
  const listeners = new Set<(e: RelayFrameEvent) => void>();

  /** Within one account only: one user's frames never reach another user's connections. */
  function targets(topic: string, from: Conn | undefined): Conn[] {
    return [...conns].filter(
      (c) =>
        c !== from &&
        c.ws.readyState === WebSocket.OPEN &&
        (!from || c.account.owner === from.account.owner) &&
        (topic === ALL_BOARDS ? c.account.kind === "board" : c.topics.has(topic)),
    );
  }

  function deliver(topic: string, data: Uint8Array | string, from: Conn | undefined): number {
    const to = targets(topic, from);
    for (const c of to) c.ws.send(data, { binary: typeof data !== "string" });
    return to.length;
  }

  function relayFrame(c: Conn, raw: RawData, isBinary: boolean): void {
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
    const data: Uint8Array | string = isBinary ? buf : buf.toString("utf8");
    const cut = cutWire(data);
    if (!cut) {
      log(`[relay] dropped a frame from a ${c.account.kind} of ${c.account.owner}: no body`);
      return;
    }
    const delivered = deliver(cut.topic, data, c);
    if (listeners.size === 0) return;
    const event: RelayFrameEvent = {
      from: info(c),
      topic: cut.topic,
      key: cut.key,
      message: readBody(cut),
      binary: isBinary,
      delivered,
    };
    for (const l of listeners) {
      try {
        l(event);
      } catch {
        // A test's observer must not take the relay down.
      }
    }
  }

  function onConnection(ws: WebSocket, account: RelayAccount, topics: string[]): void {
    const c: Conn = { ws, account, topics: new Set(topics.filter((t) => t !== "" && t !== ALL_BOARDS)) };
    conns.add(c);
    log(
      `[relay] ${account.kind} of ${account.owner} connected, topics ${[...c.topics].join(", ") || "none"}`,
    );
    ws.on("message", (raw, isBinary) => {
      try {
        relayFrame(c, raw, isBinary);
      } catch {
        log("[relay] a frame could not be relayed");
      }
    });
    // Protocol errors (bad UTF-8 in a text message, an oversized frame) close that connection only.
    ws.on("error", () => {});
    ws.on("close", () => {
      conns.delete(c);
      log(`[relay] ${account.kind} of ${account.owner} disconnected`);
    });
  }

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const params = queryParams(req.url ?? "");
    const username = params.get("username")?.[0] ?? "";
    const password = params.get("password")?.[0] ?? "";
    const account = username === "" ? undefined : opts.accounts.checkRelay(username, password);
    if (!account) {
      log("[relay] refused a connection: unknown user name or wrong password");
      return refuse(socket, "401 Unauthorized");
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, account, params.get("topic") ?? []));
  });
  server.on("clientError", (_err, socket) => socket.destroy());
  wss.on("error", () => {});

  const { port, urlHost } = await listen(server, opts.port ?? 3333, host);

  return {
    url: `${tls ? "wss" : "ws"}://${urlHost}:${port}`,
    port,
    cert: tls?.cert,
    sendTo(topic, msg, form = "binary") {
      const data =
        form === "text"
          ? frameText(topic, BOARD_KEY, jsonText(msg))
          : controllerFrame(topic, msg, form === "broadcast" ? BROADCAST_KEY : BOARD_KEY);
      return deliver(topic, data, undefined);
    },
    sendRaw: (topic, data) => deliver(topic, data, undefined),
    connections: () => [...conns].map(info),
    onFrame(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const c of conns) c.ws.terminate();
        conns.clear();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
