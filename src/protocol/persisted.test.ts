import { describe, expect, it } from "vitest";
import { memoryProtectedStore } from "../platform/fakes.ts";
import { memoryStore } from "../platform/store.ts";
import { qira_keys as K } from "./keys.ts";
import { KEY_HTTP_SERVER, PersistedSettings } from "./persisted.ts";

function setup(plainInit: Record<string, string> = {}) {
  const plain = memoryStore(plainInit);
  const secret = memoryProtectedStore();
  return { plain, secret, settings: new PersistedSettings(plain, secret) };
}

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
    expect(plain.dump()).toEqual({ Bs: "9876543210", Bu: "relay.host", Bv: "3334", CN: "0", Bw: "ru" });
    expect(secret.dump()).toEqual({ Bt: "tok", Bx: "rp" });
  });

  it("sign-out removes the session and keeps device id, secure flag, scan address and account address", () => {
    const { plain, secret, settings } = setup({ AF: "dev1", Br: "10.0.0.5", [KEY_HTTP_SERVER]: "http://x" });
    settings.writeSignIn(signIn);
    settings.removeSession();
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
    const { settings } = setup(flag === undefined ? {} : { [K.QIRA_SECURE]: flag });
    expect(settings.readRelaySettings({ host: "h", port: 3333 }, { username: "", password: "" }).secure).toBe(
      secure,
    );
  });

  it("relay settings fall back to the defaults and the values held in memory", () => {
    const { settings } = setup();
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
    expect(settings.readRelaySettings({ host: "def", port: 3333 }, { username: "", password: "" })).toEqual({
      server: "relay.host",
      port: "3334",
      secure: false,
      username: "ru",
      password: "rp",
    });
  });
});
