// The local controller page in Chromium against a fleet of stand-in boards on 127.0.5.0/24.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { card, cards, openRoom, rooms, stateOf } from "./device_list.ts";
import { dismiss } from "./dialogs.ts";
import { SHOTS, startLocalStack, type LocalStack, type PhoneOptions } from "./local_stack.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

/**
 * The prefix shared by the boards, the page server and the hotspot. The other browser tests here
 * use prefixes of their own, so a sweep in one does not meet the boards of another.
 */
const NET = "127.0.5";
/**
 * The address of T-KITCHEN itself. The first test types it in; the later ones open a phone that
 * has it stored already.
 */
const SCAN_ADDRESS = `${NET}.1`;
/**
 * Read as markup, this would make an image whose failing load sets `window.pwned`. The filter test
 * looks for both traces, the element and the variable.
 */
const HOSTILE_NAME = "<img src=x onerror=window.pwned=1>";

/**
 * The room labels and card orders expected below are worked out from this table. Kitchen has two
 * boards with two properties each, hence "kitchen (4)": the number counts properties, not boards.
 * A changed type code moves a card, and a changed value moves it between the ON and Off filters.
 */
const FLEET: FleetDescription = {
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
              properties: [
                { id: "P0", name: "Kitchen Light", type: "000H", value: "0" },
                // A level whose minimum is 1: the power button's "0" is refused.
                { id: "P1", name: "Exhaust Fan", type: "010C", min: "1", max: "5", value: "2" },
              ],
            },
            {
              id: "T-APPLIANCE",
              address: `${NET}.2`,
              properties: [
                { id: "P0", name: "Zeta Socket", type: "0000", value: "1" },
                { id: "P1", name: "bread Maker", type: "0004", value: "1" },
              ],
            },
          ],
        },
        {
          name: "Garage",
          boards: [
            {
              id: "T-GARAGE",
              address: `${NET}.3`,
              properties: [
                { id: "P0", name: "Garage Light", type: "000I", value: "1" },
                // Device text is text: this must show as written and run nothing.
                { id: "P1", name: HOSTILE_NAME, type: "0000" },
              ],
            },
          ],
        },
        {
          name: "Office",
          boards: [
            {
              id: "T-OFFICE",
              address: `${NET}.4`,
              faults: { busySeconds: 60 },
              properties: [{ id: "P0", name: "Desk Fan", type: "000C", value: "0" }],
            },
          ],
        },
      ],
    },
  ],
  hotspot: {
    id: "T-HOTSPOT",
    address: `${NET}.250`,
    home: "Test Home",
    room: "New Device",
    present: "never",
    properties: [{ id: "P0", name: "Switch 1", type: "0000" }],
  },
};

/**
 * One fleet serves all the tests, and property values carry over from one to the next. The
 * property page test expects the fan still at "2", so no earlier test may leave it at another
 * level.
 */
let stack: LocalStack;

beforeAll(async () => {
  // The hotspot address replaces the default in the loopback settings and must equal the one in
  // FLEET. The device port stays at the default 80, as FLEET names none.
  stack = await startLocalStack({
    fleet: FLEET,
    web: { host: `${NET}.200`, settings: { hotspotAddress: `${NET}.250` } },
  });
});
// The phone is closed first, so no page is still talking to the boards while their faults change.
// Faults are put back here, property values are not.
afterEach(async () => {
  await stack.closePhone();
  for (const b of stack.fleet.boards) b.board.clearFaults();
  // The loop above clears the faults of the whole fleet, T-OFFICE included, so the one it has in
  // FLEET must be set again for the next test.
  stack.fleet.board("T-OFFICE").setFaults({ busySeconds: 60 });
});
afterAll(async () => {
  // `stack` is still undefined when the start failed. `startLocalStack` has then stopped its own
  // parts, and the `?.` keeps this hook from adding a second error.
  await stack?.stop();
});

