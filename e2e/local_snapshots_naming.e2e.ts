// The local controller's snapshots, renaming and icons in Chromium against stand-in boards on 127.0.50.0/24.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { card, iconOf, rooms, stateOf } from "./device_list.ts";
import { dismiss } from "./dialogs.ts";
import { SHOTS, startLocalStack, type LocalStack, type OpenedPage } from "./local_stack.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { isolated } from "../src/protocol/text.ts";

const NET = "127.0.50";
/**
 * The boards listen here and the pages are served one port higher, on 19101. The `devicePort`
 * setting has to carry the same number, because the loopback default is 80.
 */
const PORT = 19100;
/**
 * Given to both boards as the default PIN. The icon test changes it on S-PANTRY for a while and
 * sets it back.
 */
const PIN = "246810";

/**
 * Two boards share one room, so a room snapshot has to reach both. Their three properties make the
 * "kitchen (3)" that `openPage` waits for.
 */
const FLEET: FleetDescription = {
  port: PORT,
  defaultPin: PIN,
  homes: [
    {
      name: "Lake House",
      rooms: [
        {
          name: "Kitchen",
          boards: [
            {
              id: "S-KITCHEN",
              address: `${NET}.1`,
              properties: [
                { id: "P0", name: "Kitchen Light", type: "0001", value: "0" },
                { id: "P1", name: "Kettle", type: "0000", value: "1" },
              ],
            },
            {
              id: "S-PANTRY",
              address: `${NET}.2`,
              properties: [{ id: "P0", name: "Pantry Lamp", type: "000K", value: "1" }],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * The tests share these boards and their changes stay: Kettle is called "Office Light" after the
 * rename test, and Pantry Lamp has another type after the icon test.
 */
let stack: LocalStack;

beforeAll(async () => {
  stack = await startLocalStack({
    fleet: FLEET,
    web: { host: `${NET}.200`, port: PORT + 1, settings: { devicePort: PORT, hotspotAddress: `${NET}.250` } },
  });
});
afterEach(() => stack.closePhone());
afterAll(async () => {
  await stack?.stop();
});

/**
 * Returns with the kitchen open. The header is clicked only when it is not expanded yet, because a
 * click on an open room would close it.
 */
async function openPage(): Promise<OpenedPage> {
  const opened = await stack.openLocalPage({ scanAddress: `${NET}.1` });
  const page = opened.page;
  const header = page.getByRole("button", { name: "kitchen (3)", exact: true });
  await header.waitFor({ timeout: 15000 });
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
  return opened;
}

const boardValue = (id: string, prop: string) => stack.fleet.board(id).property(prop)?.value;
/** The outline of the first icon under a locator: tells two icons apart. */

describe("local snapshots and naming", () => {
  it("a room saved into a slot and loaded again restores the values it held", async () => {
    const { page, offLoopback, errors } = await openPage();
    const light = card(page, "Kitchen Light");
    await stateOf(light).getByText("OFF").waitFor();

    // The light is OFF at this point and the other two are at "1". These are the values the slot
    // must hold.
    await rooms(page).getByRole("button", { name: "Save snapshot" }).click();
    await page.getByRole("heading", { name: "Save Snapshot" }).waitFor();
    await page.getByText("Store Device Settings").waitFor();
    await page.screenshot({ path: `${SHOTS}/local_snapshot_save.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Sleep" }).click();
    // The names are wrapped by `isolated` from the protocol sources, so the expected text carries
    // the same characters around them as the message. The room appears as "kitchen", though the
    // board spells it "Kitchen".
    await dismiss(page, `Saving Snapshot 'Sleep' in ${isolated("Lake House")}(${isolated("kitchen")})`);
    // "Sleep" is slot 2. Each board stores just its own properties under that number, so one save
    // leaves two records. Both are read once, right after the message, and must be complete by
    // then.
    expect(stack.fleet.board("S-KITCHEN").state.snapshots[2]).toEqual({ P0: "0", P1: "1" });
    expect(stack.fleet.board("S-PANTRY").state.snapshots[2]).toEqual({ P0: "1" });

    // Both boards are moved away from what they saved, the light from "0" to "1" and the lamp from
    // "1" to "0". Without this the load could do nothing and still pass.
    await light.getByRole("button", { name: "Power" }).click();
    await stateOf(light).getByText("ON").waitFor();
    await card(page, "Pantry Lamp").getByRole("button", { name: "Power" }).click();
    await stateOf(card(page, "Pantry Lamp")).getByText("OFF").waitFor();

    await rooms(page).getByRole("button", { name: "Load snapshot" }).click();
    await page.getByRole("heading", { name: "Load Snapshot" }).waitFor();
    await page.getByRole("button", { name: "Sleep" }).click();
    await dismiss(page, `Loading Snapshot 'Sleep' in ${isolated("Lake House")}(${isolated("kitchen")})`);
    expect([boardValue("S-KITCHEN", "P0"), boardValue("S-PANTRY", "P0")]).toEqual(["0", "1"]);

    // The whole home from the list's bar: the list stays. The cards still show the values
    // from before the load until the next status round, so the board is switched directly.
    stack.fleet.board("S-KITCHEN").property("P0")!.value = "1";
    // Narrowed to the Snapshots region of the list, to reach the bar's own "Sleep" button.
    await page.getByRole("region", { name: "Snapshots" }).getByRole("button", { name: "Sleep" }).click();
    await dismiss(page, "Loading Snapshot 'Sleep'");
    // Polled, so it does not matter whether the board changes before or after the message is
    // closed.
    await expect.poll(() => boardValue("S-KITCHEN", "P0")).toBe("0");
    // The cards show it at the next status round; a fresh visit shows it at once.
    await page.reload();
    // The header is not clicked after the reload: the kitchen has to come back open by itself, or
    // the card below would not be found.
    await page.getByRole("button", { name: "kitchen (3)", exact: true }).waitFor({ timeout: 15000 });
    await stateOf(card(page, "Kitchen Light")).getByText("OFF").waitFor();
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("a rename shows on the page and the card; a short name is refused before anything is sent", async () => {
    const { page } = await openPage();
    await page.getByRole("button", { name: "Open Kettle" }).click();
    await page.getByRole("heading", { name: "Kettle" }).waitFor();
    // On the property page the name itself is a button and leads to the naming screen.
    await page.getByRole("button", { name: "Kettle", exact: true }).click();
    await page.getByRole("heading", { name: "Select Device Name" }).waitFor();
    expect(await page.getByRole("button", { name: "update", exact: true }).isVisible()).toBe(true);

    await page.getByRole("button", { name: "Custom" }).click();
    await page.getByPlaceholder("Room Name").fill("ab");
    // Counted just before the tap and again after the message. Equal numbers show that the name
    // was turned down on the page, without a request to the board.
    const sent = stack.fleet.board("S-KITCHEN").history.length;
    // The match is exact because "update & restart" also contains "update", and two matches would
    // make the click fail.
    await page.getByRole("button", { name: "update", exact: true }).click();
    await dismiss(page, "Enter a valid Device Name");
    expect(stack.fleet.board("S-KITCHEN").history.length).toBe(sent);

    // Picking a ready-made name overwrites the typed "ab" in the same field.
    await page.getByRole("button", { name: "Office Light" }).click();
    expect(await page.getByPlaceholder("Room Name").inputValue()).toBe("Office Light");
    await page.screenshot({ path: `${SHOTS}/local_name.png`, animations: "disabled" });
    await page.getByRole("button", { name: "update & restart" }).click();
    await dismiss(page, "Device Name Updated");
    // Compared together, so a failure shows both the name and the restart count. The count is 1
    // because no earlier test restarts this board.
    expect([
      stack.fleet.board("S-KITCHEN").property("P1")?.name,
      stack.fleet.board("S-KITCHEN").restarts,
    ]).toEqual(["Office Light", 1]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Office Light" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await card(page, "Office Light").waitFor();
    // Read once the renamed card is there, so the list has been redrawn and a leftover Kettle card
    // would be seen.
    expect(await card(page, "Kettle").count()).toBe(0);
  });

  it("a new icon shows at once; one the board refuses returns to the old one", async () => {
    const { page } = await openPage();
    const lamp = card(page, "Pantry Lamp");
    // The outline from before the change. The comparison at the end needs it to prove that the
    // icon changed at all.
    const before = await iconOf(lamp);
    await page.getByRole("button", { name: "Open Pantry Lamp" }).click();
    await page.getByRole("heading", { name: "Pantry Lamp" }).waitFor();
    await page.getByRole("button", { name: "Select Image" }).click();
    await page.getByRole("heading", { name: "Select Image" }).waitFor();
    const tiles = page.getByRole("region", { name: "Icons" }).getByRole("button");
    expect(await tiles.count()).toBe(25);
    // The board holds type 000K, and the tile for that type must be marked as the current one.
    expect(await page.getByRole("button", { name: "Table Lamp" }).getAttribute("aria-pressed")).toBe("true");
    await page.screenshot({ path: `${SHOTS}/local_icons.png`, fullPage: true, animations: "disabled" });
    // Taken from the tile before it is tapped; the button and the card are later compared with
    // this outline.
    const bulb = await iconOf(page.getByRole("button", { name: "Bulb" }));
    await page.getByRole("button", { name: "Bulb" }).click();
    await dismiss(page, "Property Icon Updated");
    expect(await iconOf(page.getByRole("button", { name: "Select Image" }))).toBe(bulb);
    // The board keeps an icon as the property's type code: choosing Bulb turned 000K into 000H.
    expect(stack.fleet.board("S-PANTRY").property("P0")?.type).toBe("000H");

    // The board's PIN changes behind the controller's back: the next change is refused.
    stack.fleet.board("S-PANTRY").state.pin = "135790";
    await page.getByRole("button", { name: "Select Image" }).click();
    // An exact name, as a loose one would match any label with "Fan" in it.
    await page.getByRole("button", { name: "Fan", exact: true }).click();
    await dismiss(page, "Invalid PIN");
    // Back to the bulb, the last icon the board accepted, and not to the lamp the test began with.
    expect(await iconOf(page.getByRole("button", { name: "Select Image" }))).toBe(bulb);
    await page.getByRole("button", { name: "Back" }).click();
    expect(await iconOf(lamp)).toBe(bulb);
    // Guards the comparisons above: if the two outlines were equal, they would hold even with
    // nothing changed.
    expect(bulb).not.toBe(before);
    // The fleet is shared, so the PIN goes back to the one in FLEET.
    stack.fleet.board("S-PANTRY").state.pin = PIN;
  });
});
