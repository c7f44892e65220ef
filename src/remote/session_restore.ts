// The session at start-up: the stored account service address, the controller's
// own device id, the stored session restored, and the user data of a session.
import { get_device_id as settleDeviceId } from "../core/device_id.ts";
import {
  STATE_DEVICE_LIST,
  STATE_SEND_OTP,
  STATE_UPDATE_USER_PASSWORD,
  STATE_USER_PROFILE,
} from "../core/screens.ts";
import type { AccountDeps } from "./account_deps.ts";
import { replyReporting, textOf } from "./account_api.ts";
import type { UserData } from "./state.ts";

/** A stored session opens the device list and starts the link after this pause. */
export const SESSION_RESTORE_DELAY_MS = 500;
export const TEXT_UPDATE_PASSWORD = "Update Your Password";

/** The device list's greeting. */
export const greeting = (user: UserData): string => (user.firstname ? `Hi ${user.firstname}` : "Hi User");

export type SessionRestoreDeps = Pick<
  AccountDeps,
  "platform" | "state" | "nav" | "stored" | "api" | "link" | "storedUser"
>;

export function createSessionRestore(deps: SessionRestoreDeps) {
  const { platform, state, nav, stored, api, link } = deps;
  const { show, failed } = replyReporting(nav, platform.log);
  let restore: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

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

  let userStored: boolean | undefined;
  /**
   * The first screen, from the plain store alone: without a stored user name the
   * sign-in screen, else the device list until the session is restored. The page
   * may ask before it mounts, so that it draws the right screen at once.
   */
  function chooseFirstScreen(): boolean {
    if (userStored === undefined) {
      userStored = stored.readUsername() !== undefined;
      if (!userStored) nav.changeState(STATE_SEND_OTP);
    }
    return userStored;
  }

  /** Runs once: the account service address, the device id in the background, then the session. */
  function startup(): Promise<string> {
    const server = stored.readHttpServer();
    if (server !== undefined) state.HTTP_SERVER = server;
    const settled = get_device_id();
    if (!chooseFirstScreen()) return settled;
    // The user name is in the plain store: its remembered boards need not wait for the token.
    deps.storedUser?.(stored.readUsername());
    // A stored user name keeps the device list, the first screen, until the token can be read.
    stored.withSecrets(() => {
      if (stopped) return;
      const session = stored.readSession();
      if (!session) {
        // A stored user name without a token restores nothing: the user signs in again.
        deps.storedUser?.(undefined);
        nav.changeState(STATE_SEND_OTP);
        return;
      }
      state.username = session.username;
      state.token = session.token;
      restore = setTimeout(() => {
        restore = undefined;
        nav.changeState(STATE_DEVICE_LIST);
        link.startRemoteConn();
      }, SESSION_RESTORE_DELAY_MS);
    });
    return settled;
  }

  // The token whose never-changed password has been asked for: once a session, not at every
  // start of the link. And the screen the user was on then, where the way back leads.
  let passwordAskedFor: string | undefined;
  let passwordBack: { token: string; screen: number } | undefined;

  function askForPassword(): void {
    if (passwordAskedFor === state.token) return;
    passwordAskedFor = state.token;
    if (state.nav.STATE !== STATE_UPDATE_USER_PASSWORD)
      passwordBack = { token: state.token, screen: state.nav.STATE };
    show(TEXT_UPDATE_PASSWORD);
    nav.changeState(STATE_UPDATE_USER_PASSWORD);
  }

  /** The profile, 4000 ms after every start of the link; a never-changed password asks for its screen. */
  async function get_user_data(): Promise<void> {
    const token = state.token;
    const r = await api.post("get_user_data", {}, true);
    // Signed out meanwhile: the answer belongs to a session that is gone.
    if (state.token !== token || token === "") return;
    if (!r.ok || !r.body) return failed("get_user_data", r);
    const b = r.body;
    const u = state.user_data;
    const has = (name: string) => Object.hasOwn(b, name);
    if (has("password_updated")) u.password_updated = b.password_updated === true;
    if (has("email")) u.email = textOf(b.email) ?? "";
    if (has("firstname")) u.firstname = textOf(b.firstname) ?? "";
    if (has("photo")) u.photo = textOf(b.photo) ?? "";
    state.profile.email = u.email;
    state.profile.firstname = u.firstname;
    if (b.password_updated !== true) askForPassword();
  }

  /** "update password" of the account screen. */
  function openPasswordScreen(): void {
    passwordBack = undefined;
    nav.changeState(STATE_UPDATE_USER_PASSWORD);
  }

  /** Back from the password screen: where the user was when it was asked for, else the account screen. */
  function leavePasswordScreen(): void {
    const back = passwordBack?.token === state.token ? passwordBack.screen : STATE_USER_PROFILE;
    nav.changeState(back);
    passwordBack = undefined;
  }
  nav.setBackAction(STATE_UPDATE_USER_PASSWORD, leavePasswordScreen);

  return {
    chooseFirstScreen,
    startup,
    get_device_id,
    get_user_data,
    openPasswordScreen,
    leavePasswordScreen,
    stop(): void {
      stopped = true;
      if (restore !== undefined) clearTimeout(restore);
      restore = undefined;
    },
  };
}
