// The usage chart in Chromium, from both pages: against a fleet of stand-in boards over
// HTTP, and through the relay. Everything on 127.0.40.0/24, ports 19000-19009.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openRoom } from "./device_list.ts";
import { SHOTS, startPhones, type Phones } from "./phone.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

const NET = "127.0.40";
const DEVICE_PORT = 19000;
const RELAY_PORT = 19001;
const ACCOUNT_PORT = 19002;
const WEB_PORT = 19003;
const OTP = "246810";
const PHONE = "9000004000";
/** A text only the chart library carries: a file holding it is the library. */
const CHART_LIBRARY_MARK = "Canvas is already in use";

/**
 * One board with two properties is enough to tell the series apart: P0 is drawn in the first
 * colour and P1 in the second, so a test can check that one is present and the other absent.
 */
const FLEET: FleetDescription = {
  port: DEVICE_PORT,
  homes: [
    {
      name: "Stats Home",
      rooms: [
        {
          name: "Den",
          boards: [
            {
              id: "S-DEN",
              address: `${NET}.1`,
              properties: [
                { id: "P0", name: "Den Lamp", type: "000H", value: "0" },
                { id: "P1", name: "Den Fan", type: "010C", max: "5", value: "2" },
              ],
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
    accountAt: { host: `${NET}.3`, port: ACCOUNT_PORT },
    relayAt: { host: `${NET}.2`, port: RELAY_PORT },
    web: {
      host: `${NET}.200`,
      port: WEB_PORT,
      settings: { devicePort: DEVICE_PORT, hotspotAddress: `${NET}.250` },
    },
  });
  phones = await startPhones();
});
afterEach(() => phones.close());
// If `startRemoteStack` rejects, both variables are still unset; `?.` keeps the cleanup from
// adding a second error on top of the first.
afterAll(async () => {
  await phones?.stop();
  await stack?.stop();
});

interface Opened {
  page: Page;
  /** Every script the page fetched, in order, with whether it is the chart library. */
  scripts: { url: string; chart: boolean }[];
  offLoopback: string[];
  errors: string[];
}

/**
 * Opens a page in a new context with its recorders in place before `goto`, so nothing from the
 * first load is missed. The returned arrays are live: they go on filling while the test clicks,
 * which is why tests compare them at the end and `openChart` slices `scripts` from a remembered
 * length.
 */
async function openPage(file: string, stored: Record<string, string> = {}): Promise<Opened> {
  const context = await phones.newContext();
  // An init script runs before the page's own scripts, so the stored values are already in
  // `localStorage` when the application first reads it. It runs again on a reload and would then
  // overwrite what the page had saved under the same keys.
  await context.addInitScript((kv) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, stored);
  const page = await context.newPage();
  const scripts: Opened["scripts"] = [];
  const offLoopback: string[] = [];
  const errors: string[] = [];
  page.on("request", (r) => {
    if (!new URL(r.url()).hostname.startsWith("127.")) offLoopback.push(r.url());
  });
  page.on("response", (r) => {
    if (!r.url().endsWith(".js") || r.url().endsWith("/settings.js")) return;
    // The entry is pushed before its body is read, so the list keeps the order of the responses.
    // `chart` starts as false and is set once the text has arrived.
    const entry = { url: r.url(), chart: false };
    scripts.push(entry);
    // The read is not awaited, and its failure is swallowed: a body may no longer be available
    // once the page has closed, and an unhandled rejection would fail the run.
    void r.text().then(
      (body) => void (entry.chart = body.includes(CHART_LIBRARY_MARK)),
      () => {},
    );
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  // A policy refusal (say, of the chart's styles) is reported on the console; the sweep's refused probes are not errors.
  // The chart library warns there about options it was handed but cannot honour; the
  // browser's note on this test's own pixel reads is no fault of the page.
  page.on("console", (m) => {
    const kind = m.type();
    const text = m.text();
    if (kind === "error" && !text.startsWith("Failed to load resource")) errors.push(`${kind}: ${text}`);
    if (kind === "warning" && !text.startsWith("Canvas2D:")) errors.push(`${kind}: ${text}`);
  });
  await page.goto(`${stack.web.url}/${file}`);
  return { page, scripts, offLoopback, errors };
}

/** Pixels of the chart canvas near `rgb`, counted in the page. */
function colourPixels(page: Page, rgb: [number, number, number]): Promise<number> {
  return page.locator("canvas").evaluate((c: HTMLCanvasElement, [r, g, b]) => {
    const ctx = c.getContext("2d");
    if (!ctx) return 0;
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Image data holds four bytes per pixel: red, green, blue, alpha. A channel may differ by up
    // to 7, so for teal (0, 128, 128) a pixel of (5, 130, 122) counts and (8, 128, 128) does not.
    // The alpha test leaves out faint, half-transparent pixels.
    for (let i = 0; i < d.length; i += 4)
      if (
        Math.abs(d[i]! - r) < 8 &&
        Math.abs(d[i + 1]! - g) < 8 &&
        Math.abs(d[i + 2]! - b) < 8 &&
        d[i + 3]! > 200
      )
        n++;
    return n;
  }, rgb);
}

/**
 * The fills of the first and second series as canvas bytes: Den Lamp (P0) is looked for in tomato,
 * Den Fan (P1) in teal.
 */
const TOMATO: [number, number, number] = [255, 99, 71];
const TEAL: [number, number, number] = [0, 128, 128];

/** Opens the statistics of a property from its page; the chart library must not be there before. */
async function openChart(o: Opened, property: string): Promise<void> {
  const { page } = o;
  await page.getByRole("button", { name: `Open ${property}` }).click();
  await page.getByRole("heading", { name: property }).waitFor();
  // Waits until the network has been quiet, so that a chart library fetched early, with the
  // property page, would already be in `scripts` when the next line demands that none is there.
  await page.waitForLoadState("networkidle");
  expect(o.scripts.filter((s) => s.chart)).toEqual([]);
  // Marks where the scripts of the statistics screen begin; the last check looks only at what was
  // fetched after this point.
  const before = o.scripts.length;
  await page.getByRole("button", { name: "statistics" }).click();
  await page.getByRole("heading", { name: "Device Stats" }).waitFor();
  await page.locator("[data-drawn=yes] canvas").waitFor({ timeout: 15000 });
  expect(o.scripts.slice(before).some((s) => s.chart)).toBe(true);
}

describe("usage chart", () => {
  it("local: the chart library comes with the screen, and the open property's hours are drawn in its colour", async () => {
    const o = await openPage("index_offline_web.html", { [K.QIRA_ST_IPADDR]: `${NET}.1` });
    const { page } = o;
    await openRoom(page, /^den/);
    await openChart(o, "Den Fan");
    // P1 is the second series: teal, and no other series is drawn.
    await expect.poll(() => colourPixels(page, TEAL)).toBeGreaterThan(100);
    expect(await colourPixels(page, TOMATO)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/statistics_local.png`, animations: "disabled" });

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Den Fan" }).waitFor();
    // Again, through the host's back key this time: the drawing area is new each visit.
    await page.getByRole("button", { name: "statistics" }).click();
    await page.locator("[data-drawn=yes] canvas").waitFor();
    const back = await page.evaluate(() => (window as unknown as { loadBackPage(): unknown }).loadBackPage());
    expect(back).toBe(1);
    await page.getByRole("heading", { name: "Den Fan" }).waitFor();
    expect(o.offLoopback).toEqual([]);
    expect(o.errors).toEqual([]);
  });

  it("local: another property whose board refuses the connection gets an empty chart, none of the first one's bars", async () => {
    const o = await openPage("index_offline_web.html", { [K.QIRA_ST_IPADDR]: `${NET}.1` });
    const { page } = o;
    const board = stack.fleet.board("S-DEN");
    try {
      await openRoom(page, /^den/);
      // The board's answer carries the day of both properties.
      await openChart(o, "Den Fan");
      await expect.poll(() => colourPixels(page, TEAL)).toBeGreaterThan(100);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Den Fan" }).waitFor();
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Open Den Lamp" }).click();
      await page.getByRole("heading", { name: "Den Lamp" }).waitFor();
      board.setFaults({ reset: true });
      await page.getByRole("button", { name: "statistics" }).click();
      await page
        .getByRole("alertdialog")
        .getByText("Connection Error. Check Network Settings.", { exact: true })
        .waitFor({ timeout: 15000 });
      await page.locator("[data-drawn=yes] canvas").waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SHOTS}/statistics_local_refused.png`, animations: "disabled" });
      expect([await colourPixels(page, TOMATO), await colourPixels(page, TEAL)]).toEqual([0, 0]);
      expect(o.offLoopback).toEqual([]);
      expect(o.errors).toEqual([]);
    } finally {
      board.clearFaults();
    }
  });

  it("remote: the hours come through the relay, one Message each, and are drawn after the wait", async () => {
    const o = await openPage("index.html");
    const { page } = o;
    await signInByOtp(page, PHONE, OTP);
    await openRoom(page, /^den/);

    await openChart(o, "Den Lamp");
    await expect.poll(() => colourPixels(page, TOMATO)).toBeGreaterThan(100);
    expect(await colourPixels(page, TEAL)).toBe(0);
    expect(await page.getByRole("status").count()).toBe(0);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/statistics_remote.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Den Lamp" }).waitFor();
    expect(o.offLoopback).toEqual([]);
    expect(o.errors).toEqual([]);
  });
});
