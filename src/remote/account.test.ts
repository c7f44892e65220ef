/*
 * Drives the remote controller's account flows, from start-up and OTP sign-in to user data and
 * sign-out, against fake HTTP, sockets and stores. A case scripts the answer of each endpoint it
 * needs, puts typed text or a session into the state, calls an account method or an entry point,
 * and then reads the screen, the shown text, the requests, the stores and the sockets. Time is
 * faked and moved by hand, so the delays before the restore, the link and the user data fetch are
 * part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  STATE_DEVICE_LIST,
  STATE_SEND_OTP,
  STATE_UPDATE_USER_PASSWORD,
  STATE_USER_PROFILE,
  STATE_VERIFY_OTP,
} from "../core/screens.ts";
import { memoryProtectedStore, noReply, reply } from "../platform/fakes.ts";
import type { ProtectedStore } from "../platform/protected_store.ts";
import { openingProtectedStore } from "../platform/protected_store_opening.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { StoreWriteError } from "../platform/store.ts";
import { TEXT_STORAGE_FULL } from "../protocol/persisted.ts";
import { resendOtpLine } from "./account.ts";
import { TEXT_UNREADABLE } from "./account_api.ts";
import { TEXT_SIGN_IN_FAILED } from "./sign_in.ts";
import {
  endpoint,
  linked,
  okJson,
  PHONE,
  remoteWithFakes,
  requestsTo,
  service,
  type RemoteFakes,
} from "./test_support.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { propertyAt } from "../protocol/message_test_support.ts";

// The fake timers have to be in place before a case builds its remote, so that the timers it
// starts wait for the case to advance them. `void` keeps the hooks from returning a value.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The time the fallback device id is expected to carry: "D" followed by these milliseconds.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

/**
 * A complete reply to `verify_otp`; cases that need a broken one spread it and override a single
 * field. The user name carries the "91-" prefix here, while the state and the store keep the bare
 * number.
 */
const SIGN_IN = {
  details: "Login Successful",
  [K.QIRA_USERNAME]: `91-${PHONE}`,
  [K.QIRA_TOKEN]: "TOKEN-abc",
  [K.QIRA_SERVER]: "127.0.4.20",
  [K.QIRA_SERVER_PORT]: 4000,
  [K.QIRA_SECURE]: 0,
  [K.QIRA_SERVER_USERNAME]: "ctl-1",
  [K.QIRA_SERVER_PASSWORD]: "RELAY-PW",
};

describe("start-up", () => {
  it("first start: the sign-in screen at once; the device id is asked of the built-in service with an empty session", async () => {
    // Without a reply there is no id from the service, which leads to the id made from the clock.
    const t = remoteWithFakes({ http: service({ get_device_id: noReply() }) });
    // A stored server that differs from the built-in one: the request below must still go to the
    // built-in address, although the stored one is in the state by the end.
    t.plainStore.set("QIRA_HTTP_SERVER", "http://127.0.0.2:2");
    const id = await t.remote.start();
    expect(t.remote.state.nav.STATE).toBe(STATE_SEND_OTP);
    const [req] = requestsTo(t, "get_device_id");
    expect([req?.url.href, req?.headers.Authorization, req?.body]).toEqual([
      "http://127.0.0.1:1/qiraapi/v1/get_device_id/",
      "Token ",
      { [K.QIRA_USERNAME]: "" },
    ]);
    // The fallback id is returned and held in the state but not written to the plain store, so it
    // cannot pass for an id the service gave.
    expect([id, t.remote.state.ID_DEVICE, t.plainStore.get("AF")]).toEqual([`D${NOW}`, `D${NOW}`, null]);
    expect(t.remote.state.HTTP_SERVER).toBe("http://127.0.0.2:2");
  });

  it.each([
    [
      "user name and token: restored 500 ms later",
      { [K.QIRA_USERNAME]: PHONE },
      { [K.QIRA_TOKEN]: "tok" },
      STATE_DEVICE_LIST,
      1,
    ],
    ["a user name without a token restores nothing", { [K.QIRA_USERNAME]: PHONE }, {}, STATE_SEND_OTP, 0],
  ])("%s", async (_n, plain, secret, screen, sockets) => {
    const t = remoteWithFakes({ http: service({ get_device_id: okJson({ [K.QIRA_ID_DEVICE]: "QC7" }) }) });
    for (const [k, v] of Object.entries(plain)) t.plainStore.set(k, v);
    for (const [k, v] of Object.entries(secret)) t.protectedStore.set(k, v);
    // Not awaited: the case moves the clock itself and looks at the state while the start is still
    // under way.
    void t.remote.start();
    // One millisecond before the restore. The screen is already the final one in both rows, and no
    // socket may exist yet.
    await vi.advanceTimersByTimeAsync(499);
    expect([t.remote.state.nav.STATE, t.sockets.length]).toEqual([
      screen === STATE_SEND_OTP ? STATE_SEND_OTP : STATE_DEVICE_LIST,
      0,
    ]);
    // This makes 1500 ms in all: 500 up to the restore and 1000 more before the link opens its
    // socket.
    await vi.advanceTimersByTimeAsync(1001);
    expect([t.remote.state.nav.STATE, t.sockets.length]).toEqual([screen, sockets]);
    // The device id comes first and the prefixed user name second; `getAll` keeps the order of the
    // URL.
    if (sockets)
      expect(new URL(t.sockets[0]!.url).searchParams.getAll("topic")).toEqual(["QC7", `91-${PHONE}`]);
    t.remote.stop();
  });
});

