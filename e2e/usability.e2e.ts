// Ways back, a question before a board leaves the network, phone keyboards, focus and
// names, dialogs on a small screen, diagnostics, the chart and the layout, in Chromium against
// the stand-ins: the boards over HTTP and through the relay. Everything on 127.0.170.0/24 and
// 127.0.171.0/24 (a board of its own network), ports 19170-19173.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { card, cards, openProperty, openRoom, rooms } from "./device_list.ts";
import { scan } from "./axe.ts";
import { dialog, dismiss } from "./dialogs.ts";
import { SHOTS, startPhones, storeScanAddress, type Phones } from "./phone.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import { watchContext, type Watch } from "./watch.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { userId } from "../standins/account/accounts.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";

const NET = "127.0.170";
/**
 * One port serves the usability home, the annex board and the page's `devicePort`. Fleets are told
 * apart by address alone, so both can run at the same time.
 */
const DEVICE_PORT = 19170;
const RELAY_PORT = 19171;
const ACCOUNT_PORT = 19172;
const WEB_PORT = 19173;
const OTP = "135790";
/**
 * This number owns the home; the next two serve the Verify OTP test. Each number has its own
 * waiting count there, so a step that must send at once needs a number not yet used in that test.
 */
const PHONE = "9000017000";
const OTHER_PHONE = "9000017001";
const THIRD_PHONE = "9000017002";
/**
 * Long enough, at 53 characters, to wrap or be cut on a 320 px screen, which is what the overflow
 * checks need.
 */
const LONG_NAME = "Reading Lamp Beside The Big Window Of The Living Room";

/**
 * Several tests lean on single values here. Ceiling Light comes first and so gets the first series
 * colour of the chart, Ceiling Fan's `maxOnTime` gives the text "60 mins", and Corner Socket's
 * schedule adds the lines that push the diagnostics below the fold.
 */
