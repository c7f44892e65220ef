// Sign-in by phone number and OTP: the OTP request with its resend count, the
// verification that stores and starts the session, and the phone-number hint.
// OTPs and tokens are never logged.
import { STATE_DEVICE_LIST, STATE_SEND_OTP, STATE_VERIFY_OTP } from "../core/screens.ts";
import { entered, usableEntry } from "../protocol/entry_checks.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { TEXT_STORAGE_FULL } from "../protocol/persisted.ts";
import { StoreWriteError } from "../platform/store.ts";
import type { AccountDeps } from "./account_deps.ts";
import {
  firstText,
  isObject,
  refusalText,
  replyReporting,
  shownText,
  statusText,
  TEXT_UNREADABLE,
  textOf,
} from "./account_api.ts";
import { RESEND_OTP_SECONDS, userTopic } from "./state.ts";

export const LOGIN_MODE_EMAIL = 0;
export const LOGIN_MODE_PH_NUMBER = 1;
export const LOGIN_MODE = LOGIN_MODE_PH_NUMBER;
const OTP_MODE = "phone_number";

/** The resend count-down counts seconds. */
export const RESEND_TICK_MS = 1000;
export const TEXT_ENTER_USERNAME = "Enter Valid Username";
export const TEXT_ENTER_OTP = "Enter Valid OTP";
export const TEXT_SIGN_IN_FAILED = "Sign-in failed. Try again.";

/** "Send OTP" for a number whose count-down still runs. */
export const waitText = (seconds: number): string => `Wait ${seconds} seconds to send another OTP.`;

/** The line under "Verify OTP" while the count runs; null once the "send otp" link replaces it. */
export function resendOtpLine(count: number): string | null {
  return count > 0 ? `Resend OTP in ${count} seconds` : null;
}

export type SignInDeps = Pick<
  AccountDeps,
  "platform" | "state" | "nav" | "stored" | "bridge" | "api" | "link"
>;

