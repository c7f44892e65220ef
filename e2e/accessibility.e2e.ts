// An accessibility scan of the main screens of both pages: nothing serious or critical.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { scan, type Finding } from "./axe.ts";
import { launchBrowser } from "./browser.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

const NET = "127.0.11";

let browser: Browser;
let web: StaticServer;
let fleet: Fleet;

beforeAll(async () => {
  // The walk finds both properties by name: Exhaust Fan leads to the speed, name and image
  // screens, Kitchen Light to the device settings. Renaming one here means renaming it in the
  // test.
  fleet = await startFleet({
    homes: [
      {
        name: "Scan Home",
        rooms: [
          {
            name: "Kitchen",
            boards: [
              {
                id: "A11Y-1",
                address: `${NET}.1`,
                properties: [
                  { id: "P0", name: "Kitchen Light", type: "000H", value: "1" },
                  { id: "P1", name: "Exhaust Fan", type: "010C", max: "5", value: "2" },
                ],
              },
            ],
          },
        ],
      },
    ],
  });
  web = await startStaticServer({
    root: "dist",
    host: `${NET}.200`,
    settings: loopbackSettings({ hotspotAddress: `${NET}.250` }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever did start is still stopped,
  // and the rest is skipped.
  await browser?.close();
  await web?.stop();
  await fleet?.stop();
});

async function newPage(): Promise<Page> {
  // The scanner is injected as a script of its own, which the pages' policy would refuse.
  const context = await browser.newContext({ bypassCSP: true, viewport: { width: 390, height: 844 } });
  // Runs in the browser before the page's own scripts, so the board's address is already stored
  // when the page first looks. NET does not exist there, which is why the address is passed as an
  // argument.
  await context.addInitScript((addr) => localStorage.setItem("Br", addr), `${NET}.1`);
  return context.newPage();
}

describe("accessibility", () => {
  it.each(["light", "dark"] as const)("the local page's main screens (%s)", async (scheme) => {
    const page = await newPage();
    // Set before the navigation, so the first rendering already uses the scheme under test.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
    await page.goto(`${web.url}/index_offline_web.html`);
    await page.getByText("Kitchen Light").waitFor();
    // Findings are gathered per screen and compared once at the end, so a finding on one screen
    // does not hide those on later ones.
    const findings: Record<string, Finding[]> = {};
    findings.list = await scan(page);
    await page.getByRole("button", { name: "Menu" }).click();
    findings.menu = await scan(page);
    await page.keyboard.press("Escape");
    // A click fails when its locator matches several elements, hence first().
    await page.getByRole("button", { name: "Filter" }).first().click();
    findings.filter = await scan(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Open Exhaust Fan" }).click();
    await page.getByText("Fan Speed").waitFor();
    // Reached by a screen change: the focus starts at the new screen's heading.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe("Exhaust Fan");
    findings.property = await scan(page);
    await page.getByRole("button", { name: "Enable Config Mode" }).click();
    await page.getByRole("alertdialog", { name: "Enable Config Mode?" }).waitFor();
    findings.configModeQuestion = await scan(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Exhaust Fan", exact: true }).click();
    await page.getByRole("heading", { name: "Select Device Name" }).waitFor();
    await page.getByRole("button", { name: "Custom" }).click();
    findings.name = await scan(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Select Image" }).click();
    await page.getByRole("heading", { name: "Select Image" }).waitFor();
    findings.icons = await scan(page);
    // Two steps: from the image screen to the property, then from the property to the list, where
    // the snapshot button is.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Save snapshot" }).first().click();
    await page.getByRole("heading", { name: "Save Snapshot" }).waitFor();
    findings.snapshot = await scan(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Scan Settings" }).click();
    findings.scanSettings = await scan(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Open Kitchen Light" }).click();
    await page.getByRole("heading", { name: "Kitchen Light" }).waitFor();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByPlaceholder("Enter Here").fill("123456");
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("heading", { name: "Device Settings" }).waitFor();
    findings.deviceSettings = await scan(page);
    // A missing key fails as well as a finding, so a screen added to the walk needs its own empty
    // list here.
    expect(findings).toEqual({
      list: [],
      menu: [],
      filter: [],
      property: [],
      configModeQuestion: [],
      name: [],
      icons: [],
      snapshot: [],
      scanSettings: [],
      deviceSettings: [],
    });
    await page.context().close();
  });

  it("the remote page's sign-in screen", async () => {
    const page = await newPage();
    await page.goto(`${web.url}/index.html`);
    await page.getByRole("button", { name: "Send OTP" }).waitFor();
    expect(await scan(page)).toEqual([]);
    await page.context().close();
  });
});
