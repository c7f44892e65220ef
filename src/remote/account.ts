// The account flows of the remote controller, each in its own file: sign-in,
// the session at start-up, and sign-out.
import type { Navigation } from "../core/navigation.ts";
import type { Platform } from "../platform/index.ts";
import type { PersistedSettings } from "../protocol/persisted.ts";
import type { ShellBridge } from "../shell/bridge.ts";
import type { AccountApi } from "./account_api.ts";
import type { RemoteDispatch } from "./dispatch.ts";
import type { RemoteLink } from "./link.ts";
import { createSessionRestore } from "./session_restore.ts";
import { createSignIn } from "./sign_in.ts";
import { createSignOut } from "./sign_out.ts";
import type { RemoteState } from "./state.ts";

// The page takes these from here.
export { greeting } from "./session_restore.ts";
export { resendOtpLine } from "./sign_in.ts";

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

export function createAccount(deps: AccountDeps) {
  const session = createSessionRestore(deps);
  const signIn = createSignIn(deps);
  const signOut = createSignOut(deps);
  return {
    ...session,
    ...signIn,
    ...signOut,
    stop(): void {
      signIn.stop();
      session.stop();
    },
  };
}

export type Account = ReturnType<typeof createAccount>;
