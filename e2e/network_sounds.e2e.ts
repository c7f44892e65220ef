// The local controller's Wi-Fi list, configuration mode, hotspot reload, tunes and
// diagnostics in Chromium against stand-in boards on 127.0.65.0/24, port 19250.
import { createRequire } from "node:module";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openProperty } from "./device_list.ts";
import { dismiss } from "./dialogs.ts";
import { SHOTS, startLocalStack, type LocalStack } from "./local_stack.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import {
  STATE_CONFIG_MODE_INSTRUCTIONS,
  STATE_DEVICE_LIST,
  STATE_HOTSPOT_DISCONNECTED,
  STATE_PIN_LOGIN,
  STATE_WIFI_CONFIG,
} from "../src/core/screens.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

/**
 * The kitchen board and the page server live under this prefix. The hotspot has one of its own.
 */
const NET = "127.0.65";
// On a network of its own, as a board's hotspot is: the sweep never reaches it.
const HOTSPOT = "127.0.66.250";
/**
 * Used by the kitchen board and the hotspot alike. The page learns it from the `devicePort`
 * setting, and it also stands in the address of the board's page that the config mode test waits
 * for.
 */
const PORT = 19250;
const WEB_PORT = 19251;
/**
 * The kitchen board's PIN. Requests to that board must carry it, and the Wi-Fi test checks that it
 * does not turn up in the browser's console.
 */
const PIN = "135790";
/**
 * As markup this would open an alert, which the phone records in `dialogs`. The Wi-Fi test expects
 * that record to stay empty.
 */
const HOSTILE_SSID = "<img src=x onerror=alert(1)>";
/**
 * Fifteen characters, so it passes where "short" is refused. It is also unusual enough to search
 * the console lines for.
 */
const WIFI_PASSWORD = "kitchen-wifi-42";
/**
 * An ES module has no `require.resolve`, so one is made here to find the scanner's file. A path is
 * needed because `addScriptTag` loads it from disk.
 */
const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * The network order, the tune numbers and the joined network are all relied on below. The kitchen
 * board and the hotspot's T-NEW differ on purpose in home, room and account, so that the settings
 * of one can be told from those of the other.
 */
const FLEET: FleetDescription = {
  port: PORT,
  homes: [
    {
      name: "Test Home",
      rooms: [
        {
          name: "Kitchen",
          boards: [
            {
              id: "T-KITCHEN",
              address: `${NET}.1`,
              pin: PIN,
              account: { username: "kitchen.owner@qira.test", password: "kitchen-account-pass" },
              wifi: { ssid: "HomeNetwork-2G", password: "home-network-pass" },
              networks: [
                { ssid: "HomeNetwork-2G", auth: "WPA2_PSK" },
                { ssid: HOSTILE_SSID, auth: "WPA2_PSK" },
                { ssid: "CafeFreeWifi", auth: "OPEN" },
                { ssid: "Attic", auth: "WPA2_PSK" },
              ],
              seed: 7,
              properties: [
                { id: "P0", name: "Kitchen Light", type: "000H", soundOn: "1", soundOff: "2" },
                { id: "P1", name: "Kettle", type: "0000", soundOn: null, soundOff: null },
              ],
            },
          ],
        },
      ],
    },
  ],
  hotspot: {
    id: "T-NEW",
    address: HOTSPOT,
    home: "My Home",
    room: "New Device",
    present: "configMode",
    properties: [{ id: "P0", name: "Switch 1", type: "0000" }],
  },
};

/**
 * What a test does to the kitchen board stays for the next one: its Wi-Fi network, its tunes and
 * the history of its requests.
 */
let stack: LocalStack;

beforeAll(async () => {
  stack = await startLocalStack({
    fleet: FLEET,
    web: { host: `${NET}.200`, port: WEB_PORT, settings: { devicePort: PORT, hotspotAddress: HOTSPOT } },
  });
});
// Ends the page's traffic first, then undoes what the tests switch: the hotspot's presence and the
// kitchen board's config mode. Left as they are, they would decide whether the hotspot answers in
// the next test. The `!` holds because FLEET describes a hotspot.
afterEach(async () => {
  await stack.closePhone();
  stack.fleet.hotspot!.presence = "configMode";
  stack.fleet.board("T-KITCHEN").leaveConfigMode();
});
afterAll(async () => {
  await stack?.stop();
});

