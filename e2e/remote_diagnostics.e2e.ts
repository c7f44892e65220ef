// The remote controller's diagnostics in Chromium: the request goes through the relay,
// the board's report fills the bars. Everything on 127.0.67.0/24, ports 19260-19263.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { openProperty } from "./device_list.ts";
import { launchBrowser } from "./browser.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

/**
 * The whole setup runs on loopback addresses built from this prefix: account service at .1, relay
 * at .2, the board at .10 and the page at .200. The test signs in, opens one property, presses
 * Diagnostics, then compares what the board received with what the page drew.
 */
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

let browser: Browser;
let stack: RemoteStack;

beforeAll(async () => {
  // With recursive set, an existing folder is no error, so repeated runs pass.
  mkdirSync(SHOTS, { recursive: true });
  stack = await startRemoteStack({
    fleet: FLEET,
    owner: { phone: PHONE },
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: 19262 },
    relayAt: { host: RELAY_HOST, port: RELAY_PORT },
    web: { host: `${NET}.200`, port: 19263 },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still shut
  // down, and the browser goes before the servers it talks to.
  await browser?.close();
  await stack?.stop();
});

describe("remote diagnostics", () => {
  it("asks the board through the relay and draws its signal and memory bars", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const offLoopback: string[] = [];
    // Attached before the first goto, so the page's earliest requests are checked too.
    page.on("request", (r) => {
      if (!new URL(r.url()).hostname.startsWith("127.")) offLoopback.push(r.url());
    });
    await page.goto(`${stack.web.url}/index.html`);
    await signInByOtp(page, PHONE, OTP);

    await openProperty(page, "Hall Lamp", /^hall/);
    // count() does not wait. Zero here shows that the bars found later come from pressing
    // Diagnostics.
    expect(await page.getByRole("progressbar").count()).toBe(0);
    // The local controller's tunes and configuration mode are not on the remote page.
    expect(await page.getByText("ON Sound").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Enable Config Mode" }).count()).toBe(0);

    await page.getByRole("button", { name: "Diagnostics" }).click();
    const signal = page.getByRole("progressbar", { name: "Wifi Signal Strength" });
    await signal.waitFor();
    await page.getByRole("progressbar", { name: "Device Busy" }).waitFor();
    // The spread copies the history because reverse() works in place and would reorder the board's
    // own record. Reversed, find() gives the latest match.
    const asked = [...stack.fleet.board("R-HALL").history].reverse().find((r) => r.A7 === "C6");
    expect(asked).toBeDefined();
    const value = await signal.getAttribute("aria-valuenow");
    // The bar's number must also stand as text: a value of 70 needs exactly "70%". first() allows
    // for both bars showing the same percentage, which would otherwise make the locator ambiguous.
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
