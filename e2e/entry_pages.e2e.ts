// The entry menu and the hotspot wait page in Chromium, with the shell's bridge
// faked and without it, against a stand-in board and hotspot on 127.0.20.0/24.
import { mkdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { scan } from "./axe.ts";
import { launchBrowser } from "./browser.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

/**
 * Checks how the entry menu, the controllers' back button and the hotspot wait page behave with
 * and without the shell. open() builds a new context for each page, optionally with a fake bridge
 * that records what the page asks for, a stored scan address or a clock the test moves by hand.
 * Tests with the fake clock go through runUntil, since the page's timers stand still otherwise.
 * Fleet, server and browser are shared, and afterEach puts the hotspot back to absent, because
 * several tests switch it on.
 */
const NET = "127.0.20";
const WEB_PORT = 18800;
const BOARD_PORT = 18801;
const HOTSPOT = `${NET}.250`;
const SHOTS = "e2e/shots";

let browser: Browser;
let web: StaticServer;
let fleet: Fleet;
/**
 * Held outside the tests so that afterEach can close it even when a test fails. It remembers one
 * context only: a test that opens two pages has to close the first itself.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // With recursive set, a directory that already exists is no error.
  mkdirSync(SHOTS, { recursive: true });
  // The hotspot starts as never present, so the wait page finds nothing until a test changes its
  // presence.
  fleet = await startFleet({
    port: BOARD_PORT,
    homes: [
      {
        name: "Test Home",
        rooms: [
          {
            name: "Kitchen",
            boards: [
              {
                id: "E-KITCHEN",
                address: `${NET}.1`,
                properties: [{ id: "P0", name: "Kitchen Light", type: "000H", value: "0" }],
              },
            ],
          },
        ],
      },
    ],
    hotspot: {
      id: "E-NEW",
      name: "qira_new_device",
      address: HOTSPOT,
      home: "My Home",
      room: "New Device",
      present: "never",
      properties: [{ id: "P0", name: "Switch 1", type: "0000" }],
    },
  });
  web = await startStaticServer({
    root: "dist",
    settings: loopbackSettings({ devicePort: BOARD_PORT, hotspotAddress: HOTSPOT }),
    host: `${NET}.200`,
    port: WEB_PORT,
  });
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  // Without this, a test expecting the wait page to give up could find the hotspot left on by an
  // earlier one.
  if (fleet.hotspot) fleet.hotspot.presence = "never";
});
afterAll(async () => {
  await browser?.close();
  await web?.stop();
  await fleet?.stop();
});

interface Opened {
  page: Page;
  /** Requests for this page's own files that failed or were refused. */
  failedOwn: string[];
  offLoopback: string[];
  errors: string[];
}