/** `scanner`: the accessibility scanner is injected as a script of its own, which the pages' policy refuses. */
const openPage = (opts: { fakeClock?: boolean; scanner?: boolean } = {}) =>
  stack.openLocalPage({ scanAddress: `${NET}.1`, fakeClock: opts.fakeClock, bypassCSP: opts.scanner });

/** Opens a property of the kitchen, the fleet's one room. */
const openKitchen = (page: Page, name: string) => openProperty(page, name, "kitchen (2)");

/**
 * Jumps to a screen by its number through the global function the page offers its host, without
 * tapping the way there. The number is handed over as an argument because the function runs in the
 * browser and cannot see variables of the test.
 */
const shell = (page: Page, screen: number) =>
  page.evaluate(
    (s) => (window as unknown as { androidChangeState(n: number): void }).androidChangeState(s),
    screen,
  );
const kitchen = () => stack.fleet.board("T-KITCHEN");
/**
 * Gives the newest request with this command, or undefined when there was none. The history is
 * copied first: `reverse` works in place and would turn the board's own record around.
 */
const lastRequest = (command: string) =>
  [...kitchen().history].reverse().find((r) => r[K.QIRA_COMMAND] === command);

/** Serious and critical accessibility findings on the page as it stands. */
async function axeFindings(page: Page): Promise<unknown[]> {
  // Works only on a phone opened with `scanner: true`; otherwise the page's policy refuses the
  // script.
  await page.addScriptTag({ path: AXE });
  // Sent as a string because `axe` exists only inside the page, where the type checker does not
  // know it. Lesser findings are dropped, and of the others just the rule and the elements it hit
  // come back, which is enough to find the place.
  const result = (await page.evaluate(
    `axe.run(document).then((r) => ({ passes: r.passes.length, found: r.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => ({ id: v.id, target: v.nodes.map((n) => n.target) })) }))`,
  )) as { passes: number; found: unknown[] };
  // An empty page has no violations either. More than ten passed rules show that the scan had
  // something to look at.
  expect(result.passes).toBeGreaterThan(10);
  return result.found;
}

