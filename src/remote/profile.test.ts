/*
 * Drives the account screens' actions on a remote controller built from fakes, then checks the
 * text shown, the requests recorded, the state and the stored server address. A test gets its
 * controller from `profile()`, fills `state.profile` as the screen's fields would, and calls an
 * action. The actions that send requests must be awaited, because their code is loaded on first
 * use; the server address update runs at once. Refusals are proved by an empty request list or by
 * state that kept its earlier value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATE_USER_PROFILE, STATE_VERIFY_OTP_EMAIL } from "../core/screens.ts";
import { noReply, reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { StoreWriteError } from "../platform/store.ts";
import { TEXT_STORAGE_FULL } from "../protocol/persisted.ts";
import { profilePhotoUrl } from "./profile.ts";
import { endpoint, okJson, PHONE, remoteWithFakes } from "./test_support.ts";
import { qira_keys as K } from "../protocol/keys.ts";

// The OTP resend count runs on a timer: with the clock faked, it moves only when a test advances
// it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Signed in as PHONE; every request gets `answer`. */
function profile(answer: HttpOutcome = okJson({ details: "Done" })) {
  // Every request of a test gets this same answer, whatever its endpoint, so a test that makes two
  // requests must choose a reply that suits both.
  const t = remoteWithFakes({ http: () => answer });
  t.remote.state.username = PHONE;
  t.remote.state.token = "tok";
  // A function, not a value: it reads the newest request at the time of the call, so one test can
  // look at successive requests.
  const last = () => t.http.requests.at(-1);
  return { ...t, p: t.remote.profile, state: t.remote.state, last };
}

describe("password", () => {
  // The rows follow the order of the checks. Eight spaces and the text with a NUL are both long
  // enough, so only the blank and control-character checks can refuse them; the 7 characters are
  // repeated correctly, so only the length can.
  it.each([
    ["left untouched", "", "", "Enter Valid Password", false],
    ["8 spaces", " ".repeat(8), " ".repeat(8), "Enter Valid Password", false],
    ["with a NUL", "1234\u00005678", "1234\u00005678", "Enter Valid Password", false],
    ["7 characters", "1234567", "1234567", "Password Length must be atleast 8", false],
    ["not repeated", "12345678", "12345679", "Passwords Do Not Match", false],
    ["8 characters, repeated", "12345678", "12345678", "Done", true],
  ])("%s: %j", async (_n, password, password_repeat, shown, sent) => {
    const t = profile();
    Object.assign(t.state.profile, { password, password_repeat });
    await t.p.updateUserPassword();
    expect(t.state.nav.info.text).toBe(shown);
    // The empty list proves that a refused password never leaves the page. An accepted one goes
    // out in exactly one request, without its repetition.
    expect(t.http.requests.map((r) => [endpoint(r), r.body, r.headers.Authorization])).toEqual(
      sent ? [["update_user_password", { [K.QIRA_USER_PWD]: password }, "Token tok"]] : [],
    );
  });

  it("a refusal shows the fixed text and keeps the fields", async () => {
    // The details here are an object, but this action passes its own failure text, so the reply's
    // content is never shown. The fields are emptied only after a success, which lets the user try
    // again without retyping.
    const t = profile(reply(JSON.stringify({ details: { password: ["x"] } }), 400));
    Object.assign(t.state.profile, { password: "12345678", password_repeat: "12345678" });
    await t.p.updateUserPassword();
    expect([t.state.nav.info.text, t.state.profile.password]).toEqual([
      "Error While Updating Password. Try Again",
      "12345678",
    ]);
  });
});

describe("first name", () => {
  it("a saved name comes back into the profile", async () => {
    const t = profile(okJson({ firstname: "Asha" }));
    t.state.profile.firstname = " asha ";
    await t.p.update_profile_firstname();
    // The name goes out trimmed, " asha " as "asha", while the profile takes the spelling the
    // service replied with, "Asha".
    expect(t.last()?.body).toEqual({ firstname: "asha" });
    expect([t.state.nav.info.text, t.state.user_data.firstname, t.state.nav.STATE]).toEqual([
      "User Name Saved",
      "Asha",
      STATE_USER_PROFILE,
    ]);
  });

  // Saving a name passes no fixed failure text, so what is shown depends on the reply: its details
  // when they are text, otherwise the status text.
  it.each<[string, HttpOutcome, string]>([
    ["no reply: the status text", noReply(), "no connection"],
    ["a refusal with details: its text", reply(JSON.stringify({ details: "Too long." }), 400), "Too long."],
    [
      "a refusal whose details are no text: the status text",
      reply(JSON.stringify({ details: { firstname: ["Too long."] } }), 400),
      "Error",
    ],
  ])("%s", async (_n, answer, shown) => {
    const t = profile(answer);
    t.state.profile.firstname = "Asha";
    await t.p.update_profile_firstname();
    // The screen number is unchanged, since the change of screen comes only after a successful
    // reply.
    expect([t.state.nav.info.text, t.state.nav.STATE]).toEqual([shown, 4]);
  });
});