const FLEET: FleetDescription = {
  port: DEVICE_PORT,
  homes: [
    {
      name: "Usability Home",
      rooms: [
        {
          name: "Living",
          boards: [
            {
              id: "U-LIVING",
              address: `${NET}.1`,
              properties: [
                { id: "P0", name: "Ceiling Light", type: "000H", value: "1" },
                { id: "P1", name: "Ceiling Fan", type: "010C", max: "5", value: "2", maxOnTime: 60 },
                { id: "P2", name: LONG_NAME, type: "000H", value: "0" },
                {
                  id: "P3",
                  name: "Corner Socket",
                  type: "0000",
                  value: "0",
                  schedule: { enable: true, startHour: 1, startMinute: 30, stopHour: 4, stopMinute: 0 },
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

let phones: Phones;
let stack: RemoteStack;

beforeAll(async () => {
  stack = await startRemoteStack({
    fleet: FLEET,
    owner: { phone: PHONE, firstname: "Asha" },
    otp: OTP,
    accountAt: { host: `${NET}.3`, port: ACCOUNT_PORT },
    relayAt: { host: `${NET}.2`, port: RELAY_PORT },
    web: {
      host: `${NET}.200`,
      port: WEB_PORT,
      settings: { devicePort: DEVICE_PORT, hotspotAddress: `${NET}.250` },
    },
  });
  phones = await startPhones();
});
// The board is shared by the tests while pages are not. The confirmed Enable Config Mode leaves it
// in that mode, so it is taken out again before the next test looks for it.
afterEach(async () => {
  await phones.close();
  stack.fleet.board("U-LIVING").leaveConfigMode();
});
// With the optional calls a start-up that failed halfway can still be cleaned up.
afterAll(async () => {
  await phones?.stop();
  await stack?.stop();
});

interface Opened {
  page: Page;
  watch: Watch;
}

interface OpenOptions {
  viewport?: { width: number; height: number };
  scheme?: "light" | "dark";
  /** Records what the page draws into canvases, for measuring the chart's texts. */
  recordText?: boolean;
  /** The network to sweep, when not the usability home's. */
  scanAddress?: string;
}

/**
 * Prepares the context before the page exists, because an init script runs only in documents
 * loaded after it was added. Watching, the stored scan address and the text recorder are thus in
 * place before the page's own first script. The caller gets the page already loaded, but the sweep
 * for boards may still be running.
 */
async function openPage(file: string, opts: OpenOptions = {}): Promise<Opened> {
  // Bypassing the content policy lets a test put scripts of its own into the page, which the
  // policy might otherwise refuse.
  const context = await phones.newContext({
    ...(opts.viewport && { viewport: opts.viewport }),
    bypassCSP: true,
  });
  const watch = await watchContext(context);
  await storeScanAddress(context, opts.scanAddress ?? `${NET}.1`);
  if (opts.recordText)
    await context.addInitScript(() => {
      const drawn: { text: string; box: [number, number, number, number] }[] = [];
      (window as unknown as { drawnTexts: typeof drawn }).drawnTexts = drawn;
      // The browser's own method is kept and called at the end of the replacement, so recording
      // leaves the drawing as it was.
      const fill = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text, x, y, max) {
        // The text's box in canvas pixels, through the transform it is drawn with (rotation included).
        const m = this.measureText(String(text));
        const t = this.getTransform();
        // The measured left extent counts leftwards from the anchor and depends on the text
        // alignment. A centred text 40 wide drawn at x = 100 has 20 on each side and gives 80 to
        // 120.
        const left = x - m.actualBoundingBoxLeft;
        const right = x + m.actualBoundingBoxRight;
        const top = y - m.actualBoundingBoxAscent;
        const bottom = y + m.actualBoundingBoxDescent;
        // All four corners go through the transform, since two are not enough once the text is
        // turned. Under a quarter turn a text 40 wide and 10 high ends up 10 wide and 40 high, and
        // the smallest and largest corner values below give just that upright box.
        const corners = [
          [left, top],
          [right, top],
          [left, bottom],
          [right, bottom],
        ].map(([px, py]) => [t.a * px! + t.c * py! + t.e, t.b * px! + t.d * py! + t.f]);
        const xs = corners.map((c) => c[0]!);
        const ys = corners.map((c) => c[1]!);
        drawn.push({
          text: String(text),
          box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
        });
        return fill.call(this, text, x, y, max);
      };
    });
  const page = await context.newPage();
  // Set before the page is loaded, so the first drawing already uses the wanted colours and no
  // animation is in the way of a measurement.
  await page.emulateMedia({ colorScheme: opts.scheme ?? "light", reducedMotion: "reduce" });
  await page.goto(`${stack.web.url}/${file}`);
  return { page, watch };
}

/**
 * Calls the page's global function as the host's back key would. The result is 1 when the page
 * dealt with the key and undefined on a screen with no entry for it; the tests check both.
 */
const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { loadBackPage(): unknown }).loadBackPage());
/**
 * The history lasts as long as the fleet, not one test. The counts of 0 and 1 expected below hold
 * because no other test here confirms config mode on this board; one that did would have to
 * compare with the count before it.
 */
const configModeRequests = () =>
  stack.fleet.board("U-LIVING").history.filter((m) => m[K.QIRA_COMMAND] === K.QIRA_CMD_EN_CONFIG_MODE);

/**
 * Waits for a card as well as for the room, so that callers may use the list at once.
 */
async function openLiving(page: Page): Promise<void> {
  await openRoom(page, /^living/);
  await card(page, "Ceiling Light").waitFor();
}

/** The focused element: its tag and its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An input has no text content, so a focused field reads "INPUT " with the space kept, while a
    // button reads like "BUTTON OK". The expected strings below depend on this form.
    const a = document.activeElement;
    return a ? `${a.tagName} ${(a.textContent ?? "").trim()}` : "";
  });

describe("ways back", () => {
  it("local: the back key closes the menu, the PIN dialog and an information dialog first, and returns 1", async () => {
    const { page, watch } = await openPage("index_offline_web.html");
    await openLiving(page);
    const menu = page.getByRole("navigation", { name: "Homes" });
    await page.getByRole("button", { name: "Menu" }).click();
    await menu.waitFor();
    expect(await back(page)).toBe(1);
    await menu.waitFor({ state: "detached" });
    // The list is still there: the key was used up by the menu and did not also leave the screen.
    await card(page, "Ceiling Light").waitFor();

    await openProperty(page, "Ceiling Light");
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const pin = page.getByPlaceholder("Enter Here");
    // These digits are the right PIN, as the keyboard test shows by opening Device Settings with
    // them. They are typed but not confirmed, so closing the dialog has to throw them away.
    await pin.fill("123456");
    expect(await back(page)).toBe(1);
    await pin.waitFor({ state: "hidden" });
    // The property page stays, and a PIN typed before opens nothing later.
    await page.waitForTimeout(1500);
    expect(await page.getByRole("heading", { name: "Ceiling Light", exact: true }).count()).toBe(1);
    expect(await page.getByRole("heading", { name: "Device Settings" }).count()).toBe(0);

    // An empty PIN gives an information dialog; back closes it alone.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    // The field is left untouched. Had the digits typed earlier survived the closing, OK would
    // open the settings and no information dialog would appear.
    await page.getByRole("button", { name: "OK" }).click();
    await dialog(page).waitFor();
    expect(await back(page)).toBe(1);
    await dialog(page).waitFor({ state: "detached" });
    // Back took away the dialog alone; the property page under it did not move.
    await page.getByRole("heading", { name: "Ceiling Light", exact: true }).waitFor();
    // With nothing open the back table applies.
    expect(await back(page)).toBe(1);
    await card(page, "Ceiling Light").waitFor();
    // Compared as one pair, so a failure shows page errors and outside requests together.
    expect([watch.errors, watch.offLoopback]).toEqual([[], []]);
  });

  it("local, plain browser: the back button closes the menu and stays; on Select Sound it follows the arrow", async () => {
    const { page } = await openPage("index_offline_web.html");
    await openLiving(page);
    // The address is compared after each series of steps back, to show that the browser's button
    // moved between screens and did not leave the page.
    const url = page.url();
    await page.getByRole("button", { name: "Menu" }).click();
    const menu = page.getByRole("navigation", { name: "Homes" });
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: "detached" });
    expect(page.url()).toBe(url);
    await card(page, "Ceiling Light").waitFor();

    await openProperty(page, "Ceiling Light");
    await page.getByRole("button", { name: "Choose ON Sound" }).click();
    await page.getByRole("heading", { name: "Select Sound" }).waitFor();
    // The back key has no entry here and keeps the screen; the browser's button does what the arrow does.
    expect(await back(page)).toBeUndefined();
    await page.getByRole("heading", { name: "Select Sound" }).waitFor();
    // Two steps back undo the two steps in: from Select Sound to the property, then from the
    // property to the list.
    await page.goBack();
    await page.getByRole("heading", { name: "Ceiling Light", exact: true }).waitFor();
    await page.goBack();
    await card(page, "Ceiling Light").waitFor();
    expect(page.url()).toBe(url);
  });

  it("remote: Verify OTP goes back to Send OTP with the number kept, by its arrow, the back key and the browser's button", async () => {
    const { page, watch } = await openPage("index.html");
    const number = page.getByPlaceholder("Mobile Number");
    // Runs one number through to the Verify OTP screen. The dialog is closed first, and the
    // running count is waited for at the end, so the screen is complete before a way back is
    // tried. The number must not be counting already, or the expected "OTP sent" dialog does not
    // come.
    const toVerify = async (phone: string) => {
      await number.fill(phone);
      await page.getByRole("button", { name: "Send OTP" }).click();
      await dismiss(page, `OTP sent to ${userId(phone)}`);
      await page.getByRole("heading", { name: "Verify OTP" }).waitFor();
      await page.getByText(/^Resend OTP in \d+ seconds$/).waitFor();
    };
    await toVerify(PHONE);
    await page.screenshot({ path: `${SHOTS}/verify_otp_back.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Send OTP" }).waitFor();
    expect(await number.inputValue()).toBe(PHONE);

    // Two real seconds take the count of 30 down to about 28, so a count that began again can be
    // told from one that went on. The pattern below accepts 20 to 29, which leaves a slow machine
    // some eight seconds more.
    await page.waitForTimeout(2000);
    // The count belongs to the number: going back does not skip it.
    await page.getByRole("button", { name: "Send OTP" }).click();
    await dialog(page)
      .getByText(/^Wait 2\d seconds to send another OTP\.$/)
      .waitFor();
    await dialog(page).getByRole("button", { name: "OK" }).click();
    // Another number goes at once, with a count of its own.
    await toVerify(OTHER_PHONE);
    // The first number's count stands at 28 or less by now, so 30 or 29 proves that this number
    // has a fresh one.
    await page.getByText(/^Resend OTP in (30|29) seconds$/).waitFor();
    expect(await back(page)).toBe(1);
    await page.getByRole("button", { name: "Send OTP" }).waitFor();
    expect(await number.inputValue()).toBe(OTHER_PHONE);

    // Both earlier numbers are still counting and would be made to wait, hence a third.
    await toVerify(THIRD_PHONE);
    await page.goBack();
    await page.getByRole("button", { name: "Send OTP" }).waitFor();
    expect(await number.inputValue()).toBe(THIRD_PHONE);
    expect(page.url()).toContain("index.html");
    expect([watch.errors, watch.offLoopback]).toEqual([[], []]);
  });
});

describe("Enable Config Mode", () => {
  it("asks first: nothing reaches the board when cancelled or backed out of; the confirmation sends CO", async () => {
    const { page } = await openPage("index_offline_web.html");
    await openLiving(page);
    await openProperty(page, "Ceiling Light");
    const ask = page.getByRole("alertdialog", { name: "Enable Config Mode?" });
    // Matches the button on the page, not the question, whose role is `alertdialog`.
    const enable = page.getByRole("button", { name: "Enable Config Mode" });

    await enable.click();
    await ask.getByText("leaves your home network and opens its own hotspot").waitFor();
    await page.screenshot({ path: `${SHOTS}/config_mode_question.png`, animations: "disabled" });
    // The way out has the focus.
    expect(await focused(page)).toBe("BUTTON Cancel");
    // The question is left in two ways, by its button and by the back key, and the board's history
    // is read once after both.
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    await enable.click();
    await ask.waitFor();
    expect(await back(page)).toBe(1);
    await ask.waitFor({ state: "detached" });
    // That nothing was sent cannot be waited for. The second gives a stray request time to reach
    // the board before the history is read.
    await page.waitForTimeout(1000);
    expect(configModeRequests()).toEqual([]);
    expect(stack.fleet.board("U-LIVING").inConfigMode()).toBe(false);
    await page.getByRole("heading", { name: "Ceiling Light", exact: true }).waitFor();

    await enable.click();
    await ask.getByRole("button", { name: "Enable", exact: true }).click();
    await dismiss(page, "Config Mode Enabled");
    await page.getByRole("heading", { name: "Instructions" }).waitFor();
    // Exactly one request for the three times the question was opened: the two refusals added
    // none, and the confirmation was not sent twice.
    expect(configModeRequests()).toHaveLength(1);
    expect(stack.fleet.board("U-LIVING").inConfigMode()).toBe(true);
  });
});

describe("phone keyboards and autofill", () => {
  // Gives type, input mode and autofill hint in that order. The properties are read, not the
  // attributes, so the result is what the browser understood, for instance "text" where no type is
  // written.
  const attrs = (page: Page, placeholder: string) =>
    page
      .getByPlaceholder(placeholder, { exact: true })
      .first()
      .evaluate((el: HTMLInputElement) => [el.type, el.inputMode, el.autocomplete]);

  it("local: scan address, PIN dialog, device PIN and passwords", async () => {
    const { page } = await openPage("index_offline_web.html");
    await openLiving(page);
    await page.getByRole("button", { name: "Scan Settings" }).click();
    expect(await attrs(page, "IP ADDR")).toEqual(["text", "decimal", "off"]);
    await page.getByRole("button", { name: "Back" }).click();
    await openProperty(page, "Ceiling Light");
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    expect(await attrs(page, "Enter Here")).toEqual(["password", "numeric", "off"]);
    await page.getByPlaceholder("Enter Here").fill("123456");
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("heading", { name: "Device Settings" }).waitFor();
    // The fields come in document order, so the expected pairs also fix which password is the new
    // one and which the current one.
    const passwords = await page
      .getByPlaceholder("Password", { exact: true })
      .evaluateAll((els: HTMLInputElement[]) => els.map((e) => [e.type, e.autocomplete]));
    expect(passwords).toEqual([
      ["password", "new-password"],
      ["password", "current-password"],
    ]);
    expect(await attrs(page, "Device PIN")).toEqual(["password", "numeric", "off"]);
  });

  it("remote: number, OTP, e-mail and new passwords", async () => {
    const { page } = await openPage("index.html");
    const number = page.getByPlaceholder("Mobile Number");
    expect(await number.evaluate((el: HTMLInputElement) => [el.inputMode, el.autocomplete])).toEqual([
      "tel",
      "tel-national",
    ]);
    // The sign-in is done step by step here, not with `signInByOtp`, because the OTP field has to
    // be examined on the way.
    await number.fill(PHONE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await dismiss(page, `OTP sent to ${userId(PHONE)}`);
    const otp = page.getByLabel("OTP", { exact: true });
    expect(await otp.evaluate((el: HTMLInputElement) => [el.inputMode, el.autocomplete])).toEqual([
      "numeric",
      "one-time-code",
    ]);
    // The screen reached by the change starts at its field, which an axe scan finds in order.
    expect(await focused(page)).toBe("INPUT ");
    // An empty list means that the scan found nothing to report.
    expect(await scan(page)).toEqual([]);
    await otp.fill(OTP);
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await dismiss(page, "connected to server");
    // The remote card's switch carries the property's name too.
    await openLiving(page);
    await card(page, "Ceiling Light")
      .getByRole("switch", { name: "Power, Ceiling Light", exact: true })
      .waitFor();
    await page.getByRole("button", { name: "My Account" }).click();
    await page.getByRole("button", { name: "Edit Email" }).click();
    expect(
      await page.getByLabel("Email").evaluate((el: HTMLInputElement) => [el.type, el.autocomplete]),
    ).toEqual(["email", "email"]);
    // Goes back from the e-mail form to the account screen, which holds the "update password"
    // button.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "update password" }).click();
    // The screen is fetched on its first showing: read its fields once they are there.
    await page
      .getByLabel(/Password/)
      .first()
      .waitFor();
    const passwords = await page
      .getByLabel(/Password/)
      .evaluateAll((els: HTMLInputElement[]) => els.map((e) => [e.type, e.autocomplete]));
    expect(passwords).toEqual([
      ["password", "new-password"],
      ["password", "new-password"],
    ]);
  });
});

describe("focus and names", () => {
  it.each(["light", "dark"] as const)(
    "local (%s): each screen change puts the focus on the new heading; controls carry the property's name",
    async (scheme) => {
      const { page } = await openPage("index_offline_web.html", { scheme });
      await openLiving(page);
      await card(page, "Ceiling Light")
        .getByRole("button", { name: "Power, Ceiling Light", exact: true })
        .waitFor();
      await openProperty(page, "Ceiling Fan");
      // Polled, since the focus moves only once the new screen is there. The text is compared with
      // the tag, so focus left on an old element does not pass.
      await expect.poll(() => focused(page)).toBe("H1 Ceiling Fan");
      for (const [role, name] of [
        ["slider", "Fan Speed, Ceiling Fan"],
        ["slider", "ON Time, Ceiling Fan"],
        ["switch", "Schedule, Ceiling Fan"],
      ] as const)
        await page.getByRole(role, { name, exact: true }).waitFor();
      // Run under both colour schemes, as a contrast can be good in one and too low in the other.
      expect(await scan(page)).toEqual([]);

      await page.getByRole("button", { name: "statistics" }).click();
      await expect.poll(() => focused(page)).toBe("H1 Device Stats");
      await page.getByRole("button", { name: "Back" }).click();
      await expect.poll(() => focused(page)).toBe("H1 Ceiling Fan");
      await page.getByRole("button", { name: "Back" }).click();
      // Only the tag is checked for the list's heading, so its wording is free to change.
      await expect.poll(() => focused(page)).toMatch(/^H1/);
      await openProperty(page, "Ceiling Light");
      await page.getByRole("button", { name: "Power, Ceiling Light", exact: true }).waitFor();
    },
  );

  it("an information dialog gives the focus back to the control that opened it, else to the screen's heading", async () => {
    const { page } = await openPage("index_offline_web.html");
    await openLiving(page);
    // Each room's actions are named with the room.
    for (const action of ["Load snapshot", "Filter"])
      await rooms(page)
        .getByRole("button", { name: `${action}, living`, exact: true })
        .waitFor();
    await rooms(page).getByRole("button", { name: "Save snapshot, living", exact: true }).click();
    await page.getByRole("heading", { name: "Save Snapshot" }).waitFor();
    // The slot that opened the dialog went with its screen: the list's heading takes the focus.
    await page.getByRole("button", { name: "Going Out" }).click();
    await dialog(page).getByText("Saving Snapshot 'Going Out'").waitFor();
    expect(await focused(page)).toBe("BUTTON OK");
    // The dialog is closed by key, without a click that would move the focus by itself and blur
    // what is being tested.
    await page.keyboard.press("Enter");
    await dialog(page).waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toMatch(/^H1/);

    // The settings button opened the PIN dialog, whose refusal gives the focus back to it.
    await openProperty(page, "Ceiling Light");
    const settings = page.getByRole("button", { name: "Settings", exact: true });
    // Compares the element itself. Its text would not do, because another control could carry the
    // same word.
    const hasFocus = () => settings.evaluate((el) => el === document.activeElement);
    await settings.click();
    await page.getByPlaceholder("Enter Here").fill("000000");
    // The role `dialog` finds the PIN dialog and not an information dialog, which has the role
    // `alertdialog`; both have an OK button.
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await dismiss(page, "Invalid PIN");
    // Two dialogs lie between the tap and this check. The second was opened from the first, which
    // is gone by now, so the focus has to go back past it to the settings button.
    await expect.poll(hasFocus).toBe(true);
    // Closed by the back key as well.
    await settings.click();
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await dialog(page).waitFor();
    expect(await back(page)).toBe(1);
    await dialog(page).waitFor({ state: "detached" });
    await expect.poll(hasFocus).toBe(true);
  });
});

// A board on a network of its own whose room has a name of 2,000 characters: the dialog
// about its snapshot carries the whole name.
const ANNEX = "127.0.171.1";
/**
 * Eleven characters times 182 make 2,002; trimming the last space leaves 2,001.
 */
const LONG_ROOM = "annex room ".repeat(182).trim();
/**
 * Started for the small-screen tests alone. The usability home keeps running beside it, and a page
 * finds this board when its scan address is `ANNEX`.
 */
let annex: Fleet;

/** What of a dialog lies outside the window, or under something else: the box and each button. */
const outside = (box: Locator) =>
  box.evaluate((el) => {
    const out: string[] = [];
    // A box that just touches the window's edge still counts as inside.
    const inWindow = (r: DOMRect) =>
      r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
    if (!inWindow(el.getBoundingClientRect())) out.push(`box ${JSON.stringify(el.getBoundingClientRect())}`);
    for (const b of el.querySelectorAll("button")) {
      const r = b.getBoundingClientRect();
      // Asks which element a tap on the middle of the button would hit. It is null when that point
      // lies outside the window, and may be a child of the button, such as its label, which
      // `contains` accepts as well.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!inWindow(r) || !hit || !b.contains(hit))
        out.push(`${b.textContent?.trim()} at ${r.top}-${r.bottom}`);
    }
    return out;
  });

describe("dialogs on a small screen", () => {
  beforeAll(async () => {
    // The same port as the other fleet, because the page's settings name one device port for
    // whatever network it sweeps.
    annex = await startFleet({
      port: DEVICE_PORT,
      homes: [
        {
          name: "Annex Home",
          rooms: [
            {
              name: LONG_ROOM,
              boards: [
                {
                  id: "U-ANNEX",
                  address: ANNEX,
                  properties: [{ id: "P0", name: "Annex Lamp", type: "000H", value: "0" }],
                },
              ],
            },
          ],
        },
      ],
    });
  });
  afterAll(async () => {
    await annex?.stop();
  });

  it.each(["light", "dark"] as const)(
    "at 320x568 (%s): a long text scrolls inside its dialog; every dialog and its buttons stay in the window",
    async (scheme) => {
      const { page, watch } = await openPage("index_offline_web.html", {
        viewport: { width: 320, height: 568 },
        scheme,
        scanAddress: ANNEX,
      });
      const header = rooms(page).getByRole("button", { name: /^annex room/ });
      await header.waitFor({ timeout: 15000 });
      // A tap turns the room over, so it is given only when the room is closed; on an open one it
      // would hide the cards.
      if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
      await card(page, "Annex Lamp").waitFor();
      await rooms(page)
        .getByRole("button", { name: /^Save snapshot, annex room/ })
        .click();
      await page.getByRole("heading", { name: "Save Snapshot" }).waitFor();
      await page.getByRole("button", { name: "Going Out" }).click();

      const info = dialog(page);
      const text = info.locator(".text");
      // Looks for the last 40 characters of the name, which are missing if the text was cut short
      // anywhere.
      await text.getByText(LONG_ROOM.slice(-40)).waitFor();
      expect(await outside(info)).toEqual([]);
      // The text scrolls, to its end: the room's whole name is there to read.
      const scroll = await text.evaluate((el) => [el.scrollHeight > el.clientHeight + 100, el.scrollTop]);
      // The first value says that at least 100 px of text are hidden, so there is really something
      // to scroll; the second that the dialog opens at the beginning of the text.
      expect(scroll).toEqual([true, 0]);
      // A scroll position beyond the end is held at the end by the browser, so the full height can
      // be given without working out the rest.
      await text.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.screenshot({ path: `${SHOTS}/dialog_long_320_${scheme}.png`, animations: "disabled" });
      await info.getByRole("button", { name: "OK" }).click();
      await info.waitFor({ state: "detached" });

      await openProperty(page, "Annex Lamp");
      await page.getByRole("button", { name: "Enable Config Mode" }).click();
      const ask = page.getByRole("alertdialog", { name: "Enable Config Mode?" });
      await ask.waitFor();
      expect(await outside(ask)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/dialog_confirm_320_${scheme}.png`, animations: "disabled" });
      await ask.getByRole("button", { name: "Cancel" }).click();

      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const pin = page.getByRole("dialog");
      await pin.getByPlaceholder("Enter Here").waitFor();
      expect(await outside(pin)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/dialog_pin_320_${scheme}.png`, animations: "disabled" });
      await pin.getByRole("button", { name: "Cancel" }).click();
      // Scanned when the last dialog is closed, so this covers the property page at this size and
      // in this scheme.
      expect(await scan(page)).toEqual([]);
      expect([watch.errors, watch.offLoopback]).toEqual([[], []]);
    },
  );
});

describe("diagnostics", () => {
  it.each([
    ["index_offline_web.html", 390, 844, "light"],
    ["index_offline_web.html", 390, 844, "dark"],
    ["index.html", 320, 568, "dark"],
  ] as const)(
    "%s at %ix%i (%s): the figures, below the fold, are brought into sight when they arrive",
    async (file, width, height, scheme) => {
      const { page } = await openPage(file, { scheme, viewport: { width, height } });
      // The remote page shows no boards before the sign-in; the local one starts with its sweep.
      if (file === "index.html") await signInByOtp(page, PHONE, OTP);
      await openLiving(page);
      // Its schedule lines make the page long.
      await openProperty(page, "Corner Socket");
      await page.getByRole("button", { name: "schedule", exact: true }).waitFor();
      await page.getByRole("button", { name: "Diagnostics" }).click();
      const bars = ["Wifi Signal Strength", "Device Busy"].map((name) =>
        page.getByRole("progressbar", { name }),
      );
      for (const bar of bars) await bar.waitFor();
      // `top` and `bottom` count from the window's edge, `onPage` from the start of the document.
      // With the page scrolled by 200, a bar ending at 500 in a window 568 high has an `onPage` of
      // 700: visible now, but out of sight before the scroll.
      const place = (bar: Locator) =>
        bar.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return {
            top: r.top,
            bottom: r.bottom,
            onPage: r.bottom + window.scrollY,
            height: window.innerHeight,
          };
        });
      for (const bar of bars) {
        // Polled because the page scrolls only after the figures have come in.
        await expect.poll(async () => (await place(bar)).bottom <= (await place(bar)).height).toBe(true);
        // Read once more, so that the two checks below use figures from a single moment.
        const p = await place(bar);
        // Had the page not moved, the bar would lie below the window.
        expect([p.top >= 0, p.onPage > p.height]).toEqual([true, true]);
      }
      await page.screenshot({
        path: `${SHOTS}/diagnostics_${file.split(".")[0]}_${width}_${scheme}.png`,
        animations: "disabled",
      });
    },
  );
});

/** Boxes that overlap by more than a pixel. */
function overlaps(boxes: [number, number, number, number][]): number {
  // Each pair is looked at once, as `j` starts after `i`, so three labels on one spot count as 3.
  let n = 0;
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i]!, boxes[j]!];
      // The boxes must share more than a pixel both ways. [0,0,10,10] and [8,0,18,10] share 2
      // across and 10 down and count; with the second starting at 9.5 they share half a pixel
      // across and do not.
      if (Math.min(a[2], b[2]) - Math.max(a[0], b[0]) > 1 && Math.min(a[3], b[3]) - Math.max(a[1], b[1]) > 1)
        n++;
    }
  return n;
}