export function createSignIn({ platform, state, nav, stored, bridge, api, link }: SignInDeps) {
  const { show, failed } = replyReporting(nav, platform.log);
  let countdown: ReturnType<typeof setInterval> | undefined;
  // Seconds left for each number (or e-mail address) an OTP went to: the count belongs to
  // the address, so going back and sending again cannot skip it. `current` is the one shown.
  const counts = new Map<string, number>();
  let current = "";

  function stopCountdown(): void {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = undefined;
  }

  function start_count_resend_otp(): void {
    stopCountdown();
    countdown = setInterval(() => {
      for (const [to, left] of counts) {
        if (left <= 1) counts.delete(to);
        else counts.set(to, left - 1);
      }
      state.count_resend_otp = counts.get(current) ?? 0;
      if (counts.size === 0) stopCountdown();
    }, RESEND_TICK_MS);
  }

  /** A fresh count for the address an OTP just went to (the signed-in number by default). */
  function restartCount(to: string = state.username): void {
    current = to;
    counts.set(to, RESEND_OTP_SECONDS);
    state.count_resend_otp = RESEND_OTP_SECONDS;
    start_count_resend_otp();
  }

  /** "Send OTP" (sign-in and reset screens) and the "send otp" link of the verification screen. */
  async function send_otp(): Promise<void> {
    const typed = entered(state.login.phone);
    if (!usableEntry(typed)) return show(TEXT_ENTER_USERNAME);
    const left = counts.get(typed);
    if (left !== undefined) return show(waitText(left));
    nav.showLoader();
    state.username = typed;
    const r = await api.post("send_otp", { [K.QIRA_USERNAME]: userTopic(typed), otp_mode: OTP_MODE }, false);
    nav.hideLoader();
    const sent = r.ok ? shownText(r.body?.details) : undefined;
    if (sent !== undefined) {
      show(sent);
      restartCount(typed);
      nav.changeState(STATE_VERIFY_OTP);
      return;
    }
    failed("send_otp", r);
    // A success status without the service's word that the OTP went out: nothing was sent.
    if (r.out.kind === "ok") return show(TEXT_UNREADABLE);
    const details = r.body?.details;
    const has = (name: string) => isObject(details) && Object.hasOwn(details, name);
    const first = (name: string) => (isObject(details) ? firstText(details[name]) : undefined);
    if (has("username")) show(first("username") ?? statusText(r.out));
    else if (has("password")) show(first("password") ?? statusText(r.out));
    else {
      show(refusalText(r));
      // Any other refusal the service explains clears the typed number.
      if (details !== undefined && details !== null) state.login.phone = "";
    }
  }

  /**
   * A verified sign-in: the session is stored, in order, and only then taken into
   * memory and started. Throws StoreWriteError when the store refused a value.
   */
  async function adoptSignIn(body: Record<string, unknown>, named: string): Promise<void> {
    const username = named.slice(named.indexOf("-") + 1);
    const cn = body[K.QIRA_SECURE];
    const v = {
      username,
      token: textOf(body[K.QIRA_TOKEN]),
      server: textOf(body[K.QIRA_SERVER]),
      serverPort: textOf(body[K.QIRA_SERVER_PORT]),
      secure: cn === undefined ? undefined : !(cn === 0 || cn === "0" || cn === false),
      serverUsername: textOf(body[K.QIRA_SERVER_USERNAME]),
      serverPassword: textOf(body[K.QIRA_SERVER_PASSWORD]),
    };
    stored.writeSignIn(v);
    // A session the store did not keep would be gone at the next start.
    await stored.flush();
    state.username = username;
    state.token = v.token ?? "";
    state.relay = {
      server: v.server ?? state.relay.server,
      server_port: v.serverPort ?? state.relay.server_port,
      server_secure: v.secure ?? state.relay.server_secure,
      server_username: v.serverUsername ?? state.relay.server_username,
      server_user_pwd: v.serverPassword ?? state.relay.server_user_pwd,
    };
    state.login.otp = "";
    link.startRemoteConn();
    nav.changeState(STATE_DEVICE_LIST);
  }

  /** "Verify OTP". */
  async function verify_otp(): Promise<void> {
    const otp = entered(state.login.otp);
    if (!usableEntry(otp)) return show(TEXT_ENTER_OTP);
    nav.showLoader();
    const r = await api.post(
      "verify_otp",
      { [K.QIRA_USERNAME]: userTopic(state.username), [K.QIRA_OTP]: otp, otp_mode: OTP_MODE },
      false,
    );
    nav.hideLoader();
    const body = r.body;
    if (!r.ok || !body) {
      failed("verify_otp", r);
      return show(refusalText(r));
    }
    const named = textOf(body[K.QIRA_USERNAME]);
    if (named === undefined) {
      failed("verify_otp", r);
      return show(TEXT_UNREADABLE);
    }
    // No token, no session: whatever the reply says, the user is not signed in.
    if (!textOf(body[K.QIRA_TOKEN])) {
      platform.log.log("account verify_otp answered without a token");
      return show(TEXT_SIGN_IN_FAILED);
    }
    try {
      await adoptSignIn(body, named);
    } catch (e) {
      platform.log.log(`sign-in not completed: ${(e as Error).name}`);
      if (!(e instanceof StoreWriteError)) return;
      // The OTP is used up: say why the screen stays, and leave no half session for the next start.
      stored.removeSession();
      return show(TEXT_STORAGE_FULL);
    }
    show(shownText(body.details));
  }

  return {
    send_otp,
    start_count_resend_otp,
    restartCount,
    verify_otp,
    /** The host's answer to the phone-number hint. */
    androidSetPhoneNumber(number: unknown): void {
      if (typeof number === "string") state.login.phone = number;
    },
    /** The number field gained focus: inside the shell, offer the phone's number picker. */
    phoneFieldFocused(): void {
      bridge.openPhoneNumberHint();
    },
    /** Back from "Verify OTP": the number stays for correcting, the typed code goes; the number's count runs on. */
    backToSendOtp(): void {
      state.login.otp = "";
      nav.changeState(STATE_SEND_OTP);
    },
    /** The "Login" link of the reset screen. */
    gotoLogin: () => nav.changeState(STATE_SEND_OTP),
    stop: stopCountdown,
  };
}
