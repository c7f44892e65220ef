import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBoard, PIN } from "../local/settings_test_support.ts";
import { noReply, reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import type { WifiApRecord } from "../registry/registry.ts";
import { MODE_HOTSPOT, MODE_STATION } from "../core/screens.ts";
import { createDeviceSettings } from "./device_settings.ts";
import { isConnected, openWifiConfig, sendScanWifi, toggleRow } from "./wifi.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { ackedFrom } from "../protocol/message_test_support.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function board(answer: () => HttpOutcome | Promise<HttpOutcome> = () => reply("{}")) {
  const t = openBoard(answer);
  const settings = createDeviceSettings(t.ctl, { scan_network: () => {} });
  const rows = () => t.state.registry.caches.config_wifi_ap_record;
  return { ...t, rows, join: settings.updateWifiConfig };
}

/**
 * An expanded row as the user leaves it before pressing update. It has no prototype, so it holds
 * no keys but those assigned here.
 */
const network = (ssid: string, auth: string, typed = ""): WifiApRecord =>
  Object.assign(Object.create(null), {
    [K.QIRA_SSID]: ssid,
    [K.QIRA_WIFI_AUTH_MODE]: auth,
    expanded: true,
    typed_password: typed,
  });

describe("joining a network", () => {
  // [case, ssid, auth, typed password, refusal text or the password sent]
  it.each([
    ["a name of 7 characters", "Home-2G", "WPA2_PSK", "password1", { text: "Enter Valid Wifi SSID" }],
    ["a name of 8 characters", "Home-2GX", "WPA2_PSK", "password1", { sent: "password1" }],
    ["a name of 32 characters", "N".repeat(32), "WPA2_PSK", "password1", { sent: "password1" }],
    ["a name of 33 characters", "N".repeat(33), "WPA2_PSK", "password1", { text: "Enter Valid Wifi SSID" }],
    [
      "a password of 7 characters",
      "HomeNetwork",
      "WPA2_PSK",
      "1234567",
      { text: "Enter Valid Wifi Password" },
    ],
    ["a password of 8 characters", "HomeNetwork", "WPA2_PSK", "12345678", { sent: "12345678" }],
    ["a password of 32 characters", "HomeNetwork", "WPA_WPA2_PSK", "p".repeat(32), { sent: "p".repeat(32) }],
    [
      "a password of 33 characters",
      "HomeNetwork",
      "WPA2_PSK",
      "p".repeat(33),
      { text: "Enter Valid Wifi Password" },
    ],
    ["an open network, nothing typed", "CafeFreeWifi", "OPEN", "", { sent: "" }],
    ["an open network ignores what was typed", "CafeFreeWifi", "OPEN", "left over", { sent: "" }],
    ["open in lower case is not open", "CafeFreeWifi", "open", "", { text: "Enter Valid Wifi Password" }],
    ["a short open network", "Cafe", "OPEN", "", { text: "Enter Valid Wifi SSID" }],
  ] as const)("%s", async (_n, ssid, auth, typed, want) => {
    const t = board();
    t.join(network(ssid, auth, typed), false);
    await vi.advanceTimersByTimeAsync(0);
    if ("text" in want) {
      expect(t.state.nav.info.text).toBe(want.text);
      expect(t.sent()).toEqual([]);
    } else {
      expect(t.sent()).toEqual([
        ackedFrom(
          K.QIRA_CMD_UPDATE_WIFI_CONFIG,
          { [K.QIRA_TO]: "d1", [K.QIRA_SSID]: ssid, [K.QIRA_PASSWORD]: want.sent },
          { deviceId: "d1", id: "1", pin: PIN },
        ),
      ]);
    }
  });

  it('"update & restart" sends the same Message plus the restart flag', async () => {
    const t = board();
    const row = network("HomeNetwork", "WPA2_PSK", "password1");
    t.join(row, false);
    t.join(row, true);
    await vi.advanceTimersByTimeAsync(0);
    const [plain, restart] = t.sent();
    expect(restart).toEqual({ ...plain, [K.QIRA_ID_MESSAGE]: "2", [K.QIRA_RESTART]: "1" });
  });

  it.each([
    ["0", "Wifi Settings Updated", true],
    ["5", "Enter a valid Wifi SSID", false],
    ["6", "Enter a valid Wifi Password", false],
    ["2", "Invalid PIN", false],
    ["1", "Wifi Settings Update Failed", false],
    ["7", "Connetion Failed\nCheck your Wifi SSID/Password", false],
    ["3", "", false],
  ])("answer %s shows %j", async (code, text, stored) => {
    const t = board(() => reply(`{'Bp':'${code}'}`));
    t.state.registry.caches.config_data.Ad = "OldNetwork";
    t.join(network("HomeNetwork", "WPA2_PSK", "password1"), false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.nav.info.text).toBe(text);
    const cfg = t.state.registry.caches.config_data;
    expect([cfg.Ad, cfg.Ae]).toEqual(stored ? ["HomeNetwork", "password1"] : ["OldNetwork", undefined]);
    expect([t.state.config.model_wifi_ssid, t.state.config.model_wifi_password]).toEqual(
      stored ? ["HomeNetwork", "password1"] : ["", ""],
    );
  });

  it("a failed request logs neither the PIN nor the password", async () => {
    const t = board(() => noReply(true));
    t.join(network("HomeNetwork", "WPA2_PSK", "secret-pass-9"), true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.nav.info.text).toBe("Connection Error. Check Network Settings.");
    expect(t.log.lines.length).toBeGreaterThan(0);
    for (const line of t.log.lines) expect(line).not.toMatch(new RegExp(`${PIN}|secret-pass-9`));
  });
});

describe("the scan", () => {
  // Builds a scan answer in which the first network is WPA2_PSK and the others are OPEN. Each
  // entry claims to be expanded, so the test can show that the handler overwrites this with false.
  const list = (...names: string[]) =>
    JSON.stringify({
      [K.QIRA_WIFI_SCAN_LIST]: names.map((n, i) => ({
        [K.QIRA_SSID]: n,
        [K.QIRA_WIFI_AUTH_MODE]: i ? "OPEN" : "WPA2_PSK",
        expanded: "1",
      })),
    });

  it("asks the open property's board, files the networks in order, each closed", async () => {
    let answer = list("HomeNetwork", "<img src=x onerror=alert(1)>");
    const t = board(() => reply(answer));
    sendScanWifi(t.ctl);
    expect(t.state.nav.loader).toMatchObject({ visible: true });
    await vi.advanceTimersByTimeAsync(0);
    // The scan request carries no PIN, unlike the update.
    expect(t.sent()).toEqual([
      { [K.QIRA_FROM]: "ctl", [K.QIRA_COMMAND]: K.QIRA_CMD_GET_WIFI_AP_RECORD, [K.QIRA_ID_MESSAGE]: "1" },
    ]);
    // The markup in the second name must come through unchanged, as plain text in the row.
    expect(t.rows().map((r) => [r.Ad, r.CK, r.expanded, r.typed_password])).toEqual([
      ["HomeNetwork", "WPA2_PSK", false, ""],
      ["<img src=x onerror=alert(1)>", "OPEN", false, ""],
    ]);
    toggleRow(t.rows()[1]!);
    expect(t.rows()[1]?.expanded).toBe(true);

    // A second scan empties the list before its answer; an answer without a list leaves it empty.
    answer = "{'Bp':'0'}";
    sendScanWifi(t.ctl);
    // This is checked before any timer or promise runs, so the list was emptied by the call itself
    // and not by the answer.
    expect(t.rows()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.rows()).toEqual([]);
    expect(t.state.nav.info.visible).toBe(false);
  });

  it("two scans in flight: each answer replaces the list, so no network shows twice", async () => {
    const answers: ((outcome: HttpOutcome) => void)[] = [];
    const t = board(() => new Promise((resolve) => answers.push(resolve)));
    sendScanWifi(t.ctl);
    sendScanWifi(t.ctl);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(2);
    answers[0]!(reply(list("HomeNetwork", "CafeFreeWifi")));
    await vi.advanceTimersByTimeAsync(0);
    toggleRow(t.rows()[0]!);
    answers[1]!(reply(list("HomeNetwork", "Attic-Network")));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.rows().map((r) => [r.Ad, r.expanded])).toEqual([
      ["HomeNetwork", false],
      ["Attic-Network", false],
    ]);
  });

  it.each([
    ["on the home network, opening the screen scans", MODE_STATION, 1],
    ["over the board's hotspot, only the button scans", MODE_HOTSPOT, 0],
  ])("%s", async (_case, mode, scans) => {
    const t = board(() => reply(list("HomeNetwork")));
    t.state.nav.MODE = mode;
    openWifiConfig(t.ctl);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.sent().length, t.rows().length]).toEqual([scans, scans]);
  });

  it('shows "Scanning Wifi..." for five seconds, the request\'s own loader in between', async () => {
    // A promise that never settles keeps an answer from ending the loader, which leaves the timing
    // to be observed alone.
    const t = board(() => new Promise(() => {}));
    sendScanWifi(t.ctl);
    // The scan sets its own text first, then sending the request replaces it at once.
    expect(t.state.nav.loader.text).toBe("Connecting...");
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.state.nav.loader.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.nav.loader.visible).toBe(false);
  });
});

describe("connected network", () => {
  const cfg = Object.assign(Object.create(null), {
    [K.QIRA_SSID]: "HomeNetwork",
    [K.QIRA_PASSWORD]: "password1",
  });
  // A missing password equals only another missing password, so the open network matches while
  // HomeNetwork without one does not. In the last case the passwords agree but neither side has a
  // name, which is never a match.
  it.each([
    [{ [K.QIRA_SSID]: "HomeNetwork", [K.QIRA_PASSWORD]: "password1" }, cfg, true],
    [{ [K.QIRA_SSID]: "HomeNetwork", [K.QIRA_PASSWORD]: "other-pass" }, cfg, false],
    [{ [K.QIRA_SSID]: "HomeNetwork" }, cfg, false],
    [{ [K.QIRA_SSID]: "Neighbour", [K.QIRA_PASSWORD]: "password1" }, cfg, false],
    [{ [K.QIRA_SSID]: "CafeFreeWifi" }, { [K.QIRA_SSID]: "CafeFreeWifi" }, true],
    [{ [K.QIRA_PASSWORD]: "x" }, { [K.QIRA_PASSWORD]: "x" }, false],
  ])("%j against %j: %s", (row, config, want) => {
    expect(isConnected(row, config)).toBe(want);
  });
});