/** WCAG contrast of each series edge against the chart's surface, as the page resolves them. */
const edgeContrasts = (page: Page) =>
  page.locator("canvas").evaluate((canvas) => {
    // The colour as the canvas paints it: one pixel filled with it, read back.
    const probe = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
    // Lets the canvas turn a colour, however it is written, into three numbers from 0 to 255. The
    // same pixel is painted over each time, which gives the colour itself as long as it is opaque.
    const rgb = (value: string) => {
      probe.fillStyle = value;
      probe.fillRect(0, 0, 1, 1);
      return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    };
    // Relative luminance: each channel is brought to 0 to 1, made linear and weighted. The weights
    // add up to 1, so white gives 1 and black 0, and their contrast is 1.05 / 0.05 = 21.
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    // The colours are taken from the style of the canvas, so they are those of the scheme the page
    // was opened with.
    const style = getComputedStyle(canvas);
    const surface = lum(rgb(style.getPropertyValue("--surface")));
    const out: Record<string, number> = {};
    for (let i = 0; i < 6; i++) {
      const v = style.getPropertyValue(`--series-edge-${i}`).trim();
      const l = lum(rgb(v));
      // The lighter one goes on top whichever it is, so the ratio is never below 1. It is rounded
      // to two decimals before the test compares it. The colour's own text is the key, so two
      // series with the same edge would share one entry.
      out[v] = Math.round(((Math.max(l, surface) + 0.05) / (Math.min(l, surface) + 0.05)) * 100) / 100;
    }
    return out;
  });

