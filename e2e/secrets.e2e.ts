// A full session on both pages, then a scan: no token, OTP, relay password,
// PIN or password may appear in the diagnostic log, in any text the pages
// showed (dialogs and screens; what the user types into a field aside) or in
// localStorage (the remembered boards among it). On 127.0.75.0/24 and 127.0.76.0/24.
//
// The session is a table of steps: a flow that handles a secret adds a row
// with the page it runs on, what it does and the secrets it typed or received.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { recordTokens, signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import { watchContext } from "./watch.ts";
import { storeScanAddress } from "./phone.ts";
import { proofFigures } from "../test/proof/figures.ts";
import { STATE_USERNAME_PWD, STATE_WIFI_CONFIG } from "../src/core/screens.ts";
import { KEY_BOARD_DIRECTORY } from "../src/protocol/persisted.ts";
import { Accounts, type User } from "../standins/account/accounts.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import type { Fleet } from "../standins/fleet/fleet.ts";

const NET = "127.0.75";
const OTP = "975310";
const PHONE = "9000000750";
const NEW_PASSWORD = "Secret-Pass-4711";
const PIN = "731904";
const NEW_PIN = "604172";
const NEW_AP_PASSWORD = "ap-Renewed-5150";
const NEW_USER_PASSWORD = "relay-Acct-8086";
const CONFIG_USER_PASSWORD = "relay-Conf-2718";
const NEW_WIFI_PASSWORD = "wifi-Attic-6174";
const SHOTS = "e2e/shots";

/**
 * One board with a different value for each password. The two networks are what the Wifi Config
 * step can find: the board starts on HomeNet and is moved to AtticNet-5G.
 */
const FLEET: FleetDescription = {
  port: 19310,
  defaultPin: PIN,
  homes: [
    {
      name: "Secret Home",
      rooms: [
        {
          name: "Study",
          boards: [
            {
              id: "S-STUDY",
              address: `${NET}.1`,
              wifi: { ssid: "HomeNet", password: "wifi-Secret-99" },
              accessPoint: { ssid: "QIRA-STUDY-AP", password: "ap-Secret-42" },
              account: { username: "owner@qira.test", password: "acct-Secret-31" },
              networks: [
                { ssid: "HomeNet", auth: "WPA2_PSK" },
                { ssid: "AtticNet-5G", auth: "WPA2_PSK" },
              ],
              properties: [{ id: "P0", name: "Study Lamp", type: "000H", value: "0" }],
            },
          ],
        },
      ],
    },
  ],
};

/** What the steps share: the stand-ins, and the secrets handed out so far. */
interface Session {
  accounts: Accounts;
  user: User;
  fleet: Fleet;
  /** Every account token the service issued. */
  tokens: string[];
  /** Opens one of the pages, keeping the phone's storage. */
  open(page: "index.html" | "index_offline_web.html"): Promise<Page>;
}

/**
 * A row of the session. The test calls secrets after run has finished, so a step can also name
 * values that came into being while it ran, such as tokens or a password just changed.
 */
interface SecretStep {
  name: string;
  run(s: Session): Promise<void>;
  /** Every secret this step typed or that came with it. */
  secrets(s: Session): string[];
}

/**
 * Waits for the message, confirms it and then waits until it is gone, so that the next step does
 * not act while the dialog is still in front of the page.
 */
async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText(text, { exact: true }).waitFor({ timeout: 15000 });
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * The sign-in step sets remotePage and the sweep sets localPage; later steps go on with the same
 * pages. Their casts from undefined hold only as long as those two steps come first.
 */
let remotePage: Page | undefined;
let localPage: Page | undefined;

const study = (s: Session) => s.fleet.board("S-STUDY");
/** The secrets a board holds: its PIN and every password it knows. */
const boardSecrets = (s: Session) =>
  s.fleet.boards.flatMap(({ board: { state } }) => [
    state.pin,
    state.wifiPassword,
    state.apPassword,
    state.userPassword,
  ]);
/**
 * Device Settings has several sections with a "Password" field and an "update" button. Narrowing
 * to the one under the heading keeps a step from filling the wrong field, and Playwright from
 * refusing an ambiguous match.
 */
const section = (page: Page, heading: string) =>
  page.locator("section").filter({ has: page.getByRole("heading", { name: heading, exact: true }) });
