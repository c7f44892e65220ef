// A board that takes the connection and stays silent for longer than seven status polls, then
// answers again: the page keeps at most one connection open to it, gives each poll up at its
// time-out, and takes the board back without a sweep, after which a tap reaches it. The page's
// clock is driven by the test; the connections are counted at the board.
// On 127.0.180.0/24.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { watchContext } from "./watch.ts";
import { storeScanAddress } from "./phone.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

const SHOTS = "e2e/shots";
const PORT = 19380;
const POLL_MS = 30000;
const TIMEOUT_MS = 10000;
const SILENT_POLLS = 8;

let browser: Browser;
let fleet: Fleet;
let web: StaticServer;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  fleet = await startFleet({
    port: PORT,
    homes: [
      {
        name: "Quiet Home",
        rooms: [
          {
            name: "Hall",
            boards: [
              {
                id: "Q-SILENT",
                address: "127.0.180.1",
                properties: [{ id: "P0", name: "Hall Lamp", type: "000H", value: "0" }],
              },
              {
                id: "Q-STEADY",
                address: "127.0.180.2",
                properties: [{ id: "P0", name: "Hall Fan", type: "000H", value: "0" }],
              },
            ],
          },
        ],
      },
    ],
  });
  web = await startStaticServer({
    root: "dist",
    settings: loopbackSettings({ devicePort: PORT, hotspotAddress: "127.0.180.250" }),
    host: "127.0.180.200",
    port: PORT + 1,
  });
});
afterAll(async () => {
  await browser?.close();
  await web?.stop();
  await fleet?.stop();
});

/**
 * Runs the page's clock on in steps, each followed by a short pause in real time for the
 * network, until the check holds. Page time never races ahead of a loopback answer, so no
 * request's time-out passes while its answer is on the way.
 */
async function stepUntil(page: Page, check: () => Promise<boolean> | boolean, stepMs: number, steps: number) {
  for (let i = 0; i < steps; i++) {
    if (await check()) return;
    await page.clock.runFor(stepMs);
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(await check()).toBe(true);
}

describe("a board silent for longer than seven polls", () => {
  it("one connection at a time, each poll given up at its time-out; back without a sweep, and a tap reaches it", async () => {
    const silent = fleet.entry("Q-SILENT");
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await storeScanAddress(context, "127.0.180.1");
      const w = await watchContext(context);
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(`${web.url}/index_offline_web.html`);
      const rooms = page.getByRole("region", { name: "Rooms" });
      const header = rooms.getByRole("button", { name: /^hall \(\d\)$/ });
      await stepUntil(page, () => header.isVisible(), 500, 12);
      if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
      const card = (name: string) => rooms.getByRole("listitem").filter({ hasText: name });
      const lamp = card("Hall Lamp");
      await lamp.waitFor();
      expect(await card("Hall Fan").count()).toBe(1);

      silent.board.setFaults({ noAnswer: true });
      const counted = silent.server.connections;
      const held: number[] = [];
      const freed: number[] = [];
      const asked: number[] = [];
      for (let poll = 1; poll <= SILENT_POLLS; poll++) {
        const before = counted.requests;
        // The next tick's poll reaches the board and is held there.
        await stepUntil(page, () => counted.requests > before, 1000, POLL_MS / 1000 + 1);
        held.push(counted.open);
        // Its time-out gives it up and frees the connection.
        await page.clock.runFor(TIMEOUT_MS);
        await expect.poll(() => counted.open, { message: `poll ${poll} given up` }).toBe(0);
        freed.push(counted.open);
        asked.push(counted.requests - before);
        // The first poll that went unanswered takes the board off the list; the other stays.
        if (poll === 1) {
          await expect.poll(() => lamp.count()).toBe(0);
          expect(await card("Hall Fan").count()).toBe(1);
        }
      }
      await page.screenshot({ path: `${SHOTS}/silent_board_away.png`, animations: "disabled" });
      expect(await lamp.count()).toBe(0);
      expect({ held, freed, asked }).toEqual({
        held: Array(SILENT_POLLS).fill(1),
        freed: Array(SILENT_POLLS).fill(0),
        asked: Array(SILENT_POLLS).fill(1),
      });

      // It answers again: the next tick takes it back, with no "Scan".
      silent.board.clearFaults();
      await stepUntil(page, async () => (await lamp.count()) === 1, 1000, POLL_MS / 1000 + 1);
      expect(await header.textContent()).toContain("hall (2)");
      // A tap reaches it.
      const commands = () =>
        silent.board.history.filter((m) => m[K.QIRA_COMMAND] === K.QIRA_CMD_SET_PROPERTY);
      await lamp.getByRole("button", { name: "Power" }).click();
      await expect.poll(() => commands().length).toBe(1);
      await expect.poll(() => lamp.getByText(/^(ON|OFF)$/).textContent()).toBe("ON");
      expect(silent.board.property("P0")?.value).toBe("1");
      await page.screenshot({ path: `${SHOTS}/silent_board_back.png`, animations: "disabled" });
      expect(counted.peak).toBeLessThanOrEqual(1);
      // Plain GETs: no preflight, whose connection the browser would keep past the time-out.
      expect(counted.preflights).toBe(0);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      expect(w).toEqual({ dialogs: [], errors: [], scripts: [], offLoopback: [] });
    } finally {
      await context.close();
    }
  }, 120_000);
});
