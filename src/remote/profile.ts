// The account screens, headless: their requests (fetched with their first use), the
// account service's address and the profile picture's.
import { loadOnce } from "../core/on_demand.ts";
import { checkServerAddress, entered, TEXT_ENTER_SERVER } from "../protocol/entry_checks.ts";
import { TEXT_STORAGE_FULL } from "../protocol/persisted.ts";
import { replyReporting } from "./account_api.ts";
import type { ProfileDeps, ProfileRequests } from "./profile_requests.ts";

/** The picture of a photo path: always on the built-in account service, never elsewhere. */
export function profilePhotoUrl(defaultBase: string, photo: string): string | undefined {
  if (photo === "") return undefined;
  try {
    const base = new URL(defaultBase);
    const url = new URL(`${base.href.replace(/\/+$/, "")}${photo.startsWith("/") ? "" : "/"}${photo}`);
    return url.origin === base.origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The server screen's base address: scheme by "secure", the address, and ":" and the port when one is entered. */
export function serverBase(addr: string, port: string, secure: boolean): string {
  return `${secure ? "https://" : "http://"}${addr}${port !== "" ? `:${port}` : ""}`;
}

export function createProfile(deps: ProfileDeps) {
  const { platform, state, stored } = deps;
  const { show } = replyReporting(deps.nav, platform.log);
  const requests = loadOnce(() => import("./profile_requests.ts").then((m) => m.createProfileRequests(deps)));
  /** A request of the account screens, once its code is there; a failed fetch is logged, and the next tap tries again. */
  const request =
    <A extends unknown[]>(name: keyof ProfileRequests) =>
    (...args: A): Promise<void> =>
      requests.load().then(
        (r) => (r[name] as (...a: A) => Promise<void>)(...args),
        () => platform.log.log("account screens' code could not be fetched"),
      );

  /** "update" on the server screen: from now on every account request but the device id goes there. */
  function updateQiraServer(): void {
    const addr = entered(state.profile.server_addr);
    const port = entered(state.profile.server_port);
    if (addr === "") return show(TEXT_ENTER_SERVER);
    const refused = checkServerAddress(addr, port);
    if (refused) return show(refused.text ?? TEXT_ENTER_SERVER);
    const base = serverBase(addr, port, state.profile.server_secure);
    // Kept in memory only, the address would silently change back at the next start.
    if (!stored.writeHttpServer(base)) return show(TEXT_STORAGE_FULL);
    state.HTTP_SERVER = base;
  }

  return {
    updateUserPassword: request("updateUserPassword"),
    update_profile_firstname: request("update_profile_firstname"),
    // The picker's list empties when the picker is reset: the files are taken at once.
    fileChanged: (files: ArrayLike<Blob> | null | undefined) =>
      request<[Blob[]]>("fileChanged")(Array.from(files ?? [])),
    send_otp_email: request("send_otp_email"),
    update_email: request("update_email"),
    updateQiraServer,
    /** The profile picture's address, or undefined for the generic person picture. */
    photoUrl: () => profilePhotoUrl(platform.settings.accountServiceBase, state.user_data.photo),
  };
}

export type Profile = ReturnType<typeof createProfile>;