describe("start-up while the protected store is still opening", () => {
  it.each([
    ["no stored user name: the sign-in screen", {}, STATE_SEND_OTP],
    ["a stored user name: the device list", { Bs: PHONE }, STATE_DEVICE_LIST],
  ])("the first screen before the mount, from the plain store alone: %s", (_n, plain, screen) => {
    // The promise never settles, so the store stays unopened for the whole case. The count of
    // calls must also stay 0: choosing the first screen may not even begin to open it.
    const open = vi.fn(() => new Promise<ProtectedStore>(() => {}));
    const t = remoteWithFakes({ protectedStore: openingProtectedStore(open) });
    for (const [k, v] of Object.entries(plain)) t.plainStore.set(k, v);
    t.remote.chooseFirstScreen();
    expect([t.remote.state.nav.STATE, t.http.requests.length, open.mock.calls.length]).toEqual([
      screen,
      0,
      0,
    ]);
  });

  it.each([
    [
      "a stored session is restored once the token can be read",
      { Bt: "tok", Bx: "RELAY-PW" },
      STATE_DEVICE_LIST,
    ],
    ["a stored user name without a token: the sign-in screen once the store has opened", {}, STATE_SEND_OTP],
  ])("%s; the device list stays meanwhile", async (_n, secret, screen) => {
    // A placeholder until the opener runs; then `open` becomes the promise's `resolve`, and the
    // case decides when the store is ready.
    let open: (s: ProtectedStore) => void = () => {};
    const protectedStore = openingProtectedStore(() => new Promise((resolve) => (open = resolve)));
    const t = remoteWithFakes({ http: service({ get_device_id: okJson({ AF: "QC7" }) }), protectedStore });
    t.plainStore.set("Bs", PHONE);
    void t.remote.start();
    // Far longer than the 500 ms after which a readable session is restored. The stored user name
    // alone keeps the device list up, uncovered, and no link may start without the token.
    await vi.advanceTimersByTimeAsync(3000);
    expect([t.remote.state.nav.STATE, t.remote.state.nav.cover, t.sockets.length]).toEqual([
      STATE_DEVICE_LIST,
      false,
      0,
    ]);
    const opened = memoryProtectedStore();
    // The secrets go in before the store is handed over, so the first read after opening finds
    // them.
    for (const [k, v] of Object.entries(secret)) opened.set(k, v);
    open(opened);
    // As long as a restore from an open store takes up to its first socket.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.remote.state.nav.STATE).toBe(screen);
    // The link starts only with the relay password read from the opened store.
    expect(t.sockets.map((s) => new URL(s.url).searchParams.get("password"))).toEqual(
      screen === STATE_DEVICE_LIST ? ["RELAY-PW"] : [],
    );
    t.remote.stop();
  });
});

