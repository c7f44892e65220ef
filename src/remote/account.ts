// Sign-in by phone number and OTP, the session restore at start-up, the user
// data fetch and the sign-out. Tokens, OTPs and passwords are never logged.
import { get_device_id as settleDeviceId } from "../core/device_id.ts";
import type { Navigation } from "../core/navigation.ts";
import {
  STATE_DEVICE_LIST,
  STATE_SEND_OTP,
  STATE_UPDATE_USER_PASSWORD,
  STATE_VERIFY_OTP,
} from "../core/screens.ts";
import type { Platform } from "../platform/index.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { PersistedSettings } from "../protocol/persisted.ts";
import type { ShellBridge } from "../shell/bridge.ts";
import {
  detailsText,
  firstText,
  isObject,
  statusText,
  textOf,
  type AccountApi,
  type AccountReply,
} from "./account_api.ts";
import type { RemoteDispatch } from "./dispatch.ts";
import type { RemoteLink } from "./link.ts";
import {
  emptyTree,
  newProfileForm,
  newRelayMemory,
  newSignInForm,
  newUserData,
  RESEND_OTP_SECONDS,
  userTopic,
  type RemoteState,
  type UserData,
} from "./state.ts";

export const LOGIN_MODE_EMAIL = 0;
export const LOGIN_MODE_PH_NUMBER = 1;
export const LOGIN_MODE = LOGIN_MODE_PH_NUMBER;
const OTP_MODE = "phone_number";

export const SESSION_RESTORE_DELAY_MS = 500;
export const RESEND_TICK_MS = 1000;
export const TEXT_ENTER_USERNAME = "Enter Valid Username";
export const TEXT_ENTER_OTP = "Enter Valid OTP";
export const TEXT_UPDATE_PASSWORD = "Update Your Password";

/** The line under "Verify OTP" while the count runs; null once the "send otp" link replaces it. */
export function resendOtpLine(count: number): string | null {
  return count > 0 ? `Resend OTP in ${count} seconds` : null;
}

/** The device list's greeting. */
export const greeting = (user: UserData): string => (user.firstname ? `Hi ${user.firstname}` : "Hi User");

export interface AccountDeps {
  platform: Platform;
  state: RemoteState;
  nav: Navigation;
  stored: PersistedSettings;
  bridge: ShellBridge;
  api: AccountApi;
  link: RemoteLink;
  dispatch: RemoteDispatch;
}

