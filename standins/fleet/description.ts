// What a fleet of stand-in boards looks like: homes, rooms, boards and their
// properties, how each board answers, and which faults it starts with.

/** How a board writes its answers on the wire. */
export type ReplyStyle =
  | "double" // strict JSON
  | "single" // JSON with single quotes on /cmd: {'A7':'A0','Bp':'0'}
  | "typed" // codes and flags as JSON numbers and booleans ("Bp":0, "C4":true)
  | "noisy"; // line breaks, tabs and control bytes in the device information

export interface ScheduleDescription {
  enable?: boolean;
  /** UTC hours 0-23 and minutes 0-59; default 0; null: not reported until set. */
  startHour?: number | null;
  startMinute?: number | null;
  stopHour?: number | null;
  stopMinute?: number | null;
}

export interface PropertyDescription {
  /** "P0", "P1", ...: the statistics text reports value j for property "P"+j. */
  id: string;
  name: string;
  /** Four characters: type ("00" switch) and icon code. */
  type: string;
  /** Current value as text; default: the minimum. */
  value?: string;
  /** Default "0". */
  min?: string;
  /** Default "1" (an on/off property). */
  max?: string;
  /** Default true. */
  visible?: boolean;
  schedule?: ScheduleDescription;
  /** Minutes, 0-60; default 0. */
  maxOnTime?: number;
  /** 0 none, 1 maximum on-time, 2 schedule; default follows the schedule and on-time. */
  timerType?: number;
  /** Tune codes "0"-"5"; default "0" and "1"; null: not reported until set. */
  soundOn?: string | null;
  soundOff?: string | null;
}

/** A network the board sees when asked to scan. */
export interface NetworkDescription {
  ssid: string;
  /** "OPEN" needs no password. */
  auth: string;
}

/** Faults of one board, switchable at run time (Board.faults). */
export interface BoardFaults {
  /** Milliseconds before any answer. */
  delayMs: number;
  /** Accept requests and never answer them (the socket stays open). */
  noAnswer: boolean;
  /** Drop every connection at once (the client sees no reply). */
  reset: boolean;
  /** Answer every GET with this status (0: off), e.g. 500. */
  errorStatus: number;
  /** Answer every GET with status 200 and a body that is not JSON. */
  garbage: boolean;
  /** Answer this many more GETs, then hold every request like noAnswer (null: off). */
  stopAfter: number | null;
  /** Answer every /cmd with a busy notice of this many seconds (0: off). */
  busySeconds: number;
  /** Every `every`-th /cmd makes the board busy for `seconds` (null: off). */
  busyNowAndThen: { every: number; seconds: number } | null;
}

export interface BoardDescription {
  /** The device id (QIRA_ID_DEVICE). */
  id: string;
  /** Loopback address the board listens on, any 127.x.y.z. */
  address: string;
  properties: PropertyDescription[];
  /** Device name; default: the id. */
  name?: string;
  /** Six digits; default: the fleet's defaultPin. */
  pin?: string;
  /** Default "double". */
  style?: ReplyStyle;
  faults?: Partial<BoardFaults>;
  wifi?: { ssid: string; password: string };
  accessPoint?: { ssid: string; password: string };
  account?: { username: string; password: string };
  /** Input (switch) type "0" switch, "1" push button; default "0". */
  inType?: string;
  /** Buzzer enabled; default true. */
  buzzer?: boolean;
  /** Online-report interval; default "60". */
  intervalOnline?: string;
  /** The board's address on the home network; default: its listening address. */
  stationIp?: string;
  /** Relay server the board would use; reported in the configuration when set. */
  server?: { host: string; port: string };
  /** Networks its Wi-Fi scan finds; default: its own network and two others. */
  networks?: NetworkDescription[];
  /** Seed of the statistics and diagnostics figures; default from the id. */
  seed?: number;
  /** How long a requested restart keeps the board away, ms; default 0. */
  restartMs?: number;
}

export interface RoomDescription {
  name: string;
  boards: BoardDescription[];
}

export interface HomeDescription {
  name: string;
  rooms: RoomDescription[];
}

