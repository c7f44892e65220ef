// Replies of the account service that the flows must not take at their word: a
// success status without an answer in it, a refused token, an OTP asked for again
// too soon, and the password screen that a never-changed password asks for.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  STATE_DEVICE_LIST,
  STATE_DEVICE_PROPERTY,
  STATE_FILTER_OPTIONS,
  STATE_SEND_OTP,
  STATE_SEND_OTP_EMAIL,
  STATE_UPDATE_USER_FIRSTNAME,
  STATE_UPDATE_USER_PASSWORD,
  STATE_USER_PROFILE,
  STATE_VERIFY_OTP,
  STATE_VERIFY_OTP_EMAIL,
} from "../core/screens.ts";
import { reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { TEXT_UNREADABLE } from "./account_api.ts";
import { TEXT_EMAIL_FAILED, TEXT_PASSWORD_FAILED } from "./profile_requests.ts";
import { TEXT_SESSION_ENDED } from "./sign_out.ts";
import {
  linked,
  okJson,
  PHONE,
  remoteWithFakes,
  requestsTo,
  service,
  type RemoteFakes,
} from "./test_support.ts";

// With fake timers a resend count moves only when a test advances it, and `vi.getTimerCount()` can
// prove that no timer was left running.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const OTHER = "9000000002";
/**
 * Stands for a success reply that did not come from the account service: the body is HTML, so it
 * cannot be parsed as JSON.
 */
const PORTAL = "<html><body><h1>Hotel Wi-Fi</h1><form>Room number</form></body></html>";

/** Signed in as PHONE with a stored session, on `screen`; every request is answered by `answer`. */
function signedIn(answer: (endpoint: string) => HttpOutcome | Promise<HttpOutcome>, screen: number) {
  // The endpoint is the last named part of a path that ends in a slash: ".../send_otp/" splits
  // into [..., "send_otp", ""], and `at(-2)` picks "send_otp".
  const t = remoteWithFakes({ http: (req) => answer(req.url.pathname.split("/").at(-2) ?? "") });
  // The session is set up twice, in the stores and in `state`. Requests take their token from
  // `state.token`, while `session` below also reads the stores, so both have to agree before a
  // flow runs.
  t.remote.stored.writeSignIn({ username: PHONE, token: "tok", serverUsername: "ctl", serverPassword: "pw" });
  Object.assign(t.remote.state, { username: PHONE, token: "tok" });
  t.remote.state.nav.STATE = screen;
  return t;
}

/**
 * The three places a session lives: the token in memory, the stored user name and the stored
 * token. A kept session reads ["tok", PHONE, "tok"], an ended one ["", null, null]; a mix would be
 * a session only half ended.
 */
const session = (t: RemoteFakes) => [
  t.remote.state.token,
  t.plainStore.get("Bs"),
  t.protectedStore.get("Bt"),
];

/** Each flow made ready to send from its own screen, and what its failure shows there. */
const FLOWS: Record<string, { screen: number; run(t: RemoteFakes): Promise<unknown>; shown: string }> = {
  send_otp: {
    screen: STATE_SEND_OTP,
    // The comma expression fills in the field first and then returns the flow's promise, so that
    // the test can await it.
    run: (t) => ((t.remote.state.login.phone = PHONE), t.remote.account.send_otp()),
    shown: TEXT_UNREADABLE,
  },
  verify_otp: {
    screen: STATE_VERIFY_OTP,
    run: (t) => ((t.remote.state.login.otp = "123456"), t.remote.account.verify_otp()),
    shown: TEXT_UNREADABLE,
  },
  get_user_data: { screen: STATE_DEVICE_LIST, run: (t) => t.remote.account.get_user_data(), shown: "" },
  update_user_password: {
    screen: STATE_UPDATE_USER_PASSWORD,
    run: (t) => {
      Object.assign(t.remote.state.profile, { password: "long enough", password_repeat: "long enough" });
      return t.remote.profile.updateUserPassword();
    },
    shown: TEXT_PASSWORD_FAILED,
  },
  update_profile_firstname: {
    screen: STATE_UPDATE_USER_FIRSTNAME,
    run: (t) => ((t.remote.state.profile.firstname = "Asha"), t.remote.profile.update_profile_firstname()),
    shown: TEXT_UNREADABLE,
  },
  upload_profile_photo: {
    screen: STATE_USER_PROFILE,
    run: (t) => t.remote.profile.fileChanged([new Blob(["png"])]),
    shown: TEXT_UNREADABLE,
  },
  send_otp_email: {
    screen: STATE_SEND_OTP_EMAIL,
    run: (t) => ((t.remote.state.profile.email = "a@b.test"), t.remote.profile.send_otp_email()),
    shown: TEXT_UNREADABLE,
  },
  verify_email: {
    screen: STATE_VERIFY_OTP_EMAIL,
    run: (t) => {
      t.remote.state.email_under_verification = "a@b.test";
      return t.remote.profile.update_email();
    },
    shown: TEXT_EMAIL_FAILED,
  },
};

describe("a success status whose body is no JSON object fails through the flow's own failure path", () => {
  // Eight flows by four bodies make 32 cases. "null" and "[1,2]" are valid JSON, so a flow that
  // only checked that the body parses would let them through.
  it.each(
    Object.keys(FLOWS).flatMap((flow) => [PORTAL, "null", "[1,2]", ""].map((body) => [flow, body] as const)),
  )("%s answered 200 %j", async (flow, body) => {
    const { screen, run, shown } = FLOWS[flow]!;
    const t = signedIn(() => reply(body), screen);
    // Set before the flow runs, so that a flow writing an unread answer into `user_data` shows up
    // as a changed name.
    t.remote.state.user_data.firstname = "Kept";
    await run(t);
    const { nav, user_data } = t.remote.state;
    // The user stays where the request was made, with the loader gone and the flow's own text
    // shown. For `get_user_data` that text is empty: it fails silently.
    expect([nav.info.text, nav.STATE, nav.loader.visible, user_data.firstname]).toEqual([
      shown,
      screen,
      false,
      "Kept",
    ]);
    // No count-down and no link were started, and the session is as it was.
    expect(vi.getTimerCount()).toBe(0);
    expect(session(t)).toEqual(["tok", PHONE, "tok"]);
  });

  // Each of these bodies is a JSON object, so `ok` is true and the check for an unreadable body
  // does not catch it. Send OTP has to look further and find a text in `details`; the "Sent."
  // inside a user-name list must not pass for one.
  it.each([
    ["an empty object", {}],
    ["details that are no text", { details: { a: 1 } }],
    ["a user-name list", { details: { username: ["Sent."] } }],
  ])("Send OTP answered 200 with %s: nothing was sent, the number entry stays", async (_n, body) => {
    const t = signedIn(() => okJson(body), STATE_SEND_OTP);
    await FLOWS.send_otp!.run(t);
    const { nav, login } = t.remote.state;
    // The phone is kept for another try, and a timer count of 0 shows that no resend count was
    // started for an OTP that was never sent.
    expect([nav.info.text, nav.STATE, login.phone, vi.getTimerCount()]).toEqual([
      TEXT_UNREADABLE,
      STATE_SEND_OTP,
      PHONE,
      0,
    ]);
  });

  // Unlike the flows above, sign-out needs no JSON object: the success status is enough to end the
  // session, and the raw body becomes the message.
  it("a sign-out's body is shown as text, whatever it is, and the session ends", async () => {
    const t = signedIn(() => reply(PORTAL), STATE_DEVICE_LIST);
    await t.remote.account.logout();
    expect([t.remote.state.nav.info.text, t.remote.state.nav.STATE, ...session(t)]).toEqual([
      PORTAL,
      STATE_SEND_OTP,
      "",
      null,
      null,
    ]);
  });
});

describe("a refused token", () => {
  // Sign-out reads its own refusals, because `get` in the account API does not go through the
  // refused-token handler. Both 401 and 403 mean the token is already useless, so the session ends
  // quietly; a 500 says nothing about the token, so the session stays.
  it.each([
    ["401", 401, STATE_SEND_OTP],
    ["403", 403, STATE_SEND_OTP],
    ["500 keeps the session", 500, STATE_DEVICE_LIST],
  ])("Logout answered %s", async (_n, status, screen) => {
    const t = signedIn(() => reply('{"details":"Invalid token."}', status), STATE_DEVICE_LIST);
    const s = await linked(t);
    // Closes whatever dialog linking may have opened, so that the text checked below can come only
    // from the sign-out.
    t.remote.nav.closeModalInfo();
    await t.remote.account.logout();
    const { nav } = t.remote.state;
    expect([nav.STATE, nav.info.text]).toEqual([screen, status === 500 ? "Error" : ""]);
    // The last value is the socket's state: 1 is open, 3 is closed. Ending the session must also
    // close the link, and keeping the session must leave it open.
    expect([...session(t), s.readyState]).toEqual(
      status === 500 ? ["tok", PHONE, "tok", 1] : ["", null, null, 3],
    );
    // After the 500 the link is still up, so the controller is stopped here.
    t.remote.stop();
  });

  // Six flows remain. The two left out belong to signing in and send no token, so a 401 there
  // cannot end a session.
  it.each(Object.keys(FLOWS).filter((f) => f !== "send_otp" && f !== "verify_otp"))(
    "%s answered 401 ends the session: the sign-in screen, and the reason said",
    async (flow) => {
      const { screen, run } = FLOWS[flow]!;
      // The body carries words of its own, yet the session text must win: once the reply is marked
      // `ended`, the flow adds no message.
      const t = signedIn(() => reply('{"details":"Invalid token."}', 401), screen);
      await run(t);
      const { nav } = t.remote.state;
      expect([nav.STATE, nav.info.text, nav.loader.visible, ...session(t)]).toEqual([
        STATE_SEND_OTP,
        TEXT_SESSION_ENDED,
        false,
        "",
        null,
        null,
      ]);
    },
  );

  it("two refusals of one session end it once; the sign-in requests are not token-bearing", async () => {
    const pending: ((o: HttpOutcome) => void)[] = [];
    const t = signedIn((e) => {
      if (e === "send_otp") return reply('{"details":"Invalid token."}', 401);
      return new Promise<HttpOutcome>((resolve) => pending.push(resolve));
    }, STATE_UPDATE_USER_PASSWORD);
    // Both requests start before either is answered, so both carry the token "tok".
    const both = [FLOWS.get_user_data!.run(t), FLOWS.update_user_password!.run(t)];
    // Waits until both requests have gone out. Otherwise the loop would answer only the first, and
    // `Promise.all` would never settle.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The first 401 ends the session. The second arrives when the token is already cleared and
    // must still count as ended, or its flow would put its own failure text over the session
    // message.
    for (const answer of pending) answer(reply("", 401));
    await Promise.all(both);
    // The message alone could not tell one ending from two, since the second would show the same
    // text; the log lines can.
    const ended = t.log.lines.filter((l) => l.includes("session ended"));
    expect([t.remote.state.nav.info.text, ended.length]).toEqual([TEXT_SESSION_ENDED, 1]);
    // Signed out now: a refused OTP request is only a failed one.
    await FLOWS.send_otp!.run(t);
    // The same 401 body now reaches the user in the service's own words, because this request
    // carried no token.
    expect([t.remote.state.nav.info.text, t.remote.state.nav.STATE]).toEqual([
      "Invalid token.",
      STATE_SEND_OTP,
    ]);
  });

  it("a refusal of an old session's token leaves the new session alone", async () => {
    let answer: (o: HttpOutcome) => void = () => {};
    const t = signedIn(() => new Promise<HttpOutcome>((resolve) => (answer = resolve)), STATE_USER_PROFILE);
    const sent = FLOWS.upload_profile_photo!.run(t);
    // The token is read when the request is sent, so it may be replaced only after that. Replaced
    // earlier, the request would carry "new-token" and its refusal would rightly end the new
    // session.
    await vi.waitFor(() => expect(t.http.requests).toHaveLength(1));
    t.remote.state.token = "new-token";
    answer(reply("", 401));
    await sent;
    // The refusal is judged by the token it was sent with, not the current one. It is therefore an
    // ordinary failed upload: its status text is shown and the screen stays.
    expect([t.remote.state.token, t.remote.state.nav.STATE, t.remote.state.nav.info.text]).toEqual([
      "new-token",
      STATE_USER_PROFILE,
      "Error",
    ]);
  });
});

describe("the resend count belongs to the number", () => {
  /** Signed out on "Send OTP"; every OTP request succeeds. */
  function signIn() {
    const t = remoteWithFakes({ http: service({ send_otp: okJson({ details: "OTP sent" }) }) });
    t.remote.state.nav.STATE = STATE_SEND_OTP;
    const send = async (phone: string) => {
      // A sent OTP leaves the user on Verify OTP, so each send first returns to the number entry.
      t.remote.account.backToSendOtp();
      t.remote.state.login.phone = phone;
      await t.remote.account.send_otp();
    };
    return { t, send };
  }

  // Each row lists the later sends as [number, milliseconds waited before it], then the text
  // shown, the requests made in all and the final screen. The count runs 30 seconds: 7 seconds
  // after the first send, 23 are left. In the last row 4 + 3 seconds have passed for PHONE, so it
  // again has 23 left, and sending to OTHER in between neither cleared nor restarted its count.
  it.each<[string, [string, number][], string, number, number]>([
    [
      "the same number during its count",
      [[PHONE, 7000]],
      "Wait 23 seconds to send another OTP.",
      1,
      STATE_SEND_OTP,
    ],
    ["another number at once", [[OTHER, 0]], "OTP sent", 2, STATE_VERIFY_OTP],
    ["the same number once its count is out", [[PHONE, 30000]], "OTP sent", 2, STATE_VERIFY_OTP],
    [
      "back to the first number after another",
      [
        [OTHER, 4000],
        [PHONE, 3000],
      ],
      "Wait 23 seconds to send another OTP.",
      2,
      STATE_SEND_OTP,
    ],
  ])("%s", async (_n, then, shown, requests, screen) => {
    const { t, send } = signIn();
    await send(PHONE);
    for (const [phone, after] of then) {
      await vi.advanceTimersByTimeAsync(after);
      await send(phone);
    }
    const { nav } = t.remote.state;
    expect([nav.info.text, requestsTo(t, "send_otp").length, nav.STATE]).toEqual([shown, requests, screen]);
  });

  it("the count shown on Verify OTP is the number's own", async () => {
    const { t, send } = signIn();
    await send(PHONE);
    await vi.advanceTimersByTimeAsync(10000);
    await send(OTHER);
    await vi.advanceTimersByTimeAsync(5000);
    // OTHER was sent its OTP 5 seconds ago, so 30 - 5 = 25 remain; PHONE's count, started 15
    // seconds ago, would show 15.
    expect(t.remote.state.count_resend_otp).toBe(25);
    await vi.advanceTimersByTimeAsync(25000);
    // Once the shown count reaches 0 its timer must be gone too, not keep ticking.
    expect([t.remote.state.count_resend_otp, vi.getTimerCount()]).toEqual([0, 0]);
  });
});

describe("a never-changed password", () => {
  it("asks for its screen once a session, and the way back leads where the user was", async () => {
    // Every request gets this reply, so each later reading of the user data says again that the
    // password was never changed.
    const t = signedIn(
      () => okJson({ password_updated: false, email: "", firstname: "", photo: "" }),
      STATE_DEVICE_LIST,
    );
    await linked(t);
    // The user moves on before the password screen comes up, so the way back must lead to this
    // screen and not to the device list where the link was started.
    t.remote.state.nav.STATE = STATE_DEVICE_PROPERTY;
    await vi.advanceTimersByTimeAsync(3000);
    expect([t.remote.state.nav.STATE, t.remote.state.nav.info.text]).toEqual([
      STATE_UPDATE_USER_PASSWORD,
      "Update Your Password",
    ]);
    t.remote.nav.closeModalInfo();
    expect(t.remote.entryPoints.loadBackPage()).toBe(1);
    expect(t.remote.state.nav.STATE).toBe(STATE_DEVICE_PROPERTY);

    // Every filter choice starts the link again: the user data is asked again, the screen is not.
    t.remote.state.nav.STATE = STATE_FILTER_OPTIONS;
    t.remote.updateFilterParams(K.QIRA_VALUE, "ON");
    t.remote.updateFilterParams(K.QIRA_VALUE, "All");
    await vi.advanceTimersByTimeAsync(10000);
    // Three requests: one from the first link and one for each of the two filter choices. Both
    // later replies still report a never-changed password, yet the screen is left alone.
    expect([requestsTo(t, "get_user_data").length, t.remote.state.nav.STATE]).toEqual([
      3,
      STATE_FILTER_OPTIONS,
    ]);

    // Opened from the account screen, the way back leads there.
    t.remote.state.nav.STATE = STATE_USER_PROFILE;
    // Opening the screen by hand records a new way back, replacing the device property screen
    // remembered from the first time.
    t.remote.account.openPasswordScreen();
    t.remote.account.leavePasswordScreen();
    expect(t.remote.state.nav.STATE).toBe(STATE_USER_PROFILE);

    // A new sign-in is a new session: asked again.
    t.remote.state.token = "tok-2";
    // Only the token has changed since the last reply, and that is enough for the password screen
    // to be asked for again.
    await t.remote.account.get_user_data();
    expect(t.remote.state.nav.STATE).toBe(STATE_UPDATE_USER_PASSWORD);
    t.remote.stop();
  });
});
