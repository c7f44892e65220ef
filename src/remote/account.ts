// The account flows of the remote controller, each in its own file: sign-in,
// the session at start-up, and sign-out.
import type { AccountDeps } from "./account_deps.ts";
import { createSessionRestore } from "./session_restore.ts";
import { createSignIn } from "./sign_in.ts";
import { createSignOut } from "./sign_out.ts";

// The page takes these from here.
export { greeting } from "./session_restore.ts";
export { resendOtpLine } from "./sign_in.ts";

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
