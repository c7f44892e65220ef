// The remembered boards: what was last heard of each board, kept in the shared store
// so that a page can show and ask its boards before any answer comes. Only the fields
// named here are copied from what a board sent; nothing else of a Message gets in.
import type { Clock } from "../platform/clock.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import { StoreWriteError, type KeyValueStore } from "../platform/store.ts";
import { roomName } from "./compare.ts";
import { isScanAddress } from "./entry_checks.ts";
import { qira_keys as K } from "./keys.ts";
import { isPlainObject, msgHas, msgText, type MessageLike } from "./message.ts";
import { KEY_BOARD_DIRECTORY } from "./persisted.ts";

/** The boards kept; the least recently heard go first. */
export const MAX_BOARDS = 256;
/** Properties kept per board; a board that names more keeps its most recently heard ones. */
export const MAX_PROPERTIES = 64;
/** Longer texts are not a board's: a stored one is ignored, a heard one not kept. */
export const MAX_TEXT = 256;
/** Writes are at most this often: a sweep or a burst of values makes one write. */
export const WRITE_EVERY_MS = 5000;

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

/** What the links tell the directory; each call is cheap, the store is written later. */
export interface BoardWriter {
  /** Board answers heard on the home network at `address`: records, or device information. */
  heardOnLan(address: string, heard: readonly (MessageLike | undefined)[]): void;
  /** Board answers the relay brought to `account`'s session; they never carry an address. */
  heardOnRelay(account: string, heard: readonly (MessageLike | undefined)[]): void;
  /** Sign-out: the account's boards go, at once; boards only the home network found stay. */
  forgetAccount(account: string): void;
  /** Writes what is pending now (the page is stopping). */
  flush(): void;
}

export interface BoardDirectory extends BoardWriter {
  /** The account's boards, most recently heard first ("" gives those only a sweep found). */
  boards(account: string): RememberedBoard[];
  /** Boards with a home-network address; of one account when it is given. */
  lanBoards(account?: string): RememberedBoard[];
  /** Boards remembered in the /24 of `address`, most recently heard first. */
  boardsOnSubnet(address: string): RememberedBoard[];
  /** The board last heard at this address, if any. */
  boardAt(address: string): RememberedBoard | undefined;
}

export interface BoardDirectoryDeps {
  store: KeyValueStore;
  clock: Clock;
  log?: DiagnosticLog;
}

type Boards = Map<string, RememberedBoard>;

const fits = (v: unknown): v is string => typeof v === "string" && v.length <= MAX_TEXT;
const named = (v: unknown): v is string => fits(v) && v !== "";
const when = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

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

const newerText = (newer: string, older: string) => (newer !== "" ? newer : older);

