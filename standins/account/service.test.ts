import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { qira_keys as K } from "../vocabulary.ts";
import type { ReplyMode } from "./reply_modes.ts";
import { startAccountService, type AccountService } from "./service.ts";

const OTP = "123456";
let svc: AccountService;
/**
 * Gathers the service's log over the whole run, so the test of what is printed can search it.
 */
const lines: string[] = [];

// No relay is started here: port 18311 only has to come back in the sign-in reply.
beforeAll(async () => {
  svc = await startAccountService({
    port: 18310,
    otp: OTP,
    relay: { host: "127.0.0.1", port: 18311, secure: false },
    log: (l) => lines.push(l),
  });
});
afterAll(() => svc.stop());

const api = (name: string) => `${svc.url}/qiraapi/v1/${name}/`;

/**
 * A string body goes out untouched, which lets a case send broken JSON. An undefined token leaves
 * the header out, while "" still sends "Token" with nothing after it; the service answers these
 * two differently.
 */
async function post(name: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== undefined) headers.Authorization = `Token ${token}`;
  const res = await fetch(api(name), {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, res };
}

/**
 * Runs the full two-step sign-in and returns the reply body. The code is looked up by the bare
 * number, which lastOtp completes with the country code before searching.
 */
async function signIn(phone: string) {
  expect((await post("send_otp", { Bs: `91-${phone}`, otp_mode: "phone_number" })).status).toBe(200);
  const r = await post("verify_otp", { Bs: `91-${phone}`, C0: svc.lastOtp(phone), otp_mode: "phone_number" });
  expect(r.status).toBe(200);
  return r.body;
}

describe("sign-in", () => {
  it.each<[string, string, unknown, unknown]>([
    [
      "OTP without a number",
      "send_otp",
      { otp_mode: "phone_number" },
      { username: ["This field is required."] },
    ],
    [
      "OTP for a malformed number",
      "send_otp",
      { Bs: "91-98x", otp_mode: "phone_number" },
      { username: ["Enter a valid phone number."] },
    ],
    ["OTP in another mode", "send_otp", { Bs: "91-9000000001", otp_mode: "email" }, "Invalid otp_mode."],
    ["a body that is not JSON", "send_otp", "{Bs:", "JSON parse error."],
    [
      "verification without OTP",
      "verify_otp",
      { Bs: "91-9000000001", otp_mode: "phone_number" },
      "Username and OTP are required.",
    ],
    [
      "verification with a wrong OTP",
      "verify_otp",
      { Bs: "91-9000000001", C0: "000000", otp_mode: "phone_number" },
      "Invalid OTP",
    ],
  ])("refuses %s with a 400", async (_name, endpoint, body, details) => {
    // Every case starts with a fresh pending code for 9000000001. The wrong-OTP case therefore
    // fails on comparing "000000" with the real code, not because nothing was pending.
    await post("send_otp", { Bs: "91-9000000001", otp_mode: "phone_number" });
    const r = await post(endpoint, body);
    expect([r.status, r.body.details]).toEqual([400, details]);
  });

  it("signs in with the OTP once and hands out the token and one relay account per user", async () => {
    const first = await signIn("9000000002");
    expect(first).toMatchObject({
      details: "Login Successful",
      [K.QIRA_USERNAME]: "91-9000000002",
      [K.QIRA_SERVER]: "127.0.0.1",
      [K.QIRA_SERVER_PORT]: "18311",
      [K.QIRA_SECURE]: "0",
    });
    // The code is still the right one, but the first sign-in used it up, so it is refused like a
    // wrong one.
    const again = await post("verify_otp", { Bs: "91-9000000002", C0: OTP, otp_mode: "phone_number" });
    expect([again.status, again.body.details]).toEqual([400, "Invalid OTP"]);

    const second = await signIn("9000000002");
    const other = await signIn("9000000003");
    // A second sign-in gets a new token but keeps the relay account, while another user gets a
    // different relay account.
    expect(second[K.QIRA_TOKEN]).not.toBe(first[K.QIRA_TOKEN]);
    expect(second[K.QIRA_SERVER_USERNAME]).toBe(first[K.QIRA_SERVER_USERNAME]);
    expect(other[K.QIRA_SERVER_USERNAME]).not.toBe(first[K.QIRA_SERVER_USERNAME]);
    // The credentials from the reply must open the relay account in the store, and that account
    // must belong to the user who signed in.
    const relay = svc.accounts.checkRelay(
      first[K.QIRA_SERVER_USERNAME] as string,
      first[K.QIRA_SERVER_PASSWORD] as string,
    );
    expect(relay).toMatchObject({ kind: "controller", owner: "91-9000000002" });
  });

  // The log is searched as a whole, so the lines of earlier tests are included.
  it("prints the OTP but never the token or a relay password", async () => {
    const r = await signIn("9000000004");
    const log = lines.join("\n");
    expect(log).toContain(`OTP for 91-9000000004: ${OTP}`);
    expect(log).not.toContain(r[K.QIRA_TOKEN] as string);
    expect(log).not.toContain(r[K.QIRA_SERVER_PASSWORD] as string);
  });
});