describe("requesting an OTP", () => {
  // The last column is the number field afterwards. It is kept when there are no details or when
  // they name the user name or the password, and emptied for details of another form. A user-name
  // list without a text still keeps it: [1, {a: "x"}] shows "Error" but leaves the number.
  it.each<[string, HttpOutcome, string, string]>([
    ["no reply: the status text", noReply(), "no connection", PHONE],
    ["an error status without a body: the status text", reply("", 502), "Error", PHONE],
    [
      "a refusal naming the user name: its first text",
      reply(JSON.stringify({ details: { username: ["Enter a valid phone number.", "second"] } }), 400),
      "Enter a valid phone number.",
      PHONE,
    ],
    [
      "a refusal naming the password: its first text",
      reply(JSON.stringify({ details: { password: ["Too weak."] } }), 400),
      "Too weak.",
      PHONE,
    ],
    [
      "a refusal as text: the text, and the number field emptied",
      reply(JSON.stringify({ details: "Invalid otp_mode." }), 400),
      "Invalid otp_mode.",
      "",
    ],
    [
      "a refusal as another object: the status text, and the number field emptied",
      reply(JSON.stringify({ details: { email: ["Bad."] } }), 400),
      "Error",
      "",
    ],
    [
      "a refusal whose details are an object of numbers: the status text",
      reply(JSON.stringify({ details: { a: 1 } }), 400),
      "Error",
      "",
    ],
    [
      "a user-name list without a text: the status text",
      reply(JSON.stringify({ details: { username: [1, { a: "x" }] } }), 400),
      "Error",
      PHONE,
    ],
  ])("%s", async (_n, answer, shown, field) => {
    const t = remoteWithFakes({ http: service({ send_otp: answer }) });
    t.remote.state.login.phone = PHONE;
    await t.remote.account.send_otp();
    const { nav, login } = t.remote.state;
    // The loader has to be gone after a failure as well, whichever way the request failed.
    expect([nav.info.text, login.phone, nav.STATE, nav.loader.visible]).toEqual([shown, field, 4, false]);
  });

  it("the number and the OTP go without the white space around them", async () => {
    // The verification may fail here, since only the bodies sent are compared.
    const t = remoteWithFakes({
      http: service({ send_otp: okJson({ details: "OTP sent" }), verify_otp: reply("", 400) }),
    });
    t.remote.state.login.phone = ` ${PHONE}\t`;
    await t.remote.account.send_otp();
    t.remote.state.login.otp = " 123456 ";
    await t.remote.account.verify_otp();
    // Both requests carry the same trimmed and prefixed number, so the code is checked against the
    // number it was requested for.
    expect([...requestsTo(t, "send_otp"), ...requestsTo(t, "verify_otp")].map((r) => r.body)).toEqual([
      { Bs: `91-${PHONE}`, otp_mode: "phone_number" },
      { Bs: `91-${PHONE}`, C0: "123456", otp_mode: "phone_number" },
    ]);
  });

  it("success: the details, the code screen, and a 30-second count that the 'send otp' link restarts", async () => {
    const t = remoteWithFakes({ http: service({ send_otp: okJson({ details: "OTP sent" }) }) });
    const { state } = t.remote;
    state.login.phone = PHONE;
    await t.remote.account.send_otp();
    const [req] = requestsTo(t, "send_otp");
    // No Authorization header at all goes with this request, unlike `get_device_id`, which sends
    // "Token " with nothing after it.
    expect([req?.body, req?.headers.Authorization]).toEqual([
      { [K.QIRA_USERNAME]: `91-${PHONE}`, otp_mode: "phone_number" },
      undefined,
    ]);
    expect([state.nav.info.text, state.nav.STATE, resendOtpLine(state.count_resend_otp)]).toEqual([
      "OTP sent",
      STATE_VERIFY_OTP,
      "Resend OTP in 30 seconds",
    ]);
    // 30 less 29 leaves 1, the last second in which the line still shows a count; at 0 it is null.
    await vi.advanceTimersByTimeAsync(29000);
    expect(resendOtpLine(state.count_resend_otp)).toBe("Resend OTP in 1 seconds");
    await vi.advanceTimersByTimeAsync(1000);
    expect(resendOtpLine(state.count_resend_otp)).toBeNull();
    // The count has to stop at 0 and not run on below it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.count_resend_otp).toBe(0);
    // Two calls in a row must leave a single running count. After 3 seconds it stands at 27; two
    // timers on the same number would have brought it to 24.
    await t.remote.account.send_otp();
    await t.remote.account.send_otp();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.count_resend_otp).toBe(27);
  });

  it("back from Verify OTP (the key, after the dialog): Send OTP with the number kept, its count running on", async () => {
    const t = remoteWithFakes({ http: service({ send_otp: okJson({ details: "OTP sent" }) }) });
    const { state, entryPoints } = t.remote;
    state.login.phone = PHONE;
    await t.remote.account.send_otp();
    // A half-typed code, which must be gone after leaving the screen while the number stays.
    state.login.otp = "12";
    await vi.advanceTimersByTimeAsync(2000);
    // The first press closes "OTP sent"; the second leaves the screen.
    expect([entryPoints.loadBackPage(), state.nav.STATE]).toEqual([1, STATE_VERIFY_OTP]);
    expect([entryPoints.loadBackPage(), state.nav.STATE]).toEqual([1, STATE_SEND_OTP]);
    // 2 seconds passed on the code screen and 5 on this one: 30 - 2 - 5 = 23, so going back
    // neither stops nor restarts the count.
    await vi.advanceTimersByTimeAsync(5000);
    expect([state.login.phone, state.login.otp, state.count_resend_otp]).toEqual([PHONE, "", 23]);
    // Sending again waits for the number's count; once it is out, a fresh one starts.
    await vi.advanceTimersByTimeAsync(23000);
    // The count has just reached 0, so this call does send: the second request of the case, with a
    // fresh count of 30.
    await t.remote.account.send_otp();
    expect([state.nav.STATE, state.count_resend_otp, requestsTo(t, "send_otp").length]).toEqual([
      STATE_VERIFY_OTP,
      30,
      2,
    ]);
  });
});