export function createAccount({ platform, state, nav, stored, bridge, api, link, dispatch }: AccountDeps) {
  const { log } = platform;
  let countdown: ReturnType<typeof setInterval> | undefined;
  let restore: ReturnType<typeof setTimeout> | undefined;

  const show = (text: string | undefined) => {
    if (text !== undefined) nav.openModalInfo(text);
  };
  const failed = (endpoint: string, r: AccountReply) =>
    log.log(`account ${endpoint} failed: ${r.out.kind} ${r.out.status}`);

  /** Settles ID_DEVICE. Always asks the built-in account service, with the session as it stands. */
  async function get_device_id(): Promise<string> {
    const id = await settleDeviceId(platform, stored, {
      base: platform.settings.accountServiceBase,
      token: state.token,
      username: state.username,
    });
    state.ID_DEVICE = id;
    return id;
  }

  /** Runs once: the account service address, the device id in the background, then the session. */
  function startup(): Promise<string> {
    const server = stored.readHttpServer();
    if (server !== undefined) state.HTTP_SERVER = server;
    const settled = get_device_id();
    const session = stored.readSession();
    if (session) {
      state.username = session.username;
      state.token = session.token;
      restore = setTimeout(() => {
        restore = undefined;
        nav.changeState(STATE_DEVICE_LIST);
        link.startRemoteConn();
      }, SESSION_RESTORE_DELAY_MS);
    } else {
      // A stored user name without a token restores nothing: the user signs in again.
      nav.changeState(STATE_SEND_OTP);
    }
    return settled;
  }

  function start_count_resend_otp(): void {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = setInterval(() => {
      state.count_resend_otp -= 1;
      if (state.count_resend_otp <= 0) {
        clearInterval(countdown);
        countdown = undefined;
      }
    }, RESEND_TICK_MS);
  }

  function restartCount(): void {
    state.count_resend_otp = RESEND_OTP_SECONDS;
    start_count_resend_otp();
  }

  /** "Send OTP" (sign-in and reset screens) and the "send otp" link of the verification screen. */
  async function send_otp(): Promise<void> {
    const typed = state.login.phone;
    if (typed === "") return show(TEXT_ENTER_USERNAME);
    nav.showLoader();
    state.username = typed;
    const r = await api.post("send_otp", { [K.QIRA_USERNAME]: userTopic(typed), otp_mode: OTP_MODE }, false);
    nav.hideLoader();
    if (r.out.kind === "ok") {
      show(detailsText(r.body?.details));
      restartCount();
      nav.changeState(STATE_VERIFY_OTP);
      return;
    }
    failed("send_otp", r);
    const details = r.body?.details;
    const has = (name: string) => isObject(details) && Object.hasOwn(details, name);
    const first = (name: string) => (isObject(details) ? firstText(details[name]) : undefined);
    if (details === undefined || details === null) show(statusText(r.out));
    else if (has("username")) show(first("username") ?? statusText(r.out));
    else if (has("password")) show(first("password") ?? statusText(r.out));
    else {
      show(detailsText(details) ?? statusText(r.out));
      state.login.phone = "";
    }
  }

  /** "Verify OTP": on success the session is stored, in order, and only then started. */
  async function verify_otp(): Promise<void> {
    const otp = state.login.otp;
    if (otp === "") return show(TEXT_ENTER_OTP);
    nav.showLoader();
    const r = await api.post(
      "verify_otp",
      { [K.QIRA_USERNAME]: userTopic(state.username), [K.QIRA_OTP]: otp, otp_mode: OTP_MODE },
      false,
    );
    nav.hideLoader();
    const body = r.body;
    if (r.out.kind !== "ok") {
      failed("verify_otp", r);
      return show(detailsText(body?.details) ?? statusText(r.out));
    }
    show(detailsText(body?.details));
    const named = textOf(body?.[K.QIRA_USERNAME]);
    if (!body || named === undefined) return;
    try {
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
      state.username = username;
      state.token = v.token ?? "";
      state.relay = {
        server: v.server ?? state.relay.server,
        server_port: v.serverPort ?? state.relay.server_port,
        server_secure: v.secure ?? state.relay.server_secure,
        server_username: v.serverUsername ?? state.relay.server_username,
        server_user_pwd: v.serverPassword ?? state.relay.server_user_pwd,
      };
      stored.writeSignIn(v);
      // A session the store did not keep would be gone at the next start.
      await stored.flush();
      state.login.otp = "";
      link.startRemoteConn();
      nav.changeState(STATE_DEVICE_LIST);
    } catch (e) {
      log.log(`sign-in not completed: ${(e as Error).name}`);
    }
  }

  /** The profile, 4000 ms after every start of the link; a never-changed password forces its screen. */
  async function get_user_data(): Promise<void> {
    const token = state.token;
    const r = await api.post("get_user_data", {}, true);
    // Signed out meanwhile: the answer belongs to a session that is gone.
    if (state.token !== token || token === "") return;
    if (r.out.kind !== "ok" || !r.body) return failed("get_user_data", r);
    const b = r.body;
    const u = state.user_data;
    const has = (name: string) => Object.hasOwn(b, name);
    if (has("password_updated")) u.password_updated = b.password_updated === true;
    if (has("email")) u.email = textOf(b.email) ?? "";
    if (has("firstname")) u.firstname = textOf(b.firstname) ?? "";
    if (has("photo")) u.photo = textOf(b.photo) ?? "";
    state.profile.email = u.email;
    state.profile.firstname = u.firstname;
    if (b.password_updated !== true) {
      show(TEXT_UPDATE_PASSWORD);
      nav.changeState(STATE_UPDATE_USER_PASSWORD);
    }
  }

  /** After sign-out nothing of the session stays in memory, and the link is closed. */
  function forgetSession(): void {
    link.stopLink();
    dispatch.stopTimers();
    state.token = "";
    state.username = "";
    state.user_data = newUserData();
    state.relay = newRelayMemory();
    emptyTree(state.registry);
    state.registry.selected_home = "";
    state.registry.topic_active = "";
    state.TEMP_DATA = null;
    state.login = newSignInForm();
    const p = state.profile;
    state.profile = {
      ...newProfileForm(),
      server_addr: p.server_addr,
      server_port: p.server_port,
      server_secure: p.server_secure,
    };
    state.email_under_verification = "";
  }

  /** "Logout": only a confirmed sign-out changes anything. */
  async function logout(): Promise<void> {
    const r = await api.get("logout", [[K.QIRA_USERNAME, state.username]]);
    if (r.out.kind !== "ok") {
      failed("logout", r);
      return show(statusText(r.out));
    }
    show(r.out.text);
    nav.changeState(STATE_SEND_OTP);
    stored.removeSession();
    forgetSession();
  }

  /** The host's answer to the phone-number hint. */
  function androidSetPhoneNumber(number: unknown): void {
    if (typeof number === "string") state.login.phone = number;
  }

  /** The number field gained focus: inside the shell, offer the phone's number picker. */
  function phoneFieldFocused(): void {
    bridge.openPhoneNumberHint();
  }

  function stop(): void {
    if (countdown !== undefined) clearInterval(countdown);
    if (restore !== undefined) clearTimeout(restore);
    countdown = restore = undefined;
  }

  return {
    startup,
    get_device_id,
    send_otp,
    start_count_resend_otp,
    restartCount,
    verify_otp,
    get_user_data,
    logout,
    androidSetPhoneNumber,
    phoneFieldFocused,
    /** The "Login" link of the reset screen. */
    gotoLogin: () => nav.changeState(STATE_SEND_OTP),
    stop,
  };
}

export type Account = ReturnType<typeof createAccount>;
