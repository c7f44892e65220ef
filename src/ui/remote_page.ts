// What the remote screens see of the remote controller. The page builds it and
// provides it; the screens never reach the link or the account service themselves.
import { inject, type InjectionKey } from "vue";
import type { Controller, ControllerState } from "../core/controller.ts";
import type { Naming } from "../features/naming.ts";
import { STATE_USER_PROFILE } from "../core/screens.ts";
import type { SharedPage } from "./page.ts";
import type { RemoteState } from "../remote/state.ts";

/** The part of the remote state the screens draw: no token, no relay secrets. */
export type RemoteViewState = ControllerState &
  Pick<
    RemoteState,
    | "DEVICE_LOADING"
    | "ws_connected"
    | "username"
    | "user_data"
    | "count_resend_otp"
    | "login"
    | "profile"
    | "email_under_verification"
  >;

export interface RemotePage {
  controller: Controller<RemoteViewState>;
  /** "Send OTP", and the "send otp" link of "Verify OTP". */
  send_otp(): unknown;
  verify_otp(): unknown;
  /** The back arrow of "Verify OTP". */
  backToSendOtp(): void;
  logout(): unknown;
  /** "update password" of the account screen. */
  openPasswordScreen(): void;
  /** The back arrow of "Update Password". */
  leavePasswordScreen(): void;
  /** The number field gained focus: the shell may offer the phone's number. */
  phoneFieldFocused(): void;
  /** The "Login" link of "Reset Password". */
  gotoLogin(): void;
  /** "Scan" of "Remote Settings". */
  scan_devices(): void;
  /** The filter screen's "Devices" choice: a key code and the choice. */
  updateFilterParams(key: string, choice: string): void;
  updateUserPassword(): unknown;
  update_profile_firstname(): unknown;
  fileChanged(files: ArrayLike<Blob> | null | undefined): unknown;
  send_otp_email(): unknown;
  update_email(): unknown;
  updateQiraServer(): void;
  /** The profile picture's address, or undefined for the generic person picture. */
  photoUrl(): string | undefined;
  /** The device list's greeting. */
  greeting(): string;
  /** The line under "Verify OTP" while the count runs; null once the "send otp" link replaces it. */
  resendOtpLine(count: number): string | null;
  /** Renaming and icon of the open property; loaded on first use. */
  naming(): Promise<Naming>;
}

export const REMOTE_PAGE: InjectionKey<RemotePage> = Symbol("remote page");

export function useRemotePage(): RemotePage {
  const page = inject(REMOTE_PAGE);
  if (!page) throw new Error("the remote screens need the remote page provided");
  return page;
}

/** What the remote page offers the screens both pages show. */
export function remoteShared(page: RemotePage): SharedPage {
  const ctl = page.controller;
  return {
    controller: ctl,
    naming: page.naming,
    greeting: page.greeting,
    settingsBar: () => ({
      heading: "Remote Settings",
      tiles: [
        { key: "scan", label: "Scan", icon: "refresh" },
        { key: "account", label: "My Account", icon: "person" },
        { key: "logout", label: "Logout", icon: "logout" },
      ],
    }),
    onSettings: (key) => {
      if (key === "scan") page.scan_devices();
      else if (key === "account") ctl.nav.changeState(STATE_USER_PROFILE);
      else if (key === "logout") void page.logout();
    },
    filterRescan: page.updateFilterParams,
    help: "button",
    nameTitle: "Property Name",
    countsRooms: false,
    offersVisibility: false,
    offersTunes: false,
  };
}