describe("device settings in the browser", () => {
  it.each(["light", "dark"] as const)(
    "the settings screens pass an accessibility scan (%s)",
    async (scheme) => {
      const { page } = await openPage({ scanner: true });
      // Colours differ between the two schemes, so each gets a run of its own. Reduced motion
      // keeps the scan from judging colours in the middle of a transition.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
      // Collected per screen and compared in one go at the end, so a failure lists the findings of
      // all five screens instead of stopping at the first.
      const findings: Record<string, unknown[]> = {};
      await openKitchen(page, "Kitchen Light");
      await page.getByRole("button", { name: "Diagnostics" }).click();
      // The bars come after the tap, so the scan waits for one of them. Each screen below is
      // likewise awaited before it is scanned.
      await page.getByRole("progressbar", { name: "Device Busy" }).waitFor();
      findings.property = await axeFindings(page);
      await page.getByRole("button", { name: "Choose ON Sound" }).click();
      await page.getByRole("heading", { name: "Select Sound" }).waitFor();
      findings.sounds = await axeFindings(page);
      await shell(page, STATE_WIFI_CONFIG);
      await page.getByRole("button", { name: "Scan" }).click();
      // Matched by its beginning, since the button's text goes on with the kind of security.
      // Opening the row brings up the password field, which then belongs to the scan.
      await page.getByRole("button", { name: /^Attic/ }).click();
      await page.getByPlaceholder("Password").waitFor();
      findings.wifi = await axeFindings(page);
      await shell(page, STATE_CONFIG_MODE_INSTRUCTIONS);
      await page.getByRole("heading", { name: "Instructions" }).waitFor();
      findings.instructions = await axeFindings(page);
      await shell(page, STATE_HOTSPOT_DISCONNECTED);
      await page.getByRole("button", { name: "RELOAD" }).waitFor();
      findings.disconnected = await axeFindings(page);
      // All five names are listed, so a screen that was not scanned would fail as well.
      expect(findings).toEqual({ property: [], sounds: [], wifi: [], instructions: [], disconnected: [] });
    },
  );

  it("Wifi Config: a hostile network name is text; joining a secured and an open network", async () => {
    const o = await openPage();
    const { page } = o;
    await openKitchen(page, "Kitchen Light");
    const scans = () => kitchen().history.filter((r) => r[K.QIRA_COMMAND] === K.QIRA_CMD_GET_WIFI_AP_RECORD);
    // Counted before the screen opens. The history may hold scans from earlier tests, so just the
    // difference tells what this visit sent.
    const before = scans().length;
    await shell(page, STATE_WIFI_CONFIG);
    await page.getByRole("heading", { name: "Wifi Config" }).waitFor();
    // Opening the screen asks the board: the networks come without a tap; the button says what it does.
    expect(await page.getByRole("button", { name: "Scan" }).innerText()).toBe("Scan");
    const list = page.getByRole("list", { name: "Networks" });
    const row = (name: string) => list.getByRole("listitem").filter({ hasText: name });
    await row(HOSTILE_SSID).waitFor();
    // Exactly one more. The row is already showing, so the answer to that scan has come.
    expect(scans().length).toBe(before + 1);
    // Not yet read from the board's configuration: no network is marked as joined.
    expect(await list.getByRole("button").allInnerTexts()).toEqual([
      "HomeNetwork-2G\nWPA2_PSK",
      `${HOSTILE_SSID}\nWPA2_PSK`,
      "CafeFreeWifi\nOPEN",
      "Attic\nWPA2_PSK",
    ]);
    // The name was compared as text above; this adds that no image element was made from it.
    expect(await list.locator("img").count()).toBe(0);

    // Two rows are opened side by side, so the next steps can fill both and tell their fields
    // apart.
    await row(HOSTILE_SSID).getByRole("button", { name: HOSTILE_SSID }).click();
    await row("Attic").getByRole("button", { name: "Attic" }).click();
    await page.screenshot({ path: `${SHOTS}/wifi_config.png`, fullPage: true, animations: "disabled" });
    // Each row keeps its own password.
    await row(HOSTILE_SSID).getByPlaceholder("Password").fill("short");
    await row("Attic").getByPlaceholder("Password").fill(WIFI_PASSWORD);
    // Fails on the password: "short" has five characters.
    await row(HOSTILE_SSID).getByRole("button", { name: "update", exact: true }).click();
    await dismiss(page, "Enter Valid Wifi Password");
    // The password is good here, so it is the name "Attic" that is turned down.
    await row("Attic").getByRole("button", { name: "update", exact: true }).click();
    await dismiss(page, "Enter Valid Wifi SSID");
    // Neither attempt reached the board. This relies on no earlier test having sent an update,
    // because the history is kept for the whole run.
    expect(lastRequest(K.QIRA_CMD_UPDATE_WIFI_CONFIG)).toBeUndefined();

    // A network that has gone out of the board's reach since the scan: it cannot join it.
    const networks = kitchen().state.networks;
    // `filter` makes a new array and leaves the old one whole, so the saved reference can be put
    // back below. The page still lists the network from its scan, while the board no longer sees
    // it.
    kitchen().state.networks = networks.filter((n) => n.ssid !== "HomeNetwork-2G");
    await row("HomeNetwork-2G")
      .getByRole("button", { name: /^HomeNetwork-2G/ })
      .click();
    await row("HomeNetwork-2G").getByPlaceholder("Password").fill(WIFI_PASSWORD);
    await row("HomeNetwork-2G").getByRole("button", { name: "update", exact: true }).click();
    const failed = page.getByRole("alertdialog");
    // The open dialog is awaited first so that it can be photographed; `dismiss` then checks its
    // full text of two lines.
    await failed.getByText("Connetion Failed").waitFor();
    await page.screenshot({ path: `${SHOTS}/wifi_connection_failed.png`, animations: "disabled" });
    await dismiss(page, "Connetion Failed\nCheck your Wifi SSID/Password");
    // The full list is needed again: the scan at the end expects four rows.
    kitchen().state.networks = networks;

    // Replaces the refused "short" in the same row, and this time the update goes through.
    await row(HOSTILE_SSID).getByPlaceholder("Password").fill(WIFI_PASSWORD);
    await row(HOSTILE_SSID).getByRole("button", { name: "update", exact: true }).click();
    await dismiss(page, "Wifi Settings Updated");
    // The board must receive the name character for character, angle brackets included. Escaping
    // it for display must not leak into what is sent.
    expect(kitchen().state.wifiSsid).toBe(HOSTILE_SSID);
    expect(kitchen().state.wifiPassword).toBe(WIFI_PASSWORD);

    // An open network: no password field, an empty password, and the board restarts.
    await row("CafeFreeWifi").getByRole("button", { name: "CafeFreeWifi" }).click();
    expect(await row("CafeFreeWifi").getByPlaceholder("Password").count()).toBe(0);
    // Taken before the tap, as only the difference of one counts.
    const restarts = kitchen().restarts;
    await row("CafeFreeWifi").getByRole("button", { name: "update & restart" }).click();
    await dismiss(page, "Wifi Settings Updated");
    // The empty password has to be sent as a field of its own, not left out, and "1" asks for the
    // restart.
    expect(lastRequest(K.QIRA_CMD_UPDATE_WIFI_CONFIG)).toMatchObject({
      [K.QIRA_SSID]: "CafeFreeWifi",
      [K.QIRA_PASSWORD]: "",
      [K.QIRA_RESTART]: "1",
    });
    expect(kitchen().restarts).toBe(restarts + 1);

    // The board has joined the open network now, and told us so; a new scan marks it, and its
    // answer takes the old list's place.
    await page.getByRole("button", { name: "Scan" }).click();
    await list.getByText("CafeFreeWifi (Connected)").waitFor();
    // Four again, not eight: the new answer replaced the rows instead of adding to them.
    expect(await list.getByRole("listitem").count()).toBe(4);
    // The board began on HomeNetwork-2G, so a mark drawn from old data would show up here.
    expect(await list.getByText("HomeNetwork-2G (Connected)").count()).toBe(0);

    // `innerHTML` writes a less-than sign in text as an entity, so the name shown as text cannot
    // match. The search covers the whole body, not just the list.
    expect(await page.evaluate(() => document.body.innerHTML.includes("<img src=x"))).toBe(false);
    // Holds the browser's own dialogs, such as an alert. The page's message boxes dismissed above
    // do not count, or this would not be empty.
    expect(o.dialogs).toEqual([]);
    expect(o.errors).toEqual([]);
    expect(o.offLoopback).toEqual([]);
    // The pattern becomes "135790|kitchen-wifi-42". Neither value has a character with a special
    // meaning there, so no escaping is needed.
    for (const line of o.consoleLines) expect(line).not.toMatch(new RegExp(`${PIN}|${WIFI_PASSWORD}`));
  });

  it("tunes: the row names the tune, Select Sound returns at once and the board plays it", async () => {
    const { page, offLoopback } = await openPage();
    await openKitchen(page, "Kitchen Light");
    const row = (label: string) => page.locator(".sound-line").filter({ hasText: label });
    // The board stores a tune as its place in the list, counted from 0: "2" is Corolla, and the
    // "1" of the ON row is Skyline.
    await row("OFF Sound").getByText("Corolla").waitFor();
    await row("ON Sound").getByText("Skyline").waitFor();

    await page.getByRole("button", { name: "Choose OFF Sound" }).click();
    await page.getByRole("heading", { name: "Select Sound" }).waitFor();
    const tunes = page.getByRole("list", { name: "Sounds" }).getByRole("button");
    expect(await tunes.allInnerTexts()).toEqual([
      "Alpine",
      "Skyline",
      "Corolla",
      "Electra",
      "Lumina",
      "Fiesta",
    ]);
    await page.screenshot({ path: `${SHOTS}/select_sound.png`, animations: "disabled" });
    // The host's back key does nothing here.
    expect(
      await page.evaluate(() => (window as unknown as { loadBackPage(): unknown }).loadBackPage()),
    ).toBeUndefined();
    // The screen must still be there after the call. On a property page the same call goes back to
    // the list.
    await page.getByRole("heading", { name: "Select Sound" }).waitFor();

    await tunes.filter({ hasText: "Lumina" }).click();
    // The property page is awaited before the message is dismissed, because the choice returns
    // without an extra button.
    await page.getByRole("heading", { name: "Kitchen Light" }).waitFor();
    await dismiss(page, "Sound Settings Updated");
    await row("OFF Sound").getByText("Lumina").waitFor();
    // Lumina is fifth in the list, so its number is "4". Polled, since playing the tune is a
    // request of its own and may arrive after the message.
    await expect.poll(() => kitchen().lastTune).toBe("4");
    expect(kitchen().property("P0")?.soundOff).toBe("4");
    // The test typed no PIN, yet the request must carry the board's own one, along with the
    // property the tune belongs to.
    expect(lastRequest(K.QIRA_CMD_PLAY_SOUND)).toMatchObject({
      [K.QIRA_BUZZER_SOUND]: "4",
      [K.QIRA_ID_PROPERTY]: "P0",
      [K.QIRA_PIN_DEVICE]: PIN,
    });

    // A property without tunes shows empty rows.
    await page.getByRole("button", { name: "Back" }).click();
    await openKitchen(page, "Kettle");
    // Kettle has null for both tunes. The row is still there, with an empty name instead of the
    // first tune in the list.
    expect(await row("ON Sound").locator(".sound-name").innerText()).toBe("");
    expect(offLoopback).toEqual([]);
  });

  it("diagnostics: the signal and memory bars, again when the page is shown again", async () => {
    const { page } = await openPage();
    await openKitchen(page, "Kitchen Light");
    // No bar before the button is pressed, so the wait below can be met only by an answer to that
    // press.
    expect(await page.getByText("Wifi Signal Strength").count()).toBe(0);
    await page.getByRole("button", { name: "Diagnostics" }).click();
    const signal = page.getByRole("progressbar", { name: "Wifi Signal Strength" });
    await signal.waitFor();
    const busy = page.getByRole("progressbar", { name: "Device Busy" });
    // The number is read from the page instead of being fixed here; the text beside the bar and
    // the second visit are then compared with it.
    const value = await signal.getAttribute("aria-valuenow");
    expect(Number(value)).toBeGreaterThan(0);
    // `first()` allows for the other bar showing the same percentage.
    await page.getByText(`${value}%`, { exact: true }).first().waitFor();
    expect(Number(await busy.getAttribute("aria-valuenow"))).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/diagnostics.png`, fullPage: true, animations: "disabled" });
    await page.getByRole("button", { name: "Back" }).click();
    await openKitchen(page, "Kitchen Light");
    // Diagnostics is not pressed a second time. The bar has to come back by itself when the page
    // is opened again, with the same value.
    expect(await signal.getAttribute("aria-valuenow")).toBe(value);
  });

  it("Enable Config Mode: instructions, and the board's page once its hotspot answers", async () => {
    const { page, offLoopback } = await openPage({ fakeClock: true });
    await expect
      .poll(async () => {
        // The page's clock moves in steps of half a second until the kitchen shows. The real time
        // between two tries lets the board's answers come in.
        await page.clock.runFor(500);
        return page.getByRole("button", { name: "kitchen (2)" }).isVisible();
      })
      .toBe(true);
    await openKitchen(page, "Kitchen Light");
    // With a stopped clock nothing timed happens on the new page, so a second is let through
    // before the test goes on.
    await page.clock.runFor(1000);
    await page.getByRole("heading", { name: "Kitchen Light" }).waitFor();
    await page.getByRole("button", { name: "Enable Config Mode" }).click();
    // Nothing goes to the board before the question is answered.
    await page
      .getByRole("alertdialog", { name: "Enable Config Mode?" })
      .getByRole("button", { name: "Enable", exact: true })
      .click();
    await dismiss(page, "Config Mode Enabled");
    await page.getByRole("heading", { name: "Instructions" }).waitFor();
    // Both ways to reach the board come from the settings: the name from the loopback defaults,
    // the address from the one given in `beforeAll`.
    await page.getByText(`6. Open your browser and enter qira.local or ${HOTSPOT}`).waitFor();
    await page.screenshot({ path: `${SHOTS}/instructions.png`, fullPage: true, animations: "disabled" });

    // The wait is set up before the clock moves. Set up afterwards, it could miss a window that
    // opened during those five seconds.
    const popup = stack.context!.waitForEvent("page");
    await page.clock.runFor(5000);
    const board = await popup;
    // The presence was left at "configMode", and the hotspot answers now that T-KITCHEN was put
    // into that mode. The window must open on the hotspot's address with the device port.
    await board.waitForURL(`http://${HOTSPOT}:${PORT}/`);
    await board.getByRole("heading", { name: "Qira device T-NEW" }).waitFor();
    await board.close();
    // Found once: no more checks, no second window.
    const checks = stack.fleet.hotspot!.board.history.length;
    await page.clock.runFor(20000);
    // The board's window was closed above, so the controller page is the one page left.
    expect(stack.context!.pages()).toHaveLength(1);
    expect(stack.fleet.hotspot!.board.history.length).toBe(checks);

    // "this link" opens the same page by hand.
    const byHand = stack.context!.waitForEvent("page");
    await page.getByRole("button", { name: "this link" }).click();
    const again = await byHand;
    await again.waitForURL(`http://${HOTSPOT}:${PORT}/`);
    await again.close();

    // Leads back to the property page from which config mode was enabled.
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("heading", { name: "Kitchen Light" }).waitFor();
    expect(offLoopback).toEqual([]);
  });

  it("Device Disconnected: RELOAD finds the board on its hotspot and asks it for its settings", async () => {
    const { page, offLoopback } = await openPage();
    // Lets the first sweep finish before the hotspot is switched on, so what the hotspot receives
    // belongs to the reload.
    await page.getByRole("button", { name: "kitchen (2)" }).waitFor({ timeout: 15000 });
    stack.fleet.hotspot!.presence = "always";

    await shell(page, STATE_HOTSPOT_DISCONNECTED);
    await page.getByRole("heading", { name: "Device Disconnected. Press to Reload" }).waitFor();
    await page.getByText('1. Check if the Device is in "Config Mode".').waitFor();
    await page.screenshot({ path: `${SHOTS}/hotspot_disconnected.png`, animations: "disabled" });
    await page.getByRole("button", { name: "RELOAD" }).click();
    // `find` gives undefined until the request arrives, and the poll tries again. The request must
    // be addressed to "#" and not to T-NEW by its id. This relies on no earlier test having asked
    // the hotspot for its settings.
    await expect
      .poll(() =>
        stack.fleet.hotspot!.board.history.find((r) => r[K.QIRA_COMMAND] === K.QIRA_CMD_GET_CONFIG_DATA),
      )
      .toMatchObject({ [K.QIRA_TO]: "#", [K.QIRA_ID_MESSAGE]: expect.any(String) });
    // No PIN was confirmed for this board yet, so it refuses to tell its settings.
    await page.getByText("Invalid PIN").waitFor();
    // The message has to be closed before the menu can be used.
    await page.getByRole("button", { name: "OK" }).click();
    // The probe registered the board it found there: its home is in the menu.
    await shell(page, STATE_DEVICE_LIST);
    // "My Home" occurs only in the hotspot's description, so the menu can have it from that board
    // alone.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("navigation", { name: "Homes" }).getByRole("button", { name: "My Home" }).waitFor();
    expect(offLoopback).toEqual([]);
  });

  it("Verify Device PIN: CONFIRM asks the board on its hotspot; its PIN opens its settings with its own values", async () => {
    const { page, offLoopback, dialogs } = await openPage();
    await openKitchen(page, "Kitchen Light");
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const pinDialog = page.getByRole("dialog", { name: "Enter Device PIN" });
    // The kitchen board's settings are loaded first on purpose: the empty fields checked at the
    // end mean something only if other values were there before.
    await pinDialog.getByPlaceholder("Enter Here").fill(PIN);
    await pinDialog.getByRole("button", { name: "OK" }).click();
    await page.getByRole("heading", { name: "Device Settings" }).waitFor();
    // The heading comes before the values, so the PIN field is polled; the account name is read
    // once it is filled.
    await expect.poll(() => page.getByPlaceholder("Device PIN").inputValue()).toBe(PIN);
    expect(await page.getByPlaceholder("Username").inputValue()).toBe("kitchen.owner@qira.test");
    // Playwright ignores case here, so the settings screen's "Device PIN" field would match as
    // well. Use this locator only while the Verify Device PIN screen is showing.
    const field = page.getByPlaceholder("DEVICE PIN");
    // No board on the hotspot: the PIN went nowhere, and the page says so once the probe gives up.
    stack.fleet.hotspot!.presence = "never";
    await shell(page, STATE_PIN_LOGIN);
    await field.fill("123456");
    await page.getByRole("button", { name: "CONFIRM" }).click();
    // The message comes once the probe has given up, and the page must stay on the PIN screen for
    // another try.
    await dismiss(page, "No device answers on its hotspot. Connect to the device's hotspot and try again.");
    await page.getByRole("heading", { name: "Verify Device PIN" }).waitFor();

    stack.fleet.hotspot!.presence = "always";
    // The reload test has already asked this board for its settings. Cutting the history here
    // leaves just the requests of the steps below.
    const before = stack.fleet.hotspot!.board.history.length;
    // A wrong PIN is refused by the board itself, so this request does count in the comparison at
    // the end.
    await field.fill("000000");
    await page.getByRole("button", { name: "CONFIRM" }).click();
    await dismiss(page, "Invalid PIN");
    await page.getByRole("heading", { name: "Verify Device PIN" }).waitFor();
    await field.fill("123456");
    await page.getByRole("button", { name: "CONFIRM" }).click();
    await page.getByRole("heading", { name: "Device Settings" }).waitFor();
    // "New Device" is the hotspot board's room. Once it shows, the kitchen's values have been
    // replaced and the other fields can be read without polling.
    await expect.poll(() => page.getByPlaceholder("Room Name").inputValue()).toBe("New Device");
    // The new board has no account and another PIN: nothing of the kitchen board's shows.
    expect(await page.getByPlaceholder("Device PIN").inputValue()).toBe("123456");
    expect(await page.getByPlaceholder("Username").inputValue()).toBe("");
    // Narrowed to the Remote Settings section, because the placeholder alone could match another
    // password field.
    expect(
      await page
        .locator("section")
        .filter({ hasText: "Remote Settings" })
        .getByPlaceholder("Password")
        .inputValue(),
    ).toBe("");
    const history = stack.fleet
      .hotspot!.board.history.slice(before)
      .filter((r) => r[K.QIRA_COMMAND] === K.QIRA_CMD_GET_CONFIG_DATA);
    // One request per CONFIRM that found the board, in order and with the PIN as typed. The
    // "123456" tried while the hotspot was away is not among them, so it was neither delivered nor
    // kept for later.
    expect(history.map((r) => [r[K.QIRA_TO], r[K.QIRA_PIN_DEVICE]])).toEqual([
      ["#", "000000"],
      ["#", "123456"],
    ]);
    // Compared as a pair, so one failure shows both records: requests that left the loopback and
    // dialogs of the browser.
    expect([offLoopback, dialogs]).toEqual([[], []]);
  });
});
