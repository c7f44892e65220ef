// Faults while the pages run: the relay killed and restarted 20 times under
// the remote page; boards that hang, answer garbage or an error, or drop the
// connection during a sweep, a poll and a command under the local page. The
// pages' clocks are driven by the test, so every bound is one of page time.
// On 127.0.77.0/24 to 127.0.79.0/24.
import { mkdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { startRemoteStack } from "./remote_stack.ts";
import { watchContext, type Watch } from "./watch.ts";
import { storeScanAddress } from "./phone.ts";
import { proofFigures } from "../test/proof/figures.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { userId } from "../standins/account/accounts.ts";
import type { BoardFaults, FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import type { Relay } from "../standins/relay/relay.ts";
import { startStaticServer } from "../standins/web/static_server.ts";

const SHOTS = "e2e/shots";
const RESTARTS = 20;
/** The re-connection timer's period: a dropped link is opened again within it. */
const RECONNECT_MS = 5000;
const CONNECTION_ERROR = "Connection Error. Check Network Settings.";
const OTP = "192837";
const PHONE = "9000000770";

const figures = proofFigures(import.meta.filename);

let browser: Browser;
let context: BrowserContext | undefined;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
});

const dialog = (page: Page) => page.getByRole("alertdialog");
async function dismiss(page: Page, text: string): Promise<void> {
  await dialog(page).getByText(text, { exact: true }).waitFor({ timeout: 15000 });
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await dialog(page).waitFor({ state: "detached" });
}

/** Counts the page's WebSockets that are open, and those still connecting. */
async function countSockets(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const all: WebSocket[] = [];
    const Native = window.WebSocket;
    window.WebSocket = new Proxy(Native, {
      construct(target, args: [string | URL, (string | string[])?]) {
        const ws = new target(...args);
        all.push(ws);
        return ws;
      },
    });
    (window as unknown as { __liveSockets: () => [number, number] }).__liveSockets = () => [
      all.filter((s) => s.readyState === Native.OPEN).length,
      all.filter((s) => s.readyState === Native.CONNECTING).length,
    ];
  });
}
const liveSockets = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveSockets: () => [number, number] }).__liveSockets());

/**
 * Runs the page's clock on in steps until the check holds; the steps are page time, not real time.
 * `pauseMs` of real time after each step let a loopback answer arrive before page time runs past a
 * request's time-out.
 */
async function runUntil(
  page: Page,
  check: () => Promise<boolean>,
  stepMs: number,
  steps: number,
  pauseMs = 0,
): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await check()) return;
    await page.clock.runFor(stepMs);
    if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  }
  expect(await check()).toBe(true);
}