describe("the token check", () => {
  const authorised = [
    "get_user_data",
    "update_user_password",
    "update_profile_firstname",
    "upload_profile_photo",
    "send_otp_email",
    "verify_email",
  ];

  // Six endpoints with three tokens each give 18 cases. The empty body is enough, because the
  // token is checked before a handler reads any field.
  it.each(
    authorised.flatMap(
      (e) =>
        [
          [e, undefined, "Authentication credentials were not provided."],
          [e, "bogus", "Invalid token."],
          [e, "", "Invalid token."],
        ] as const,
    ),
  )("%s with token %j is a 401", async (endpoint, token, details) => {
    const r = await post(endpoint, {}, token);
    expect([r.status, r.body.details]).toEqual([401, details]);
    // Refusals need the CORS header as well; without it a browser page from another origin could
    // not read the status or the details.
    expect(r.res.headers.get("access-control-allow-origin")).toBe("*");
  });

  // Logout stands apart from the table because it is a GET: the POST helper would get a 405 before
  // the token was looked at.
  it("logout checks the token too", async () => {
    const res = await fetch(`${api("logout")}?Bs=9000000001`, { headers: { Authorization: "Token bogus" } });
    expect(res.status).toBe(401);
  });

  // An empty token counts as not signed in yet and is accepted here, but a token that is present
  // and unknown is still refused.
  it("issues a fresh device id without a sign-in, but not for a bad token", async () => {
    const a = await post("get_device_id", { Bs: "" }, "");
    const b = await post("get_device_id", { Bs: "" }, "");
    expect(a.status).toBe(200);
    expect(a.body[K.QIRA_ID_DEVICE]).toMatch(/^\S+$/);
    expect(b.body[K.QIRA_ID_DEVICE]).not.toBe(a.body[K.QIRA_ID_DEVICE]);
    expect((await post("get_device_id", { Bs: "" }, "bogus")).status).toBe(401);
  });

  // A browser sends its preflight without the token, so OPTIONS must succeed even on an endpoint
  // that requires one.
  it("answers every preflight with the headers the pages send", async () => {
    const res = await fetch(api("get_user_data"), {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:1",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-headers")).toBe("Authorization, Content-Type");
  });
});

