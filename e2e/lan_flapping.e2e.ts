// The tagged flapping run: a board the remote page reaches on the home network leaves the LAN
// for 2 s every 10 s and once for 30 s, while 200 taps go to its card. No tap reaches the board
// on both links, only the first tap of each outage may reach none, and the board is back on the
// LAN within 20 s of page time of answering again. Everything on 127.0.147.0/24.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.ts";
import { FLAP_TAPS, prepareFlapping, runFlapping, untilOnLan } from "./lan_flapping.ts";
import { rememberedSession } from "./remembered_session.ts";
import { startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import type { Browser } from "playwright-core";

const NET = "127.0.147";
const PORT = 18747;
const PHONE = "9000001470";
const OTP = "147147";
const LAMP = { name: "Flap Lamp", deviceId: "FLAP-1", address: `${NET}.10` };

let stack: RemoteStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startRemoteStack({
    fleet: {
      port: PORT,
      homes: [
        {
          name: "Flap Home",
          rooms: [
            {
              name: "Hall",
              boards: [
                {
                  id: LAMP.deviceId,
                  address: LAMP.address,
                  properties: [{ id: "P0", name: LAMP.name, type: "000H", value: "0" }],
                },
              ],
            },
          ],
        },
      ],
    },
    owner: { phone: PHONE, firstname: "Flap" },
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: 8000 },
    relayAt: { host: `${NET}.2`, port: 3333 },
    web: { host: `${NET}.200`, settings: { devicePort: PORT, hotspotAddress: `${NET}.250` } },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

describe("a board that flaps on the home network", () => {
  it("200 tagged taps: none on both links, none lost but each outage's first, back on the LAN within 20 s", async () => {
    const context = await rememberedSession(browser, stack, {
      phone: PHONE,
      otp: OTP,
      scanAddress: `${NET}.1`,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await prepareFlapping(page);
    await page.clock.install();
    await page.goto(`${stack.web.url}/index.html`);
    expect(await untilOnLan(page, LAMP.name)).toBe(true);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    const r = await runFlapping(page, stack, LAMP);
    const counts = (link: "lan" | "relay") => r.taps.filter((x) => x[link] > 0).length;
    console.log(
      `flapping: ${r.taps.length} taps in ${Math.round(r.ranMs / 1000)} s of page time, ${r.outages.length} outages; ` +
        `on the LAN ${counts("lan")}, on the relay ${counts("relay")}; back on the LAN after ${r.backOnLanMs.join(", ")} ms`,
    );
    expect(r.taps).toHaveLength(FLAP_TAPS);
    const { both, twice, untagged, failedButReached, lostAfterFirst } = r;
    expect({ both, twice, untagged, failedButReached, lostAfterFirst }).toEqual({
      both: 0,
      twice: 0,
      untagged: 0,
      failedButReached: 0,
      lostAfterFirst: 0,
    });
    for (const [i, ms] of r.backOnLanMs.entries())
      expect(ms, `outage ${i}: from the board answering again to its first LAN tap`).not.toBeNull();
    expect(Math.max(...r.backOnLanMs.map((ms) => ms ?? Infinity))).toBeLessThanOrEqual(20000);
    // The run did flap: taps on both links, and the outages planned.
    expect(counts("lan")).toBeGreaterThan(0);
    expect(counts("relay")).toBeGreaterThan(0);
    expect(r.outages.length).toBeGreaterThanOrEqual(8);
    expect(errors).toEqual([]);
    await context.close();
  });
});