describe("usage chart", () => {
  it.each(["light", "dark"] as const)(
    "at 320 px (%s): the legend names the property, no hour labels overlap, every bar edge reaches 3:1",
    async (scheme) => {
      const { page } = await openPage("index_offline_web.html", {
        viewport: { width: 320, height: 568 },
        scheme,
        recordText: true,
      });
      await openLiving(page);
      await openProperty(page, "Ceiling Light");
      await page.getByRole("button", { name: "statistics" }).click();
      await page.locator("[data-drawn=yes] canvas").waitFor({ timeout: 15000 });
      // Leaves time for a further draw after the chart reports itself drawn, so that the recording
      // read below includes it.
      await page.waitForTimeout(300);
      expect(await page.locator("canvas").getAttribute("aria-label")).toBe(
        "Device Statistics, Ceiling Light: Last 24 Hours",
      );
      const drawn = await page.evaluate(
        () =>
          (window as unknown as { drawnTexts: { text: string; box: [number, number, number, number] }[] })
            .drawnTexts,
      );
      // Runs parallel to `drawn`, so a position found in one holds in the other. The last draw is
      // cut out that way: it starts at the last "Last 24 Hours", and labels from earlier draws,
      // which lie in the same places, would otherwise count as overlaps.
      const texts = drawn.map((d) => d.text);
      expect(texts).toContain("Ceiling Light");
      expect(texts).not.toContain("P0");
      // The last draw's hour labels ("7 15/3"): several printed, none on top of another.
      const lastDraw = drawn
        .slice(texts.lastIndexOf("Last 24 Hours"))
        .filter((d) => /^\d{1,2} \d{1,2}\/\d{1,2}$/.test(d.text));
      // With one label or none the next check would pass without showing anything, so at least
      // four are asked for.
      expect(lastDraw.length).toBeGreaterThanOrEqual(4);
      expect(overlaps(lastDraw.map((d) => d.box))).toBe(0);

      const contrasts = await edgeContrasts(page);
      console.log(`series edges on the ${scheme} surface:`, JSON.stringify(contrasts));
      // Six entries mean six different edge colours, because equal ones fall together under one
      // key.
      expect(Object.keys(contrasts)).toHaveLength(6);
      for (const ratio of Object.values(contrasts)) expect(ratio).toBeGreaterThanOrEqual(3);
      // The drawn bars carry the edge of their series (P0: the first).
      const edgePixels = await page.locator("canvas").evaluate((c: HTMLCanvasElement) => {
        // The edge colour is read back from a painted pixel, as in `edgeContrasts`, so it can be
        // compared with the chart's pixels number by number.
        const probe = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
        probe.fillStyle = getComputedStyle(c).getPropertyValue("--series-edge-0").trim();
        probe.fillRect(0, 0, 1, 1);
        const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Each pixel takes four values: red, green, blue and opacity. A difference below 8 in each
        // colour is allowed, which takes in slightly blended pixels along an edge.
        for (let i = 0; i < d.length; i += 4)
          if (Math.abs(d[i]! - r!) < 8 && Math.abs(d[i + 1]! - g!) < 8 && Math.abs(d[i + 2]! - b!) < 8) n++;
        return n;
      });
      expect(edgePixels).toBeGreaterThan(20);
      await page.screenshot({ path: `${SHOTS}/statistics_320_${scheme}.png`, animations: "disabled" });
    },
  );
});

