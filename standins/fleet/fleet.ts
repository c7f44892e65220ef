// A whole fleet of stand-in boards on loopback, started from one description.
import { Board } from "./board.ts";
import {
  checkDescription,
  type BoardDescription,
  type FleetDescription,
  type HotspotPresence,
} from "./description.ts";
import {
  startBoardServer,
  startDeadListener,
  type BoardServer,
  type DeadListener,
  type LanPresence,
  type ReceivedRequest,
} from "./http_server.ts";

export interface FleetBoard {
  readonly board: Board;
  /** Its HTTP server: host, port, url, and the reply style, which may be changed at run time. */
  readonly server: BoardServer;
  readonly address: string;
}

export interface FleetHotspot extends FleetBoard {
  /** May be changed at run time. */
  presence: HotspotPresence;
  /** Whether the hotspot answers right now. */
  isPresent(): boolean;
}

export interface Fleet {
  readonly port: number;
  /** The boards of the homes, in description order (the hotspot board is not among them). */
  readonly boards: readonly FleetBoard[];
  readonly hotspot: FleetHotspot | null;
  readonly dead: readonly DeadListener[];
  /** A board by device id or address, the hotspot's included; throws when there is none. */
  board(idOrAddress: string): Board;
  entry(idOrAddress: string): FleetBoard;
  /**
   * Takes a board off the network (its address refuses every connection) or brings it back on
   * the same address and port; its state is kept, as a board that lost its Wi-Fi keeps its own.
   */
  setOnline(idOrAddress: string, online: boolean): Promise<void>;
  /** A board's address on the LAN: answering, silent (connections taken, never answered) or refusing. */
  setLan(idOrAddress: string, presence: LanPresence): Promise<void>;
  /**
   * Makes a board's address answer as another board: one of the fleet (by id or address)
   * or one made for the purpose; null gives the address back to its own board.
   */
  answerAs(idOrAddress: string, other: string | Board | null): void;
  /** Observes every request that reaches a board's server, across restarts; returns the unsubscribe function. */
  onRequest(listener: (board: string, r: ReceivedRequest) => void): () => void;
  /** Closes every server and drops every open connection. */
  stop(): Promise<void>;
}

export interface FleetOptions {
  /** Request log lines (no PINs or passwords). */
  log?: (line: string) => void;
  /** The boards' clock; tests pass their own. */
  now?: () => number;
}

async function stopAll(items: { stop(): Promise<void> }[]): Promise<void> {
  await Promise.all(items.map((i) => i.stop().catch(() => undefined)));
}

export async function startFleet(desc: FleetDescription, options: FleetOptions = {}): Promise<Fleet> {
  checkDescription(desc);
  const port = desc.port ?? 80;
  const boardOptions = { defaultPin: desc.defaultPin, now: options.now };

  const placed: { d: BoardDescription; home: string; room: string }[] = [];
  for (const h of desc.homes)
    for (const r of h.rooms) for (const d of r.boards) placed.push({ d, home: h.name, room: r.name });

  const listeners = new Set<(board: string, r: ReceivedRequest) => void>();
  const observe = (board: Board) => (r: ReceivedRequest) => {
    for (const l of listeners) {
      try {
        l(board.id, r);
      } catch {
        // A test's observer must not take the board down.
      }
    }
  };

  const make = (d: BoardDescription, home: string, room: string) =>
    new Board({ ...d, home, room, stationIp: d.stationIp ?? d.address }, boardOptions);
  const boards = placed.map((p) => make(p.d, p.home, p.room));
  const hotspotDesc = desc.hotspot;
  const hotspotBoard = hotspotDesc ? make(hotspotDesc, hotspotDesc.home, hotspotDesc.room) : null;
  let presence: HotspotPresence = hotspotDesc?.present ?? "always";
  const everyBoard = hotspotBoard ? [...boards, hotspotBoard] : boards;
  const isPresent = () =>
    presence === "always" || (presence === "configMode" && everyBoard.some((b) => b.inConfigMode()));

  const starts: Promise<BoardServer | DeadListener>[] = [
    ...placed.map((p, i) =>
      startBoardServer({
        board: boards[i]!,
        host: p.d.address,
        port,
        style: p.d.style,
        log: options.log,
        observe: observe(boards[i]!),
      }),
    ),
    ...(hotspotDesc && hotspotBoard
      ? [
          startBoardServer({
            board: hotspotBoard,
            host: hotspotDesc.address,
            port,
            style: hotspotDesc.style,
            present: isPresent,
            log: options.log,
            observe: observe(hotspotBoard),
          }),
        ]
      : []),
    ...(desc.dead ?? []).map((a) => startDeadListener(a, port)),
  ];
  const settled = await Promise.allSettled(starts);
  const started = settled.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === "rejected");
  if (failed) {
    await stopAll(started);
    throw failed.reason;
  }

  const servers = started as BoardServer[];
  const entries: FleetBoard[] = placed.map((p, i) => ({
    board: boards[i]!,
    server: servers[i]!,
    address: p.d.address,
  }));
  let hotspot: FleetHotspot | null = null;
  if (hotspotDesc && hotspotBoard) {
    hotspot = {
      board: hotspotBoard,
      server: servers[placed.length]!,
      address: hotspotDesc.address,
      get presence() {
        return presence;
      },
      set presence(p: HotspotPresence) {
        presence = p;
      },
      isPresent,
    };
  }
  const dead = started.slice(placed.length + (hotspot ? 1 : 0)) as DeadListener[];
  const all: FleetBoard[] = hotspot ? [...entries, hotspot] : entries;

  const entry = (key: string): FleetBoard => {
    const e = all.find((x) => x.board.id === key || x.address === key);
    if (!e) throw new Error(`no board ${key} in the fleet`);
    return e;
  };

  return {
    port,
    boards: entries,
    hotspot,
    dead,
    board: (key) => entry(key).board,
    entry,
    setOnline: (key, online) => entry(key).server.setLan(online ? "on" : "refused"),
    setLan: (key, presence) => entry(key).server.setLan(presence),
    answerAs(key, other) {
      entry(key).server.answerAs(typeof other === "string" ? entry(other).board : other);
    },
    onRequest(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop: () => stopAll(started),
  };
}
