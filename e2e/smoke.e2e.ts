/*
 * Serves the `dist` directory on a loopback address and loads four of its pages in a real browser.
 * A page passes when its title is right, a `data-page` element appears, the settings object holds
 * the expected address, and neither an outside request nor an uncaught error was recorded. The
 * server and the browser are shared by the cases, while the page and its two lists belong to one
 * case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

let browser: Browser;
let web: StaticServer;

beforeAll(async () => {
  web = await startStaticServer({ root: "dist", settings: loopbackSettings(), host: "127.0.3.1" });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await web?.stop();
});

describe("built pages", () => {
  it.each([
    ["entry_android", "Qira Remote"],
    ["config_check", "Qira Config"],
    ["index_offline_web", "Qira Local"],
    ["index", "Qira Remote"],
  ])("%s loads its code and its settings, with no request off loopback", async (page, title) => {
    const p = await browser.newPage();
    const offLoopback: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before `goto`, so the first request and errors thrown during
    // loading are recorded too.
    p.on("request", (r) => {
      const host = new URL(r.url()).hostname;
      if (!host.startsWith("127.")) offLoopback.push(r.url());
    });
    p.on("pageerror", (e) => errors.push(String(e)));
    await p.goto(`${web.url}/${page}.html`);
    await expect.poll(() => p.title()).toBe(title);
    await p.waitForSelector(`[data-page]`);
    const settings = await p.evaluate(
      () => (window as unknown as { QIRA_SETTINGS: { hotspotAddress: string } }).QIRA_SETTINGS.hotspotAddress,
    );
    expect(settings).toBe("127.0.2.1");
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
    await p.close();
  });
});
