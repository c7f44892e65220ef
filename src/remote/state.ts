import { newListState, type ControllerState } from "../core/controller.ts";
import { newNavState } from "../core/navigation.ts";
import { MODE_REMOTE } from "../core/screens.ts";
import type { Clock } from "../platform/clock.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import type { Message } from "../protocol/message.ts";
import { Registry } from "../registry/registry.ts";

/** Prefixed, with "-", to the phone number in account requests and in the user topic. */
export const COUNTRY_CODE = "91";

/** The user topic on the relay: every board of the account listens there. */
export const userTopic = (username: string): string => `${COUNTRY_CODE}-${username}`;

/** The relay settings held in memory; reloaded from the store at every start of the link. */
export interface RelayMemory {
  server: string;
  server_port: string;
  server_secure: boolean;
  server_username: string;
  server_user_pwd: string;
}

/** The profile as the account service last sent it. */
export interface UserData {
  password_updated: boolean;
  email: string;
  firstname: string;
  /** A path on the account service. */
  photo: string;
}

/** The fields of the sign-in screens. */
export interface SignInForm {
  /** "Mobile Number" on the sign-in screen; "Username" on the reset screen. */
  phone: string;
  /** "OTP" on the verification screen. */
  otp: string;
  /** The sign-up screen's "Password" and "Renter Password"; its "Signup" button has no operation. */
  signup_password: string;
  signup_password_repeat: string;
}

/** The fields of the profile screens and the server screen. */
export interface ProfileForm {
  /** "First Name", pre-filled by the user data fetch. */
  firstname: string;
  /** "Email" of the e-mail screen, pre-filled by the user data fetch. */
  email: string;
  /** "OTP" of the e-mail verification screen. */
  otp: string;
  /** "Password" and "Repeat Password" of the password screen. */
  password: string;
  password_repeat: string;
  /** The server screen: "server addr", "server port", "secure". */
  server_addr: string;
  server_port: string;
  server_secure: boolean;
}

export interface RemoteState extends ControllerState {
  /** True while the list waits for the answers to a device-information request. */
  DEVICE_LOADING: boolean;
  /** True from the link's open until its close is reported. */
  ws_connected: boolean;
  relay: RelayMemory;
  /** The signed-in phone number, without country code; empty while signed out. */
  username: string;
  /** The account token; empty while signed out. */
  token: string;
  /** The account service's base address: scheme, host, optional port, no trailing "/". */
  HTTP_SERVER: string;
  user_data: UserData;
  /** Seconds before a new OTP may be requested. */
  count_resend_otp: number;
  login: SignInForm;
  profile: ProfileForm;
  /** The e-mail address entered on the e-mail screen, kept from the OTP request to the verification. */
  email_under_verification: string;
  /** Acknowledgements by message id, filed only while a wait for that id runs. */
  ACKS: Map<string, Message>;
}

export const RESEND_OTP_SECONDS = 30;

export const newRelayMemory = (): RelayMemory => ({
  server: "",
  server_port: "",
  server_secure: true,
  server_username: "",
  server_user_pwd: "",
});

export const newUserData = (): UserData => ({ password_updated: false, email: "", firstname: "", photo: "" });

export const newSignInForm = (): SignInForm => ({
  phone: "",
  otp: "",
  signup_password: "",
  signup_password_repeat: "",
});

export const newProfileForm = (): ProfileForm => ({
  firstname: "",
  email: "",
  otp: "",
  password: "",
  password_repeat: "",
  server_addr: "",
  server_port: "",
  server_secure: false,
});

export function newRemoteState(opts: { clock: Clock; log?: DiagnosticLog; httpServer: string }): RemoteState {
  return {
    nav: newNavState(MODE_REMOTE),
    registry: new Registry({ link: "remote", clock: opts.clock, log: opts.log }),
    ID_DEVICE: "",
    MSG_COUNTER: 0,
    TEMP_DATA: null,
    list: newListState(),
    DEVICE_LOADING: false,
    ws_connected: false,
    relay: newRelayMemory(),
    username: "",
    token: "",
    HTTP_SERVER: opts.httpServer,
    user_data: newUserData(),
    count_resend_otp: RESEND_OTP_SECONDS,
    login: newSignInForm(),
    profile: newProfileForm(),
    email_under_verification: "",
    ACKS: new Map(),
  };
}

/** Empties homes, rooms, records and devices; the selection and the settings caches stay. */
export function emptyTree(reg: Registry): void {
  reg.clearTree();
}
