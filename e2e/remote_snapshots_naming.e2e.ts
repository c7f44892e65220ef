// The remote controller's snapshots, renaming and icons in Chromium, through the relay,
// against the account service and stand-in boards, all on 127.0.51.0/24.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { card, iconOf, openProperty, rooms, stateOf } from "./device_list.ts";
import { SHOTS, startPhones, type Phones } from "./phone.ts";
import { dismiss } from "./dialogs.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { isolated } from "../src/protocol/text.ts";

const NET = "127.0.51";
const ACCOUNT_HOST = `${NET}.1`;
const RELAY_HOST = `${NET}.2`;
const RELAY_PORT = 19121;
const OTP = "864200";
const PHONE = "9000005100";

/**
 * Both boards sit in one room, so one room snapshot has to reach two boards. The two lamps start
 * at opposite values, "0" and "1", which lets the snapshot test check a restore in each direction.
 */
const FLEET: FleetDescription = {
  port: 19120,
  homes: [
    {
      name: "Villa",
      rooms: [
        {
          name: "Hall",
          boards: [
            {
              id: "V-HALL",
              address: `${NET}.10`,
              properties: [
                { id: "P0", name: "Hall Lamp", type: "000H", value: "0" },
                { id: "P1", name: "Hall Socket", type: "0000", value: "1" },
              ],
            },
            {
              id: "V-NOOK",
              address: `${NET}.11`,
              properties: [{ id: "P0", name: "Reading Lamp", type: "000K", value: "1" }],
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
    owner: { phone: PHONE, firstname: "Ravi" },
    otp: OTP,
    accountAt: { host: ACCOUNT_HOST, port: 19122 },
    relayAt: { host: RELAY_HOST, port: RELAY_PORT },
    web: { host: `${NET}.200`, port: 19123 },
  });
  phones = await startPhones();
});
// Pages are closed after every test, but the stack keeps running until afterAll.
afterEach(() => phones.close());
afterAll(async () => {
  await phones?.stop();
  await stack?.stop();
});

/** Signed in, on the device list with the hall open. */
async function openPage(): Promise<{ page: Page; offLoopback: string[]; errors: string[] }> {
  const { page, offLoopback, errors } = await phones.open(`${stack.web.url}/index.html`);
  await signInByOtp(page, PHONE, OTP);
  const hall = rooms(page).getByRole("button", { name: "hall", exact: true });
  await hall.waitFor({ timeout: 15000 });
  // The room button is a toggle: clicking it when the room is already open would hide the cards.
  if ((await hall.getAttribute("aria-expanded")) !== "true") await hall.click();
  // This lamp is the one to wait for because no test renames it. "Hall Socket" would be gone once
  // the rename test has run.
  await card(page, "Reading Lamp").waitFor({ timeout: 15000 });
  return { page, offLoopback, errors };
}

describe("remote snapshots and naming", () => {
  it("a room saved into a slot and loaded again restores its values on the cards", async () => {
    const { page, offLoopback, errors } = await openPage();
    const lamp = card(page, "Hall Lamp");
    const reading = card(page, "Reading Lamp");
    await stateOf(lamp).getByText("OFF").waitFor();

    await rooms(page).getByRole("button", { name: "Save snapshot" }).click();
    await page.getByRole("heading", { name: "Save Snapshot" }).waitFor();
    // A detour through Help: Back must lead to the snapshot screen again, not to the device list.
    await page.getByRole("button", { name: "Help" }).click();
    await page.getByText("Store Device Settings").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Save Snapshot" }).waitFor();
    await page.screenshot({ path: `${SHOTS}/remote_snapshot_save.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Wake Up" }).click();
    // The page shows the room in lower case, though the fleet calls it "Hall". Both names pass
    // through isolated() to match the text in the notice.
    await dismiss(page, `Saving Snapshot 'Wake Up' in ${isolated("Villa")}(${isolated("hall")})`);
    // "Wake Up" is slot 3 on the board. Polling until the slot is filled also keeps the switching
    // below from starting before this board has saved its old value.
    await expect.poll(() => stack.fleet.board("V-NOOK").state.snapshots[3]).toEqual({ P0: "1" });

    // Both lamps are turned away from their saved values, the hall lamp from 0 to 1 and the
    // reading lamp from 1 to 0. Otherwise loading would change nothing that could be seen.
    await lamp.getByRole("switch", { name: "Power" }).check();
    await stateOf(lamp).getByText("ON").waitFor();
    await reading.getByRole("switch", { name: "Power" }).uncheck();
    await stateOf(reading).getByText("OFF").waitFor();

    await rooms(page).getByRole("button", { name: "Load snapshot" }).click();
    await page.getByRole("heading", { name: "Load Snapshot" }).waitFor();
    await page.getByRole("button", { name: "Wake Up" }).click();
    await dismiss(page, `Loading Snapshot 'Wake Up' in ${isolated("Villa")}(${isolated("hall")})`);
    // The boards report each value they restore.
    await stateOf(lamp).getByText("OFF").waitFor();
    await stateOf(reading).getByText("ON").waitFor();
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("a rename shows on the page and the card", async () => {
    const { page } = await openPage();
    await openProperty(page, "Hall Socket");
    await page.getByRole("button", { name: "Hall Socket", exact: true }).click();
    await page.getByRole("heading", { name: "Property Name" }).waitFor();
    // It starts with the current name, as the local one does.
    await page.getByRole("button", { name: "update", exact: true }).waitFor();
    await page.getByRole("button", { name: "Custom" }).click();
    // The custom field is filled with the property's present name, even though its placeholder
    // speaks of a room.
    expect(await page.getByPlaceholder("Room Name").inputValue()).toBe("Hall Socket");
    await page.getByRole("button", { name: "Living Room Light" }).click();
    expect(await page.getByRole("button", { name: "update & restart" }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/remote_name.png`, animations: "disabled" });
    // The exact match keeps "update & restart" from counting as this button, since names otherwise
    // match on a part.
    await page.getByRole("button", { name: "update", exact: true }).click();
    await dismiss(page, "Property Name Updated");
    expect(stack.fleet.board("V-HALL").property("P1")?.name).toBe("Living Room Light");
    // Two steps back, from the name screen to the property and then to the list, and each must
    // already show the new name.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Living Room Light" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await card(page, "Living Room Light").waitFor();
  });

  it("an icon the board refuses returns to the old one", async () => {
    const { page } = await openPage();
    const reading = card(page, "Reading Lamp");
    // The icon is read from the card before anything is changed, as the reference for both
    // comparisons below.
    const before = await iconOf(reading);
    await openProperty(page, "Reading Lamp");
    const board = stack.fleet.board("V-NOOK");
    const pin = board.state.pin;
    // The board's PIN changes behind the page's back, after the property is open, so the board
    // refuses the icon command that follows.
    board.state.pin = "975310";
    await page.getByRole("button", { name: "Select Image" }).click();
    await page.getByRole("heading", { name: "Select Image" }).waitFor();
    await page.getByRole("button", { name: "Wall Lamp" }).click();
    await dismiss(page, "Invalid PIN");
    // The PIN is put back because the board outlives this test.
    board.state.pin = pin;
    // Read once without polling: the old icon has to be back by the time the notice is dismissed.
    expect(await iconOf(page.getByRole("button", { name: "Select Image" }))).toBe(before);
    expect(board.property("P0")?.type).toBe("000K");
    await page.getByRole("button", { name: "Back" }).click();
    // The locator looks the card up afresh, so it still works after leaving the list and
    // returning.
    expect(await iconOf(reading)).toBe(before);
  });
});