describe("sign-in entries refused before any request", () => {
  // For each entry: the field to type into, the method that would send it, and the text of the
  // refusal. `as const` keeps the field names as literals, so they can index the login state.
  const entries = {
    number: {
      field: "phone",
      send: (t: RemoteFakes) => t.remote.account.send_otp(),
      text: "Enter Valid Username",
    },
    OTP: { field: "otp", send: (t: RemoteFakes) => t.remote.account.verify_otp(), text: "Enter Valid OTP" },
  } as const;
  it.each([
    ["number", "empty", ""],
    ["number", "blank", "   "],
    ["number", "with a control character", "98765\u000043210"],
    ["OTP", "empty", ""],
    ["OTP", "blank", "  "],
    ["OTP", "with ESC", "1234\u001b56"],
  ] as const)("a %s %s is refused", async (what, _n, typed) => {
    const { field, send, text } = entries[what];
    const t = remoteWithFakes();
    t.remote.state.login[field] = typed;
    await send(t);
    // No request may go out: the refusal has to come from the entry check and not from an answer
    // of the service.
    expect([t.remote.state.nav.info.text, t.http.requests.length]).toEqual([text, 0]);
  });
});

describe("verifying the OTP", () => {
  /** Records every write and removal of both stores, in order. */
  function writes(t: RemoteFakes) {
    // One list for both stores, so the order of writes across them can be compared. Call this
    // before the sign-in: earlier writes are not in it.
    const seen: string[] = [];
    for (const s of [t.plainStore, t.protectedStore]) {
      // Bound to its store, because the original is called later as a plain function and would
      // otherwise lose its `this`.
      const set = s.set.bind(s);
      s.set = (k, v) => {
        // Noted before the write is passed on, so a key stands here even if the store beneath then
        // throws.
        seen.push(k);
        set(k, v);
      };
    }
    return seen;
  }

  it("stores the session in order, then starts the link and shows the list", async () => {
    const t = remoteWithFakes({ http: service({ verify_otp: okJson(SIGN_IN) }) });
    const seen = writes(t);
    const { state } = t.remote;
    state.username = PHONE;
    state.login.otp = "OTP-1234";
    await t.remote.account.verify_otp();
    expect(requestsTo(t, "verify_otp")[0]?.body).toEqual({
      [K.QIRA_USERNAME]: `91-${PHONE}`,
      [K.QIRA_OTP]: "OTP-1234",
      otp_mode: "phone_number",
    });
    // The exact order matters to the failure case below, where a refusal at "Bu" must come after
    // "Bs" and "Bt" and before the rest.
    expect(seen).toEqual(["Bs", "Bt", "Bu", "Bv", "CN", "Bw", "Bx"]);
    expect([t.plainStore.get("Bs"), t.plainStore.get("CN"), t.protectedStore.get("Bt")]).toEqual([
      PHONE,
      "0",
      "TOKEN-abc",
    ]);
    // The token belongs in the protected store alone; a copy in the plain one would fail here.
    expect(t.plainStore.get("Bt")).toBeNull();
    expect([state.nav.info.text, state.nav.STATE, state.username]).toEqual([
      "Login Successful",
      STATE_DEVICE_LIST,
      PHONE,
    ]);
    // The link waits 1000 ms after the sign-in before it opens its socket.
    await vi.advanceTimersByTimeAsync(1000);
    // `start()` did not run in this case, so no device id was obtained and the user name is the
    // only topic; a restored start has two.
    expect(t.sockets[0]?.url).toBe(
      `ws://127.0.4.20:4000/?username=ctl-1&password=RELAY-PW&topic=91-${PHONE}`,
    );
    t.remote.stop();
  });

  it.each([
    ["the plain store refuses the relay host", "plain"],
    ["the protected store does not keep the token", "protected"],
  ] as const)("%s: the rest is skipped, no link starts and the screen stays", async (_n, which) => {
    const t = remoteWithFakes({ http: service({ verify_otp: okJson(SIGN_IN) }) });
    const seen = writes(t);
    if (which === "plain") {
      // `set` is the recording wrapper installed just above, so this replacement lies outside it
      // and a write of "Bu" throws before it is recorded.
      const set = t.plainStore.set;
      t.plainStore.set = (k, v) => {
        if (k === "Bu") throw new StoreWriteError(k);
        set(k, v);
      };
    } else {
      // Here each `set` is accepted and the failure shows only at the flush. All seven keys are
      // therefore seen, and the sign-in still must not count as done.
      t.protectedStore.flush = () => Promise.reject(new StoreWriteError("Bt"));
    }
    t.remote.state.nav.STATE = STATE_VERIFY_OTP;
    t.remote.state.username = PHONE;
    t.remote.state.login.otp = "1";
    await t.remote.account.verify_otp();
    // The refused write is not seen: it threw before reaching the store.
    const all = ["Bs", "Bt", "Bu", "Bv", "CN", "Bw", "Bx"];
    expect(seen).toEqual(which === "plain" ? ["Bs", "Bt"] : all);
    // Said instead of "Login Successful"; no half session is left for the next start, nor in memory.
    const { nav, token } = t.remote.state;
    expect([nav.info.text, nav.STATE, token]).toEqual([TEXT_STORAGE_FULL, STATE_VERIFY_OTP, ""]);
    // The keys written before the failure are taken out again, in both stores. With "Bs" left
    // behind, the next start would open on the device list.
    expect([t.plainStore.get("Bs"), t.protectedStore.get("Bt")]).toEqual([null, null]);
    // Well past the 1000 ms after which a successful sign-in opens its socket.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.sockets).toHaveLength(0);
  });

  // Details are shown only when they are a text; a refusal with other details falls back to the
  // status text. An accepted reply needs a user name to be readable and a non-empty token to sign
  // in, so the service's own "Login Successful" is not shown without one.
  it.each<[string, HttpOutcome, string]>([
    ["a refusal shows its details", reply(JSON.stringify({ details: "Invalid OTP" }), 400), "Invalid OTP"],
    ["no reply shows the status text", noReply(), "no connection"],
    ["a reply without the user name cannot be read", okJson({ details: "Odd" }), TEXT_UNREADABLE],
    ["an empty object cannot be read", okJson({}), TEXT_UNREADABLE],
    ["a captive portal's page cannot be read", reply("<html><h1>Hotel Wi-Fi</h1></html>"), TEXT_UNREADABLE],
    ["null cannot be read", reply("null"), TEXT_UNREADABLE],
    ["a list cannot be read", reply("[1,2]"), TEXT_UNREADABLE],
    [
      "'Login Successful' without a token is a failed sign-in",
      okJson({ ...SIGN_IN, [K.QIRA_TOKEN]: undefined }),
      TEXT_SIGN_IN_FAILED,
    ],
    ["an empty token is no token", okJson({ ...SIGN_IN, [K.QIRA_TOKEN]: "" }), TEXT_SIGN_IN_FAILED],
    [
      "a refusal whose details are no text shows the status text",
      reply(JSON.stringify({ details: { a: 1 } }), 400),
      "Error",
    ],
    ["a refusal whose details are a list shows the status text", reply('{"details":["x"]}', 400), "Error"],
  ])("%s; nothing is stored and the screen stays", async (_n, answer, shown) => {
    const t = remoteWithFakes({ http: service({ verify_otp: answer }) });
    // Set by hand, since no OTP was requested here; a screen that stays can then be told from one
    // that moved.
    t.remote.state.nav.STATE = STATE_VERIFY_OTP;
    t.remote.state.login.otp = "1";
    await t.remote.account.verify_otp();
    expect([t.remote.state.nav.info.text, t.remote.state.nav.STATE]).toEqual([shown, STATE_VERIFY_OTP]);
    // Both stores must be completely empty, so even a user name without a token would fail.
    expect([t.plainStore.dump(), t.protectedStore.dump()]).toEqual([{}, {}]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.sockets).toHaveLength(0);
  });
});

