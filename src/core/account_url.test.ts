/*
 * Checks how account-service addresses are built from a base address, and that fetching the device
 * id uses the same builder. The later tests run against a fake platform with empty memory stores,
 * so the id has to come from the scripted reply.
 */
import { describe, expect, it } from "vitest";
import { fakePlatform, memoryProtectedStore, reply } from "../platform/fakes.ts";
import { memoryStore, StoreWriteError } from "../platform/store.ts";
import { PersistedSettings } from "../protocol/persisted.ts";
import { apiUrl } from "./account_url.ts";
import { get_device_id } from "./device_id.ts";
import { qira_keys as K } from "../protocol/keys.ts";

describe("account-service addresses", () => {
  it.each([
    ["https://host", "https://host/qiraapi/v1/send_otp/"],
    ["https://host/", "https://host/qiraapi/v1/send_otp/"],
    ["https://host/api", "https://host/api/qiraapi/v1/send_otp/"],
    ["https://host:8443/api//?x=1#f", "https://host:8443/api/qiraapi/v1/send_otp/"],
    ["http://127.0.0.1:1", "http://127.0.0.1:1/qiraapi/v1/send_otp/"],
    ["ftp://host", null],
    ["javascript:alert(1)", null],
    ["not an address", null],
  ])("%s", (base, url) => {
    expect(apiUrl(base, "send_otp")?.href ?? null).toBe(url);
  });

  it("the device id is asked for under the same base as every other request", async () => {
    const fakes = fakePlatform();
    fakes.http.setHandler(() => reply(JSON.stringify({ [K.QIRA_ID_DEVICE]: "QC9" })));
    const stored = new PersistedSettings(memoryStore(), memoryProtectedStore());
    const id = await get_device_id(fakes.platform, stored, {
      base: "https://host/api",
      token: "",
      username: "",
    });
    expect(id).toBe("QC9");
    expect(fakes.http.requests[0]?.url.href).toBe("https://host/api/qiraapi/v1/get_device_id/");
  });

  it("an id the store refuses still serves this start", async () => {
    const fakes = fakePlatform();
    fakes.http.setHandler(() => reply(JSON.stringify({ [K.QIRA_ID_DEVICE]: "QC9" })));
    const plain = memoryStore();
    // Writes to the plain store fail, so the id must be returned despite the error and the failure
    // only logged.
    plain.set = () => {
      throw new StoreWriteError("AF");
    };
    const stored = new PersistedSettings(plain, memoryProtectedStore());
    expect(
      await get_device_id(fakes.platform, stored, { base: "https://host", token: "", username: "" }),
    ).toBe("QC9");
    expect(fakes.log.lines).toContain("device id not stored: it serves this start only");
  });
});
