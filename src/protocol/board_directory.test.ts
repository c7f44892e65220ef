import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryProtectedStore } from "../platform/fakes.ts";
import { memoryLog } from "../platform/log.ts";
import { memoryStore, StoreWriteError, type KeyValueStore } from "../platform/store.ts";
import {
  createBoardDirectory,
  MAX_BOARDS,
  MAX_PROPERTIES,
  MAX_TEXT,
  readBoardDirectory,
  WRITE_EVERY_MS,
  type BoardDirectory,
  type RememberedBoard,
} from "./board_directory.ts";
import { named } from "./message_test_support.ts";
import { KEY_BOARD_DIRECTORY, PersistedSettings } from "./persisted.ts";

/**
 * Shared by the fixtures and the directory's starting clock, so a record heard without moving the
 * clock equals the fixture's heard times.
 */
const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);

/**
 * The type and icon are the halves of the record's type code: "000H" gives "00" and "0H". A change
 * here needs the same change in `record`, or the exact comparison of the stored text fails.
 */
const prop = (over: Record<string, unknown> = {}) => ({
  id: "P0",
  name: "Lamp",
  type: "00",
  icon: "0H",
  min: "0",
  max: "1",
  value: "1",
  heard: T0,
  ...over,
});
/**
 * The room is lower case although the record says "Kitchen", and the account is empty as for a
 * board heard on the home network. Overriding a field with undefined removes it from the stored
 * text, because JSON.stringify leaves such keys out.
 */
const board = (over: Record<string, unknown> = {}) => ({
  deviceId: "d1",
  account: "",
  address: "127.0.1.5",
  home: "Home",
  room: "kitchen",
  heard: T0,
  properties: [prop()],
  ...over,
});
/**
 * Takes unknown values so that the tests can also store entries that are no boards.
 */
const stored = (...boards: unknown[]) => JSON.stringify(boards);
/**
 * Ids come in the order of the stored text while the board cap is not exceeded, so after a write
 * this also shows the most-recently-heard-first sorting.
 */
const ids = (text: string | null) => [...readBoardDirectory(text).keys()];

/** A property record as a board sends it, carrying every secret a board knows. */
const record = (over: Record<string, string> = {}) =>
  named({
    QIRA_ID_DEVICE: "d1",
    QIRA_ID_PROPERTY: "P0",
    QIRA_NAME_HOME: "Home",
    QIRA_NAME_TOPIC: "Kitchen",
    QIRA_NAME_PROPERTY: "Lamp",
    QIRA_TYPE_PROPERTY: "000H",
    QIRA_VALUE_MIN: "0",
    QIRA_VALUE_MAX: "1",
    QIRA_VALUE: "1",
    QIRA_PIN_DEVICE: "pin-731904",
    QIRA_PASSWORD: "pw-wifi-secret",
    QIRA_PASSKEY: "passkey-secret",
    QIRA_SECRET_KEY: "secret-key-value",
    QIRA_TOKEN: "token-abcdef",
    QIRA_SERVER_PASSWORD: "relay-pass-xyz",
    QIRA_SERVER_USERNAME: "relay-user-xyz",
    QIRA_OTP: "otp-975310",
    QIRA_ID_MESSAGE: "msgid-4242",
    QIRA_IP_ADDR: "127.0.9.9",
    QIRA_SSID: "ssid-HomeNet",
    ...over,
  });
/**
 * Must be kept in step with `record`: a secret added there is looked for in the stored text only
 * if its value is listed here too.
 */
const SECRETS = [
  "pin-731904",
  "pw-wifi-secret",
  "passkey-secret",
  "secret-key-value",
  "token-abcdef",
  "relay-pass-xyz",
  "relay-user-xyz",
  "otp-975310",
  "msgid-4242",
  "127.0.9.9",
  "ssid-HomeNet",
];

/** A plain store that refuses a write taking it past `limit` characters, as a full localStorage does. */
function quotaStore(limit: number): KeyValueStore & { dump(): Record<string, string> } {
  const inner = memoryStore();
  // Leaves out the key about to be written, since its old value is replaced and must not count
  // against the limit twice.
  const size = (except: string) =>
    Object.entries(inner.dump()).reduce((n, [k, v]) => n + (k === except ? 0 : k.length + v.length), 0);
  return {
    ...inner,
    // Has to come after the spread, or the inner store's unlimited `set` would win. A write that
    // lands exactly on the limit still succeeds.
    set(k, v) {
      if (size(k) + k.length + v.length > limit) throw new StoreWriteError(k);
      inner.set(k, v);
    },
  };
}