/**
 * Calls the page's own global function for changing screens, with a number from the app's list of
 * screens. The steps for User Config and Wifi Config get to their screens this way.
 */
const showScreen = (page: Page, state: number) =>
  page.evaluate(
    (n) => (window as unknown as { androidChangeState(n: number): void }).androidChangeState(n),
    state,
  );

/**
 * The order matters: each step starts on the screen the one before left open, and the settings are
 * unlocked with the old PIN before the next step replaces it.
 */
const STEPS: SecretStep[] = [
  {
    name: "sign-in by OTP",
    async run(s) {
      const page = await s.open("index.html");
      remotePage = page;
      await signInByOtp(page, PHONE, OTP);
    },
    // The tokens are spread when this is called, after the sign-in, so those issued during it are
    // included, along with the relay password of this user.
    secrets: (s) => [OTP, ...s.tokens, s.accounts.controllerCredentials(s.user).password],
  },
  {
    name: "profile: a new account password",
    async run() {
      const page = remotePage as Page;
      await page.getByRole("button", { name: "My Account" }).click();
      await page.getByRole("button", { name: "update password" }).click();
      await page.getByLabel("Password", { exact: true }).fill(NEW_PASSWORD);
      await page.getByLabel("Repeat Password").fill(NEW_PASSWORD);
      await page.getByRole("button", { name: "update" }).click();
      await dismiss(page, "Password Updated Successfully");
      await page.screenshot({ path: `${SHOTS}/secrets_password.png`, animations: "disabled" });
      // Back to the profile, then to the device list.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Account" }).waitFor();
      // Ends on the device list, where the next step expects its "Scan" button.
      await page.getByRole("button", { name: "Back" }).click();
    },
    secrets: () => [NEW_PASSWORD],
  },
  {
    name: "remote page: a scan",
    async run() {
      const page = remotePage as Page;
      await page.getByRole("button", { name: "Scan", exact: true }).click();
      const room = page.getByRole("button", { name: "study", exact: true });
      await room.waitFor({ timeout: 15000 });
      // The click toggles the room, so a room that is already open must be left alone or its
      // devices would disappear.
      if ((await room.getAttribute("aria-expanded")) !== "true") await room.click();
      await page.getByText("Study Lamp", { exact: true }).waitFor({ timeout: 15000 });
    },
    // Hands back the live list of tokens, so one issued during the scan is covered as well.
    secrets: (s) => s.tokens,
  },
  {
    name: "local page: a sweep",
    async run(s) {
      const page = await s.open("index_offline_web.html");
      localPage = page;
      // The room's button appears once the board has answered the sweep, so its secrets have
      // reached the page by the time the step ends.
      await page.getByRole("button", { name: "study (1)", exact: true }).waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SHOTS}/secrets_local.png`, animations: "disabled" });
    },
    // The boards' PIN and network passwords travel in their answers: none may show.
    secrets: boardSecrets,
  },
  {
    name: "local page: a board's settings unlocked with its PIN",
    async run() {
      const page = localPage as Page;
      const room = page.getByRole("button", { name: "study (1)", exact: true });
      if ((await room.getAttribute("aria-expanded")) !== "true") await room.click();
      await page.getByRole("button", { name: "Open Study Lamp" }).click();
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "Enter Device PIN" });
      // Still the PIN the fleet started with; the next step changes it.
      await dialog.getByPlaceholder("Enter Here").fill(PIN);
      await dialog.getByRole("button", { name: "OK" }).click();
      await page.getByRole("heading", { name: "Device Settings" }).waitFor();
      // The configuration the board sent back fills the fields.
      await expect.poll(() => page.getByPlaceholder("SSID").inputValue()).toBe("QIRA-STUDY-AP");
    },
    secrets: boardSecrets,
  },
  {
    name: "device settings: a new PIN",
    async run(s) {
      const page = localPage as Page;
      const pin = section(page, "Device PIN");
      await pin.getByPlaceholder("Device PIN").fill(NEW_PIN);
      await pin.getByRole("button", { name: "update" }).click();
      await dismiss(page, "Device PIN Updated");
      // Asks the board itself. The message alone would not prove that the typed value arrived, and
      // a secret that never travelled would make the later search worthless.
      expect(study(s).state.pin).toBe(NEW_PIN);
    },
    // The old PIN stays on the list, because it was typed in the step before and may still not
    // turn up anywhere.
    secrets: () => [PIN, NEW_PIN],
  },
  {
    name: "device settings: a new Access Point password",
    async run(s) {
      const page = localPage as Page;
      const ap = section(page, "Access Point");
      await ap.getByPlaceholder("Password").fill(NEW_AP_PASSWORD);
      await ap.getByRole("button", { name: "update" }).click();
      await dismiss(page, "Access Point Settings Updated");
      expect(study(s).state.apPassword).toBe(NEW_AP_PASSWORD);
    },
    secrets: () => [NEW_AP_PASSWORD],
  },
  {
    name: "device settings: a new Remote Settings password",
    async run(s) {
      const page = localPage as Page;
      const remote = section(page, "Remote Settings");
      await remote.getByPlaceholder("Password").fill(NEW_USER_PASSWORD);
      await remote.getByRole("button", { name: "update" }).click();
      await dismiss(page, "Remote Settings Updated");
      expect(study(s).state.userPassword).toBe(NEW_USER_PASSWORD);
    },
    secrets: () => [NEW_USER_PASSWORD],
  },
  {
    name: "User Config: another account password",
    // Changes the same userPassword as the step before, by another screen. The value differs from
    // the earlier one, so the check on the board cannot pass on what was already there.
    async run(s) {
      const page = localPage as Page;
      await showScreen(page, STATE_USERNAME_PWD);
      await page.getByRole("heading", { name: "User Config" }).waitFor();
      await page.getByPlaceholder("Password").fill(CONFIG_USER_PASSWORD);
      await page.getByRole("button", { name: "update", exact: true }).click();
      await dismiss(page, "Remote Settings Updated");
      expect(study(s).state.userPassword).toBe(CONFIG_USER_PASSWORD);
    },
    secrets: () => [CONFIG_USER_PASSWORD],
  },
  {
    name: "Wifi Config: a network joined with its password",
    async run(s) {
      const page = localPage as Page;
      await showScreen(page, STATE_WIFI_CONFIG);
      await page.getByRole("heading", { name: "Wifi Config" }).waitFor();
      await page.getByRole("button", { name: "Scan" }).click();
      // The password field belongs to the row of the chosen network, so the field and its button
      // are looked up inside that row and not on the whole page.
      const row = page
        .getByRole("list", { name: "Networks" })
        .getByRole("listitem")
        .filter({ hasText: "AtticNet-5G" });
      await row.getByRole("button", { name: /^AtticNet-5G/ }).click();
      await row.getByPlaceholder("Password").fill(NEW_WIFI_PASSWORD);
      await row.getByRole("button", { name: "update", exact: true }).click();
      await dismiss(page, "Wifi Settings Updated");
      // Compares these two fields and ignores the rest of the board's state.
      expect(study(s).state).toMatchObject({ wifiSsid: "AtticNet-5G", wifiPassword: NEW_WIFI_PASSWORD });
    },
    secrets: boardSecrets,
  },
];

const figures = proofFigures(import.meta.filename);

/**
 * Made here instead of inside startRemoteStack, because the token recorder has to be in place
 * before the account service issues its first token.
 */
const accounts = new Accounts();
const user = accounts.ensureUser(PHONE);
user.passwordUpdated = true;
/**
 * Replaces issueToken on this one object and returns the array it fills, so the same array grows
 * during the whole session.
 */
const tokens = recordTokens(accounts);

let browser: Browser;
let stack: RemoteStack;
let context: BrowserContext;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startRemoteStack({
    fleet: FLEET,
    owner: { phone: PHONE },
    accounts,
    otp: OTP,
    accountAt: { host: "127.0.76.1", port: 19312 },
    relayAt: { host: "127.0.76.2", port: 19311 },
    web: { host: "127.0.76.200", port: 19313, settings: { devicePort: 19310 } },
  });
  browser = await launchBrowser();
});
// From the inside out: the pages close before the servers they talk to. The optional calls cover a
// setup that failed halfway.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

/** Every text a page shows, as it appears: text nodes and the attributes a screen reader or tooltip shows. */
async function recordShownText(ctx: BrowserContext, into: string[]): Promise<void> {
  // Makes a function in the pages that hands text back to this process. It must be registered
  // before a page opens, since the script below looks it up as soon as a document starts.
  await ctx.exposeBinding("__qiraShown", (_src, text: string) => void into.push(text));
  await ctx.addInitScript(() => {
    const report = (window as unknown as { __qiraShown: (t: string) => void }).__qiraShown;
    // Walks a node and everything below it, reporting text nodes and the four attributes. What is
    // typed into a field is a property of the element, neither a text node nor one of these
    // attributes, so it does not get reported.
    const seen = (n: Node) => {
      if (n.nodeType === Node.TEXT_NODE) report(n.textContent ?? "");
      if (n instanceof Element)
        for (const a of ["title", "aria-label", "alt", "placeholder"]) {
          const v = n.getAttribute(a);
          if (v) report(v);
        }
      n.childNodes.forEach(seen);
    };
    // Watches the document itself, which exists before its first element does. A record for added
    // nodes names just the top of an inserted tree, so seen has to descend into it. An attribute
    // change walks the whole element again; the repeats do no harm to a search for substrings.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === "characterData") report(r.target.textContent ?? "");
        else if (r.type === "attributes" && r.target instanceof Element) seen(r.target);
        else r.addedNodes.forEach(seen);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

describe("secrets", () => {
  it("a full session leaves no secret in the log, on screen or in localStorage", async () => {
    // Both pages live in this one context, so the recorders below cover them together and the
    // local page finds the storage the remote page left.
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // This and the recorders that follow have to be set up before the first page opens, or the
    // start of the session would be missed.
    const w = await watchContext(context);
    const log: string[] = [];
    const shownTexts: string[] = [];
    await recordShownText(context, shownTexts);
    context.on("console", (m) => void log.push(m.text()));
    await storeScanAddress(context, `${NET}.1`);
    const session: Session = {
      accounts,
      user,
      fleet: stack.fleet,
      tokens,
      // Opens a further page and leaves the earlier ones open, so all of them are still there when
      // localStorage is read at the end.
      async open(name) {
        const page = await context.newPage();
        await page.goto(`${stack.web.url}/${name}`);
        return page;
      },
    };
    // Steps may name the same secret again, and a set counts it once. It also keeps values that
    // were replaced later: the board's first PIN and passwords are collected after the sweep, the
    // renewed ones after the steps that set them.
    const secrets = new Set<string>();
    for (const step of STEPS) {
      await step.run(session);
      // An empty value is left out because every text includes the empty string, so it would be
      // reported as found in all three places.
      for (const s of step.secrets(session)) if (s !== "") secrets.add(s);
    }
    const stores = await Promise.all(
      context.pages().map((p) => p.evaluate(() => JSON.stringify(Object.entries(localStorage)))),
    );
    const places = { log: log.join("\n"), shown: shownTexts.join("\n"), localStorage: stores.join("\n") };
    // Looks for each secret in each place. The message names the place and the length alone, so a
    // failing run does not print the secret: an OTP in the log reads "log holds a secret of 6
    // characters".
    const found = [...secrets].flatMap((secret) =>
      Object.entries(places)
        .filter(([, text]) => text.includes(secret))
        .map(([where]) => `${where} holds a secret of ${secret.length} characters`),
    );
    // Comes before the expectations, so the figures are also handed over when one of them fails.
    figures.add({
      target: `secrets: ${STEPS.length} steps, ${secrets.size} secrets, log + screens + localStorage`,
      inputs: secrets.size,
      secrets: found.length,
      exceptions: w.errors.length,
    });
    // The search saw real text: the session's own words are there, the remembered boards too.
    expect(places.shown).toContain("Study Lamp");
    expect(places.localStorage).toContain(KEY_BOARD_DIRECTORY);
    expect(places.localStorage).toContain("S-STUDY");
    // With no token recorded, the search for tokens would pass without having looked for one.
    expect(tokens.length).toBeGreaterThan(0);
    // One comparison for all three lists, so a failure shows leaked secrets, page errors and
    // outside requests together.
    expect({ found, errors: w.errors, offLoopback: w.offLoopback }).toEqual({
      found: [],
      errors: [],
      offLoopback: [],
    });
  }, 120_000);
});
