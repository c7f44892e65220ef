// The device settings in Chromium against stand-in boards, and the configuration
// Message a board sends through the relay, all on 127.0.60.0/24.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { card, openRoom, rooms } from "./device_list.ts";
import { dismiss } from "./dialogs.ts";
import { SHOTS, startPhones, type Phones } from "./phone.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import {
  STATE_AP_CONFIG,
  STATE_IN_TYPE,
  STATE_PIN_LOGIN,
  STATE_SERVER,
  STATE_USERNAME_PWD,
} from "../src/core/screens.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { newMessage } from "../src/protocol/message.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

/**
 * Third octets and ports are fixed here so the parts of the stack keep apart: the account server
 * takes .1, the relay .2, the boards .10 and .11, the web server .200 and the hotspot .250. A new
 * board needs a free last octet, and a new server a port outside 19200 to 19203.
 */
const NET = "127.0.60";
const BOARD_PORT = 19200;
const WEB_PORT = 19201;
const RELAY_PORT = 19202;
const ACCOUNT_PORT = 19203;
/**
 * Serves twice: as the kitchen board's own address in FLEET, and as the value openPage() puts in
 * the page's storage for the scan to start from.
 */
const SCAN_ADDRESS = `${NET}.10`;
const PIN = "482913";
const OTP = "246802";
const PHONE = "9000000660";
/**
 * clean() looks for each of these as a substring of the console text. The second entry is the PIN
 * that the PIN test changes to, so it is in use only after that update.
 */
const SECRETS = [PIN, "271828", "ap-secret-pass", "account-secret", "home-wifi-pass"];

/**
 * Room labels in the tests come from this table: the list shows the name in lower case with the
 * number of properties, so Kitchen with its light and kettle is "kitchen (2)" and Hall with one
 * lamp is "hall (1)". Adding a property changes the label. The kitchen board's values are repeated
 * in afterEach, and the two must agree.
 */
