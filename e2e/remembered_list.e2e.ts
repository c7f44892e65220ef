// The remote page's remembered list: with a stored session the account's remembered boards
// show at once, "checking…" until the relay's device information confirms them; those nobody
// confirms leave after the loading period, unless the request could not go out (the relay is
// away), and another account never sees them. On 127.0.231.0/24 and 127.0.232.0/24.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { card, cards, rooms, stateOf } from "./device_list.ts";
import { dialog, dismiss } from "./dialogs.ts";
import { SHOTS, startPhones, type OpenedPage, type Phones } from "./phone.ts";
import { recordTokens, signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import { press } from "./walk.ts";
import { TEXT_CHECKING } from "../src/core/device_list.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { WRITE_EVERY_MS } from "../src/protocol/board_directory.ts";
import { KEY_BOARD_DIRECTORY } from "../src/protocol/persisted.ts";
import { Accounts } from "../standins/account/accounts.ts";
import type { BoardDescription, FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { joinRelay, registerBoards, type RelayBoards } from "../standins/fleet/relay_client.ts";
import type { Relay } from "../standins/relay/relay.ts";

const NET = "127.0.231";
const OTHER_NET = "127.0.232";
const OTP = "231231";
const PHONE = "9000002310";
const OTHER_PHONE = "9000002320";
const PIN = "274913";

const board = (id: string, address: string, name: string, value: string): BoardDescription => ({
  id,
  address,
  properties: [{ id: "P0", name, type: "000H", value }],
});
/** A fleet whose boards are all in the hall of "Memory Home". */
const hallFleet = (port: number, boards: BoardDescription[]): FleetDescription => ({
  port,
  defaultPin: PIN,
  homes: [{ name: "Memory Home", rooms: [{ name: "Hall", boards }] }],
});
const FLEET = hallFleet(19470, [
  board("M-LAMP", `${NET}.10`, "Hall Lamp", "1"),
  board("M-FAN", `${NET}.11`, "Hall Fan", "0"),
  board("M-HEATER", `${NET}.12`, "Hall Heater", "0"),
]);
// Another account's board, in a home and room of the same names: a leak would show beside it.
const OTHER_FLEET = hallFleet(19474, [board("O-DESK", `${OTHER_NET}.10`, "Desk Lamp", "0")]);
const BOARDS = ["M-LAMP", "M-FAN", "M-HEATER"];
const NAMES = ["Hall Lamp", "Hall Fan", "Hall Heater"];

const accounts = new Accounts();
const tokens = recordTokens(accounts);

let stack: RemoteStack;
let other: { fleet: Fleet; onRelay: RelayBoards };
let phones: Phones;
/** Device-information requests the page sent, on every relay the stack started. */
let infoRequests = 0;

function countInfoRequests(relay: Relay): void {
  relay.onFrame((e) => {
    if (e.from.kind === "controller" && e.message?.[K.QIRA_COMMAND] === K.QIRA_CMD_REQ_SEND_INFO)
      infoRequests++;
  });
}

beforeAll(async () => {
  stack = await startRemoteStack({
    fleet: FLEET,
    owner: { phone: PHONE, firstname: "Mira" },
    accounts,
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: 19471 },
    relayAt: { host: `${NET}.2`, port: 19472 },
    web: { host: `${NET}.200`, port: 19473 },
  });
  const otherUser = accounts.ensureUser(OTHER_PHONE);
  otherUser.passwordUpdated = true;
  const fleet = await startFleet(OTHER_FLEET);
  other = {
    fleet,
    onRelay: await joinRelay(fleet, {
      url: stack.relay.url,
      boards: registerBoards(accounts, fleet, otherUser.id),
    }),
  };
  countInfoRequests(stack.relay);
  phones = await startPhones();
}, 60_000);
beforeEach(async () => {
  for (const id of BOARDS) {
    stack.onRelay.setOnline(id, true);
    stack.fleet.board(id).property("P0")!.value = id === "M-LAMP" ? "1" : "0";
  }
  await stack.onRelay.whenConnected();
  await other.onRelay.whenConnected();
});
afterEach(() => phones.close());
afterAll(async () => {
  await phones?.stop();
  await other?.onRelay.stop();
  await other?.fleet.stop();
  await stack?.stop();
});

/** Runs the page's clock on in steps until the check holds, giving loopback answers real time between steps. */
async function stepUntil(
  page: Page,
  check: () => Promise<boolean>,
  stepMs: number,
  steps: number,
): Promise<void> {
  for (let i = 0; i < steps && !(await check()); i++) {
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(30);
  }
  expect(await check()).toBe(true);
}

const shown = async (page: Page, name: string) => (await card(page, name).count()) === 1;
const detail = (page: Page, name: string) => card(page, name).locator(".detail").textContent();
const checking = async (page: Page, name: string) => (await detail(page, name)) === TEXT_CHECKING;
const confirmed = async (page: Page, name: string) => / ago$/.test((await detail(page, name)) ?? "");
const placeholders = (page: Page) => rooms(page).locator(".placeholders");
/** The cards' names, in no particular order: remembered cards come most recently heard first. */
const names = async (page: Page) => (await cards(page).locator(".name").allTextContents()).sort();

interface Remembered {
  deviceId: string;
  account: string;
}
async function directory(page: Page): Promise<{ text: string; boards: Remembered[] }> {
  const text = (await page.evaluate((k) => localStorage.getItem(k), KEY_BOARD_DIRECTORY)) ?? "[]";
  return { text, boards: JSON.parse(text) as Remembered[] };
}
const idsOf = (boards: Remembered[], account: string) =>
  boards
    .filter((b) => b.account === account)
    .map((b) => b.deviceId)
    .sort();

/** The account's remembered boards, once what was heard has been written. */
async function rememberedIds(page: Page, account: string): Promise<string[]> {
  // Writes come at most every 5 s: the answers after the first wait their turn.
  await page.clock.runFor(WRITE_EVERY_MS);
  await page.waitForTimeout(30);
  return idsOf((await directory(page)).boards, account);
}

/** Signed in as the first account, every board's card confirmed, the boards remembered. */
async function signedIn(): Promise<OpenedPage> {
  const opened = await phones.open(`${stack.web.url}/index.html`, { fakeClock: true });
  await signInByOtp(opened.page, PHONE, OTP);
  for (const name of NAMES) await card(opened.page, name).getByText(/ ago$/).waitFor();
  expect(await rememberedIds(opened.page, PHONE)).toEqual([...BOARDS].sort());
  return opened;
}

/**
 * A reload with the page's clock stopped: no timer of the page runs, so the remembered card
 * `first` must come with the first screen. Returns the device-information requests sent meanwhile.
 */
async function reloadStopped(page: Page, first: string): Promise<number> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const before = infoRequests;
  await page.reload();
  await card(page, first).waitFor();
  return infoRequests - before;
}