/** Elements whose text runs past their own box or past the window's edge, named by their text. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    // The width without a vertical scroll bar, which is what the content really has.
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width)
      out.push(`page ${document.documentElement.scrollWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>("main *")) {
      // Takes elements that hold text directly. Their ancestors are passed over here, so an
      // overlong text is reported by the element that carries it and not once more for each box
      // around it.
      const text = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "",
      );
      if (!text) continue;
      const box = el.getBoundingClientRect();
      // A box without width is not shown, so its text can run out of nothing.
      if (box.width === 0) continue;
      // Both widths are whole numbers, so one pixel of rounding is allowed. A text that ends in an
      // ellipsis is cut on purpose and is left out here, but its box must still lie within the
      // window.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== "ellipsis")
        out.push(`${el.textContent!.trim()} ${el.scrollWidth}>${el.clientWidth}`);
      if (box.right > width + 0.5 || box.left < -0.5)
        out.push(`${el.textContent!.trim()} at ${box.left}-${box.right}`);
    }
    return out;
  });

describe("wide and narrow screens", () => {
  it.each([
    ["phone turned sideways", 844, 390],
    ["desktop window", 1280, 800],
  ])(
    "%s (%ix%i): the cards stand in columns and the first shows without scrolling",
    async (what, width, height) => {
      const { page } = await openPage("index_offline_web.html", { viewport: { width, height } });
      await openLiving(page);
      const all = cards(page);
      // A box is null for an element that is not visible; `openLiving` has waited for a card, and
      // the list is expected to show at least two.
      const [a, b] = [(await all.nth(0).boundingBox())!, (await all.nth(1).boundingBox())!];
      // Equal tops put the two cards in one row, and the next check puts the second to the right
      // of the first. In a single column the tops would differ by a card's height.
      expect(Math.abs(a.y - b.y)).toBeLessThan(1);
      expect(b.x).toBeGreaterThan(a.x + a.width - 1);
      expect(a.y + a.height).toBeLessThanOrEqual(height);
      expect(await overflowing(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/device_list_${width}x${height}.png`, animations: "disabled" });
    },
  );

  it.each(["index_offline_web.html", "index.html"])(
    "%s at 320x568: no text runs out of its tile or header",
    async (file) => {
      const { page } = await openPage(file, { viewport: { width: 320, height: 568 } });
      if (file === "index.html") {
        // The sign-in screen is measured before it is left, which is why the sign-in is written
        // out here.
        expect(await overflowing(page)).toEqual([]);
        await page.getByPlaceholder("Mobile Number").fill(PHONE);
        await page.getByRole("button", { name: "Send OTP" }).click();
        await dismiss(page, `OTP sent to ${userId(PHONE)}`);
        await page.getByLabel("OTP", { exact: true }).fill(OTP);
        await page.getByRole("button", { name: "Verify OTP" }).click();
        await dismiss(page, "connected to server");
      }
      await openLiving(page);
      // The overlong name has to be on the screen before measuring; otherwise an empty list of
      // faults could simply mean it had not arrived.
      await card(page, LONG_NAME).waitFor();
      expect(await overflowing(page)).toEqual([]);
      await page.screenshot({
        path: `${SHOTS}/device_list_320_${file.split(".")[0]}.png`,
        fullPage: true,
        animations: "disabled",
      });
      await openProperty(page, LONG_NAME);
      expect(await overflowing(page)).toEqual([]);
      await page.screenshot({
        path: `${SHOTS}/property_320_${file.split(".")[0]}.png`,
        animations: "disabled",
      });
    },
  );
});

/**
 * Texts that reach past the content box (inside border and padding) of their box, or break
 * inside a word (more lines than words), measured on the text itself.
 */
