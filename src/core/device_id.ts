import type { Platform } from "../platform/index.ts";
import { ACCOUNT_TIMEOUT_MS, apiUrl } from "./account_url.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { PersistedSettings } from "../protocol/persisted.ts";

/**
 * An account-service reply body's JSON object, or undefined. Plain JSON.parse, apart from the
 * board readers (protocol/text.ts), which mend a board's loose JSON: the service writes standard JSON.
 */
export function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Settles the controller's own device id: the stored one, else one issued by the
 * account service (and stored), else "D" and the time in milliseconds for this start only.
 */
export async function get_device_id(
  platform: Platform,
  stored: PersistedSettings,
  account: { base: string; token: string; username: string },
): Promise<string> {
  const known = stored.readDeviceId();
  if (known !== undefined) return known;
  const url = apiUrl(account.base, "get_device_id");
  if (url) {
    const out = await platform.http.postJson({
      url,
      headers: { Authorization: `Token ${account.token}` },
      body: { [K.QIRA_USERNAME]: account.username },
      timeoutMs: ACCOUNT_TIMEOUT_MS,
    });
    const raw = out.kind === "ok" ? jsonObject(out.text)?.[K.QIRA_ID_DEVICE] : undefined;
    const id = typeof raw === "number" && Number.isFinite(raw) ? String(raw) : raw;
    if (typeof id === "string" && id !== "") {
      if (!stored.writeDeviceId(id)) platform.log.log("device id not stored: it serves this start only");
      return id;
    }
    platform.log.log(`device id request failed: ${out.kind} ${out.status}`);
  }
  return `D${platform.clock.now()}`;
}
