// The remote controller's diagnostics in Chromium: the request goes through the relay,
// the board's report fills the bars. Everything on 127.0.67.0/24, ports 19260-19263.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { Accounts, userId } from "../standins/account/accounts.ts";
import { startAccountService, type AccountService } from "../standins/account/service.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { joinRelay, registerBoards, type RelayBoards } from "../standins/fleet/relay_client.ts";
import { startRelay, type Relay } from "../standins/relay/relay.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

const NET = "127.0.67";
const RELAY_HOST = `${NET}.2`;
const RELAY_PORT = 19261;
const OTP = "246801";
const PHONE = "9000000671";
const SHOTS = "e2e/shots";

const FLEET: FleetDescription = {
  port: 19260,
  homes: [
    {
      name: "Remote Villa",
      rooms: [
        {
          name: "Hall",
          boards: [
            {
              id: "R-HALL",
              address: `${NET}.10`,
              seed: 3,
              properties: [{ id: "P0", name: "Hall Lamp", type: "000H", value: "0" }],
            },
          ],
        },
      ],
    },
  ],
};

const accounts = new Accounts();
let browser: Browser;
let web: StaticServer;
let account: AccountService;
let relay: Relay;
let fleet: Fleet;
let onRelay: RelayBoards;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const user = accounts.ensureUser(PHONE);
  user.passwordUpdated = true;
  fleet = await startFleet(FLEET);
  relay = await startRelay({ host: RELAY_HOST, port: RELAY_PORT, secure: false, accounts });
  account = await startAccountService({
    host: `${NET}.1`,
    port: 19262,
    accounts,
    otp: OTP,
    relay: { host: RELAY_HOST, port: RELAY_PORT, secure: false },
    log: () => {},
  });
  onRelay = await joinRelay(fleet, { url: relay.url, boards: registerBoards(accounts, fleet, user.id) });
  web = await startStaticServer({
    root: "dist",
    settings: loopbackSettings({
      accountServiceBase: account.url,
      relayHost: RELAY_HOST,
      relayPort: RELAY_PORT,
    }),
    host: `${NET}.200`,
    port: 19263,
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await web?.stop();
  await onRelay?.stop();
  await relay?.stop();
  await account?.stop();
  await fleet?.stop();
});

async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText(text, { exact: true }).waitFor({ timeout: 15000 });
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

describe("remote diagnostics", () => {
  it("asks the board through the relay and draws its signal and memory bars", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const offLoopback: string[] = [];
    page.on("request", (r) => {
      if (!new URL(r.url()).hostname.startsWith("127.")) offLoopback.push(r.url());
    });
    await page.goto(`${web.url}/index.html`);
    await page.getByPlaceholder("Mobile Number").fill(PHONE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    await dismiss(page, `OTP sent to ${userId(PHONE)}`);
    await page.getByLabel("OTP", { exact: true }).fill(OTP);
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await dismiss(page, "connected to server");

    const hall = page.getByRole("region", { name: "Rooms" }).getByRole("button", { name: /^hall/ });
    await hall.waitFor({ timeout: 15000 });
    if ((await hall.getAttribute("aria-expanded")) !== "true") await hall.click();
    await page.getByRole("button", { name: "Open Hall Lamp" }).click();
    await page.getByRole("heading", { name: "Hall Lamp" }).waitFor();
    expect(await page.getByRole("progressbar").count()).toBe(0);
    // The local controller's tunes and configuration mode are not on the remote page.
    expect(await page.getByText("ON Sound").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Enable Config Mode" }).count()).toBe(0);

    await page.getByRole("button", { name: "Diagnostics" }).click();
    const signal = page.getByRole("progressbar", { name: "Wifi Signal Strength" });
    await signal.waitFor();
    await page.getByRole("progressbar", { name: "Device Busy" }).waitFor();
    const asked = [...fleet.board("R-HALL").history].reverse().find((r) => r.A7 === "C6");
    expect(asked).toBeDefined();
    const value = await signal.getAttribute("aria-valuenow");
    await page.getByText(`${value}%`, { exact: true }).first().waitFor();
    await page.screenshot({
      path: `${SHOTS}/remote_diagnostics.png`,
      fullPage: true,
      animations: "disabled",
    });
    expect(offLoopback).toEqual([]);
    await context.close();
  });
});
