/*
 * Checks how the settings are divided between a plain and a protected store and how they are read
 * back. Each test builds the settings over in-memory stores, some seeded with raw key codes, then
 * writes or reads through the settings object and compares the value read, the log or the full
 * contents of the stores. The seeds and dumps spell out the stored keys, so they fix the storage
 * format as well as the behaviour.
 */
import { describe, expect, it } from "vitest";
import { memoryProtectedStore } from "../platform/fakes.ts";
import { memoryLog } from "../platform/log.ts";
import { memoryStore } from "../platform/store.ts";
import { qira_keys as K } from "./keys.ts";
import { KEY_HTTP_SERVER, PersistedSettings } from "./persisted.ts";

function setup(plainInit: Record<string, string> = {}) {
  const plain = memoryStore(plainInit);
  const secret = memoryProtectedStore();
  return { plain, secret, settings: new PersistedSettings(plain, secret) };
}

/**
 * The values differ from the defaults used below, such as port 3334 against 3333, so a wrong
 * fallback shows. `secure` is false because a missing flag reads as true: getting false back
 * proves that it was stored.
 */
const signIn = {
  username: "9876543210",
  token: "tok",
  server: "relay.host",
  serverPort: "3334",
  secure: false,
  serverUsername: "ru",
  serverPassword: "rp",
};

describe("persisted settings", () => {
  it("keeps the token and relay password out of the plain store", () => {
    const { plain, secret, settings } = setup();
    settings.writeSignIn(signIn);
    // The whole dump is compared, so a token or password that slipped into the plain store would
    // fail as an extra key.
    expect(plain.dump()).toEqual({ Bs: "9876543210", Bu: "relay.host", Bv: "3334", CN: "0", Bw: "ru" });
    expect(secret.dump()).toEqual({ Bt: "tok", Bx: "rp" });
  });

  it("sign-out removes the session and keeps device id, secure flag, scan address and account address", () => {
    const { plain, secret, settings } = setup({ AF: "dev1", Br: "10.0.0.5", [KEY_HTTP_SERVER]: "http://x" });
    settings.writeSignIn(signIn);
    settings.removeSession();
    // "CN" is not in the seed: sign-in wrote it, and it must outlive the session that brought it.
    expect(plain.dump()).toEqual({ AF: "dev1", Br: "10.0.0.5", [KEY_HTTP_SERVER]: "http://x", CN: "0" });
    expect(secret.dump()).toEqual({});
    expect(settings.readSession()).toBeUndefined();
  });

  it.each([
    ["empty device id does not count", { AF: "" }, (s: PersistedSettings) => s.readDeviceId(), undefined],
    ["device id", { AF: "d9" }, (s: PersistedSettings) => s.readDeviceId(), "d9"],
    ["an empty scan address counts", { Br: "" }, (s: PersistedSettings) => s.readScanAddress(), ""],
    ["no scan address", {}, (s: PersistedSettings) => s.readScanAddress(), undefined],
    [
      "empty account address",
      { [KEY_HTTP_SERVER]: "" },
      (s: PersistedSettings) => s.readHttpServer(),
      undefined,
    ],
    ["user name without token", { Bs: "98" }, (s: PersistedSettings) => s.readSession(), undefined],
  ])("%s", (_n, init, read, expected) => {
    expect(read(setup(init).settings)).toEqual(expected);
  });

  it.each([
    [undefined, true],
    ["", true],
    ["0", false],
    ["1", true],
    ["yes", true],
  ])("secure flag %j reads as secure=%s", (flag, secure) => {
    // For undefined the key is left out of the seed altogether, so the first row tests a missing
    // flag and the second an empty one. Of the values tried, only "0" turns `secure` off.
    const { settings } = setup(flag === undefined ? {} : { [K.QIRA_SECURE]: flag });
    expect(settings.readRelaySettings({ host: "h", port: 3333 }, { username: "", password: "" }).secure).toBe(
      secure,
    );
  });

  it.each<[string, Record<string, string>, (s: PersistedSettings) => string | undefined, string]>([
    ["a scan address of two parts", { Br: "127.0" }, (s: PersistedSettings) => s.readScanAddress(), "Br"],
    [
      "a scan address with a space",
      { Br: " 127.0.1.1" },
      (s: PersistedSettings) => s.readScanAddress(),
      "Br",
    ],
    [
      "an account address built from a scheme-holding field",
      { [KEY_HTTP_SERVER]: "http://http//127.0.0.1" },
      (s: PersistedSettings) => s.readHttpServer(),
      KEY_HTTP_SERVER,
    ],
    [
      "an account address with a path and query",
      { [KEY_HTTP_SERVER]: "https://127.0.0.1:8000/evil?x=" },
      (s: PersistedSettings) => s.readHttpServer(),
      KEY_HTTP_SERVER,
    ],
    // Zeros in front read as octal in the browser; the unspecified and broadcast addresses are no network.
    ...["127.0.1.010", "127.000.001.001", "0.0.0.0", "255.255.255.255"].map(
      (address): [string, Record<string, string>, (s: PersistedSettings) => string | undefined, string] => [
        `the scan address ${address}`,
        { Br: address },
        (s) => s.readScanAddress(),
        "Br",
      ],
    ),
  ])("%s is ignored as if absent, and logged by key only", (_n, init, read, key) => {
    const log = memoryLog();
    // Built directly because `setup` passes no log.
    const settings = new PersistedSettings(memoryStore(init), memoryProtectedStore(), log);
    expect(read(settings)).toBeUndefined();
    // Comparing the full list allows one line for the read and no more, and the rejected value
    // must not appear in it.
    expect(log.lines).toEqual([`stored ${key} is not valid: ignored`]);
  });

  it("valid stored addresses are read as they are", () => {
    const { settings } = setup({ Br: "192.168.1.20", [KEY_HTTP_SERVER]: "http://127.0.0.1:8000" });
    expect([settings.readScanAddress(), settings.readHttpServer()]).toEqual([
      "192.168.1.20",
      "http://127.0.0.1:8000",
    ]);
  });

  it("relay settings fall back to the defaults and the values held in memory", () => {
    const { settings } = setup();
    // With both stores empty, everything comes from the arguments. The default port goes in as the
    // number 3333 and comes back as the text "3333".
    expect(
      settings.readRelaySettings({ host: "def", port: 3333 }, { username: "mu", password: "mp" }),
    ).toEqual({
      server: "def",
      port: "3333",
      secure: true,
      username: "mu",
      password: "mp",
    });
    settings.writeSignIn(signIn);
    // Now the stored values win over "def" and 3333. The empty credentials passed in make sure
    // that "ru" and "rp" come from the stores.
    expect(settings.readRelaySettings({ host: "def", port: 3333 }, { username: "", password: "" })).toEqual({
      server: "relay.host",
      port: "3334",
      secure: false,
      username: "ru",
      password: "rp",
    });
  });
});