describe("user data", () => {
  it.each([
    ["a never-changed password forces its screen", false, STATE_UPDATE_USER_PASSWORD, "Update Your Password"],
    ["a changed one leaves the screen", true, STATE_USER_PROFILE, "connected to server"],
  ])("%s, 4000 ms after the link starts", async (_n, updated, screen, shown) => {
    const body = { password_updated: updated, email: "a@b.io", firstname: "Asha", photo: "/p.png" };
    const t = remoteWithFakes({ http: service({ get_user_data: okJson(body) }) });
    // Starting on the profile screen shows the difference: a password never changed moves away
    // from it, a changed one leaves it.
    t.remote.state.nav.STATE = STATE_USER_PROFILE;
    await linked(t);
    // `linked` has used up the first 1000 of the 4000 ms, so 2999 more stop one millisecond short
    // of the fetch.
    await vi.advanceTimersByTimeAsync(2999);
    expect(requestsTo(t, "get_user_data")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [req] = requestsTo(t, "get_user_data");
    expect([req?.headers.Authorization, req?.body]).toEqual(["Token tok", {}]);
    const { state } = t.remote;
    expect([state.nav.STATE, state.nav.info.text]).toEqual([screen, shown]);
    // The reply is kept whole, `photo` and `password_updated` included, while the profile form is
    // filled from single fields of it.
    expect(state.user_data).toEqual(body);
    expect([state.profile.email, state.profile.firstname]).toEqual(["a@b.io", "Asha"]);
    t.remote.stop();
  });

  it("a failed fetch shows nothing and keeps the data", async () => {
    const t = remoteWithFakes({ http: service({ get_user_data: reply("", 500) }) });
    t.remote.state.user_data.firstname = "Kept";
    await t.remote.account.get_user_data();
    // This fetch is started by a timer and not by the user, so its failure opens no dialog and the
    // earlier data stays in use.
    expect([t.remote.state.user_data.firstname, t.remote.state.nav.info.visible]).toEqual(["Kept", false]);
  });
});

describe("signing out", () => {
  // Builds a signed-in session without an OTP exchange. The three plain keys set first are those a
  // sign-out must leave alone; `writeSignIn` adds the ones it must remove. The returned `s` is the
  // open socket, for checking that it gets closed.
  async function signedIn(answer: HttpOutcome) {
    const t = remoteWithFakes({ http: service({ logout: answer }) });
    t.plainStore.set("AF", "QC1");
    t.plainStore.set("Br", "127.0.1.20");
    t.plainStore.set("QIRA_HTTP_SERVER", "http://127.0.0.1:1");
    t.remote.stored.writeSignIn({
      username: PHONE,
      token: "tok",
      server: "127.0.4.20",
      serverPort: "4000",
      secure: false,
      serverUsername: "ctl-1",
      serverPassword: "pw",
    });
    const s = await linked(t);
    t.remote.state.user_data.firstname = "Asha";
    return { ...t, s };
  }

  it("keeps AF, CN, Br and QIRA_HTTP_SERVER, removes the rest, closes the link and forgets the session", async () => {
    // The answer is bare text and not JSON, and still has to be shown as it is.
    const t = await signedIn(reply("Logged out successfully"));
    // A record in the tree beforehand, or an empty tree after the sign-out would prove nothing. It
    // also sets the selected home.
    t.remote.state.registry.update_prop_data(
      Object.assign(Object.create(null), {
        ...propertyAt("d1", "P0", "Home", "Hall"),
      }),
      "h",
    );
    await t.remote.account.logout();
    const [req] = requestsTo(t, "logout");
    // The user name goes in the query without its "91-" prefix. The token is still in the header,
    // so the request must be built before the session is forgotten.
    expect([req?.method, req?.url.searchParams.get("Bs"), req?.headers.Authorization]).toEqual([
      "GET",
      PHONE,
      "Token tok",
    ]);
    const { state } = t.remote;
    expect([state.nav.info.text, state.nav.STATE]).toEqual(["Logged out successfully", STATE_SEND_OTP]);
    // The whole store is compared, so a key left over fails as surely as a kept key that went
    // missing.
    expect(t.plainStore.dump()).toEqual({
      [K.QIRA_ID_DEVICE]: "QC1",
      [K.QIRA_ST_IPADDR]: "127.0.1.20",
      QIRA_HTTP_SERVER: "http://127.0.0.1:1",
      [K.QIRA_SECURE]: "0",
    });
    expect(t.protectedStore.dump()).toEqual({});
    // A `readyState` of 3 is CLOSED in the WebSocket standard.
    expect([
      t.s.readyState,
      state.ws_connected,
      state.token,
      state.username,
      state.user_data.firstname,
    ]).toEqual([3, false, "", "", ""]);
    // The selection is emptied too. `clear_device_data` alone keeps it, so the sign-out has to
    // reset more than the tree.
    expect([state.registry.homes, state.registry.selected_home]).toEqual([[], ""]);
    // Long enough for the user data fetch, due 4000 ms after the link starts, and for a
    // reconnection to show. The one socket is the old link, and no timer may bring the user back
    // from the sign-in screen.
    await vi.advanceTimersByTimeAsync(30000);
    expect([t.sockets.length, requestsTo(t, "get_user_data").length, state.nav.STATE]).toEqual([
      1,
      0,
      STATE_SEND_OTP,
    ]);
  });

  it("a failed sign-out shows the status text and changes nothing", async () => {
    // The details are a text here, yet a failed sign-out shows the status text "Error"; only the
    // OTP flows show the details of a refusal.
    const t = await signedIn(reply(JSON.stringify({ details: "Server error." }), 500));
    await t.remote.account.logout();
    expect([t.remote.state.nav.info.text, t.remote.state.token, t.remote.state.ws_connected]).toEqual([
      "Error",
      "tok",
      true,
    ]);
    // Session and link stay whole after the failure, so the user is still signed in and can sign
    // out again.
    expect(t.protectedStore.get("Bt")).toBe("tok");
    t.remote.stop();
  });
});

describe("the host's phone-number hint", () => {
  it("asks inside the shell only, and puts the chosen number into the field", () => {
    const asked: string[] = [];
    const t = remoteWithFakes();
    // Outside the shell this must ask nothing; the single "hint" expected at the end belongs to
    // the second call.
    t.remote.account.phoneFieldFocused();
    (t.platform.host as { bridge: unknown }).bridge = {
      loadPage() {},
      openPhoneNumberHint: () => asked.push("hint"),
    };
    // "wv" in the user agent marks an Android WebView. Bridge and user agent are both in place
    // before the field is focused again.
    (t.platform.host as { userAgent: string }).userAgent = "Linux; Android 14; wv";
    t.remote.account.phoneFieldFocused();
    t.remote.entryPoints.androidSetPhoneNumber("9000000077");
    // The host can pass a value of any type at run time. A number is ignored, and the text set
    // just before stays in the field.
    t.remote.entryPoints.androidSetPhoneNumber(42 as unknown as string);
    expect([asked, t.remote.state.login.phone]).toEqual([["hint"], "9000000077"]);
  });
});

describe("time-outs", () => {
  it("every account-service request of every flow gives up after 15 s", async () => {
    const t = remoteWithFakes({ http: () => noReply() });
    const { account, profile, state } = t.remote;
    // Valid entries throughout: an empty or malformed one would be refused before its request, and
    // that endpoint would be missing from the list below.
    state.login.phone = PHONE;
    state.login.otp = "123456";
    Object.assign(state.profile, {
      password: "12345678",
      password_repeat: "12345678",
      firstname: "Asha",
      email: "a@x.test",
    });
    // Started together and left unanswered. A new account flow belongs both in this list and in
    // the expected one.
    await Promise.all([
      account.get_device_id(),
      account.send_otp(),
      account.verify_otp(),
      account.get_user_data(),
      account.logout(),
      profile.updateUserPassword(),
      profile.update_profile_firstname(),
      profile.fileChanged([new Blob(["x"])]),
      profile.send_otp_email(),
      profile.update_email(),
    ]);
    // Compared in order, so the endpoints stand in the order of the calls above. The last call,
    // `update_email`, reaches `verify_email`.
    expect(t.http.requests.map((r) => [endpoint(r), r.timeoutMs])).toEqual(
      [
        "get_device_id",
        "send_otp",
        "verify_otp",
        "get_user_data",
        "logout",
        "update_user_password",
        "update_profile_firstname",
        "upload_profile_photo",
        "send_otp_email",
        "verify_email",
      ].map((e) => [e, 15000]),
    );
  });
});

describe("secrets", () => {
  it("no token, OTP or password reaches the log or a shown text", async () => {
    const t = remoteWithFakes({
      http: service({
        send_otp: okJson({ details: "OTP sent" }),
        verify_otp: okJson({ ...SIGN_IN, [K.QIRA_SERVER]: "relay/x" }),
        get_user_data: reply("", 500),
        logout: noReply(),
      }),
    });
    // The spy still calls the real method and keeps each text, also those that a later dialog has
    // replaced on the screen.
    const shown = vi.spyOn(t.remote.nav, "openModalInfo");
    t.remote.state.login.phone = PHONE;
    await t.remote.account.send_otp();
    t.remote.state.login.otp = "OTP-1234";
    await t.remote.account.verify_otp();
    // Gives the link and the user data fetch time to run, so that what they log or show is
    // searched as well.
    await vi.advanceTimersByTimeAsync(6000);
    await t.remote.account.logout();
    const texts = [...t.log.lines, ...shown.mock.calls.map((c) => String(c[0]))].join("\n");
    // Guards the search below: with few or no texts collected, finding no secret in them would
    // mean little.
    expect(shown.mock.calls.length).toBeGreaterThan(3);
    // The three come from different places: the OTP is typed by the user, the token and the relay
    // password arrive in the sign-in reply.
    for (const secret of ["OTP-1234", "TOKEN-abc", "RELAY-PW"]) expect(texts).not.toContain(secret);
    t.remote.stop();
  });
});
