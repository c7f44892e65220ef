// The one builder of account-service addresses, for both controllers.

export const QIRAAPI_VER = "v1";
/** Every account-service request gives up after this long: a service that never answers must not hold a flow. */
export const ACCOUNT_TIMEOUT_MS = 15000;

/**
 * The endpoint's address under a base address: a path in the base is kept
 * ("https://host/api" gives "https://host/api/qiraapi/v1/<endpoint>/"), query
 * and fragment are dropped. Null when the base is not an http(s) address.
 */
export function apiUrl(base: string, endpoint: string): URL | null {
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    return null;
  }
  if (u.protocol !== "https:" && u.protocol !== "http:") return null;
  u.pathname = `${u.pathname.replace(/\/+$/, "")}/qiraapi/${QIRAAPI_VER}/${endpoint}/`;
  u.search = "";
  u.hash = "";
  return u;
}