/**
 * Each call makes a directory with its own clock and its own unwritten answers, like one tab.
 * Passing the same store to two calls plays two tabs of one browser.
 */
function directory(store: KeyValueStore = memoryStore()) {
  const log = memoryLog();
  let now = T0;
  const dir = createBoardDirectory({ store, clock: { now: () => now }, log });
  // `at` changes only what the directory's clock reports; it fires no timer.
  return { dir, store, log, at: (t: number) => void (now = t) };
}

// The directory writes from setTimeout callbacks, so without fake timers the tests would have to
// wait out the real 5 s pause.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("reading the remembered boards", () => {
  // One field that does not fit drops the whole board, not just that field: a bad address does not
  // leave a board without address. A missing address is the exception, as boards known through the
  // relay have none.
  it.each<[string, string | null, string[]]>([
    ["nothing stored", null, []],
    ["not JSON", "{not json", []],
    ["an object, not a list", JSON.stringify({ d1: board() }), []],
    ["entries that are not boards", stored(1, null, "d1", [], true), []],
    ["a good board", stored(board()), ["d1"]],
    ["no address: heard through the relay only", stored(board({ address: undefined })), ["d1"]],
    ["an address with a leading zero", stored(board({ address: "127.0.1.010" })), []],
    ["the unspecified address", stored(board({ address: "0.0.0.0" })), []],
    ["the broadcast address", stored(board({ address: "255.255.255.255" })), []],
    ["an address with a space", stored(board({ address: "127.0.1.5 " })), []],
    ["an address as a number", stored(board({ address: 127015 })), []],
    ["a host name", stored(board({ address: "evil.example" })), []],
    ["an empty address", stored(board({ address: "" })), []],
    ["an empty device id", stored(board({ deviceId: "" })), []],
    ["no account", stored(board({ account: undefined })), []],
    ["a heard time as text", stored(board({ heard: "1" })), []],
    ["a negative heard time", stored(board({ heard: -1 })), []],
    ["an overlong home", stored(board({ home: "h".repeat(MAX_TEXT + 1) })), []],
    ["a __proto__ device id is data", stored(board({ deviceId: "__proto__" })), ["__proto__"]],
    ["one bad beside a good one", stored(board({ address: "0.0.0.0" }), board({ deviceId: "d2" })), ["d2"]],
  ])("%s", (_n, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  // Unlike a bad board field, a bad property costs only itself: the board must still be there, so
  // the expected result is an empty list and not undefined.
  it.each<[string, unknown, string[]]>([
    ["properties not a list", { P0: prop() }, []],
    ["a property with extra keys keeps only its fields", [{ ...prop(), pin: "1234", extra: {} }], ["P0"]],
    ["a property whose name is a number", [prop({ name: 5 }), prop({ id: "P1" })], ["P1"]],
    ["a property without id", [prop({ id: "" })], []],
    ["a __proto__ property id is data", [prop({ id: "__proto__" })], ["__proto__"]],
  ])("%s", (_n, properties, expected) => {
    const [b] = readBoardDirectory(stored(board({ properties }))).values();
    expect(b?.properties.map((p) => p.id)).toEqual(expected);
    // Eight is the number of fields the reader copies, so `pin` and `extra` must be gone. For a
    // row with no property left this holds trivially, and the id check above does the work.
    expect(b?.properties.every((p) => Object.keys(p).length === 8)).toBe(true);
  });

  it("keeps only its own fields of a board and pollutes no prototype", () => {
    // Written as raw JSON because `__proto__` in an object literal would set the prototype and
    // never reach the text, whereas JSON.parse makes it an ordinary own key.
    const text = `[{"deviceId":"d1","account":"","home":"H","room":"r","heard":1,"properties":[],"__proto__":{"polluted":1},"token":"t"}]`;
    const [b] = readBoardDirectory(text).values();
    expect(b).toEqual({ deviceId: "d1", account: "", home: "H", room: "r", heard: 1, properties: [] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("keeps the most recently heard boards and properties past the caps", () => {
    // Heard times run from 0 to 265 for 266 boards; the cap of 256 drops the ten oldest, so d9 is
    // the last to go and d10 the first to stay.
    const boards = Array.from({ length: MAX_BOARDS + 10 }, (_, i) => board({ deviceId: `d${i}`, heard: i }));
    const kept = ids(stored(...boards));
    expect(kept).toHaveLength(MAX_BOARDS);
    expect(kept).not.toContain("d9");
    expect(kept).toContain("d10");
    const props = Array.from({ length: MAX_PROPERTIES + 1 }, (_, i) => prop({ id: `P${i}`, heard: i }));
    const [b] = readBoardDirectory(stored(board({ properties: props }))).values();
    expect(b?.properties).toHaveLength(MAX_PROPERTIES);
    // P0 is the oldest of 65 and goes. The cap filters the properties in place without sorting
    // them, so P1 comes first and not the most recently heard P64.
    expect(b?.properties[0]?.id).toBe("P1");
  });
});

describe("writing the remembered boards", () => {
  it("copies only the board's own fields: no PIN, password, key, token or message id", async () => {
    const { dir, store } = directory();
    dir.heardOnLan("127.0.1.5", [record()]);
    // The first answer schedules its write with a delay of 0; advancing by 0 ms lets that timer
    // fire.
    await vi.advanceTimersByTimeAsync(0);
    const text = store.get(KEY_BOARD_DIRECTORY) ?? "";
    // Filtering, instead of testing for a single yes or no, makes a failure name the values that
    // leaked.
    expect(SECRETS.filter((s) => text.includes(s))).toEqual([]);
    // Exactly the fixture's fields: a board at its address with one property.
    expect(JSON.parse(text)).toEqual([board()]);
  });

  it("never takes an address from the relay, and keeps the one the home network gave", async () => {
    const { dir, store, at } = directory();
    dir.heardOnRelay("9000000001", [record({ QIRA_IP_ADDR: "127.0.1.77" })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(KEY_BOARD_DIRECTORY)).not.toContain("127.0.1.77");
    expect(dir.boards("9000000001")[0]).not.toHaveProperty("address");

    at(T0 + 1000);
    // The first write started the 5 s pause, so this answer and the relay's next one wait and are
    // merged with each other before the following write stores them together.
    dir.heardOnLan("127.0.1.5", [record({ QIRA_VALUE: "0" })]);
    at(T0 + 2000);
    dir.heardOnRelay("9000000001", [record({ QIRA_VALUE: "1" })]);
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    const [b] = readBoardDirectory(store.get(KEY_BOARD_DIRECTORY)).values();
    // The sweep named no account: the relay's stays. The relay named no address: the sweep's stays.
    expect(b).toMatchObject({ account: "9000000001", address: "127.0.1.5", heard: T0 + 2000 });
    expect(b?.properties[0]?.value).toBe("1");
  });

  // The first three are turned away before any record is looked at; the last two get as far as the
  // records but yield no board, so no write is scheduled.
  it.each<[string, (d: BoardDirectory) => void]>([
    ["an address that is not one", (d) => d.heardOnLan("127.0.1.010", [record()])],
    ["the broadcast address", (d) => d.heardOnLan("255.255.255.255", [record()])],
    ["the relay without a signed-in user", (d) => d.heardOnRelay("", [record()])],
    ["a record without device id", (d) => d.heardOnLan("127.0.1.5", [record({ QIRA_ID_DEVICE: "" })])],
    ["no record", (d) => d.heardOnLan("127.0.1.5", [undefined])],
  ])("remembers nothing of %s", async (_n, hear) => {
    const { dir, store } = directory();
    hear(dir);
    // A full pause is waited out so that a write scheduled by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    expect(store.get(KEY_BOARD_DIRECTORY)).toBeNull();
  });

  it("device information names the board only, not a property", async () => {
    // QIRA_TOPIC in the message marks it as device information, which makes the directory ignore
    // P9 even though a property id is present. No timer is advanced: readers merge answers not yet
    // written into what is stored.
    const { dir } = directory();
    dir.heardOnRelay("u1", [
      named({
        QIRA_ID_DEVICE: "d1",
        QIRA_NAME_HOME: "H",
        QIRA_NAME_TOPIC: "Hall",
        QIRA_TOPIC: "1",
        QIRA_ID_PROPERTY: "P9",
      }),
    ]);
    expect(dir.boards("u1")).toEqual([
      { deviceId: "d1", account: "u1", home: "H", room: "hall", heard: T0, properties: [] },
    ]);
  });

  it("writes at most once every 5 s, the answers of a moment together", async () => {
    const store = memoryStore();
    // The directory calls `set` on the store object at each write, so a spy placed on that object
    // before the directory is made counts them.
    const set = vi.spyOn(store, "set");
    const { dir, at } = directory(store);
    dir.heardOnLan("127.0.1.1", [record({ QIRA_ID_DEVICE: "a" })]);
    dir.heardOnLan("127.0.1.2", [record({ QIRA_ID_DEVICE: "b" })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(set).toHaveBeenCalledTimes(1);
    at(T0 + 1000);
    dir.heardOnLan("127.0.1.3", [record({ QIRA_ID_DEVICE: "c" })]);
    // Stops 1 ms short of the end of the pause that the first write began.
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS - 1);
    expect(set).toHaveBeenCalledTimes(1);
    // Read meanwhile, a board heard but not yet written is there.
    expect(dir.lanBoards().map((b) => b.deviceId)).toEqual(["c", "a", "b"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(set).toHaveBeenCalledTimes(2);
    // c was heard a second later and leads; a and b tie, and the stable sort leaves them in the
    // order they were heard.
    expect(ids(store.get(KEY_BOARD_DIRECTORY))).toEqual(["c", "a", "b"]);
    // Nothing new: no write.
    await vi.advanceTimersByTimeAsync(3 * WRITE_EVERY_MS);
    // The timer that ends the second pause finds nothing pending and starts no further pause, so
    // an idle directory has no timer running.
    expect(set).toHaveBeenCalledTimes(2);
  });

  it("a stopping page writes what is pending at once", async () => {
    const { dir, store } = directory();
    dir.heardOnLan("127.0.1.1", [record()]);
    await vi.advanceTimersByTimeAsync(0);
    // Falls within the pause after the first write, so without `flush` it would wait for the pause
    // to end.
    dir.heardOnLan("127.0.1.2", [record({ QIRA_ID_DEVICE: "d2" })]);
    dir.flush();
    expect(ids(store.get(KEY_BOARD_DIRECTORY))).toContain("d2");
  });

  it("merges with what another tab wrote: per board and property the newer heard wins", async () => {
    const store = memoryStore();
    const a = directory(store);
    const b = directory(store);
    b.at(T0 + 5000);
    b.dir.heardOnLan("127.0.1.2", [record({ QIRA_ID_DEVICE: "d2" }), record({ QIRA_VALUE: "0" })]);
    await vi.advanceTimersByTimeAsync(0);
    // Tab a heard d1 earlier, and writes after b.
    a.dir.heardOnLan("127.0.1.1", [record({ QIRA_VALUE: "1" }), record({ QIRA_ID_PROPERTY: "P1" })]);
    // The pause belongs to each directory, so b's recent write does not hold back a's. Before
    // writing, a reads the store again, which is how b's boards survive.
    await vi.advanceTimersByTimeAsync(0);
    const boards = readBoardDirectory(store.get(KEY_BOARD_DIRECTORY));
    expect([...boards.keys()]).toEqual(["d2", "d1"]);
    const d1 = boards.get("d1") as RememberedBoard;
    // The later write does not win by being later: a's address and P0 value were heard at T0 and
    // lose to b's, while P1, unknown to b, is added.
    expect(d1.address).toBe("127.0.1.2");
    expect(d1.properties.map((p) => [p.id, p.value, p.heard])).toEqual([
      ["P0", "0", T0 + 5000],
      ["P1", "1", T0],
    ]);
  });

  it("keeps the 256 most recently heard boards", async () => {
    const { dir, store, at } = directory();
    // The `<=` makes 257 boards, one over the cap, each heard 1 ms after the one before. They
    // share an address on purpose or not without effect: boards are kept by device id.
    for (let i = 0; i <= MAX_BOARDS; i++) {
      at(T0 + i);
      dir.heardOnLan("127.0.1.1", [record({ QIRA_ID_DEVICE: `d${i}` })]);
    }
    dir.flush();
    const kept = ids(store.get(KEY_BOARD_DIRECTORY));
    expect(kept).toHaveLength(MAX_BOARDS);
    expect(kept).not.toContain("d0");
    expect(kept[0]).toBe(`d${MAX_BOARDS}`);
  });

  it("sign-out forgets the account's boards at once; a board only a sweep found stays", async () => {
    const store = memoryStore({
      [KEY_BOARD_DIRECTORY]: stored(
        board({ deviceId: "mine", account: "u1" }),
        board({ deviceId: "swept", account: "" }),
        board({ deviceId: "theirs", account: "u2", address: undefined }),
      ),
    });
    const { dir } = directory(store);
    // Still unwritten when the account is forgotten, so it shows that pending answers are dropped
    // along with stored boards.
    dir.heardOnRelay("u1", [record({ QIRA_ID_DEVICE: "mine-too" })]);
    dir.forgetAccount("u1");
    expect(ids(store.get(KEY_BOARD_DIRECTORY))).toEqual(["swept", "theirs"]);
    // The write scheduled by the relay answer is still due after sign-out; it must find nothing
    // pending and not bring "mine-too" back.
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    expect(ids(store.get(KEY_BOARD_DIRECTORY))).toEqual(["swept", "theirs"]);
  });

  it("answers by account, by address and by /24", () => {
    const store = memoryStore({
      [KEY_BOARD_DIRECTORY]: stored(
        board({ deviceId: "a", account: "u1", address: "127.0.1.5", heard: 3 }),
        board({ deviceId: "b", account: "u1", address: undefined, heard: 2 }),
        board({ deviceId: "c", account: "", address: "127.0.2.5", heard: 1 }),
      ),
    });
    const { dir } = directory(store);
    const idsOf = (l: RememberedBoard[]) => l.map((x) => x.deviceId);
    expect(idsOf(dir.boards("u1"))).toEqual(["a", "b"]);
    // An empty account asks for boards without one, while leaving the argument out of `lanBoards`
    // asks for those of any account.
    expect(idsOf(dir.boards(""))).toEqual(["c"]);
    expect(idsOf(dir.lanBoards("u1"))).toEqual(["a"]);
    expect(idsOf(dir.lanBoards())).toEqual(["a", "c"]);
    expect(idsOf(dir.boardsOnSubnet("127.0.2.200"))).toEqual(["c"]);
    // Shares the first three parts with c's address, but the leading zero makes it no valid
    // address, so the answer is empty.
    expect(idsOf(dir.boardsOnSubnet("127.0.2.010"))).toEqual([]);
    expect(dir.boardAt("127.0.1.5")?.deviceId).toBe("a");
    expect(dir.boardAt("127.0.1.6")).toBeUndefined();
    // What a reader gets is its own: changing it changes nothing stored.
    (dir.boards("u1")[0] as RememberedBoard).properties.length = 0;
    expect(dir.boards("u1")[0]?.properties).toHaveLength(1);
  });
});

describe("a full store", () => {
  it("gives up the remembered boards for a setting, and keeps them when there is room", () => {
    // One stored board is 226 characters of JSON and two are 451. Of the 600 allowed, the second
    // case leaves under 150 for keys and settings, too little for a sign-in with a 100-character
    // name.
    const plain = quotaStore(600);
    const log = memoryLog();
    const settings = new PersistedSettings(plain, memoryProtectedStore(), log);
    plain.set(KEY_BOARD_DIRECTORY, stored(board()));
    expect(settings.writeScanAddress("127.0.1.50")).toBe(true);
    expect(plain.get(KEY_BOARD_DIRECTORY)).not.toBeNull();
    plain.set(KEY_BOARD_DIRECTORY, stored(board(), board({ deviceId: "d2" })));
    settings.writeSignIn({
      username: "9000000001",
      server: "127.0.4.9",
      serverPort: "3333",
      serverUsername: "u".repeat(100),
    });
    // The whole directory is given up, not just its oldest board.
    expect(plain.get(KEY_BOARD_DIRECTORY)).toBeNull();
    expect(plain.get("Bw")).toBe("u".repeat(100));
    expect(log.lines).toContain("store full: remembered boards dropped");
    // With nothing left to give up, the refusal is the caller's.
    expect(settings.writeScanAddress("1".repeat(600))).toBe(false);
  });

  it("drops a refused write of the boards quietly, and the settings stay", async () => {
    // The setting takes 12 characters. The 200-character name is within MAX_TEXT, so the board is
    // remembered, but its JSON cannot fit the limit and the store refuses it.
    const plain = quotaStore(200);
    plain.set("Br", "127.0.1.50");
    const { dir, log } = directory(plain);
    dir.heardOnLan("127.0.1.5", [record({ QIRA_NAME_PROPERTY: "n".repeat(200) })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(plain.dump()).toEqual({ Br: "127.0.1.50" });
    expect(log.lines).toContain("remembered boards not stored: the store is full");
  });
});
