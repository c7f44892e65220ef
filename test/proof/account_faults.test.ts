// The remote controller against an account service that answers every
// request with garbage, with 500, or not at all (the connection dropped),
// over real loopback sockets: every operation ends, shows its failure where
// it has one, and keeps the session as it was. On 127.0.80.1:19330.
import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STATE_DEVICE_LIST, STATE_SEND_OTP, STATE_VERIFY_OTP } from "../../src/core/screens.ts";
import { fakePlatform } from "../../src/platform/fakes.ts";
import { createFetchHttp } from "../../src/platform/http.ts";
import { createRemoteController } from "../../src/remote/controller.ts";
import { proofFigures } from "./figures.ts";

type Mode = "garbage" | "500" | "nothing";
let mode: Mode = "garbage";
const seen: string[] = [];
const server = createServer((req, res) => {
  seen.push(new URL(req.url ?? "/", "http://x").pathname);
  req.resume();
  if (mode === "nothing") return void req.socket.destroy();
  if (mode === "500") return void res.writeHead(500, "Internal Server Error").end("<h1>oops</h1>");
  res.writeHead(200, { "Content-Type": "application/json" }).end("<html>\u0000{'details': [1,");
});
const BASE = "http://127.0.80.1:19330";
beforeAll(() => new Promise<void>((r) => server.listen(19330, "127.0.80.1", r)));
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

const figures = proofFigures(import.meta.filename);

function signedIn() {
  const f = fakePlatform({ settings: { accountServiceBase: BASE }, http: createFetchHttp() });
  const r = createRemoteController(f.platform);
  const s = r.state;
  s.HTTP_SERVER = BASE;
  s.username = "9000000800";
  s.token = "tok-800";
  s.nav.STATE = STATE_DEVICE_LIST;
  return { ...f, r, s };
}
type Remote = ReturnType<typeof signedIn>;

/**
 * Each account operation, made ready to send, and the screen it must leave the
 * page on. A success status whose body is no JSON object is a failure like any other;
 * only the sign-out takes whatever body it gets.
 */
const OPERATIONS: [string, (t: Remote) => Promise<unknown>, (m: Mode) => number | undefined][] = [
  ["get_device_id", (t) => t.r.account.get_device_id(), () => undefined],
  [
    "send_otp",
    (t) => {
      t.s.nav.STATE = STATE_SEND_OTP;
      t.s.login.phone = "9000000800";
      return t.r.account.send_otp();
    },
    () => STATE_SEND_OTP,
  ],
  [
    "verify_otp",
    (t) => {
      t.s.nav.STATE = STATE_VERIFY_OTP;
      t.s.login.otp = "123456";
      return t.r.account.verify_otp();
    },
    () => STATE_VERIFY_OTP,
  ],
  ["get_user_data", (t) => t.r.account.get_user_data(), () => STATE_DEVICE_LIST],
  [
    "update_user_password",
    (t) => {
      t.s.profile.password = t.s.profile.password_repeat = "long enough";
      return t.r.profile.updateUserPassword();
    },
    () => STATE_DEVICE_LIST,
  ],
  [
    "update_profile_firstname",
    (t) => {
      t.s.profile.firstname = "Asha";
      return t.r.profile.update_profile_firstname();
    },
    () => STATE_DEVICE_LIST,
  ],
  ["upload_profile_photo", (t) => t.r.profile.fileChanged([new Blob(["x"])]), () => STATE_DEVICE_LIST],
  [
    "send_otp_email",
    (t) => {
      t.s.profile.email = "a@b.test";
      return t.r.profile.send_otp_email();
    },
    () => STATE_DEVICE_LIST,
  ],
  [
    "verify_email",
    (t) => {
      t.s.email_under_verification = "a@b.test";
      t.s.profile.otp = "654321";
      return t.r.profile.update_email();
    },
    () => STATE_DEVICE_LIST,
  ],
  // A reply with a success status signs out, whatever its body; else the session stays.
  ["logout", (t) => t.r.account.logout(), (m) => (m === "garbage" ? STATE_SEND_OTP : STATE_DEVICE_LIST)],
];

describe("an account service that fails every request", () => {
  let escaped = 0;
  let tried = 0;
  afterAll(() =>
    figures.add({
      target: "account service: garbage, 500 or nothing to each request",
      inputs: tried,
      exceptions: escaped,
    }),
  );

  it.each(
    (["garbage", "500", "nothing"] as const).flatMap((m) => OPERATIONS.map((op) => [m, ...op] as const)),
  )("%s to %s", async (m, endpoint, run, screen) => {
    mode = m;
    const t = signedIn();
    const before = seen.length;
    tried++;
    try {
      await run(t);
    } catch {
      escaped++;
    } finally {
      t.r.stop();
    }
    expect(seen.slice(before).some((p) => p.includes(`/qiraapi/v1/${endpoint}/`))).toBe(true);
    const want = screen(m);
    if (want !== undefined) expect(t.s.nav.STATE).toBe(want);
    // Every failure says so (garbage says it could not be read), but for the two in the background.
    if (endpoint !== "get_device_id" && endpoint !== "get_user_data") expect(t.s.nav.info.visible).toBe(true);
    // Only a confirmed sign-out ends the session.
    expect(t.s.token).toBe(endpoint === "logout" && m === "garbage" ? "" : "tok-800");
    expect(escaped).toBe(0);
  });
});
