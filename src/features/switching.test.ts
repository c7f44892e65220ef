import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceInfo, localWithFakes } from "../local/test_support.ts";
import { reply } from "../platform/fakes.ts";
import { changeSlider, clickButton } from "./switching.ts";
import { qira_keys as K } from "../protocol/keys.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function board(answer: string) {
  const t = localWithFakes((req) =>
    req.url.pathname === "/get_device_info"
      ? req.url.hostname === "127.0.1.1"
        ? reply(
            deviceInfo("d1", [
              { [K.QIRA_VALUE]: "1" },
              { [K.QIRA_TYPE_PROPERTY]: "0100", [K.QIRA_VALUE]: "3", [K.QIRA_VALUE_MAX]: "5" },
            ]),
          )
        : new Promise(() => {})
      : reply(answer),
  );
  t.local.state.ID_DEVICE = "ctl";
  t.local.state.IP_ADDR = "127.0.1.50";
  void t.local.discovery.scan_network_st();
  await vi.advanceTimersByTimeAsync(0);
  t.http.requests.length = 0;
  const [sw, level] = t.local.state.registry.roomList("Home", "kitchen") ?? [];
  return {
    ...t,
    sw: sw!,
    level: level!,
    sent: () => Object.fromEntries(t.http.requests.at(-1)?.url.searchParams ?? []),
  };
}

describe("local switching", () => {
  it("a tap on a switch that is on sends 0, and the card turns OFF on a 0 reply", async () => {
    const t = await board(`{'Bp':'0','Ab':'Home','AD':'Kitchen'}`);
    clickButton(t.local.controller, t.sw.value, t.sw);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual({
      [K.QIRA_FROM]: "ctl",
      [K.QIRA_ID_DEVICE]: "d1",
      [K.QIRA_ID_PROPERTY]: "P0",
      [K.QIRA_VALUE]: "0",
      [K.QIRA_COMMAND]: K.QIRA_CMD_SET_PROPERTY,
    });
    expect(t.sw).toMatchObject({ [K.QIRA_VALUE]: "0", value: false });
  });

  it("a level property at 3 is switched off by its power button", async () => {
    const t = await board(`{'Bp':'0','Ab':'Home','AD':'Kitchen'}`);
    clickButton(t.local.controller, t.level.value, t.level);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent().AM).toBe("0");
  });

  it("an Invalid PIN reply leaves the record as it was", async () => {
    const t = await board(`{"Bp":2}`);
    clickButton(t.local.controller, t.sw.value, t.sw);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.local.state.nav.info.text).toBe("Invalid PIN");
    expect(t.sw.AM).toBe("1");
  });

  it("a slider released at its minimum sends it as text, with the device named in A6", async () => {
    const t = await board(`{'Bp':'0','Ab':'Home','AD':'Kitchen'}`);
    changeSlider(t.local.controller, 0, t.level);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual({
      [K.QIRA_FROM]: "ctl",
      [K.QIRA_TO]: "d1",
      [K.QIRA_ID_DEVICE]: "d1",
      [K.QIRA_ID_PROPERTY]: "P1",
      [K.QIRA_VALUE]: "0",
      [K.QIRA_COMMAND]: K.QIRA_CMD_SET_PROPERTY,
    });
    expect(t.level.AM).toBe("0");
  });
});