describe("first name refusals", () => {
  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["with DEL", "As\u007fha"],
  ])("a name %s is refused before any request", async (_n, firstname) => {
    const t = profile();
    t.state.profile.firstname = firstname;
    await t.p.update_profile_firstname();
    expect([t.state.nav.info.text, t.http.requests.length]).toEqual(["Enter Valid First Name", 0]);
  });
});

describe("photo", () => {
  it("sends the first picked file unchanged as the part 'photo'; the new path shows from the built-in service", async () => {
    const t = profile(okJson({ photo: "/media/p/1.png" }));
    const file = new File([new Uint8Array([137, 80, 78, 71])], "me.png", { type: "image/png" });
    await t.p.fileChanged([file, new File(["x"], "other.png")]);
    const form = t.last()?.body as FormData;
    // The list holds one file although two were picked: only the first is sent.
    expect([endpoint(t.last()!), t.last()?.headers.Authorization, form.getAll("photo")]).toEqual([
      "upload_profile_photo",
      "Token tok",
      [file],
    ]);
    expect([t.state.nav.info.text, t.state.nav.STATE, t.p.photoUrl()]).toEqual([
      "Profile Image Updated",
      STATE_USER_PROFILE,
      "http://127.0.0.1:1/media/p/1.png",
    ]);
  });

  it("the picked file is taken at once: the picker may be reset before the request goes", async () => {
    const t = profile(okJson({ photo: "/media/p/2.png" }));
    const picked = [new File(["x"], "me.png")];
    const sent = t.p.fileChanged(picked);
    // Emptied while the request code is still loading. Had `fileChanged` kept the list instead of
    // copying it, there would be no first file left and no request would go out.
    picked.length = 0;
    await sent;
    expect((t.last()?.body as FormData | undefined)?.getAll("photo")).toHaveLength(1);
  });

  it("no file picked sends nothing", async () => {
    const t = profile();
    await t.p.fileChanged([]);
    await t.p.fileChanged(null);
    expect(t.http.requests).toHaveLength(0);
  });

  // A path without a leading slash gets one before it is joined to the base. A full address
  // therefore becomes a mere path on the base's host, as in the last row, and an empty path gives
  // no picture at all.
  it.each([
    ["/media/a.png", "https://acct.test/media/a.png"],
    ["", undefined],
    ["https://elsewhere.test/a.png", "https://acct.test/https://elsewhere.test/a.png"],
  ])("the picture of %j is %j: never off the built-in service", (photo, url) => {
    expect(profilePhotoUrl("https://acct.test", photo)).toBe(url);
  });
});