const textsOutside = (page: Page, boxSelector: string, textSelector: string) =>
  page.locator(boxSelector).evaluateAll(
    (boxes, sel) =>
      boxes.flatMap((box) => {
        const outer = box.getBoundingClientRect();
        const cs = getComputedStyle(box);
        // Turns a computed length such as "8px" into 8. A box starting at 100 with a border of 1
        // and a padding of 8 has its content edge at 109.
        const px = (p: string) => parseFloat(cs.getPropertyValue(p));
        const l = outer.left + px("border-left-width") + px("padding-left");
        const r = outer.right - px("border-right-width") - px("padding-right");
        const t = outer.top + px("border-top-width") + px("padding-top");
        const b = outer.bottom - px("border-bottom-width") - px("padding-bottom");
        // `sel` is handed over as an argument because this function runs in the page, where the
        // test's variables do not exist.
        return [...box.querySelectorAll(sel)].flatMap((el) => {
          const range = document.createRange();
          // The range covers the text itself. The element's own box would not do, as text can
          // stick out of it without making it larger.
          range.selectNodeContents(el);
          const rects = [...range.getClientRects()];
          const out = rects.some(
            (x) => x.left < l - 0.5 || x.right > r + 0.5 || x.top < t - 0.5 || x.bottom > b + 0.5,
          );
          // Pieces of text on the same line share a top, so the number of different tops is the
          // number of lines.
          const lines = new Set(rects.map((x) => Math.round(x.top))).size;
          // "60 mins" has two words and may take two lines; a third means that a word was split. A
          // label of one word must stay on one line.
          const broken = lines > (el.textContent ?? "").trim().split(/\s+/).length;
          const round = (x: number[]) => x.map(Math.round).join(",");
          const shown = rects.map((x) => round([x.left, x.right, x.top, x.bottom])).join(" ");
          return out || broken ? [`${el.textContent} [${shown}] in [${round([l, r, t, b])}]`] : [];
        });
      }),
    textSelector,
  );