/** Field by field, the newer heard wins, unless it knows nothing of that field. */
function merged(a: RememberedProperty | undefined, b: RememberedProperty): RememberedProperty {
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

function mergedBoard(a: RememberedBoard | undefined, b: RememberedBoard): RememberedBoard {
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

const byHeard = <T extends { heard: number }>(list: T[]) => list.sort((x, y) => y.heard - x.heard);

/** At most MAX_BOARDS boards of at most MAX_PROPERTIES properties; the least recently heard go. */
function capped(boards: Boards): Boards {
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

/** The fields a board answer may give the directory, copied one by one; undefined when it names no board. */
function heardBoard(
  m: MessageLike,
  where: { account: string; address?: string },
  heard: number,
): RememberedBoard | undefined {
  const deviceId = msgText(m, K.QIRA_ID_DEVICE);
  const home = msgText(m, K.QIRA_NAME_HOME);
  const room = msgText(m, K.QIRA_NAME_TOPIC);
  if (!named(deviceId) || !fits(home) || !fits(room)) return undefined;
  const board: RememberedBoard = {
    deviceId,
    account: where.account,
    home,
    room: roomName(room),
    heard,
    properties: [],
  };
  if (where.address !== undefined) board.address = where.address;
  // Device information describes the board as a whole: it brings no property.
  const id = msgHas(m, K.QIRA_TOPIC) ? undefined : msgText(m, K.QIRA_ID_PROPERTY);
  if (named(id)) {
    const text = (code: string) => {
      const v = msgText(m, code) ?? "";
      return fits(v) ? v : "";
    };
    const type = text(K.QIRA_TYPE_PROPERTY);
    board.properties.push({
      id,
      name: text(K.QIRA_NAME_PROPERTY),
      type: type.slice(0, 2),
      icon: type.slice(2, 4),
      min: text(K.QIRA_VALUE_MIN),
      max: text(K.QIRA_VALUE_MAX),
      value: text(K.QIRA_VALUE),
      heard,
    });
  }
  return board;
}

const copyOf = (b: RememberedBoard): RememberedBoard => ({
  ...b,
  properties: b.properties.map((p) => ({ ...p })),
});

const subnet = (address: string) => address.slice(0, address.lastIndexOf("."));

export function createBoardDirectory({ store, clock, log }: BoardDirectoryDeps): BoardDirectory {
  // Heard since the last write; merged into what is stored (another tab's too) when written.
  let pending: Boards = new Map();
  let soon: ReturnType<typeof setTimeout> | undefined;
  let quiet: ReturnType<typeof setTimeout> | undefined;

  const stored = () => readBoardDirectory(store.get(KEY_BOARD_DIRECTORY));

  function current(): Boards {
    const boards = stored();
    for (const b of pending.values()) boards.set(b.deviceId, mergedBoard(boards.get(b.deviceId), b));
    return capped(boards);
  }

  function save(boards: Boards): void {
    try {
      if (boards.size === 0) store.remove(KEY_BOARD_DIRECTORY);
      else store.set(KEY_BOARD_DIRECTORY, JSON.stringify(byHeard([...boards.values()])));
    } catch (e) {
      // The boards are found again by the next answers; the settings matter more than they do.
      log?.log(
        e instanceof StoreWriteError
          ? "remembered boards not stored: the store is full"
          : `remembered boards not stored: ${(e as Error).message}`,
      );
    }
  }

  function write(): void {
    if (soon !== undefined) clearTimeout(soon);
    soon = undefined;
    if (pending.size === 0) return;
    const boards = current();
    pending = new Map();
    save(boards);
    if (quiet !== undefined) clearTimeout(quiet);
    quiet = setTimeout(() => {
      quiet = undefined;
      write();
    }, WRITE_EVERY_MS);
  }

  function note(heard: readonly (MessageLike | undefined)[], where: { account: string; address?: string }) {
    const at = clock.now();
    for (const m of heard) {
      const b = m && heardBoard(m, where, at);
      if (b) pending.set(b.deviceId, mergedBoard(pending.get(b.deviceId), b));
    }
    // Answers of one moment make one write; after a write the next waits its turn.
    if (pending.size > 0 && quiet === undefined) soon ??= setTimeout(write, 0);
  }

  function lanBoards(account?: string): RememberedBoard[] {
    const list = byHeard([...current().values()]);
    return list.filter((b) => b.address !== undefined && (account === undefined || b.account === account));
  }

  return {
    heardOnLan(address, heard) {
      if (!isScanAddress(address)) {
        log?.log("board heard at an address that is not one: not remembered");
        return;
      }
      note(heard, { account: "", address });
    },
    heardOnRelay(account, heard) {
      if (account !== "") note(heard, { account });
    },
    forgetAccount(account) {
      if (account === "") return;
      const boards = current();
      pending = new Map();
      for (const [id, b] of boards) if (b.account === account) boards.delete(id);
      save(boards);
    },
    flush: write,
    boards: (account) =>
      byHeard([...current().values()])
        .filter((b) => b.account === account)
        .map(copyOf),
    lanBoards: (account) => lanBoards(account).map(copyOf),
    boardsOnSubnet(address) {
      if (!isScanAddress(address)) return [];
      return lanBoards()
        .filter((b) => subnet(b.address as string) === subnet(address))
        .map(copyOf);
    },
    boardAt(address) {
      const b = lanBoards().find((x) => x.address === address);
      return b && copyOf(b);
    },
  };
}
