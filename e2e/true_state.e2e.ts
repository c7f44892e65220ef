// What the controls show is what the boards hold, on both pages against one fleet
// (over HTTP and through the relay), on 127.0.160.0/24: a running level reads ON,
// a refused or unsent change springs back, the remote filter shows the matching cards.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { card, cards, openRoom, rooms } from "./device_list.ts";
import { dialog, dismiss } from "./dialogs.ts";
import { SHOTS, startPhones, type PhoneOptions, type Phones } from "./phone.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

/**
 * The last number of an address tells who is behind it: .1 the account server, .2 the relay, .10
 * and .11 the boards, .200 the web server.
 */
const NET = "127.0.160";
/**
 * The boards listen on this port and the page is told the same one through `devicePort`. The two
 * have to stay equal, or the page asks where no board listens.
 */
const BOARD_PORT = 19160;
const OTP = "160160";
const PHONE = "9000001600";

/**
 * The values split the four cards evenly for the filter test: Hall Fan at 3 and Den Light at 1
 * count as on, Hall Lamp and Den Dimmer at 0 as off. Changing a value or adding a property changes
 * the lists expected there. The lamp's `maxOnTime` of 45 is what the ON Time slider must spring
 * back to.
 */
const FLEET: FleetDescription = {
  port: BOARD_PORT,
  homes: [
    {
      name: "True House",
      rooms: [
        {
          name: "Hall",
          boards: [
            {
              id: "T-HALL",
              address: `${NET}.10`,
              properties: [
                { id: "P0", name: "Hall Lamp", type: "000H", value: "0", maxOnTime: 45 },
                { id: "P1", name: "Hall Fan", type: "010C", max: "5", value: "3" },
              ],
            },
            {
              id: "T-DEN",
              address: `${NET}.11`,
              properties: [
                { id: "P0", name: "Den Light", type: "000I", value: "1" },
                { id: "P1", name: "Den Dimmer", type: "010H", max: "100", value: "0" },
              ],
            },
          ],
        },
      ],
    },
  ],
};
/**
 * Kept in sorted order, because `shownNames` sorts its result and the tests compare the two as
 * they stand. No name may be contained in another, since a card is matched by the first name found
 * in its text.
 */
const ALL = ["Den Dimmer", "Den Light", "Hall Fan", "Hall Lamp"];

let phones: Phones;
let stack: RemoteStack;

beforeAll(async () => {
  stack = await startRemoteStack({
    fleet: FLEET,
    owner: { phone: PHONE, firstname: "Tara" },
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: 19161 },
    relayAt: { host: `${NET}.2`, port: 19162 },
    web: { host: `${NET}.200`, port: 19163, settings: { devicePort: BOARD_PORT } },
  });
  phones = await startPhones();
});
afterEach(() => phones.close());
// The optional calls let the clean-up run when `beforeAll` failed before both were started.
afterAll(async () => {
  await phones?.stop();
  await stack?.stop();
});

const openPage = (path: string, opts?: PhoneOptions) => phones.open(`${stack.web.url}/${path}`, opts);

/**
 * Reads the board itself, not the page, so a test can tell a change that was merely shown from one
 * that arrived.
 */
const boardProperty = (id: string, prop: string) => stack.fleet.board(id).property(prop);

/** The names on the cards of the open room, sorted (a rescan may bring them in any order). */
async function shownNames(page: Page): Promise<string[]> {
  // `all()` does not wait for cards to appear: it takes those present now. Callers therefore wait
  // for a card first or poll this function.
  const all = await cards(page).all();
  const names: string[] = [];
  for (const c of all) {
    const text = await c.innerText();
    // A card with an unknown name gives its whole text, so a failed comparison shows what was on
    // it.
    names.push(ALL.find((n) => text.includes(n)) ?? text);
  }
  return names.sort();
}