const FLEET: FleetDescription = {
  port: BOARD_PORT,
  homes: [
    {
      name: "Settings Home",
      rooms: [
        {
          name: "Kitchen",
          boards: [
            {
              id: "S-KITCHEN",
              address: SCAN_ADDRESS,
              pin: PIN,
              account: { username: "owner.one@qira.test", password: "account-secret" },
              accessPoint: { ssid: "qira_kitchen_board", password: "ap-secret-pass" },
              wifi: { ssid: "HomeNetwork", password: "home-wifi-pass" },
              properties: [
                { id: "P0", name: "Kitchen Light", type: "000H", value: "0" },
                { id: "P1", name: "Kettle", type: "0000", value: "0" },
              ],
            },
          ],
        },
        {
          name: "Hall",
          boards: [
            {
              id: "S-HALL",
              address: `${NET}.11`,
              server: { host: `${NET}.2`, port: String(RELAY_PORT) },
              properties: [{ id: "P0", name: "Hall Lamp", type: "000I", value: "1" }],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * The stack, and so the state of its boards, is shared by every test in the file; the phone's
 * context is closed after each one.
 */
let phones: Phones;
let stack: RemoteStack;

beforeAll(async () => {
  stack = await startRemoteStack({
    fleet: FLEET,
    owner: { phone: PHONE, firstname: "Ira" },
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: ACCOUNT_PORT },
    relayAt: { host: `${NET}.2`, port: RELAY_PORT },
    web: {
      host: `${NET}.200`,
      port: WEB_PORT,
      settings: { devicePort: BOARD_PORT, hotspotAddress: `${NET}.250` },
    },
  });
  phones = await startPhones();
});
// Only the listed fields of the kitchen board are put back. Property values, and anything done to
// the hall board, carry over to the next test, so a test that changes another field has to restore
// it here or itself.
afterEach(async () => {
  await phones.close();
  // Each test starts from the board as described.
  Object.assign(stack.fleet.board("S-KITCHEN").state, {
    pin: PIN,
    room: "Kitchen",
    inType: "0",
    buzzer: true,
    username: "owner.one@qira.test",
    userPassword: "account-secret",
    apPassword: "ap-secret-pass",
  });
});
afterAll(async () => {
  // Either variable is still unset when beforeAll failed before assigning it. The optional calls
  // then let whatever did start be stopped, without a second error hiding the first.
  await phones?.stop();
  await stack?.stop();
});

/**
 * The arrays are live: the listeners set up by openPage() go on filling them for as long as the
 * page is open, so they mean something only when read at the end of a test.
 */
interface Opened {
  page: Page;
  /** Every request to a host outside 127.0.0.0/8, every page error and console line. */
  offLoopback: string[];
  errors: string[];
  console: string[];
}

async function openPage(file: string, scanAddress?: string): Promise<Opened> {
  // Pages opened in one test share the phone and its storage.
  const context = phones.context ?? (await phones.newContext());
  // An init script belongs to the context and runs before the page's own scripts on every load, in
  // every page opened from it. It would therefore overwrite an address that the page itself
  // stored, which is why the remote test passes no scan address.
  if (scanAddress !== undefined)
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [
      K.QIRA_ST_IPADDR,
      scanAddress,
    ] as const);
  const page = await context.newPage();
  const opened: Opened = { page, offLoopback: [], errors: [], console: [] };
  // The listeners are attached before goto(), so that requests, errors and log lines from the
  // first load are caught too. The test is on the literal prefix "127.", so a request to the name
  // localhost would count as leaving loopback.
  page.on("request", (r) => {
    if (!new URL(r.url()).hostname.startsWith("127.")) opened.offLoopback.push(r.url());
  });
  page.on("pageerror", (e) => opened.errors.push(String(e)));
  // Once a dialog listener exists, Playwright no longer closes native dialogs by itself, and an
  // open one blocks the page. Each is dismissed and recorded as an error, so an alert() fails the
  // test in clean().
  page.on("dialog", (d) => {
    opened.errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  page.on("console", (m) => opened.console.push(m.text()));
  await page.goto(`${stack.web.url}/${file}`);
  return opened;
}

/**
 * Goes last in a test, since it judges only what has been collected up to that moment.
 */
function clean(o: Opened): void {
  expect(o.offLoopback).toEqual([]);
  expect(o.errors).toEqual([]);
  const logged = o.console.join("\n");
  for (const secret of SECRETS) expect(logged).not.toContain(secret);
}

/** From the device list to the PIN dialog of a property's board. */
async function pinDialog(page: Page, room: string, property: string) {
  await openRoom(page, room);
  await page.getByRole("button", { name: `Open ${property}` }).click();
  await page.getByRole("heading", { name: property }).waitFor();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  // The locator is returned without waiting for the dialog. It is looked up anew at each use, so a
  // caller can keep it across a dialog that closes and opens again, as the wrong PIN test does.
  return page.getByRole("dialog", { name: "Enter Device PIN" });
}

/**
 * Starts from the device list and needs the kitchen room under its original name. It waits for the
 * heading alone, not for the board's values, so callers poll the first field they read.
 */
async function openSettings(page: Page, pin: string): Promise<void> {
  const dialog = await pinDialog(page, "kitchen (2)", "Kitchen Light");
  await dialog.getByPlaceholder("Enter Here").fill(pin);
  await dialog.getByRole("button", { name: "OK" }).click();
  await page.getByRole("heading", { name: "Device Settings" }).waitFor();
}

/**
 * Labels such as "update" and the placeholder "Password" occur in more than one section, and
 * Playwright refuses to act on a locator that matches several elements. Narrowing to the section
 * with this exact heading makes them unique.
 */
const section = (page: Page, heading: string) =>
  page.locator("section").filter({ has: page.getByRole("heading", { name: heading, exact: true }) });

describe("device settings", () => {
  it("opens with the PIN and shows the board's values; one eye reveals every masked field", async () => {
    const o = await openPage("index_offline_web.html", SCAN_ADDRESS);
    const { page } = o;
    await openSettings(page, PIN);
    const ap = section(page, "Access Point");
    await expect.poll(() => ap.getByPlaceholder("SSID").inputValue()).toBe("qira_kitchen_board");
    expect(await ap.getByPlaceholder("SSID").getAttribute("readonly")).not.toBeNull();
    const remote = section(page, "Remote Settings");
    expect(await remote.getByPlaceholder("Username").inputValue()).toBe("owner.one@qira.test");
    expect(await section(page, "Device PIN").getByPlaceholder("Device PIN").inputValue()).toBe(PIN);
    // The radio mirrors the board's inType: "0" is Switch and "1" is Push Button, as the later
    // tests read back from the board.
    expect(await page.getByRole("radio", { name: "Switch", exact: true }).isChecked()).toBe(true);
    expect(await page.getByRole("switch", { name: "Notifications" }).isChecked()).toBe(true);
    const headings = await page.locator("section h2").allInnerTexts();
    expect(headings).toEqual([
      "Access Point",
      "Remote Settings",
      "Room Name",
      "Device PIN",
      "Switch Type",
      "Notifications",
    ]);

    // Counted afresh at each use, so the same locator follows the fields as their type changes: 3
    // while masked, 0 after Show in one section, 3 again after Hide in another. Using two
    // different sections proves that the eye's state is shared.
    const masked = page.locator("input[type=password]");
    expect(await masked.count()).toBe(3);
    await ap.getByRole("button", { name: "Show" }).click();
    expect(await masked.count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/device_settings.png`, fullPage: true, animations: "disabled" });
    await remote.getByRole("button", { name: "Hide" }).click();
    expect(await masked.count()).toBe(3);

    // The greeting takes the account's short name; the back arrow leads to the property.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Kitchen Light" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("Hi owner.one", { exact: true }).waitFor();
    clean(o);
  });

  it("a wrong PIN opens nothing and the board's refusal is shown; an empty one is refused at once", async () => {
    const o = await openPage("index_offline_web.html", SCAN_ADDRESS);
    const { page } = o;
    const dialog = await pinDialog(page, "kitchen (2)", "Kitchen Light");
    // OK with the field left empty. The refusal closes the PIN dialog, so Settings has to be
    // pressed again before the second attempt.
    await dialog.getByRole("button", { name: "OK" }).click();
    await dismiss(page, "Enter Valid Device PIN");
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await dialog.getByPlaceholder("Enter Here").fill("000000");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dismiss(page, "Invalid PIN");
    await page.getByRole("heading", { name: "Kitchen Light" }).waitFor();
    // A count does not wait, so the check comes after the property's heading has been seen; the
    // refusal has been handled by then.
    expect(await page.getByRole("heading", { name: "Device Settings" }).count()).toBe(0);
    clean(o);
  });

  it("changes the PIN, after which the board's settings and switches still work", async () => {
    const o = await openPage("index_offline_web.html", SCAN_ADDRESS);
    const { page } = o;
    await openSettings(page, PIN);
    const pinField = section(page, "Device PIN").getByPlaceholder("Device PIN");
    await expect.poll(() => pinField.inputValue()).toBe(PIN);
    // Five digits are refused by length, and the six-digit value that follows is accepted. The
    // result is then read from the board's own state, not from the page.
    await pinField.fill("12345");
    await section(page, "Device PIN").getByRole("button", { name: "update" }).click();
    await dismiss(page, "PIN length should be 6");
    await pinField.fill("271828");
    await section(page, "Device PIN").getByRole("button", { name: "update" }).click();
    await dismiss(page, "Device PIN Updated");
    expect(stack.fleet.board("S-KITCHEN").state.pin).toBe("271828");

    // The switch type goes with the open record's PIN: the new one.
    await page.getByRole("radio", { name: "Push Button (Calling Bell Type)" }).click();
    await dismiss(page, "Switch Setting Updated");
    expect(stack.fleet.board("S-KITCHEN").state.inType).toBe("1");
    expect(await page.getByRole("radio", { name: "Push Button (Calling Bell Type)" }).isChecked()).toBe(true);

    await page.getByRole("switch", { name: "Notifications" }).uncheck();
    await dismiss(page, "Sound Settings Updated");
    expect(stack.fleet.board("S-KITCHEN").state.buzzer).toBe(false);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    // The click returns before the board has handled the command, hence the poll. The kettle
    // starts at "0" and stays at "1" afterwards, as afterEach does not reset property values.
    await card(page, "Kettle").getByRole("button", { name: "Power" }).click();
    await expect.poll(() => stack.fleet.board("S-KITCHEN").property("P1")?.value).toBe("1");
    clean(o);
  });

  it("a refused switch type or Notifications change shows what the board kept", async () => {
    const o = await openPage("index_offline_web.html", SCAN_ADDRESS);
    const { page } = o;
    await openSettings(page, PIN);
    const notifications = page.getByRole("switch", { name: "Notifications" });
    await expect.poll(() => notifications.isChecked()).toBe(true);
    // Someone else changed the PIN meanwhile: the board refuses what the page sends.
    stack.fleet.board("S-KITCHEN").state.pin = "999999";
    await page.getByRole("radio", { name: "Push Button (Calling Bell Type)" }).click();
    await dismiss(page, "Invalid PIN");
    expect(await page.getByRole("radio", { name: "Switch", exact: true }).isChecked()).toBe(true);
    expect(await page.getByRole("radio", { name: "Push Button (Calling Bell Type)" }).isChecked()).toBe(
      false,
    );
    // click() and not uncheck(): uncheck() fails if the switch is not off afterwards, and here the
    // page turns it back on once the board refuses.
    await notifications.click();
    await dismiss(page, "Invalid PIN");
    await expect.poll(() => notifications.isChecked()).toBe(true);
    // Compares just these two fields, because the PIN in the same state was changed on purpose
    // above.
    expect(stack.fleet.board("S-KITCHEN").state).toMatchObject({ inType: "0", buzzer: true });
    clean(o);
  });

  it("renames the room: the board reappears under it after the rescan", async () => {
    const o = await openPage("index_offline_web.html", SCAN_ADDRESS);
    const { page } = o;
    await openSettings(page, PIN);
    const room = section(page, "Room Name");
    // The pressed button is the sign that the board's room name has reached the page; typing
    // earlier could race with its arrival.
    await expect
      .poll(() => room.getByRole("button", { name: "Kitchen", exact: true }).getAttribute("aria-pressed"))
      .toBe("true");
    await room.getByRole("button", { name: "Custom" }).click();
    const field = room.getByPlaceholder("Room Name");
    // Each name trips one rule: "9 Lives" starts with a digit, "Pantry-1" starts with a letter but
    // has a hyphen, and "Pantry Room" shows that a space is accepted.
    await field.fill("9 Lives");
    await room.getByRole("button", { name: "update" }).click();
    await dismiss(page, "First Letter should be an Alphabet.");
    await field.fill("Pantry-1");
    await room.getByRole("button", { name: "update" }).click();
    await dismiss(page, "Special Characters are not allowed");
    await field.fill("Pantry Room");
    await room.getByRole("button", { name: "update" }).click();
    await dismiss(page, "Room Name Updated");
    expect(stack.fleet.board("S-KITCHEN").state.room).toBe("Pantry Room");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await openRoom(page, "pantry room (2)");
    await card(page, "Kitchen Light").waitFor();
    // Checked only after the card has appeared under the new room; on a list still being filled, a
    // count of 0 would prove nothing.
    expect(await rooms(page).getByRole("button", { name: "kitchen (2)" }).count()).toBe(0);
    clean(o);
  });
});

describe("the remote configuration Message", () => {
  it("sets the scan address that the local controller starts from next time", async () => {
    const o = await openPage("index.html");
    const { page } = o;
    await signInByOtp(page, PHONE, OTP);

    // The owner turns the hall board's buzzer off at home: the board tells the account's phones.
    const stored = () => page.evaluate((k) => localStorage.getItem(k), K.QIRA_ST_IPADDR);
    expect(await stored()).toBeNull();
    const change = newMessage();
    change[K.QIRA_COMMAND] = K.QIRA_CMD_SET_BUZZER_SOUND;
    change[K.QIRA_ID_DEVICE] = "S-HALL";
    change[K.QIRA_PIN_DEVICE] = "123456";
    change[K.QIRA_EN_BUZZER_SOUND] = "0";
    stack.fleet.board("S-HALL").handle(change);
    await expect.poll(stored).toBe(`${NET}.11`);
    // The server screen shows the relay the board named.
    await page.evaluate(
      (s) => (window as unknown as { androidChangeState(s: number): void }).androidChangeState(s),
      STATE_SERVER,
    );
    await page.getByRole("heading", { name: "Server Address" }).waitFor();
    expect(await page.getByPlaceholder("server addr").inputValue()).toBe(`${NET}.2`);
    expect(await page.getByPlaceholder("server port").inputValue()).toBe(String(RELAY_PORT));

    // Opened in the same context, so it reads the localStorage the remote page has just written.
    // No scan address is passed: finding the hall board depends on the stored one.
    const local = await openPage("index_offline_web.html");
    await openRoom(local.page, "hall (1)");
    await card(local.page, "Hall Lamp").getByText(`${NET}.11`).waitFor();
    clean(o);
    clean(local);
  });
});

describe("the settings screens the shell shows", () => {
  const show = (page: Page, state: number) =>
    page.evaluate(
      (s) => (window as unknown as { androidChangeState(s: number): void }).androidChangeState(s),
      state,
    );

  it("User Config, Access Point Config, Change Switch Type and Verify Device PIN", async () => {
    const o = await openPage("index_offline_web.html", SCAN_ADDRESS);
    const { page } = o;
    // The shell screens below act on the board whose record is open, so the settings are opened
    // with the PIN first and their values awaited before any screen is switched.
    await openSettings(page, PIN);
    await expect.poll(() => page.getByPlaceholder("SSID").inputValue()).toBe("qira_kitchen_board");

    await show(page, STATE_USERNAME_PWD);
    await page.getByRole("heading", { name: "User Config" }).waitFor();
    await page.getByText("Qira Account Username and Password").waitFor();
    await page.getByPlaceholder("Username").fill("short");
    // Names match by substring unless exact is set, and "update" alone would also match "update &
    // restart".
    await page.getByRole("button", { name: "update", exact: true }).click();
    await dismiss(page, "Enter Valid Username");
    await page.getByPlaceholder("Username").fill("second.owner@qira.test");
    // 33 characters are refused, while the 16 of the later password pass. The username was
    // replaced with a valid one first, so that the refusal can only concern the password.
    await page.getByPlaceholder("Password").fill("x".repeat(33));
    await page.getByRole("button", { name: "update & restart" }).click();
    await dismiss(page, "Enter Valid User Password");
    await page.getByPlaceholder("Password").fill("new-account-pass");
    await page.screenshot({ path: `${SHOTS}/user_config.png`, animations: "disabled" });
    await page.getByRole("button", { name: "update & restart" }).click();
    await dismiss(page, "Remote Settings Updated");
    expect(stack.fleet.board("S-KITCHEN").state.username).toBe("second.owner@qira.test");

    await show(page, STATE_AP_CONFIG);
    await page.getByRole("heading", { name: "Access Point Config" }).waitFor();
    await page.getByPlaceholder("Password").fill("short");
    await page.getByRole("button", { name: "update" }).click();
    await dismiss(page, "Enter a valid Access Point Password");
    await page.getByPlaceholder("Password").fill("new-ap-password");
    await page.getByRole("button", { name: "update" }).click();
    await dismiss(page, "Access Point Settings Updated");
    expect(stack.fleet.board("S-KITCHEN").state.apPassword).toBe("new-ap-password");

    await show(page, STATE_IN_TYPE);
    await page.getByRole("heading", { name: "Change Switch Type" }).waitFor();
    await page.getByRole("button", { name: "Help" }).click();
    await page.getByRole("heading", { name: "Change Switch Type" }).waitFor();
    await page.getByRole("radio", { name: "Push Button (Calling Bell Type)" }).click();
    await dismiss(page, "Switch Setting Updated");
    expect(await page.getByRole("radio", { name: "Push Button (Calling Bell Type)" }).isChecked()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/switch_type.png`, animations: "disabled" });
    // Back from a screen the shell opened leads to Device Settings, where the radio must show the
    // type just set and not the value first loaded.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Device Settings" }).waitFor();
    expect(await page.getByRole("radio", { name: "Push Button (Calling Bell Type)" }).isChecked()).toBe(true);

    await show(page, STATE_PIN_LOGIN);
    await page.getByRole("heading", { name: "Verify Device PIN" }).waitFor();
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    const field = page.getByPlaceholder("DEVICE PIN");
    expect(await field.getAttribute("type")).toBe("password");
    await page.getByRole("button", { name: "CONFIRM" }).click();
    await dismiss(page, "Enter Valid Device PIN");
    await page.screenshot({ path: `${SHOTS}/pin_login.png`, animations: "disabled" });
    clean(o);
  });
});