const openPage = (opts?: PhoneOptions) => stack.openLocalPage(opts);

/**
 * The label holds the count and must match exactly, so waiting for "kitchen (4)" also waits until
 * all four properties have arrived.
 */
const roomHeader = (page: Page, label: string) =>
  rooms(page).getByRole("button", { name: label, exact: true });

/**
 * Takes the first line of each card's text, in page order, so comparing the result checks the
 * sorting too. It reads the page once without waiting for a certain state; callers wrap it in
 * `expect.poll`. `split` gives at least one item, so the fallback only satisfies the type.
 */
async function cardNames(page: Page): Promise<string[]> {
  return (await cards(page).allInnerTexts()).map((t) => t.split("\n")[0] ?? "");
}

const boardValue = (id: string, prop: string) => stack.fleet.board(id).property(prop)?.value;

describe("local controller page", () => {
  it("starts on Scan Settings without a scan address, and finds the boards once one is entered", async () => {
    const { page, offLoopback, errors } = await openPage();
    // With no stored address the page opens on this message. It has to be closed before the form
    // behind it is used.
    await dismiss(page, "Update Router IP Address for Scanning.");
    await page.getByRole("heading", { name: "Scan Settings" }).waitFor();
    await page.getByText(/^DEVICE ID: D\d+$/).waitFor();

    await page.getByPlaceholder("IP ADDR").fill(SCAN_ADDRESS);
    await page.getByRole("button", { name: "update" }).click();
    await dismiss(page, "Scanning Address Updated. Scanning Network...");
    await page.getByRole("heading", { name: `SCANNING IP ${SCAN_ADDRESS}` }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();

    // The longer timeout leaves the sweep time to reach the boards and collect their answers.
    for (const label of ["kitchen (4)", "garage (2)", "office (1)"])
      await roomHeader(page, label).waitFor({ timeout: 15000 });
    await page.getByText("Test Home", { exact: true }).waitFor();
    await openRoom(page, "kitchen (4)");
    await card(page, "Kitchen Light").getByText(`${NET}.1`).waitFor();
    await page.screenshot({ path: `${SHOTS}/device_list.png`, fullPage: true, animations: "disabled" });

    await page.getByRole("button", { name: "Menu" }).click();
    const menu = page.getByRole("navigation", { name: "Homes" });
    await menu.getByText("Version: V1").waitFor();
    await menu.getByText("Local Mode").waitFor();
    await menu.getByRole("button", { name: "Test Home" }).click();
    // Choosing a home closes the menu. Waiting until it has left the page proves that it was not
    // just covered.
    await menu.waitFor({ state: "detached" });

    // The address is remembered: the next visit sweeps by itself.
    await page.reload();
    await roomHeader(page, "kitchen (4)").waitFor({ timeout: 15000 });
    // Both records run from the opening of the phone, so checking them last covers the first visit
    // and the reload together.
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("switches from the cards: the answer decides ON/OFF, a refusal is shown, a busy board says BUSY", async () => {
    const { page, offLoopback } = await openPage({ scanAddress: SCAN_ADDRESS });
    await openRoom(page, "kitchen (4)");
    const light = card(page, "Kitchen Light");
    // The tap toggles, so the starting state is settled first: "0" on the board, OFF on the card.
    await stateOf(light).getByText("OFF").waitFor();

    await light.getByRole("button", { name: "Power" }).click();
    await stateOf(light).getByText("ON").waitFor();
    // A single read is enough. The card turns ON from the board's answer, so once it shows ON the
    // board already holds "1".
    expect(boardValue("T-KITCHEN", "P0")).toBe("1");
    await light.getByRole("button", { name: "Power" }).click();
    await stateOf(light).getByText("OFF").waitFor();
    expect(boardValue("T-KITCHEN", "P0")).toBe("0");

    // A level's power button sends "0", below this one's minimum.
    await card(page, "Exhaust Fan").getByRole("button", { name: "Power" }).click();
    await dismiss(page, "Update Property Failed");
    // The refusal has come back by now, so the board has dealt with the "0" and kept its "2".
    expect(boardValue("T-KITCHEN", "P1")).toBe("2");

    await openRoom(page, "office (1)");
    const fan = card(page, "Desk Fan");
    // BUSY must be absent before the tap. Otherwise the wait after the tap could be met by a label
    // that was there already.
    expect(await fan.getByText("BUSY").count()).toBe(0);
    await fan.getByRole("button", { name: "Power" }).click();
    await fan.getByText("BUSY", { exact: true }).waitFor();
    await fan.getByText(`${NET}.4`).waitFor();
    expect(offLoopback).toEqual([]);
  });

  it("opens and closes rooms, filters by state and orders by name", async () => {
    const { page } = await openPage({ scanAddress: SCAN_ADDRESS });
    await openRoom(page, "kitchen (4)");
    // By type code until asked otherwise.
    await expect
      .poll(() => cardNames(page))
      .toEqual(["Zeta Socket", "bread Maker", "Kitchen Light", "Exhaust Fan"]);

    // A second click on the header closes the room. No other room is open, so no card is left.
    await roomHeader(page, "kitchen (4)").click();
    await expect.poll(() => cards(page).count()).toBe(0);
    await roomHeader(page, "garage (2)").click();
    // Type 0000 sorts before 000I, which puts the hostile name first. The comparison also needs
    // its characters to come through as text; a parsed tag would leave no such line.
    await expect.poll(() => cardNames(page)).toEqual([HOSTILE_NAME, "Garage Light"]);
    expect(await rooms(page).locator("img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await roomHeader(page, "kitchen (4)").click();
    // Only kitchen cards are expected although nobody closed the garage: opening one room closes
    // the one open before.
    await expect
      .poll(() => cardNames(page))
      .toEqual(["Zeta Socket", "bread Maker", "Kitchen Light", "Exhaust Fan"]);

    // `first()` picks one button, because Playwright refuses to click when a locator matches
    // several.
    await rooms(page).getByRole("button", { name: "Filter" }).first().click();
    await page.getByRole("heading", { name: "Filter" }).waitFor();
    await page.getByRole("radio", { name: "ON Devices" }).check();
    await page.getByRole("switch", { name: "Order by Name" }).check();
    await page.screenshot({ path: `${SHOTS}/filter.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Back" }).click();
    // The count still holds every record of the room.
    await openRoom(page, "kitchen (4)");
    // The fan at level 2 runs, so it is among the ON devices.
    await expect.poll(() => cardNames(page)).toEqual(["bread Maker", "Exhaust Fan", "Zeta Socket"]);

    // Order by Name is still on from the visit before; this visit changes only the state filter.
    await rooms(page).getByRole("button", { name: "Filter" }).first().click();
    await page.getByRole("radio", { name: "Off Devices" }).check();
    await page.getByRole("button", { name: "Back" }).click();
    // "Off" means the value "0": the fan at level 2 is not off.
    await expect.poll(() => cardNames(page)).toEqual(["Kitchen Light"]);

    // Both choices are undone, and the cards must return to type order: 0000, 0004, 000H, 010C.
    await rooms(page).getByRole("button", { name: "Filter" }).first().click();
    await page.getByRole("radio", { name: "All" }).check();
    await page.getByRole("switch", { name: "Order by Name" }).uncheck();
    await page.getByRole("button", { name: "Back" }).click();
    await expect
      .poll(() => cardNames(page))
      .toEqual(["Zeta Socket", "bread Maker", "Kitchen Light", "Exhaust Fan"]);
  });

  it("property page: the level goes out on release; the PIN dialog; the back key", async () => {
    const { page, offLoopback } = await openPage({ scanAddress: SCAN_ADDRESS });
    await openRoom(page, "kitchen (4)");
    await page.getByRole("button", { name: "Open Exhaust Fan" }).click();
    await page.getByRole("heading", { name: "Exhaust Fan" }).waitFor();
    const level = page.getByRole("slider", { name: "Fan Speed" });
    // Holds the value from FLEET. The power tap in the earlier test was refused and so did not
    // change it.
    expect(await level.inputValue()).toBe("2");
    // A level has no power control on its page.
    expect(await page.getByText("Power", { exact: true }).count()).toBe(0);

    // One key press is a whole change with its release: the level goes from 2 to 3 and is sent.
    // The poll gives the request time to arrive.
    await level.focus();
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => boardValue("T-KITCHEN", "P1")).toBe("3");
    // The status message has to be gone, or it would stand in the screenshot below.
    await page.getByRole("status").waitFor({ state: "detached" });
    await page.getByText("3", { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/property_page.png`, fullPage: true, animations: "disabled" });

    const settings = page.getByRole("button", { name: "Settings" });
    await settings.click();
    const pin = page.getByRole("dialog", { name: "Enter Device PIN" });
    const field = pin.getByPlaceholder("Enter Here");
    expect(await field.getAttribute("type")).toBe("password");
    // The field takes the focus by itself, so a PIN can be typed without a click first.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    await pin.waitFor({ state: "detached" });
    // Closing with Escape gives the focus back to the button that opened the dialog, so keyboard
    // use goes on from the same place.
    expect(await settings.evaluate((el) => el === document.activeElement)).toBe(true);

    // Calls the global function through which a host passes its back key. The result tells what
    // happened: 1 when the property page went back to the list, 2 when the list was already
    // showing and stayed.
    const back = () => page.evaluate(() => (window as unknown as { loadBackPage(): unknown }).loadBackPage());
    expect(await back()).toBe(1);
    await roomHeader(page, "kitchen (4)").waitFor();
    expect(await back()).toBe(2);
    await roomHeader(page, "kitchen (4)").waitFor();

    // A switch's page shows "Power" instead of a level.
    await page.getByRole("button", { name: "Open Kitchen Light" }).click();
    await page.getByRole("heading", { name: "Kitchen Light" }).waitFor();
    await page.getByText("Power", { exact: true }).waitFor();
    // Checked after "Power" has appeared, so a missing slider is not just a page that is still
    // being drawn.
    expect(await page.getByRole("slider", { name: "Fan Speed" }).count()).toBe(0);
    expect(offLoopback).toEqual([]);
  });

  it("a board that goes away fails its tap, and leaves the list at the next poll", async () => {
    const { page } = await openPage({ scanAddress: SCAN_ADDRESS, fakeClock: true });
    // The header is looked up anew at each use, so one locator serves for its arrival and for its
    // removal at the end.
    const garage = roomHeader(page, "garage (2)");
    // Time stands still until moved: the sweep starts after a second, the placeholders go 2 s after a probe.
    await expect
      .poll(async () => {
        // Each try moves the page's clock by half a second, while `expect.poll` itself waits in
        // real time. That pause lets the boards' real answers arrive between two steps.
        await page.clock.runFor(500);
        return garage.isVisible();
      })
      .toBe(true);
    await openRoom(page, "garage (2)");

    // The fault is set after the room was opened, since the card must be there to be tapped.
    stack.fleet.board("T-GARAGE").setFaults({ reset: true });
    await card(page, "Garage Light").getByRole("button", { name: "Power" }).click();
    await dismiss(page, "Connection Error. Check Network Settings.");

    // Thirty seconds of page time pass at once and bring the next poll. T-GARAGE is the garage's
    // one board, so the whole room goes; the kitchen must stay, or an emptied list would pass too.
    await page.clock.runFor(30000);
    await garage.waitFor({ state: "detached" });
    await roomHeader(page, "kitchen (4)").waitFor();
  });
});
