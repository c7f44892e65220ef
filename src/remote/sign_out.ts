// "Logout": only a sign-out the account service confirms changes anything; then
// nothing of the session stays in memory or in the store, and the link is closed.
import { STATE_SEND_OTP } from "../core/screens.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { AccountDeps } from "./account_deps.ts";
import { replyReporting, statusText } from "./account_api.ts";
import { emptyTree, newProfileForm, newRelayMemory, newSignInForm, newUserData } from "./state.ts";

export type SignOutDeps = Pick<
  AccountDeps,
  "platform" | "state" | "nav" | "stored" | "api" | "link" | "dispatch"
>;

export function createSignOut({ platform, state, nav, stored, api, link, dispatch }: SignOutDeps) {
  const { show, failed } = replyReporting(nav, platform.log);

  /** Forgets the session in memory; the server settings of the profile form stay. */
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

  return { logout };
}
