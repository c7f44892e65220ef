// The remembered boards: what was last heard of each board, kept in the shared store
// so that a page can show and ask its boards before any answer comes. Only the fields
// named here are copied from what a board sent; nothing else of a Message gets in.
import type { Clock } from "../platform/clock.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import { StoreWriteError, type KeyValueStore } from "../platform/store.ts";
import { roomName } from "./compare.ts";
import { isScanAddress } from "./entry_checks.ts";
import { qira_keys as K } from "./keys.ts";
import { msgHas, msgText, type MessageLike } from "./message.ts";
import { KEY_BOARD_DIRECTORY } from "./persisted.ts";
import {
  byHeard,
  capped,
  fits,
  mergedBoard,
  named,
  readBoardDirectory,
  type Boards,
  type RememberedBoard,
} from "./board_directory_read.ts";

export {
  MAX_BOARDS,
  MAX_PROPERTIES,
  MAX_TEXT,
  readBoardDirectory,
  type RememberedBoard,
  type RememberedProperty,
} from "./board_directory_read.ts";

/** Writes are at most this often: a sweep or a burst of values makes one write. */
export const WRITE_EVERY_MS = 5000;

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

/** The fields a board answer may give the directory, copied one by one; undefined when it names no board. */ function heardBoard(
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