/**
 * When the configuration hotspot answers at all: always, never, or while some
 * board of the fleet is in configuration mode (after "Enable Config Mode").
 */
export type HotspotPresence = "always" | "never" | "configMode";

/** The board reached on its own configuration hotspot. */
export interface HotspotDescription extends BoardDescription {
  home: string;
  room: string;
  /** Default "always". */
  present?: HotspotPresence;
}

export interface FleetDescription {
  /** The device port of every board; default 80. */
  port?: number;
  /** PIN of boards that name none; default "123456". */
  defaultPin?: string;
  homes: HomeDescription[];
  hotspot?: HotspotDescription;
  /** Addresses that accept a connection and never answer. */
  dead?: string[];
}

export const NO_FAULTS: Readonly<BoardFaults> = {
  delayMs: 0,
  noAnswer: false,
  reset: false,
  errorStatus: 0,
  garbage: false,
  stopAfter: null,
  busySeconds: 0,
  busyNowAndThen: null,
};

const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Only 127/8 may be bound: nothing here may ever reach a real network. */
export function isLoopback(address: string): boolean {
  const m = LOOPBACK.exec(address);
  return m !== null && m.slice(1).every((p) => Number(p) <= 255);
}

function fail(where: string, what: string): never {
  throw new Error(`fleet description: ${where}: ${what}`);
}

function checkBoard(b: BoardDescription, where: string, ids: Set<string>, addrs: Set<string>): void {
  if (typeof b?.id !== "string" || b.id === "") fail(where, "a board needs an id");
  if (ids.has(b.id)) fail(where, `device id ${b.id} used twice`);
  ids.add(b.id);
  if (!isLoopback(b.address)) fail(where, `address ${String(b.address)} is not a 127.x.y.z address`);
  if (addrs.has(b.address)) fail(where, `address ${b.address} used twice`);
  addrs.add(b.address);
  if (b.pin !== undefined && !/^\d{6}$/.test(b.pin)) fail(where, "a PIN is six digits");
  if (!Array.isArray(b.properties) || b.properties.length === 0) fail(where, "a board needs properties");
  const props = new Set<string>();
  for (const p of b.properties) {
    if (typeof p?.id !== "string" || p.id === "") fail(where, "a property needs an id");
    if (props.has(p.id)) fail(where, `property id ${p.id} used twice`);
    props.add(p.id);
    if (typeof p.type !== "string" || p.type.length !== 4)
      fail(where, `property ${p.id}: type is 4 characters`);
    if (typeof p.name !== "string") fail(where, `property ${p.id}: name missing`);
  }
}

/** Throws a readable error for a description that cannot be started. */
export function checkDescription(desc: FleetDescription): void {
  if (!desc || !Array.isArray(desc.homes)) fail("top", "homes missing");
  if (desc.defaultPin !== undefined && !/^\d{6}$/.test(desc.defaultPin))
    fail("top", "defaultPin is six digits");
  const port = desc.port ?? 80;
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail("top", `bad port ${String(desc.port)}`);
  const ids = new Set<string>();
  const addrs = new Set<string>();
  for (const h of desc.homes) {
    if (typeof h?.name !== "string" || !Array.isArray(h.rooms)) fail("home", "name and rooms needed");
    for (const r of h.rooms) {
      if (typeof r?.name !== "string" || !Array.isArray(r.boards))
        fail(h.name, "a room needs name and boards");
      for (const b of r.boards) checkBoard(b, `${h.name}/${r.name}`, ids, addrs);
    }
  }
  if (desc.hotspot) {
    checkBoard(desc.hotspot, "hotspot", ids, addrs);
    if (typeof desc.hotspot.home !== "string" || typeof desc.hotspot.room !== "string")
      fail("hotspot", "home and room needed");
  }
  for (const d of desc.dead ?? []) {
    if (!isLoopback(d)) fail("dead", `address ${String(d)} is not a 127.x.y.z address`);
    if (addrs.has(d)) fail("dead", `address ${d} used twice`);
    addrs.add(d);
  }
}
