// What the account flows (sign-in, the session at start-up, sign-out) are given.
import type { Navigation } from "../core/navigation.ts";
import type { Platform } from "../platform/index.ts";
import type { BoardWriter } from "../protocol/board_directory.ts";
import type { PersistedSettings } from "../protocol/persisted.ts";
import type { ShellBridge } from "../shell/bridge.ts";
import type { AccountApi } from "./account_api.ts";
import type { RemoteDispatch } from "./dispatch.ts";
import type { RemoteLink } from "./link.ts";
import type { RemoteState } from "./state.ts";

export interface AccountDeps {
  platform: Platform;
  state: RemoteState;
  nav: Navigation;
  stored: PersistedSettings;
  bridge: ShellBridge;
  api: AccountApi;
  link: RemoteLink;
  dispatch: RemoteDispatch;
  /**
   * Sign-out on the home network: every command under way settles, and the account's
   * remembered addresses are asked no more.
   */
  endLanSession?: () => void;
  /** The remembered boards, whose account's entries sign-out removes. */
  boards?: Pick<BoardWriter, "forgetAccount">;
  /**
   * A stored user name was found at start (the token may still be unreadable): its remembered
   * boards can be drawn with the first screen. With `undefined`, no session could be restored.
   */
  storedUser?: (username: string | undefined) => void;
}