describe("labels inside their tiles", () => {
  it.each([
    [320, 568],
    [390, 844],
  ])('at %ix%i every icon label lies in its tile, and "60 mins" in its block', async (width, height) => {
    const { page, watch } = await openPage("index_offline_web.html", { viewport: { width, height } });
    await openLiving(page);
    // The list's own bars too: snapshots and settings.
    expect(await textsOutside(page, ".tile", ".label")).toEqual([]);
    await openProperty(page, "Ceiling Fan");
    // The measurement does not wait, and with no bubble on the page it would return an empty list
    // and pass. Waiting for the text rules that out.
    await page.getByText("60 mins", { exact: true }).waitFor();
    expect(await textsOutside(page, "section.section", ".bubble")).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/property_on_time_${width}.png`, animations: "disabled" });

    await page.getByRole("button", { name: "Select Image" }).click();
    await page.getByRole("heading", { name: "Select Image" }).waitFor();
    // The count makes sure that the tiles are there, since the measurement after it also gives an
    // empty list when nothing matches.
    expect(await page.locator(".tile .label").count()).toBe(25);
    expect(await textsOutside(page, ".tile", ".label")).toEqual([]);
    expect(await overflowing(page)).toEqual([]);
    // Every tile still a target a finger can hit.
    const small = await page
      .locator(".tile")
      .evaluateAll(
        (els) =>
          els.map((e) => e.getBoundingClientRect()).filter((b) => b.width < 44 || b.height < 44).length,
      );
    // Both sides must reach 44 px; a tile that is wide but too low is counted as small.
    expect(small).toBe(0);
    await page.screenshot({
      path: `${SHOTS}/select_image_${width}.png`,
      fullPage: true,
      animations: "disabled",
    });
    expect([watch.errors, watch.offLoopback]).toEqual([[], []]);
  });
});