describe("the remote page's remembered list", () => {
  it("draws the remembered boards at once, checking; confirms them, drops the one gone; Scan and the filter keep the cards", async () => {
    const { page, offLoopback, errors } = await signedIn();
    // What is remembered is no secret: no PIN, token, OTP or relay password.
    const { text } = await directory(page);
    const secrets = [
      PIN,
      OTP,
      ...tokens,
      accounts.controllerCredentials(accounts.ensureUser(PHONE)).password,
    ];
    expect(tokens.length).toBeGreaterThan(0);
    expect(secrets.filter((s) => text.includes(s))).toEqual([]);

    // Meanwhile the lamp was switched off at the board, and the fan left the relay.
    stack.fleet.board("M-LAMP").property("P0")!.value = "0";
    stack.onRelay.setOnline("M-FAN", false);
    expect(await reloadStopped(page, "Hall Lamp")).toBe(0);
    for (const name of NAMES) expect(await checking(page, name)).toBe(true);
    // The remembered value, before the board tells another.
    expect(await stateOf(card(page, "Hall Lamp")).textContent()).toBe("ON");
    await page.screenshot({ path: `${SHOTS}/remembered_checking.png`, animations: "disabled" });

    // The answers confirm the cards in place; the fan's stays checking until the loading period ends.
    await stepUntil(page, () => confirmed(page, "Hall Heater"), 500, 12);
    await stepUntil(page, () => confirmed(page, "Hall Lamp"), 500, 4);
    expect(await stateOf(card(page, "Hall Lamp")).textContent()).toBe("OFF");
    expect(await checking(page, "Hall Fan")).toBe(true);
    expect(await placeholders(page).count()).toBe(1);
    await stepUntil(page, async () => !(await shown(page, "Hall Fan")), 500, 14);
    expect(await placeholders(page).count()).toBe(0);
    expect(await names(page)).toEqual(["Hall Heater", "Hall Lamp"]);
    await dismiss(page, "connected to server");

    // "Scan": the cards stay, checking, the placeholders below them; the answer updates them in place.
    stack.fleet.board("M-HEATER").property("P0")!.value = "1";
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    expect(await names(page)).toEqual(["Hall Heater", "Hall Lamp"]);
    for (const name of ["Hall Heater", "Hall Lamp"]) expect(await checking(page, name)).toBe(true);
    const lastCard = await card(page, "Hall Heater").boundingBox();
    const below = await placeholders(page).boundingBox();
    expect(below!.y).toBeGreaterThan(lastCard!.y + lastCard!.height - 1);
    await stepUntil(page, () => confirmed(page, "Hall Heater"), 500, 12);
    expect(await stateOf(card(page, "Hall Heater")).textContent()).toBe("ON");
    await stepUntil(page, async () => (await placeholders(page).count()) === 0, 500, 12);
    expect(await names(page)).toEqual(["Hall Heater", "Hall Lamp"]);

    // A filter choice applies to the cards at once; its rescan keeps the card it shows.
    await page.getByRole("button", { name: "Filter, hall" }).click();
    await page.getByRole("radio", { name: "ON Devices" }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    expect(await names(page)).toEqual(["Hall Heater"]);
    expect(await checking(page, "Hall Heater")).toBe(true);
    await stepUntil(page, async () => (await placeholders(page).count()) === 0, 500, 16);
    expect(await names(page)).toEqual(["Hall Heater"]);
    expect(await confirmed(page, "Hall Heater")).toBe(true);
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  }, 90_000);

  it("another account on the same phone sees none of the first account's remembered boards", async () => {
    const { page, offLoopback, errors } = await signedIn();
    const first = (await directory(page)).boards;
    await page.getByRole("button", { name: "Logout", exact: true }).click();
    await dismiss(page, "Logged out successfully");
    expect(idsOf((await directory(page)).boards, PHONE)).toEqual([]);

    await signInByOtp(page, OTHER_PHONE, OTP);
    await card(page, "Desk Lamp").getByText(/ ago$/).waitFor();
    expect(await rememberedIds(page, OTHER_PHONE)).toEqual(["O-DESK"]);
    expect(await names(page)).toEqual(["Desk Lamp"]);

    // The first account's boards are remembered again beside (another tab of theirs wrote them):
    // the other account's stored session still draws its own alone.
    const mine = (await directory(page)).boards;
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      KEY_BOARD_DIRECTORY,
      JSON.stringify([...mine, ...first]),
    ] as const);
    expect(await reloadStopped(page, "Desk Lamp")).toBe(0);
    expect(await checking(page, "Desk Lamp")).toBe(true);
    expect(await names(page)).toEqual(["Desk Lamp"]);
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  }, 90_000);

  it("internet down at start: the remembered cards stay, checking; a tap says the link is closed; the relay back confirms them", async () => {
    const { page, offLoopback, errors } = await signedIn();
    await stack.relay.stop();
    await dismiss(page, "Connection is closed...");
    await stack.account.stop();

    expect(await reloadStopped(page, "Hall Lamp")).toBe(0);
    // Past 10 s of page time: the request never went out, the cards stay.
    for (let t = 0; t < 11; t++) {
      await page.clock.runFor(1000);
      await page.waitForTimeout(30);
    }
    expect(await names(page)).toEqual([...NAMES].sort());
    for (const name of NAMES) expect(await checking(page, name)).toBe(true);
    expect(await dialog(page).count()).toBe(0);

    const lampSwitch = card(page, "Hall Lamp").getByRole("switch", { name: "Power, Hall Lamp" });
    await press(lampSwitch);
    await dismiss(page, "Connection is closed...");
    // Nothing went out: the switch springs back to what the card remembers.
    expect(await lampSwitch.isChecked()).toBe(true);
    expect(stack.fleet.board("M-LAMP").property("P0")!.value).toBe("1");

    // The relay comes back without the fan: the link opens, the boards are asked again.
    stack.onRelay.setOnline("M-FAN", false);
    countInfoRequests(await stack.startRelay());
    await stack.startAccount();
    const before = infoRequests;
    await expect
      .poll(() => stack.onRelay.isOpen("M-LAMP") && stack.onRelay.isOpen("M-HEATER"), { timeout: 15000 })
      .toBe(true);
    await stepUntil(page, () => dialog(page).getByText("connected to server").isVisible(), 1000, 7);
    await dismiss(page, "connected to server");
    await stepUntil(page, () => confirmed(page, "Hall Lamp"), 500, 12);
    await stepUntil(page, () => confirmed(page, "Hall Heater"), 500, 4);
    expect(infoRequests - before).toBe(1);
    expect(await checking(page, "Hall Fan")).toBe(true);
    await stepUntil(page, async () => !(await shown(page, "Hall Fan")), 500, 14);
    expect(await names(page)).toEqual(["Hall Heater", "Hall Lamp"]);
    expect(infoRequests - before).toBe(1);
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  }, 90_000);
});