describe("faults", () => {
  it(`remote page: the relay killed and restarted ${RESTARTS} times`, async () => {
    const stack = await startRemoteStack({
      fleet: {
        port: 19320,
        homes: [
          {
            name: "Fault Home",
            rooms: [
              {
                name: "Hall",
                boards: [
                  {
                    id: "F-R1",
                    address: "127.0.77.1",
                    properties: [{ id: "P0", name: "Hall Lamp", type: "000H" }],
                  },
                ],
              },
            ],
          },
        ],
      },
      owner: { phone: PHONE },
      otp: OTP,
      accountAt: { host: "127.0.77.3", port: 19322 },
      relayAt: { host: "127.0.77.2", port: 19321 },
      web: { host: "127.0.77.200", port: 19323 },
    });
    // Device-information requests the page sends to the user topic: the first scan's only.
    let infoRequests = 0;
    const watchFrames = (r: Relay) =>
      r.onFrame((e) => {
        if (e.from.kind === "controller" && e.message?.[K.QIRA_COMMAND] === K.QIRA_CMD_REQ_SEND_INFO)
          infoRequests++;
      });
    watchFrames(stack.relay);
    const controllers = () => stack.relay.connections().filter((c) => c.kind === "controller").length;
    try {
      context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const w = await watchContext(context);
      await countSockets(context);
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(`${stack.web.url}/index.html`);
      await page.getByPlaceholder("Mobile Number").fill(PHONE);
      await page.getByRole("button", { name: "Send OTP" }).click();
      await dismiss(page, `OTP sent to ${userId(PHONE)}`);
      await page.getByLabel("OTP", { exact: true }).fill(OTP);
      await page.getByRole("button", { name: "Verify OTP" }).click();
      const connected = dialog(page).getByText("connected to server", { exact: true });
      await runUntil(page, () => connected.isVisible(), 1000, 10);
      await dismiss(page, "connected to server");
      const lamp = page.getByText("Hall Lamp", { exact: true });
      await runUntil(page, () => lamp.isVisible(), 1000, 10);

      let reconnections = 0;
      const down: [number, number][] = [];
      const up: [number, number][] = [];
      for (let i = 0; i < RESTARTS; i++) {
        await stack.relay.stop();
        await dismiss(page, "Connection is closed...");
        down.push(await liveSockets(page));
        watchFrames(await stack.startRelay());
        // One period of the page's clock brings the link back; the socket opens in real time.
        await page.clock.runFor(RECONNECT_MS);
        await dismiss(page, "connected to server");
        reconnections++;
        up.push(await liveSockets(page));
        expect(controllers()).toBe(1);
        // The tree is kept: the card is there without a new scan.
        expect(await lamp.isVisible()).toBe(true);
      }
      await page.screenshot({ path: `${SHOTS}/faults_relay_restarts.png`, animations: "disabled" });
      figures.add({
        target: `relay killed and restarted ${RESTARTS} times under the remote page`,
        inputs: RESTARTS,
        reconnections,
        exceptions: w.errors.length,
      });
      expect({ reconnections, infoRequests }).toEqual({ reconnections: RESTARTS, infoRequests: 1 });
      // Down: none open (the page's clock runs on in real time, so a new attempt may be connecting
      // already, but never more than one); up again: exactly one open and none connecting beside it.
      expect(down.every(([open, connecting]) => open === 0 && connecting <= 1)).toBe(true);
      expect(up).toEqual(Array.from({ length: RESTARTS }, () => [1, 0]));
      expect(w).toEqual({ dialogs: [], errors: [], scripts: [], offLoopback: [] });
    } finally {
      await stack.stop();
    }
  }, 180_000);

  it("local page: boards that hang, answer garbage or an error, or drop the connection", async () => {
    const board = (n: number, name: string, faults: Partial<BoardFaults> = {}) => ({
      id: `F-${name}`,
      address: `127.0.78.${n}`,
      faults,
      properties: [{ id: "P0", name: `${name} Lamp`, type: "000H", value: "0" }],
    });
    const desc: FleetDescription = {
      port: 19324,
      homes: [
        {
          name: "Fault Home",
          rooms: [
            { name: "Good", boards: [board(1, "Good")] },
            { name: "Garbage", boards: [board(2, "Garbage", { garbage: true })] },
            { name: "Broken", boards: [board(3, "Broken", { errorStatus: 500 })] },
            { name: "Reset", boards: [board(4, "Reset", { reset: true })] },
            { name: "Hung", boards: [board(5, "Hung", { noAnswer: true })] },
          ],
        },
      ],
    };
    const fleet: Fleet = await startFleet(desc);
    const web = await startStaticServer({
      root: "dist",
      settings: loopbackSettings({ devicePort: 19324, hotspotAddress: "127.0.78.250" }),
      host: "127.0.78.200",
      port: 19325,
    });
    const good = fleet.board("F-Good");
    try {
      context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await storeScanAddress(context, "127.0.78.1");
      const w: Watch = await watchContext(context);
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(`${web.url}/index_offline_web.html`);
      const rooms = page.getByRole("region", { name: "Rooms" });
      const headers = () => rooms.locator(".label").allTextContents();
      // The sweep: only the good board comes in; the page is not held up by the others.
      await runUntil(page, async () => (await headers()).includes("good (1)"), 500, 16, 100);
      expect(await headers()).toEqual(["good (1)"]);
      const header = rooms.getByRole("button", { name: "good (1)", exact: true });
      if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
      const card = rooms.getByRole("listitem").filter({ hasText: "Good Lamp" });
      const state = () => card.getByText(/^(ON|OFF)$/).textContent();
      await page.screenshot({ path: `${SHOTS}/faults_local_sweep.png`, animations: "disabled" });

      // Page time is moved in leaps: a poll to a board must be seen to arrive before page time runs on,
      // or its time-out would pass before a loopback answer has had the time to land.
      const served = () => fleet.entry("F-Good").server.connections.requests;
      const nextPoll = async () => {
        const n = served();
        await runUntil(page, async () => served() > n, 1000, 31, 50);
      };
      // Just past a poll: the commands below end long before the next one.
      await nextPoll();

      // A command to a board that fails in each way, no Message coming back: the command channel's
      // failure text, the card as it was; then it works again.
      const commands: [string, Partial<BoardFaults>][] = [
        ["garbage", { garbage: true }],
        ["an error status", { errorStatus: 500 }],
        ["a dropped connection", { reset: true }],
        ["no answer", { noAnswer: true }],
      ];
      for (const [, faults] of commands) {
        const before = await state();
        good.setFaults(faults);
        await card.getByRole("button", { name: "Power" }).click();
        await runUntil(
          page,
          () => dialog(page).getByText(CONNECTION_ERROR, { exact: true }).isVisible(),
          1000,
          11,
        );
        await dismiss(page, CONNECTION_ERROR);
        expect(await state()).toBe(before);
        good.clearFaults();
        await card.getByRole("button", { name: "Power" }).click();
        await expect.poll(state).toBe(before === "ON" ? "OFF" : "ON");
      }

      // The status poll: garbage keeps the card; an error, a dropped connection or no answer within the
      // poll's time-out take it off. The first two come back with the next sweep.
      const polls: [string, Partial<BoardFaults>, boolean][] = [
        ["an error status", { errorStatus: 500 }, false],
        ["garbage", { garbage: true }, true],
        ["a dropped connection", { reset: true }, false],
      ];
      for (const [what, faults, kept] of polls) {
        good.setFaults(faults);
        await nextPoll();
        await expect.poll(() => card.count(), { message: what }).toBe(kept ? 1 : 0);
        expect(await dialog(page).count()).toBe(0);
        good.clearFaults();
        if (!kept) {
          const asked = served();
          await page.getByRole("button", { name: "Scan", exact: true }).click();
          // The sweep's probe is answered at once; page time then runs on in short steps, each
          // with a pause in real time, so the probe's time-out never passes before its answer lands.
          await expect.poll(served, { message: `${what}: probed` }).toBeGreaterThan(asked);
          await runUntil(page, async () => (await card.count()) === 1, 500, 12, 100);
        }
      }
      // No answer: the poll is given up at its time-out, which takes the card off. Answering again,
      // the board is asked for its device information on the next tick and comes back without a
      // sweep; the poll after that reaches it and brings the value changed meanwhile.
      good.setFaults({ noAnswer: true });
      await nextPoll();
      expect(await card.count()).toBe(1);
      await page.clock.runFor(10000);
      await expect.poll(() => card.count(), { message: "no answer: given up" }).toBe(0);
      expect(await dialog(page).count()).toBe(0);
      good.clearFaults();
      await nextPoll();
      await expect.poll(() => card.count(), { message: "answering again" }).toBe(1);
      const lamp = good.property("P0")!;
      const before = await state();
      lamp.value = before === "ON" ? "0" : "1";
      const asked = good.history.length;
      await nextPoll();
      await expect.poll(() => good.history.length).toBeGreaterThan(asked);
      await expect.poll(state).toBe(before === "ON" ? "OFF" : "ON");
      figures.add({
        target: "board faults under the local page: sweep, 4 commands, 5 polls",
        inputs: 10,
        exceptions: w.errors.length,
        scripts: w.scripts.length + w.dialogs.length,
      });
      expect(w).toEqual({ dialogs: [], errors: [], scripts: [], offLoopback: [] });
    } finally {
      await web.stop();
      await fleet.stop();
    }
  }, 180_000);
});
