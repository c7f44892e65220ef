// What the remembered boards' stored text holds, read so that no text a page or a board
// wrote can get in unchecked; the remote page reads it at start to draw its cards at once.
import { isScanAddress } from "./entry_checks.ts";
import { isPlainObject } from "./message.ts";

/** The boards kept; the least recently heard go first. */
export const MAX_BOARDS = 256;
/** Properties kept per board; a board that names more keeps its most recently heard ones. */
export const MAX_PROPERTIES = 64;
/** Longer texts are not a board's: a stored one is ignored, a heard one not kept. */
export const MAX_TEXT = 256;

export interface RememberedProperty {
  id: string;
  name: string;
  /** The first two characters of the type code. */
  type: string;
  /** The third and fourth: the icon code. */
  icon: string;
  min: string;
  max: string;
  /** The last value heard, or "" when none fitted. */
  value: string;
  /** When it was last heard, epoch milliseconds. */
  heard: number;
}

export interface RememberedBoard {
  deviceId: string;
  /** The signed-in user whose relay listed the board; "" when only the home network knows it. */
  account: string;
  /** Where the board answered on the home network; never the relay's host. */
  address?: string;
  home: string;
  /** Lower case, as the registry holds rooms. */
  room: string;
  heard: number;
  properties: RememberedProperty[];
}
export type Boards = Map<string, RememberedBoard>;

export const fits = (v: unknown): v is string => typeof v === "string" && v.length <= MAX_TEXT;
export const named = (v: unknown): v is string => fits(v) && v !== "";
export const when = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

/** A stored property, or undefined when any field does not fit. */
function storedProperty(v: unknown): RememberedProperty | undefined {
  if (!isPlainObject(v)) return undefined;
  const { id, name, type, icon, min, max, value, heard } = v;
  if (!named(id) || !when(heard)) return undefined;
  if (![name, type, icon, min, max, value].every(fits)) return undefined;
  return { id, name, type, icon, min, max, value, heard } as RememberedProperty;
}

/** A stored board, or undefined when it does not fit; its properties that do not fit are left out. */
function storedBoard(v: unknown): RememberedBoard | undefined {
  if (!isPlainObject(v)) return undefined;
  const { deviceId, account, address, home, room, heard, properties } = v;
  if (!named(deviceId) || !fits(account) || !fits(home) || !fits(room) || !when(heard)) return undefined;
  // An address that is not plainly one (octal-looking parts, the broadcast) would send requests elsewhere.
  if (address !== undefined && !(typeof address === "string" && isScanAddress(address))) return undefined;
  const props = new Map<string, RememberedProperty>();
  for (const p of Array.isArray(properties) ? properties : []) {
    const prop = storedProperty(p);
    if (prop) props.set(prop.id, merged(props.get(prop.id), prop));
  }
  const board: RememberedBoard = { deviceId, account, home, room, heard, properties: [...props.values()] };
  if (address !== undefined) board.address = address;
  return board;
}

/** The directory a stored text holds: whatever does not fit is ignored, the rest kept. */
export function readBoardDirectory(text: string | null): Boards {
  const boards: Boards = new Map();
  let list: unknown;
  try {
    list = text === null ? [] : JSON.parse(text);
  } catch {
    return boards;
  }
  for (const v of Array.isArray(list) ? list : []) {
    const b = storedBoard(v);
    if (b) boards.set(b.deviceId, mergedBoard(boards.get(b.deviceId), b));
  }
  return capped(boards);
}

export const newerText = (newer: string, older: string) => (newer !== "" ? newer : older);

/** Field by field, the newer heard wins, unless it knows nothing of that field. */
export function merged(a: RememberedProperty | undefined, b: RememberedProperty): RememberedProperty {
  if (!a) return b;
  const [n, o] = a.heard > b.heard ? [a, b] : [b, a];
  return {
    id: n.id,
    name: newerText(n.name, o.name),
    type: newerText(n.type, o.type),
    icon: newerText(n.icon, o.icon),
    min: newerText(n.min, o.min),
    max: newerText(n.max, o.max),
    value: newerText(n.value, o.value),
    heard: n.heard,
  };
}

export function mergedBoard(a: RememberedBoard | undefined, b: RememberedBoard): RememberedBoard {
  if (!a) return b;
  const [n, o] = a.heard > b.heard ? [a, b] : [b, a];
  const props = new Map(o.properties.map((p) => [p.id, p]));
  for (const p of n.properties) props.set(p.id, merged(props.get(p.id), p));
  const board: RememberedBoard = {
    deviceId: n.deviceId,
    account: newerText(n.account, o.account),
    home: n.home,
    room: n.room,
    heard: n.heard,
    properties: [...props.values()],
  };
  const address = n.address ?? o.address;
  if (address !== undefined) board.address = address;
  return board;
}

export const byHeard = <T extends { heard: number }>(list: T[]) => list.sort((x, y) => y.heard - x.heard);

/** At most MAX_BOARDS boards of at most MAX_PROPERTIES properties; the least recently heard go. */
export function capped(boards: Boards): Boards {
  for (const b of boards.values())
    if (b.properties.length > MAX_PROPERTIES) {
      const keep = new Set(byHeard([...b.properties]).slice(0, MAX_PROPERTIES));
      b.properties = b.properties.filter((p) => keep.has(p));
    }
  if (boards.size <= MAX_BOARDS) return boards;
  return new Map(
    byHeard([...boards.values()])
      .slice(0, MAX_BOARDS)
      .map((b) => [b.deviceId, b]),
  );
}

/**
 * The account's boards in a stored text, most recently heard first ("" gives those only a sweep
 * found, none every account's).
 */
export function rememberedBoardsOf(text: string | null, account?: string): RememberedBoard[] {
  const all = [...readBoardDirectory(text).values()];
  return byHeard(account === undefined ? all : all.filter((b) => b.account === account));
}