describe("profile", () => {
  it("password, first name, e-mail and sign-out", async () => {
    const token = (await signIn("9000000010"))[K.QIRA_TOKEN] as string;
    expect((await post("get_user_data", {}, token)).body).toMatchObject({
      password_updated: false,
      firstname: "",
      email: "",
      photo: "",
    });

    // Seven characters fall one short of the minimum; the eight sent next are just enough.
    const short = await post("update_user_password", { Bz: "1234567" }, token);
    expect([short.status, short.body.details]).toEqual([
      400,
      { password: ["Ensure this field has at least 8 characters."] },
    ]);
    expect((await post("update_user_password", { Bz: "12345678" }, token)).status).toBe(200);
    expect((await post("update_profile_firstname", { firstname: "Asha" }, token)).body.firstname).toBe(
      "Asha",
    );

    expect(
      (await post("send_otp_email", { Bs: "91-9000000010", Cc: "asha@example.test" }, token)).status,
    ).toBe(200);
    const code = svc.lastOtp("asha@example.test") as string;
    // The code is right but the address is not the one it was sent to. That refusal leaves the
    // code pending, so the next call succeeds with the same code.
    const wrongAddress = await post(
      "verify_email",
      { Cc: "other@example.test", Bs: "9000000010", C0: code },
      token,
    );
    expect(wrongAddress.status).toBe(400);
    expect(
      (await post("verify_email", { Cc: "asha@example.test", Bs: "9000000010", C0: code }, token)).status,
    ).toBe(200);
    expect((await post("get_user_data", {}, token)).body).toMatchObject({
      password_updated: true,
      firstname: "Asha",
      email: "asha@example.test",
    });
    // The account password is what the owner's boards may sign in to the relay with.
    expect(svc.accounts.checkRelay("9000000010", "12345678")).toMatchObject({
      kind: "board",
      owner: "91-9000000010",
    });

    // The number is given without its country code, which logout accepts too. Afterwards the same
    // token must be refused.
    const out = await fetch(`${api("logout")}?Bs=9000000010`, {
      headers: { Authorization: `Token ${token}` },
    });
    expect([out.status, await out.text()]).toEqual([200, "Logged out successfully"]);
    expect((await post("get_user_data", {}, token)).status).toBe(401);
  });

  it("stores an uploaded photo and serves it back at the path the user data names", async () => {
    const token = (await signIn("9000000011"))[K.QIRA_TOKEN] as string;
    // The values include 0, 255, 13 and 10, which would not survive being decoded as text or
    // having line ends converted.
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255, 13, 10]);
    const form = new FormData();
    form.append("photo", new Blob([bytes], { type: "image/png" }), "me.png");
    const up = await fetch(api("upload_profile_photo"), {
      method: "POST",
      headers: { Authorization: `Token ${token}` },
      body: form,
    });
    const { photo } = (await up.json()) as { photo: string };
    expect(up.status).toBe(200);
    expect((await post("get_user_data", {}, token)).body.photo).toBe(photo);

    const got = await fetch(svc.url + photo);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);

    // A well-formed form whose only field has another name must be refused as a missing file, not
    // as malformed data.
    const empty = new FormData();
    empty.append("other", "x");
    const none = await fetch(api("upload_profile_photo"), {
      method: "POST",
      headers: { Authorization: `Token ${token}` },
      body: empty,
    });
    expect([none.status, ((await none.json()) as { details: unknown }).details]).toEqual([
      400,
      { photo: ["No file was submitted."] },
    ]);
  });
});

describe("fault reply modes", () => {
  afterEach(() => svc.replies.clear());
  const send = (endpoint: string) =>
    fetch(api(endpoint), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Token " },
      body: JSON.stringify({ Bs: "91-9000000020", otp_mode: "phone_number" }),
    });

  it.each<[ReplyMode, number, string, RegExp]>([
    ["portal", 200, "text/html; charset=utf-8", /^<!doctype html>.*<form/],
    ["empty-object", 200, "application/json", /^\{\}$/],
    ["null", 200, "application/json", /^null$/],
    ["list", 200, "application/json", /^\[1,2\]$/],
    ["details-object", 400, "application/json", /^\{"details":\{"a":1\}\}$/],
    ["unauthorized", 401, "application/json", /^\{"details":"Invalid token\."\}$/],
    ["forbidden", 403, "text/plain; charset=utf-8", /^Forbidden$/],
  ])("%s: a %i %s reply, for the endpoint switched only", async (mode, status, type, body) => {
    svc.replies.set("send_otp", mode);
    const res = await send("send_otp");
    expect([
      res.status,
      res.headers.get("content-type"),
      res.headers.get("access-control-allow-origin"),
    ]).toEqual([status, type, "*"]);
    expect(await res.text()).toMatch(body);
    // Another endpoint answers as ever; "*" switches them all.
    expect((await send("get_device_id")).status).toBe(200);
    svc.replies.set("*", mode);
    expect((await send("get_device_id")).status).toBe(status);
  });

  it("no-token: a real sign-in whose reply has everything but the token, and no token issued", async () => {
    svc.replies.set("verify_otp", "no-token");
    await post("send_otp", { Bs: "91-9000000021", otp_mode: "phone_number" });
    const r = await post("verify_otp", { Bs: "91-9000000021", C0: OTP, otp_mode: "phone_number" });
    expect([r.status, r.body.details, r.body[K.QIRA_USERNAME], Object.hasOwn(r.body, K.QIRA_TOKEN)]).toEqual([
      200,
      "Login Successful",
      "91-9000000021",
      false,
    ]);
    expect(r.body[K.QIRA_SERVER_USERNAME]).toMatch(/^ctl/);
  });
});
