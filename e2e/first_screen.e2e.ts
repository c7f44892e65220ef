// The remote page's first screen with a stored session: the device list from the first
// paint on, never the sign-in screen first. On 127.0.202.0/24.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";

const NET = "127.0.202";
const OTP = "246801";
const PHONE = "9000000202";

let browser: Browser;
let stack: RemoteStack;

beforeAll(async () => {
  stack = await startRemoteStack({
    fleet: {
      homes: [
        {
          name: "Restored Home",
          rooms: [
            {
              name: "Study",
              boards: [
                {
                  id: "R-STUDY",
                  address: `${NET}.10`,
                  properties: [{ id: "P0", name: "Desk Lamp", type: "000H", value: "1" }],
                },
              ],
            },
          ],
        },
      ],
    },
    owner: { phone: PHONE, firstname: "Ravi" },
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: 8000 },
    relayAt: { host: `${NET}.2`, port: 3333 },
    web: { host: `${NET}.200` },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Runs in every document from its start: notes whether the sign-in screen's number field
 * ever entered the page, and what the page showed when the cover first went.
 */
const WATCH_FIRST_SCREEN = `
  window.__signInSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('input[placeholder="Mobile Number"]')) window.__signInSeen = true;
    const main = document.querySelector("[data-page] main");
    if (window.__firstScreen === undefined && main && !document.querySelector(".cover") && main.textContent.trim())
      window.__firstScreen = main.textContent;
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const seen = (page: import("playwright-core").Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __signInSeen: boolean; __firstScreen?: string };
    return { signIn: w.__signInSeen, first: w.__firstScreen ?? "" };
  });

describe("remote first screen", () => {
  it("with a stored session the device list comes first: no sign-in screen flashes before it", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await context.addInitScript(WATCH_FIRST_SCREEN);
      const page = await context.newPage();
      await page.goto(`${stack.web.url}/index.html`);
      await signInByOtp(page, PHONE, OTP);
      // The watch sees the sign-in screen where there is one.
      expect((await seen(page)).signIn).toBe(true);

      await page.reload();
      await page
        .getByRole("region", { name: "Rooms" })
        .getByRole("button", { name: /^study/i })
        .waitFor();
      await page.getByText("Hi Ravi", { exact: true }).waitFor();
      const after = await seen(page);
      expect(after.signIn).toBe(false);
      expect(after.first).toContain("Welcome to your smart home");
    } finally {
      await context.close();
    }
  });
});
