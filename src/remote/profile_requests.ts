// The account screens' requests: password, first name, photo, and the e-mail with
// its OTP. Fetched with their first use, as the screens that make them are.
import { STATE_USER_PROFILE, STATE_VERIFY_OTP_EMAIL } from "../core/screens.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { entered, hasControlChars, isBlank, usableEntry } from "../protocol/entry_checks.ts";
import { refusalText, replyReporting, shownText, textOf, type AccountReply } from "./account_api.ts";
import type { Navigation } from "../core/navigation.ts";
import type { Platform } from "../platform/index.ts";
import type { PersistedSettings } from "../protocol/persisted.ts";
import type { Account } from "./account.ts";
import type { AccountApi } from "./account_api.ts";
import { userTopic, type RemoteState } from "./state.ts";

export interface ProfileDeps {
  platform: Platform;
  state: RemoteState;
  nav: Navigation;
  stored: PersistedSettings;
  api: AccountApi;
  account: Pick<Account, "restartCount">;
}

export const PASSWORD_MIN_LENGTH = 8;
export const TEXT_ENTER_PASSWORD = "Enter Valid Password";
export const TEXT_PASSWORD_LENGTH = "Password Length must be atleast 8";
export const TEXT_PASSWORDS_DIFFER = "Passwords Do Not Match";
export const TEXT_PASSWORD_FAILED = "Error While Updating Password. Try Again";
export const TEXT_NAME_SAVED = "User Name Saved";
export const TEXT_PHOTO_UPDATED = "Profile Image Updated";
export const TEXT_ENTER_EMAIL = "Enter Valid Email";
export const TEXT_EMAIL_FAILED = "Error While Updating Email. Try Again";
export const TEXT_ENTER_FIRSTNAME = "Enter Valid First Name";

export function createProfileRequests({ platform, state, nav, api, account }: ProfileDeps) {
  const { show, failed } = replyReporting(nav, platform.log);
  /**
   * The loader goes; a failure is logged and its text shown, unless a refused token
   * ended the session, which says so itself. True when the request went through.
   */
  const settled = (what: string, r: AccountReply, failText?: string): boolean => {
    nav.hideLoader();
    if (r.ok) return true;
    failed(what, r);
    if (!r.ended) show(failText ?? refusalText(r));
    return false;
  };

  /** "update" on the password screen. */
  async function updateUserPassword(): Promise<void> {
    const { password, password_repeat } = state.profile;
    // A password of spaces or with control characters could not be typed again at sign-in.
    if (!password || isBlank(password) || hasControlChars(password)) return show(TEXT_ENTER_PASSWORD);
    if (password.length < PASSWORD_MIN_LENGTH) return show(TEXT_PASSWORD_LENGTH);
    if (password !== password_repeat) return show(TEXT_PASSWORDS_DIFFER);
    nav.showLoader("Updating Password...");
    const r = await api.post("update_user_password", { [K.QIRA_USER_PWD]: password }, true);
    if (!settled("update_user_password", r, TEXT_PASSWORD_FAILED)) return;
    show(shownText(r.body?.details));
    // No password stays in memory longer than needed.
    state.profile.password = "";
    state.profile.password_repeat = "";
  }

  /** "save" on the first-name screen: the name without the white space around it. */
  async function update_profile_firstname(): Promise<void> {
    const firstname = entered(state.profile.firstname);
    if (!usableEntry(firstname)) return show(TEXT_ENTER_FIRSTNAME);
    const r = await api.post("update_profile_firstname", { firstname }, true);
    if (!settled("update_profile_firstname", r)) return;
    show(TEXT_NAME_SAVED);
    const name = textOf(r.body?.firstname);
    if (name !== undefined) {
      state.user_data.firstname = name;
      state.profile.firstname = name;
    }
    nav.changeState(STATE_USER_PROFILE);
  }

  /** The photo picked after a tap on it: sent unchanged as the part "photo". */
  async function fileChanged(files: ArrayLike<Blob> | null | undefined): Promise<void> {
    const file = files?.[0];
    if (!file) return;
    const form = new FormData();
    form.append("photo", file);
    const r = await api.postForm("upload_profile_photo", form);
    if (!settled("upload_profile_photo", r)) return;
    show(TEXT_PHOTO_UPDATED);
    const photo = textOf(r.body?.photo);
    if (photo !== undefined) state.user_data.photo = photo;
    nav.changeState(STATE_USER_PROFILE);
  }

  /** "send otp" on the e-mail screen: the entered address is the one under verification. */
  async function send_otp_email(): Promise<void> {
    const address = state.profile.email;
    state.email_under_verification = address;
    nav.showLoader();
    const r = await api.post(
      "send_otp_email",
      { [K.QIRA_USERNAME]: userTopic(state.username), [K.QIRA_EMAIL]: address },
      true,
    );
    if (!settled("send_otp_email", r)) return;
    show(shownText(r.body?.details));
    account.restartCount(`email ${address}`);
    nav.changeState(STATE_VERIFY_OTP_EMAIL);
  }

  /** "verify otp" on the e-mail verification screen. */
  async function update_email(): Promise<void> {
    const address = state.email_under_verification;
    if (address === "") return show(TEXT_ENTER_EMAIL);
    nav.showLoader("Updating Email...");
    const r = await api.post(
      "verify_email",
      { [K.QIRA_EMAIL]: address, [K.QIRA_USERNAME]: state.username, [K.QIRA_OTP]: state.profile.otp },
      true,
    );
    if (!settled("verify_email", r, TEXT_EMAIL_FAILED)) return;
    show(shownText(r.body?.details));
    state.user_data.email = address;
    state.profile.email = address;
    state.profile.otp = "";
    nav.changeState(STATE_USER_PROFILE);
  }

  return { updateUserPassword, update_profile_firstname, fileChanged, send_otp_email, update_email };
}

export type ProfileRequests = ReturnType<typeof createProfileRequests>;
