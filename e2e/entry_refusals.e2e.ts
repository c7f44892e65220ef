// What the pages refuse and how they say it: an account service that takes a
// request and never answers, a full localStorage, addresses that are no
// addresses (typed or stored), and right-to-left room names beside our counts.
// Remote on 127.0.190.0/24, local on 127.0.191.0/24.
import { mkdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { rooms } from "./device_list.ts";
import { launchBrowser } from "./browser.ts";
import { dialog, dismiss } from "./dialogs.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import { watchContext, type Watch } from "./watch.ts";
import { STATE_SERVER } from "../src/core/screens.ts";
import { KEY_HTTP_SERVER, TEXT_STORAGE_FULL } from "../src/protocol/persisted.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { TEXT_NO_ANSWER } from "../src/remote/account_api.ts";
import { userId } from "../standins/account/accounts.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

/**
 * Each half of the file has its own network. Hosts may share an address when their ports differ:
 * on the remote one, `.2` is both a board on 19190 and the account service on 8000.
 */
const REMOTE_NET = "127.0.190";
const LOCAL_NET = "127.0.191";
const SHOTS = "e2e/shots";
const OTP = "190190";
const PHONE = "9000001900";
const RTL_ROOM = "مطبخ";

/**
 * Describes the same home for either network; `net` goes into board ids and addresses, so the
 * remote and the local fleet never claim the same address. "Good Fan" is the control: it has the
 * same type and range as the three odd ones beside it, but a value within 0 to 4.
 */
const fleetOn = (net: string, port: number): FleetDescription => ({
  port,
  homes: [
    {
      name: "Refusal Home",
      rooms: [
        {
          name: RTL_ROOM,
          boards: [
            {
              id: `R-${net}`,
              address: `${net}.1`,
              properties: [
                { id: "P0", name: "Lamp", type: "000H", value: "0" },
                { id: "P1", name: "Fan", type: "0000", value: "1" },
              ],
            },
          ],
        },
        {
          name: "Odd Values",
          boards: [
            {
              id: `V-${net}`,
              address: `${net}.2`,
              properties: [
                { id: "P0", name: "Far Fan", type: "0100", min: "0", max: "4", value: "1e400" },
                { id: "P1", name: "Hex Fan", type: "0100", min: "0", max: "4", value: "0x10" },
                { id: "P2", name: "High Fan", type: "0100", min: "0", max: "4", value: "5" },
                { id: "P3", name: "Good Fan", type: "0100", min: "0", max: "4", value: "3" },
              ],
            },
          ],
        },
      ],
    },
  ],
});

let browser: Browser;
let context: BrowserContext | undefined;
let watch: Watch;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterEach(async () => {
  // Runs after each test, so a page error or a request off loopback fails a test whose own checks
  // passed. The guard covers a first test that failed before `newPage` had set `watch`.
  if (watch) expect([watch.errors, watch.offLoopback]).toEqual([[], []]);
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Every test gets a fresh context and so an empty localStorage, which the `toBeNull` checks and
 * `fillStorage` count on. The watch is attached before the page exists, so it is in place for the
 * first load.
 */
async function newPage(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  watch = await watchContext(context);
  return context.newPage();
}

/** Fills this origin's localStorage to the last character, as a phone whose storage is full. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    // New keys while they fit, then one value grown until not one more character fits.
    let chunk = "x".repeat(1 << 20);
    // Ends when `chunk` is empty: each refusal halves it, from 1048576 down to 1 and then 0, so 21
    // refusals finish the loop. `i` also moves on after a refusal, which leaves gaps in the key
    // names but does no harm.
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
    // A key's name counts towards the quota too, so a few characters can still be free when no new
    // key fits. Growing a value under an existing key uses up those last ones.
    let value = localStorage.getItem("filler-0") ?? "";
    for (let grow = 1 << 10; grow > 0;) {
      try {
        localStorage.setItem("filler-0", value + "x".repeat(grow));
        // Reached only when `setItem` did not throw, so `value` stays equal to what is stored; a
        // refused write leaves the old value in place.
        value += "x".repeat(grow);
      } catch {
        grow = Math.floor(grow / 2);
      }
    }
  });

/**
 * The key is passed as an argument because the function runs inside the page and can't see the
 * test's variables. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const loader = (page: Page) => page.getByText("Loading...", { exact: true });

describe("remote page", () => {
  let stack: RemoteStack;
  beforeAll(async () => {
    stack = await startRemoteStack({
      fleet: fleetOn(REMOTE_NET, 19190),
      owner: { phone: PHONE },
      otp: OTP,
      accountAt: { host: `${REMOTE_NET}.2`, port: 8000 },
      relayAt: { host: `${REMOTE_NET}.3`, port: 3333 },
      web: { host: `${REMOTE_NET}.200` },
    });
  });
  afterAll(async () => {
    await stack?.stop();
  });
  // The stack is shared by all tests of this block; a "send_otp" left hanging would keep the later
  // tests from ever getting their OTP.
  afterEach(() => stack.account.hanging.clear());

  async function requestOtp(page: Page): Promise<void> {
    await page.getByPlaceholder("Mobile Number").fill(` ${PHONE} `);
    await page.getByRole("button", { name: "Send OTP" }).click();
  }

  it("an account service that never answers: Send OTP gives up after 15 s with a text, and the loader goes", async () => {
    const page = await newPage();
    // Installed before the page loads, so that the page's timers run on the clock the test drives.
    await page.clock.install();
    await page.goto(`${stack.web.url}/index.html`);
    stack.account.hanging.add("send_otp");
    await requestOtp(page);
    await loader(page).waitFor();
    // 14 s and then 1.5 s more put the 15 s limit between two checks. The installed clock also
    // runs on in real time, so the second of margin keeps a slow step from reaching the limit
    // early.
    await page.clock.runFor(14000);
    expect(await loader(page).isVisible()).toBe(true);
    await page.clock.runFor(1500);
    await dismiss(page, TEXT_NO_ANSWER);
    expect(await loader(page).isVisible()).toBe(false);
    await page.getByRole("button", { name: "Send OTP" }).waitFor();
  });

  it("a full storage: the sign-in says so instead of Login Successful, stays on Verify OTP and stores nothing", async () => {
    const page = await newPage();
    await page.goto(`${stack.web.url}/index.html`);
    await requestOtp(page);
    // The number was sent without the spaces around it.
    await dismiss(page, `OTP sent to ${userId(PHONE)}`);
    // Filled only after the OTP has been requested, so the sign-in is the step that meets the full
    // storage.
    await fillStorage(page);
    await page.getByLabel("OTP", { exact: true }).fill(` ${OTP} `);
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await dialog(page).getByText(TEXT_STORAGE_FULL, { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/sign_in_storage_full.png`, animations: "disabled" });
    await dismiss(page, TEXT_STORAGE_FULL);
    await page.getByRole("heading", { name: "Verify OTP" }).waitFor();
    expect(await stored(page, K.QIRA_USERNAME)).toBeNull();
  });

  it("Server Address: each refusal is said and nothing stored; a stored bad address is ignored at the next start", async () => {
    const page = await newPage();
    await page.goto(`${stack.web.url}/index.html`);
    await page.getByRole("button", { name: "Send OTP" }).waitFor();
    // The screen is opened through the page's own global function, which takes the state's number;
    // no button is pressed to get there.
    await page.evaluate(
      (s) => (window as unknown as { androidChangeState(s: number): void }).androidChangeState(s),
      STATE_SERVER,
    );
    await page.getByRole("heading", { name: "Server Address" }).waitFor();
    const addr = page.getByPlaceholder("server addr");
    const port = page.getByPlaceholder("server port");
    const update = page.getByRole("button", { name: "update", exact: true });
    // A scheme in front, a path and query behind, a port that is no number, and 65536, one above
    // the highest port.
    for (const [a, p, text] of [
      ["http://127.0.0.1", "", "Enter Valid Server"],
      ["127.0.0.1:8000/evil?x=", "", "Enter Valid Server"],
      [`${REMOTE_NET}.2`, "abc", "Enter Valid Port"],
      [`${REMOTE_NET}.2`, "65536", "Enter Valid Port"],
    ] as const) {
      await addr.fill(a);
      await port.fill(p);
      await update.click();
      // `dismiss` waits until the dialog is gone. Texts repeat from one case to the next, so a
      // dialog left open could pass for the next refusal.
      await dismiss(page, text);
    }
    expect(await stored(page, KEY_HTTP_SERVER)).toBeNull();
    await addr.fill(` ${REMOTE_NET}.2 `);
    await port.fill("8000");
    await update.click();
    expect(await stored(page, KEY_HTTP_SERVER)).toBe(`http://${REMOTE_NET}.2:8000`);

    // A value an older version stored unchecked: the built-in service is asked instead.
    await page.evaluate((k) => localStorage.setItem(k, "http://http//127.0.0.1"), KEY_HTTP_SERVER);
    await page.reload();
    await requestOtp(page);
    await dismiss(page, `OTP sent to ${userId(PHONE)}`);
  });
});

describe("local page", () => {
  let fleet: Fleet;
  let web: StaticServer;
  beforeAll(async () => {
    fleet = await startFleet(fleetOn(LOCAL_NET, 19191));
    web = await startStaticServer({
      root: "dist",
      host: `${LOCAL_NET}.200`,
      settings: loopbackSettings({ devicePort: 19191 }),
    });
  });
  afterAll(async () => {
    await web?.stop();
    await fleet?.stop();
  });

  /** The local page with the fleet's network stored: it sweeps as it opens. */
  async function sweptPage(): Promise<Page> {
    // localStorage belongs to an origin, so the page is opened once to have one, the address is
    // written, and the reload makes the page start with it.
    const page = await newPage();
    await page.goto(`${web.url}/index_offline_web.html`);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      K.QIRA_ST_IPADDR,
      `${LOCAL_NET}.1`,
    ] as const);
    await page.reload();
    return page;
  }
  const scanning = (page: Page) => page.locator(".current");

  it("scan address: a stored bad one is ignored, a typed one trimmed or refused, a refused write said", async () => {
    const page = await newPage();
    await page.goto(`${web.url}/index_offline_web.html`);
    await page.evaluate((k) => localStorage.setItem(k, "127.0"), K.QIRA_ST_IPADDR);
    await page.reload();
    await dismiss(page, "Update Router IP Address for Scanning.");
    await page.getByRole("heading", { name: "Scan Settings" }).waitFor();

    const field = page.getByPlaceholder("IP ADDR");
    const update = page.getByRole("button", { name: "update", exact: true });
    // Zeros in front are refused: the browser would read "010" as octal (both forms stay on loopback).
    for (const bad of [
      "127.0",
      "999.0.1.1",
      "::1",
      "1".repeat(10000),
      `${LOCAL_NET}.010`,
      "127.000.191.001",
    ]) {
      await field.fill(bad);
      await update.click();
      await dismiss(page, "Enter Valid IP");
    }
    // A refusal leaves the stored value alone: the bad one from the start is still there, neither
    // replaced nor removed.
    expect(await stored(page, K.QIRA_ST_IPADDR)).toBe("127.0");
    await field.fill(` ${LOCAL_NET}.1 `);
    await update.click();
    await dismiss(page, "Scanning Address Updated. Scanning Network...");
    expect(await stored(page, K.QIRA_ST_IPADDR)).toBe(`${LOCAL_NET}.1`);

    await fillStorage(page);
    await field.fill(`${LOCAL_NET}.170`);
    await update.click();
    await dismiss(page, TEXT_STORAGE_FULL);
    // The address shown and the address stored must agree after the failed write, so the page may
    // not show one it could not keep.
    expect([await scanning(page).textContent(), await stored(page, K.QIRA_ST_IPADDR)]).toEqual([
      `${LOCAL_NET}.1`,
      `${LOCAL_NET}.1`,
    ]);
  });

  it("values a board gives that are no values, or out of its range: the card reads OFF", async () => {
    const page = await sweptPage();
    const header = rooms(page).getByRole("button", { name: "odd values (4)", exact: true });
    await header.waitFor({ timeout: 15000 });
    // The header is a toggle: clicking a room that is already open would close it and hide the
    // cards.
    if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
    const card = (name: string) => rooms(page).getByRole("listitem").filter({ hasText: name });
    // Waited for first, because `count()` below does not wait. All four fans sit on one board.
    await card("Good Fan").getByText("ON · 3", { exact: true }).waitFor();
    // Read as JavaScript numbers, "1e400" is Infinity and "0x10" is 16, and "5" is one above the
    // maximum of 4. The name is passed to `expect` so that a failure tells which card it was.
    for (const name of ["Far Fan", "Hex Fan", "High Fan"])
      expect(await card(name).getByText("OFF", { exact: true }).count(), name).toBe(1);
    await page.screenshot({ path: `${SHOTS}/odd_values.png`, animations: "disabled" });
  });

  it("a right-to-left room name keeps its count on its right", async () => {
    const page = await sweptPage();
    const header = rooms(page).getByRole("button", { name: `${RTL_ROOM} (2)`, exact: true });
    await header.waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${SHOTS}/rtl_room_header.png`, animations: "disabled" });
    // Where the name and the count are drawn: the count must start right of the name's end.
    const { nameRight, countLeft } = await header.locator(".label").evaluate((label) => {
      const name = label.querySelector("bdi")!;
      const range = document.createRange();
      // The range first spans the whole label, then starts behind the `bdi` element, so its box
      // covers just the count, which need not have an element of its own.
      range.selectNodeContents(label);
      range.setStartAfter(name);
      return { nameRight: name.getBoundingClientRect().right, countLeft: range.getBoundingClientRect().left };
    });
    // Half a pixel is allowed for rounding: with the name ending at 120, a count starting at 119.6
    // passes and one at 119.4 fails. A count drawn on the name's left would miss by far more.
    expect(countLeft).toBeGreaterThanOrEqual(nameRight - 0.5);
  });
});