async function open(
  file: string,
  opts: { bridge?: boolean; scanAddress?: string; dark?: boolean; fakeClock?: boolean; axe?: boolean } = {},
): Promise<Opened> {
  // Replaces the remembered context without closing the previous one.
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: opts.dark ? "dark" : "light",
    // The scanner is injected as a script of its own, which the pages' policy would refuse.
    bypassCSP: opts.axe === true,
    ...(opts.bridge ? { userAgent: "Mozilla/5.0 (Linux; Android 14; wv) QiraShell" } : {}),
  });
  if (opts.bridge)
    await context.addInitScript(() => {
      // The list is created anew for each document, so it covers the requests made since the last
      // load, not those of the whole test.
      const asked: string[] = [];
      Object.assign(window, { __asked: asked, Android: { loadPage: (p: string) => void asked.push(p) } });
    });
  if (opts.scanAddress !== undefined)
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [
      K.QIRA_ST_IPADDR,
      opts.scanAddress,
    ] as const);
  const page = await context.newPage();
  // Installed before the navigation, so that the timers the page sets while loading already run on
  // the fake clock.
  if (opts.fakeClock) await page.clock.install();
  const failedOwn: string[] = [];
  const offLoopback: string[] = [];
  const errors: string[] = [];
  const own = (url: string) => url.startsWith(web.url);
  // Covers requests that got no answer at all. An answer with an error status does not count as
  // failed for Playwright, so the response listener below catches those.
  page.on("requestfailed", (r) => void (own(r.url()) && failedOwn.push(r.url())));
  page.on(
    "response",
    (r) => void (own(r.url()) && r.status() >= 400 && failedOwn.push(`${r.status()} ${r.url()}`)),
  );
  page.on(
    "request",
    (r) => void (!new URL(r.url()).hostname.startsWith("127.") && offLoopback.push(r.url())),
  );
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${web.url}/${file}`);
  return { page, failedOwn, offLoopback, errors };
}

const entry = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: label, exact: true });

/** Moves the page's fake clock until `done` holds: timers fire, and answers get their real time to arrive. */
async function runUntil(page: Page, done: () => Promise<boolean>, step = 500): Promise<void> {
  // Each round checks, moves the clock one step and checks again, so no time passes if the
  // condition already holds. With steps of 500, a page timer of 10 seconds fires after 20 rounds.
  // The timeout counts real time, which the fake clock does not touch.
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.runFor(step);
        return done();
      },
      { timeout: 30000 },
    )
    .toBe(true);
}

/** The icon the page names, as the browser would fetch it: its status and type. */
async function pageIcon(page: Page): Promise<string> {
  // The href property gives the full address even when the markup holds a relative one, so it can
  // be fetched as it is.
  const href = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "",
  );
  if (href === "") return "no icon named";
  // This request is sent by the test and not by the page, so a failure shows in the returned
  // status and not in failedOwn.
  const res = await page.request.get(href);
  return `${res.status()} ${res.headers()["content-type"]}`;
}

describe("entry menu", () => {
  it("inside the shell: each entry asks the shell for its page, and the page stays", async () => {
    const { page, errors } = await open("entry_android.html", { bridge: true });
    await page.getByRole("img", { name: "Qira" }).waitFor();
    await page.screenshot({ path: `${SHOTS}/entry_menu.png`, animations: "disabled" });
    // Three clicks in a row work only because the page stays where it is; if the first one
    // navigated, the next entry would be gone.
    for (const label of ["Local", "Remote", "Config"]) await entry(page, label).click();
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual([
      "LOCAL_HTTP",
      "REMOTE",
      "CONFIG_CHECK",
    ]);
    expect(new URL(page.url()).pathname).toBe("/entry_android.html");
    expect(errors).toEqual([]);
  });

  it("in a plain browser: each entry reaches its page, back returns, and no own file fails", async () => {
    // Opened without the bridge, so the page has to navigate by itself.
    const { page, failedOwn, offLoopback, errors } = await open("entry_android.html", { dark: true });
    await page.screenshot({ path: `${SHOTS}/entry_menu_dark.png`, animations: "disabled" });
    expect(await pageIcon(page)).toBe("200 image/svg+xml");
    for (const [label, file, title] of [
      ["Local", "/index_offline_web.html", "Qira Local"],
      ["Remote", "/index.html", "Qira Remote"],
      ["Config", "/config_check.html", "Qira Config"],
    ] as const) {
      await entry(page, label).click();
      await page.waitForURL((u) => u.pathname === file);
      await expect.poll(() => page.title()).toBe(title);
      // Waits until the page has drawn a screen, so that going back does not cut its loading
      // short.
      await page.locator("[data-page]").first().waitFor();
      expect(await pageIcon(page)).toBe("200 image/svg+xml");
      await page.goBack();
      await entry(page, label).waitFor();
      expect(new URL(page.url()).pathname).toBe("/entry_android.html");
    }
    // The listeners stay on the page through all its navigations, so these lists cover the menu
    // and all three targets.
    expect(failedOwn).toEqual([]);
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("the browser's back button on the controllers", () => {
  it("local: the property page goes back to the list, the list back to the entry menu", async () => {
    const { page, errors } = await open("entry_android.html", { scanAddress: `${NET}.1` });
    await entry(page, "Local").click();
    const room = page.getByRole("region", { name: "Rooms" }).getByRole("button", { name: "kitchen (1)" });
    await room.waitFor({ timeout: 15000 });
    // Clicking an expanded header would close the room again.
    if ((await room.getAttribute("aria-expanded")) !== "true") await room.click();
    await page.getByRole("button", { name: "Open Kitchen Light" }).click();
    await page.getByRole("heading", { name: "Kitchen Light" }).waitFor();
    await page.goBack();
    await room.waitFor();
    expect(await page.getByRole("heading", { name: "Kitchen Light" }).count()).toBe(0);
    // The path is unchanged: the first step back moved between screens of one page, and only the
    // second leaves it.
    expect(new URL(page.url()).pathname).toBe("/index_offline_web.html");
    await page.goBack();
    await entry(page, "Local").waitFor();
    expect(errors).toEqual([]);
  });

  it("remote: a screen two steps from the list walks back through the account screen", async () => {
    const { page, errors } = await open("entry_android.html");
    await entry(page, "Remote").click();
    await page.getByRole("button", { name: "Send OTP" }).waitFor();
    // The shell may show any screen; the back table then decides, not the way there.
    await page.evaluate(() =>
      (window as unknown as { androidChangeState(s: number): void }).androidChangeState(32),
    );
    await page.getByRole("heading", { name: "Update Password" }).waitFor();
    // The way back is Update Password, then Account, then a screen without the Account heading,
    // still on the same page; one more step returns to the entry menu.
    await page.goBack();
    await page.getByRole("heading", { name: "Account" }).waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole("heading", { name: "Account" }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/index.html");
    await page.goBack();
    await entry(page, "Remote").waitFor();
    expect(errors).toEqual([]);
  });
});

describe("hotspot wait page", () => {
  it("counts down, gives up with the instructions, and RELOAD moves on to the board's own page", async () => {
    const { page, errors, failedOwn } = await open("config_check.html", { fakeClock: true });
    const loader = page.getByRole("status");
    await loader.getByText("Connecting...", { exact: true }).waitFor();
    await page.clock.runFor(1500);
    // The number can be checked exactly because the clock moves only by hand: 1.5 seconds after
    // the start it reads 29. On a real clock it could have moved on before the check.
    await loader.getByText("Connecting...(29)", { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/config_check_loader.png`, animations: "disabled" });

    const reload = page.getByRole("button", { name: "RELOAD" });
    await runUntil(page, () => reload.isVisible());
    await loader.waitFor({ state: "hidden" });
    await page.getByRole("heading", { name: "Press to Reload" }).waitFor();
    await page.getByText('4. Look for "qira_new_device" if your device is new;', { exact: false }).waitFor();
    await page.screenshot({ path: `${SHOTS}/config_check_instructions.png`, animations: "disabled" });

    // Switched on before RELOAD is pressed, so the new wait has something to find.
    fleet.hotspot!.presence = "always";
    await reload.click();
    await loader.waitFor();
    // The host includes the port, so this holds only once the browser has really moved to the
    // board's page.
    await runUntil(page, async () => new URL(page.url()).host === `${HOTSPOT}:${BOARD_PORT}`, 1000);
    await page.getByRole("heading", { name: "Qira device qira_new_device" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    expect(failedOwn).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("inside the shell it asks for CONFIG once the hotspot answers, and waits again when shown again", async () => {
    fleet.hotspot!.presence = "always";
    const { page } = await open("config_check.html", { bridge: true, fakeClock: true });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
    await runUntil(page, async () => (await asked()).length > 0, 1000);
    // Twelve more seconds on the clock must add nothing: the page asks once and does not repeat
    // itself.
    await page.clock.runFor(12000);
    expect(await asked()).toEqual(["CONFIG"]);
    expect(new URL(page.url()).pathname).toBe("/config_check.html");

    // Shown again from the browser's cache: a new wait, not a page that waits for nothing.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true })));
    await page.getByRole("status").waitFor();
    // The event is made by hand and nothing is reloaded, so the first request is still in the list
    // and the second wait shows as a second entry.
    await runUntil(page, async () => (await asked()).length > 1, 1000);
    expect(await asked()).toEqual(["CONFIG", "CONFIG"]);
  });
});

describe("accessibility", () => {
  it.each([false, true])(
    "nothing serious on the entry menu and the hotspot wait page's screens (dark: %s)",
    async (dark) => {
      const menu = await open("entry_android.html", { dark, axe: true });
      expect(await scan(menu.page)).toEqual([]);
      // The next open() takes over the shared variable, so this context must be closed now;
      // afterEach reaches only the second.
      await context?.close();

      const { page } = await open("config_check.html", { dark, axe: true, fakeClock: true });
      await page.getByRole("status").waitFor();
      expect(await scan(page)).toEqual([]);
      const reload = page.getByRole("button", { name: "RELOAD" });
      // Moves the same page from the loader to the instructions, so both of its screens are
      // scanned in each colour scheme.
      await runUntil(page, () => reload.isVisible());
      expect(await scan(page)).toEqual([]);
    },
  );
});