describe("e-mail", () => {
  it("verifies the address just entered, not the profile's old one, and shows it at once", async () => {
    const t = profile(okJson({ details: "OTP sent" }));
    t.state.user_data.email = "old@x.test";
    t.state.profile.email = "new@x.test";
    // Starts at 0 so that the 30 seen below can only come from the restart after the OTP was sent.
    t.state.count_resend_otp = 0;
    await t.p.send_otp_email();
    // This request names the user with the "91-" prefix, while the verification below sends the
    // bare number.
    expect(t.last()?.body).toEqual({ [K.QIRA_USERNAME]: `91-${PHONE}`, [K.QIRA_EMAIL]: "new@x.test" });
    expect([t.state.email_under_verification, t.state.nav.STATE, t.state.count_resend_otp]).toEqual([
      "new@x.test",
      STATE_VERIFY_OTP_EMAIL,
      30,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state.count_resend_otp).toBe(29);
    // Typing another address after the OTP went out must not change which one is verified: the
    // request uses the address remembered when the OTP was asked for.
    t.state.profile.email = "typed-later@x.test";
    t.state.profile.otp = "555111";
    await t.p.update_email();
    expect(t.last()?.body).toEqual({
      [K.QIRA_EMAIL]: "new@x.test",
      [K.QIRA_USERNAME]: PHONE,
      [K.QIRA_OTP]: "555111",
    });
    expect([t.state.user_data.email, t.state.nav.STATE]).toEqual(["new@x.test", STATE_USER_PROFILE]);
    t.remote.stop();
  });

  it("an OTP request without a reply shows the status text and stays", async () => {
    const t = profile(noReply());
    await t.p.send_otp_email();
    expect([t.state.nav.info.text, t.state.nav.STATE]).toEqual(["no connection", 4]);
  });

  it.each([
    ["nothing under verification", "", okJson({}), "Enter Valid Email", 0],
    [
      "a refused OTP",
      "new@x.test",
      reply(JSON.stringify({ details: "Invalid OTP" }), 400),
      "Error While Updating Email. Try Again",
      1,
    ],
  ])("verification with %s", async (_n, address, answer, shown, requests) => {
    const t = profile(answer);
    t.state.email_under_verification = address;
    t.state.user_data.email = "old@x.test";
    await t.p.update_email();
    // The profile's address is replaced only after a successful verification, so the old one
    // survives both rows.
    expect([t.state.nav.info.text, t.http.requests.length, t.state.user_data.email]).toEqual([
      shown,
      requests,
      "old@x.test",
    ]);
  });
});

describe("server address", () => {
  it.each([
    ["address, no port, secure", "127.0.0.5", "", true, "https://127.0.0.5"],
    ["address and port, secure left unticked", "127.0.0.5", "8000", false, "http://127.0.0.5:8000"],
  ])("%s", async (_n, server_addr, server_port, server_secure, base) => {
    const t = profile();
    Object.assign(t.state.profile, { server_addr, server_port, server_secure });
    t.p.updateQiraServer();
    expect([t.plainStore.get("QIRA_HTTP_SERVER"), t.state.nav.info.visible]).toEqual([base, false]);
    await t.remote.account.get_user_data();
    await t.remote.account.get_device_id();
    // Two requests, in the order made: the user data goes to the address just saved, the device id
    // still to the built-in service.
    expect(t.http.requests.map((r) => r.url.origin)).toEqual([new URL(base).origin, "http://127.0.0.1:1"]);
  });

  it.each([
    ["a scheme", "http://127.0.0.1", "", "Enter Valid Server"],
    ["a port and path in the address", "127.0.0.1:8000/evil?x=", "", "Enter Valid Server"],
    ["a port that is not a number", "127.0.0.1", "abc", "Enter Valid Port"],
    ["port 0", "127.0.0.1", "0", "Enter Valid Port"],
  ])("%s is refused; nothing is stored or used", (_n, server_addr, server_port, shown) => {
    const t = profile();
    // Taken before the attempt, so the check holds whatever address the fakes start with.
    const before = t.state.HTTP_SERVER;
    Object.assign(t.state.profile, { server_addr, server_port, server_secure: false });
    t.p.updateQiraServer();
    expect([t.state.nav.info.text, t.plainStore.get("QIRA_HTTP_SERVER"), t.state.HTTP_SERVER]).toEqual([
      shown,
      null,
      before,
    ]);
  });

  it("white space around the fields is dropped; a refused write is said and the address not used", () => {
    const t = profile();
    const before = t.state.HTTP_SERVER;
    Object.assign(t.state.profile, {
      server_addr: " 127.0.0.5 ",
      server_port: " 8000",
      server_secure: false,
    });
    t.p.updateQiraServer();
    expect(t.state.HTTP_SERVER).toBe("http://127.0.0.5:8000");
    // Puts the first address back, so that the failing second attempt with the same fields would
    // show if it changed it.
    t.state.HTTP_SERVER = before;
    // The store is written before the address in use is set; with the order reversed, this refused
    // write would leave an address that is lost at the next start.
    t.plainStore.set = (k) => {
      throw new StoreWriteError(k);
    };
    t.p.updateQiraServer();
    expect([t.state.nav.info.text, t.state.HTTP_SERVER]).toEqual([TEXT_STORAGE_FULL, before]);
  });

  it("an empty address is refused", () => {
    const t = profile();
    t.p.updateQiraServer();
    expect([t.state.nav.info.text, t.plainStore.get("QIRA_HTTP_SERVER")]).toEqual([
      "Enter Valid Server",
      null,
    ]);
  });
});
