// The end of a session: "Logout" once the account service confirms it or no longer
// knows the token, or a token the service refuses. Then nothing of the session stays
// in memory or in the store, and the link is closed.
import { STATE_SEND_OTP } from "../core/screens.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { AccountDeps } from "./account_deps.ts";
import { HTTP_UNAUTHORIZED, replyReporting, statusText } from "./account_api.ts";
import { emptyTree, newProfileForm, newRelayMemory, newSignInForm, newUserData } from "./state.ts";

export const TEXT_SESSION_ENDED = "Your session has ended. Sign in again.";
const HTTP_FORBIDDEN = 403;

export type SignOutDeps = Pick<
  AccountDeps,
  "platform" | "state" | "nav" | "stored" | "api" | "link" | "dispatch" | "endLanSession" | "boards"
>;

export function createSignOut({
  platform,
  state,
  nav,
  stored,
  api,
  link,
  dispatch,
  boards,
  endLanSession,
}: SignOutDeps) {
  const { show, failed } = replyReporting(nav, platform.log);

  /** Forgets the session in memory; the server settings of the profile form stay. */
  function forgetSession(): void {
    boards?.forgetAccount(state.username);
    link.stopLink();
    dispatch.stopTimers();
    endLanSession?.();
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

  function endSession(): void {
    nav.changeState(STATE_SEND_OTP);
    stored.removeSession();
    forgetSession();
  }

  // The token of the session a refusal ended: its other requests still under way end quietly.
  let endedToken: string | undefined;
  api.onTokenRefused((token) => {
    if (token === "") return false;
    if (token === endedToken) return true;
    if (token !== state.token) return false;
    endedToken = token;
    platform.log.log("account token refused: session ended");
    nav.hideLoader();
    endSession();
    show(TEXT_SESSION_ENDED);
    return true;
  });

  async function logout(): Promise<void> {
    const r = await api.get("logout", [[K.QIRA_USERNAME, state.username]]);
    if (r.out.kind === "ok") {
      // Whatever the body says, shown as text: the service has signed the token out.
      show(r.out.text);
      return endSession();
    }
    failed("logout", r);
    // A token the service no longer accepts is signed out already: only the phone still holds it.
    if (r.out.status === HTTP_UNAUTHORIZED || r.out.status === HTTP_FORBIDDEN) return endSession();
    show(statusText(r.out));
  }

  return { logout };
}
