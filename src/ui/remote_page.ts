// What the remote screens see of the remote controller. The page builds it and
// provides it; the screens never reach the link or the account service themselves.
import { inject, type InjectionKey } from "vue";
import type { Controller, ControllerState } from "../core/controller.ts";

export interface RemoteUserData {
  password_updated: boolean;
  email: string;
  firstname: string;
  /** A path on the account service. */
  photo: string;
}

export interface RemoteViewState extends ControllerState {
  /** True while the list waits for the boards' answers: it shows placeholders. */
  DEVICE_LOADING: boolean;
  ws_connected: boolean;
  /** The signed-in phone number, without country code. */
  username: string;
  user_data: RemoteUserData;
  /** Seconds before a new OTP may be requested. */
  count_resend_otp: number;
  login: { phone: string; otp: string; signup_password: string; signup_password_repeat: string };
  profile: {
    firstname: string;
    email: string;
    otp: string;
    password: string;
    password_repeat: string;
    server_addr: string;
    server_port: string;
    server_secure: boolean;
  };
  /** The address entered on "Update Email", shown and sent by "Verify Email". */
  email_under_verification: string;
}

export interface RemotePage {
  controller: Controller<RemoteViewState>;
  /** "Send OTP", and the "send otp" link of "Verify OTP". */
  send_otp(): unknown;
  verify_otp(): unknown;
  logout(): unknown;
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
}

export const REMOTE_PAGE: InjectionKey<RemotePage> = Symbol("remote page");

export function useRemotePage(): RemotePage {
  const page = inject(REMOTE_PAGE);
  if (!page) throw new Error("the remote screens need the remote page provided");
  return page;
}