describe("true state", () => {
  it("local page: a level at 3 reads ON; ON Time released at 60 springs back to the board's value", async () => {
    const { page, offLoopback, errors } = await openPage("index_offline_web.html", {
      scanAddress: `${NET}.10`,
    });
    await openRoom(page, /^hall/);
    const fan = card(page, "Hall Fan");
    await fan.getByText("ON · 3", { exact: true }).waitFor({ timeout: 15000 });
    await card(page, "Den Dimmer").getByText("OFF", { exact: true }).waitFor();
    await card(page, "Hall Lamp").getByText("OFF", { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/true_state_local_list.png`, animations: "disabled" });

    await page.getByRole("button", { name: "Open Hall Lamp" }).click();
    await page.getByRole("heading", { name: "Hall Lamp" }).waitFor();
    const onTime = page.getByRole("slider", { name: "ON Time" });
    // The slider must have taken the board's 45 before it is moved; otherwise a later 45 could be
    // the first value arriving and not the refused one springing back.
    await expect.poll(() => onTime.inputValue()).toBe("45");
    await onTime.fill("60");
    await dismiss(page, "Select Valid Duration.");
    expect(await onTime.inputValue()).toBe("45");
    expect(await onTime.getAttribute("aria-valuetext")).toBe("45 mins");
    // The board still holds 45, so the refused 60 was not stored there.
    expect(boardProperty("T-HALL", "P0")?.maxOnTime).toBe(45);
    await page.screenshot({ path: `${SHOTS}/true_state_local_on_time.png`, animations: "disabled" });
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("remote page: a level at 3 reads ON with its switch on; each filter choice shows its cards; a tap with the relay down springs back", async () => {
    const { page, offLoopback, errors } = await openPage("index.html", { fakeClock: true });
    await signInByOtp(page, PHONE, OTP);
    await openRoom(page, /^hall/);
    const fan = card(page, "Hall Fan");
    await fan.getByText("ON · 3", { exact: true }).waitFor({ timeout: 15000 });
    expect(await fan.getByRole("switch").isChecked()).toBe(true);
    expect(await card(page, "Den Dimmer").getByRole("switch").isChecked()).toBe(false);
    expect(await card(page, "Hall Lamp").getByRole("switch").isChecked()).toBe(false);
    await page.screenshot({ path: `${SHOTS}/true_state_remote_list.png`, animations: "disabled" });

    // A locator looks its element up at each use, so this one stays good although every filter
    // choice draws the list again.
    const lampSwitch = card(page, "Hall Lamp").getByRole("switch");
    /** A filter choice: it rescans; the list is drawn again once the loading period is over. */
    async function choose(label: string): Promise<void> {
      await rooms(page).getByRole("button", { name: "Filter" }).first().click();
      await page.getByRole("heading", { name: "Filter" }).waitFor();
      await page.getByRole("radio", { name: label }).check();
      await page.getByRole("button", { name: "Back" }).click();
      // Eight seconds of page time are run through at once, which ends the loading period without
      // a real wait of that length.
      await page.clock.runFor(8000);
      await openRoom(page, /^hall/);
      // Each choice used here leaves the lamp or the fan in the list: the fan under "ON Devices",
      // the lamp under "Off Devices", both under "All". `first()` is needed because waiting on a
      // locator that matches two elements is an error.
      await card(page, "Hall Lamp").or(card(page, "Hall Fan")).first().waitFor();
    }
    /** The lamp is switched at the board (as by hand): its status makes it the one record changed just now. */
    async function lampChangesAtBoard(): Promise<void> {
      const lamp = boardProperty("T-HALL", "P0");
      // The value is flipped, not set, so each call is a real change: over this test's three calls
      // the lamp goes from 0 to 1, to 0 and to 1.
      const value = lamp?.value === "1" ? "0" : "1";
      // The command is given straight to the board, past page and relay; the page can learn of it
      // only from the status that follows.
      stack.fleet.board("T-HALL").handle(
        Object.assign(Object.create(null) as Record<string, string>, {
          [K.QIRA_COMMAND]: K.QIRA_CMD_SET_PROPERTY,
          [K.QIRA_ID_DEVICE]: "T-HALL",
          [K.QIRA_ID_PROPERTY]: "P0",
          [K.QIRA_VALUE]: value,
        }),
      );
      // `lamp` was read before the command, so this relies on the board changing that same object
      // in place.
      expect(lamp?.value).toBe(value);
    }

    await choose("ON Devices");
    expect(await shownNames(page)).toEqual(["Den Light", "Hall Fan"]);
    await choose("Off Devices");
    expect(await shownNames(page)).toEqual(["Den Dimmer", "Hall Lamp"]);

    // A rescan stamps every record afresh; two hours on, only the lamp just switched is recent.
    await choose("Recent Devices (Last 1 Hour)");
    expect(await shownNames(page)).toEqual(ALL);
    await page.clock.fastForward("02:00:00");
    await lampChangesAtBoard();
    await expect.poll(() => shownNames(page)).toEqual(["Hall Lamp"]);

    await choose("Recent Devices (Last 1 Day)");
    // Two hours is past the hour of the former filter but within a day, so all four cards must
    // stay. After the next 48 hours the other three records are 50 hours old and drop out.
    await page.clock.fastForward("02:00:00");
    await lampChangesAtBoard();
    await expect.poll(() => shownNames(page)).toEqual(ALL);
    await page.clock.fastForward("48:00:00");
    await lampChangesAtBoard();
    await expect.poll(() => shownNames(page)).toEqual(["Hall Lamp"]);

    await choose("All");
    expect(await shownNames(page)).toEqual(ALL);

    // The relay goes away: a tap is refused at once, and the switch shows the board's state.
    const lampValue = boardProperty("T-HALL", "P0")?.value;
    const wasOn = await lampSwitch.isChecked();
    await stack.relay.stop();
    // Losing the relay raises this dialog by itself. It is closed first, so that the same words
    // after the tap can only come from the tap.
    await dismiss(page, "Connection is closed...");
    await lampSwitch.click();
    await dialog(page).getByText("Connection is closed...", { exact: true }).waitFor({ timeout: 1000 });
    await expect.poll(() => lampSwitch.isChecked(), { timeout: 1000 }).toBe(wasOn);
    await page.screenshot({ path: `${SHOTS}/true_state_remote_relay_down.png`, animations: "disabled" });
    await dismiss(page, "Connection is closed...");
    expect(boardProperty("T-HALL", "P0")?.value).toBe(lampValue);
    // The relay is shared through `stack`, so it is started again, and the page must reconnect
    // without a tap.
    await stack.startRelay();
    await page.clock.runFor(6000);
    await dismiss(page, "connected to server");
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  });
});
