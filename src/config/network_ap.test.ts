/*
 * Runs scan_network_ap against a fake board on its hotspot address, from the probe to the
 * configuration request and its answer. The helper sets up the two replies, the session's PIN and
 * a listener that collects what is dispatched. The failing cases turn on pin_login: with it set
 * the user gets a message and the flag is cleared, without it a failed probe leaves just the
 * loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBoard } from "../local/settings_test_support.ts";
import { deviceInfo } from "../local/test_support.ts";
import { noReply, reply, type RecordedRequest } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import type { Message } from "../protocol/message.ts";
import { scan_network_ap } from "./network_ap.ts";
import { qira_keys as K } from "../protocol/keys.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function hotspot(probe: HttpOutcome, cmd: HttpOutcome) {
  const t = openBoard((req: RecordedRequest) => {
    // Other hosts stay silent, so a result can only come from the hotspot address.
    if (req.url.hostname !== "127.0.2.1") return noReply();
    return req.url.pathname === "/get_device_info" ? probe : cmd;
  });
  const dispatched: Message[] = [];
  // Keeps a copy, so a later change to the message cannot alter what the test compares.
  t.ctl.onAnswer("Bi", (msg) => void dispatched.push({ ...msg }));
  t.state.config.PIN_DEVICE = "246810";
  // Opened on purpose, so that the later check shows the request closes it.
  t.state.nav.MENU_OPEN = true;
  return { ...t, dispatched };
}

const newBoard = reply(deviceInfo("qn", [{}], "My Home", "New Device"));

describe("the hotspot configuration request", () => {
  it("probes the hotspot, then asks it for the configuration with the session's PIN, and dispatches the answer", async () => {
    // The reply uses single quotes, which strict JSON does not allow, and must still be read.
    const t = hotspot(newBoard, reply(`{'Bp':'0','AF':'qn'}`));
    await scan_network_ap(t.ctl);
    expect(t.state.nav.MENU_OPEN).toBe(false);
    expect(t.state.registry.roomList("My Home", "new device")?.map((r) => r.AF)).toEqual(["qn"]);
    const cmd = t.http.requests.find((r) => r.url.pathname === "/cmd");
    expect(cmd?.url.host).toBe("127.0.2.1");
    // The request may take 10 seconds, longer than the 5-second loader shown for the probe, so
    // scan_network_ap shows another and hides it once the request settles.
    expect(cmd?.timeoutMs).toBe(10000);
    expect(cmd?.headers).toEqual({});
    expect(t.sent()).toEqual([
      {
        [K.QIRA_FROM]: "ctl",
        [K.QIRA_TO]: "#",
        [K.QIRA_PIN_DEVICE]: "246810",
        [K.QIRA_COMMAND]: K.QIRA_CMD_GET_CONFIG_DATA,
        [K.QIRA_ID_MESSAGE]: "1",
      },
    ]);
    // What is dispatched is the request's own fields with the reply's ack code and device id
    // added.
    expect(t.dispatched).toEqual([
      {
        [K.QIRA_FROM]: "ctl",
        [K.QIRA_TO]: "#",
        [K.QIRA_PIN_DEVICE]: "246810",
        [K.QIRA_COMMAND]: K.QIRA_CMD_GET_CONFIG_DATA,
        [K.QIRA_ID_MESSAGE]: "1",
        [K.QIRA_ACK_CODE]: "0",
        [K.QIRA_ID_DEVICE]: "qn",
      },
    ]);
    expect(t.state.nav.loader.visible).toBe(false);
    expect(t.state.nav.info.visible).toBe(false);
  });

  it.each([
    ["no reply", noReply()],
    ["an error status", reply("busy", 503)],
    ["an HTML page", reply("<html>portal</html>")],
    ["an empty body", reply("")],
  ])("%s to the request: the connection error, nothing dispatched", async (_n, out) => {
    const t = hotspot(newBoard, out);
    // Set beforehand, so the last check proves that a failed request ends the PIN login.
    t.state.config.pin_login = true;
    await scan_network_ap(t.ctl);
    expect(t.state.nav.info.text).toBe("Connection Error. Check Network Settings.");
    expect(t.dispatched).toEqual([]);
    expect(t.state.nav.loader.visible).toBe(false);
    expect(t.state.config.pin_login).toBe(false);
    // The request carries the PIN, so a log line that quoted the request would give it away.
    for (const line of t.log.lines) expect(line).not.toContain("246810");
  });

  it("no board on the hotspot after CONFIRM: says so, sends nothing, and the wait ends", async () => {
    const t = hotspot(noReply(true), reply("{}"));
    t.state.config.pin_login = true;
    await scan_network_ap(t.ctl);
    expect(t.sent()).toEqual([]);
    expect(t.state.nav.info.text).toBe(
      "No device answers on its hotspot. Connect to the device's hotspot and try again.",
    );
    expect(t.state.config.pin_login).toBe(false);
  });

  it("no board on the hotspot after RELOAD: only the loader, for five seconds, and no request", async () => {
    const t = hotspot(noReply(), reply("{}"));
    await scan_network_ap(t.ctl);
    expect(t.sent()).toEqual([]);
    expect(t.state.nav.info.visible).toBe(false);
    expect(t.state.nav.loader).toMatchObject({ visible: true, text: "Connecting..." });
    // This path never hides the loader itself; the time limit set before the probe ends it, 5 s
    // being 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.state.nav.loader.visible).toBe(false);
  });
});
