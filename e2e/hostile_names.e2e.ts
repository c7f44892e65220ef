// Every naughty string as a property, room and home name through the fleet
// (local page) and through the relay (remote page), and as the account
// service's "details" text: shown as the same characters, nothing run, no
// dialog, no page error. On 127.0.70.0/24 to 127.0.73.0/24. The texts a
// board's settings show (its hotspot name, its account user name, the
// networks it scans) on 127.0.110.0/24.
import { mkdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { signInByOtp, startRemoteStack } from "./remote_stack.ts";
import { shown, watchContext, type Watch } from "./watch.ts";
import { storeScanAddress } from "./phone.ts";
import { proofFigures } from "../test/proof/figures.ts";
import { PAGE_SWITCH_MS } from "../src/config/session.ts";
import { STATE_WIFI_CONFIG } from "../src/core/screens.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { BoardDescription, FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { startStaticServer } from "../standins/web/static_server.ts";

/**
 * Relative path, as is the one the strings are read from, so both depend on the directory the run
 * is started in.
 */
const SHOTS = "e2e/shots";
/**
 * The three names added at the end exist on ordinary JavaScript objects already, so a page that
 * files names as keys of a plain object would hit an inherited member instead of a missing entry.
 */
const NAUGHTY: string[] = [
  ...(JSON.parse(readFileSync("test/data/big-list-of-naughty-strings/blns.json", "utf8")) as string[]),
  "__proto__",
  "constructor",
  "prototype",
];
/** Boards per fleet: the sweep reaches 254 addresses; the relay takes more, so fewer passes. */
const LOCAL_BOARDS = 200;
/**
 * More boards than one /24 holds, so this fleet relies on `boards` carrying its addresses over
 * into the next one.
 */
const REMOTE_BOARDS = 261;
/**
 * Rounded up, so that boards times properties is at least the number of strings and the property
 * round fits in one pass. With 500 strings on 200 boards it gives 3 per board, 600 cards.
 */
const perBoard = (boards: number) => Math.ceil(NAUGHTY.length / boards);
const OTP = "864209";
const PHONE = "9000000700";

const figures = proofFigures(import.meta.filename);

/** Boards on consecutive loopback addresses from `net`.1, spilling into the next /24. */
function boards(net: string, count: number): BoardDescription[] {
  const [a, b, c] = net.split(".").map(Number) as [number, number, number];
  return Array.from({ length: count }, (_, i) => ({
    id: `H-${i}`,
    address: `${a}.${b}.${c + Math.floor((i + 1) / 256)}.${(i + 1) % 256}`,
    properties: Array.from({ length: perBoard(count) }, (_, p) => ({
      id: `P${p}`,
      name: `p${p}`,
      type: "0000",
    })),
  }));
}
/**
 * Starts the boards off in one home and one room, under the same two names `rename` puts back
 * before a pass.
 */
const fleetOf = (net: string, port: number, count: number): FleetDescription => ({
  port,
  homes: [{ name: "Hostile Home", rooms: [{ name: "names", boards: boards(net, count) }] }],
});

/** The three rounds: every string once as a property name, a room name and a home name. */
type Round = "property" | "room" | "home";

/** Gives the fleet's boards the names of one pass; returns the names the page must then show. */
function rename(fleet: Fleet, round: Round, chunk: string[]): string[] {
  // Must give the same figure the fleet was built with, because the index into the chunk below
  // counts in steps of it.
  const per = perBoard(fleet.boards.length);
  // Writes straight into the running boards' state. Home, room and property names are all put back
  // first, so a string from an earlier round or pass cannot stay behind and be counted in this
  // one.
  fleet.boards.forEach(({ board }, i) => {
    board.state.home = "Hostile Home";
    board.state.room = "names";
    board.state.properties.forEach((p, j) => (p.name = `p${j}`));
    if (round === "property")
      board.state.properties.forEach((p, j) => (p.name = chunk[i * per + j] ?? `p${j}`));
    // The last chunk of a round can be shorter than the fleet, and boards beyond its end keep the
    // plain name. Only a missing entry falls back: an empty string passes through `??` and is used
    // as the name.
    if (round === "room") board.state.room = chunk[i] ?? "names";
    if (round === "home") board.state.home = chunk[i] ?? "Hostile Home";
  });
  // Handed back raw; `expected` turns it into what the page should show.
  return chunk;
}

/**
 * Makes two lists comparable whatever order the page draws them in, and counts a name carried by
 * several cards, rooms or homes once.
 */
const unique = (names: string[]) => [...new Set(names)].sort();

/** The names one pass shows: rooms folded to lower case, control characters aside. */
function expected(round: Round, chunk: string[]): string[] {
  // Folding comes before removing duplicates: strings that differ only in case, such as "TRUE" and
  // "True", become one room on the page and so must be one entry here.
  if (round === "room") return unique(chunk.map((s) => shown(s).toLowerCase()));
  return unique(chunk.map(shown));
}

async function shownNames(page: Page, round: Round, local: boolean): Promise<string[]> {
  // Reads the raw text content in one call for all matches, so spaces inside a name arrive
  // unchanged.
  const texts = async (selector: string) =>
    page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ""));
  // Finds the cards only while their room is open, which `pass` sees to beforehand.
  if (round === "property") return unique((await texts(".cards .name")).map(shown));
  if (round === "room") {
    const labels = await texts(".rooms .label");
    // The local page adds the number of cards to a room's label, as in "den (1)". The pattern is
    // tied to the end and removes one such suffix, so a room whose own name ends in a bracketed
    // number keeps it.
    return unique(labels.map((l) => shown(local ? l.replace(/ \(\d+\)$/, "") : l)));
  }
  // Polled: a menu the last look's Escape has not closed yet covers its own button.
  const menu = page.getByRole("button", { name: "Menu" });
  // The button toggles, so clicking it with the menu already open would close the menu before the
  // names are read.
  if ((await menu.getAttribute("aria-expanded")) !== "true") await menu.click();
  const names = await texts('nav[aria-label="Homes"] .name');
  await page.keyboard.press("Escape");
  return unique(names.map(shown));
}

/** Reloads (the page sweeps or scans again), then reads the names once the list is complete. */
async function pass(page: Page, round: Round, want: string[], local: boolean, cards: number): Promise<void> {
  // `rename` must have run before this: the reload is what makes the page fetch names again.
  await page.reload();
  // The remote page opens its link again after a reload, and says so.
  if (!local) await dismiss(page, "connected to server");
  // In this round the boards share the room "names", and the cards can be read only after it is
  // opened. The local label's count tells when the sweep has found them all; the remote label has
  // no count, so there only the name is awaited.
  if (round === "property") {
    const header = page.locator(".rooms .label", { hasText: /^names/ });
    await header.waitFor({ timeout: 30000 });
    await expect
      .poll(() => header.textContent(), { timeout: 30000 })
      .toBe(local ? `names (${cards})` : "names");
    // The label's parent element carries the open state. A click on a room that is already open
    // would fold it and hide the cards.
    if ((await header.locator("..").getAttribute("aria-expanded")) !== "true") await header.click();
  }
  // Both lists are free of duplicates, so the number of matches equals the length of `want`
  // exactly when no wanted name is missing.
  await expect
    .poll(async () => (await shownNames(page, round, local)).filter((n) => want.includes(n)).length, {
      timeout: 30000,
    })
    .toBe(want.length);
  // Extra names are allowed, since boards and properties left without a string in this pass still
  // show their plain names.
  expect(await shownNames(page, round, local)).toEqual(expect.arrayContaining(want));
}

let browser: Browser;
/**
 * Kept outside the tests so that it is closed even when one fails halfway.
 */
let context: BrowserContext | undefined;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens its own context does not lead to closing the
  // previous one again.
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Shared by the local and the remote test. Each pass first renames the boards and then reloads the
 * page and compares. The watch `w` gathers over all the passes and is judged once at the end.
 */
async function run(page: Page, fleet: Fleet, local: boolean, w: Watch, name: string): Promise<void> {
  const count = fleet.boards.length;
  const cards = count * perBoard(count);
  for (const round of ["property", "room", "home"] as const) {
    // A property pass uses up one string per card, the other rounds one per board. With 500
    // strings on 200 boards that is one property pass of up to 600, then three room passes and
    // three home passes of 200, 200 and 100.
    const size = round === "property" ? cards : count;
    for (let from = 0; from < NAUGHTY.length; from += size) {
      const chunk = rename(fleet, round, NAUGHTY.slice(from, from + size));
      await pass(page, round, expected(round, chunk), local, cards);
      // One picture per round is enough, so later passes take none.
      if (from === 0)
        await page.screenshot({ path: `${SHOTS}/hostile_${name}_${round}.png`, animations: "disabled" });
    }
  }
  // Recorded ahead of the check below, so the figures are added even when that check fails. The
  // factor 3 is for the three rounds each string goes through.
  figures.add({
    target: `hostile names, ${name}: property, room and home names`,
    inputs: NAUGHTY.length * 3,
    exceptions: w.errors.length,
    scripts: w.scripts.length + w.dialogs.length,
  });
  expect(w).toEqual({ dialogs: [], errors: [], scripts: [], offLoopback: [] });
}

describe("hostile names", () => {
  it("local page: every naughty string as a property, room and home name of a swept board", async () => {
    const fleet = await startFleet(fleetOf("127.0.70", 19300, LOCAL_BOARDS));
    // The device port in the page's settings has to equal the fleet's port, or the sweep would
    // knock on ports where no board listens.
    const web = await startStaticServer({
      root: "dist",
      settings: loopbackSettings({ devicePort: 19300, hotspotAddress: "127.0.70.250" }),
      host: "127.0.70.254",
      port: 19301,
    });
    try {
      context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // Stored before the page is opened, so its first load already has the address to sweep from.
      await storeScanAddress(context, "127.0.70.1");
      const w = await watchContext(context);
      const page = await context.newPage();
      await page.goto(`${web.url}/index_offline_web.html`);
      await run(page, fleet, true, w, "local");
    } finally {
      await web.stop();
      await fleet.stop();
    }
  }, 300_000);

  it("remote page: the same names through the relay", async () => {
    const stack = await startRemoteStack({
      fleet: fleetOf("127.0.74", 19302, REMOTE_BOARDS),
      owner: { phone: PHONE },
      otp: OTP,
      accountAt: { host: "127.0.72.1", port: 19304 },
      relayAt: { host: "127.0.72.2", port: 19303 },
      web: { host: "127.0.72.200", port: 19305 },
    });
    try {
      context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const w = await watchContext(context);
      const page = await context.newPage();
      await page.goto(`${stack.web.url}/index.html`);
      await signInByOtp(page, PHONE, OTP);
      // The names can reach the page only through the relay, so the passes wait until the boards
      // are connected to it.
      await stack.onRelay.whenConnected();
      await run(page, stack.fleet, false, w, "remote");
    } finally {
      await stack.stop();
    }
  }, 300_000);

  it("remote page: every naughty string as the account service's details text", async () => {
    // The handler below looks this variable up at each request, so assigning a new function
    // changes the answers without restarting the service.
    let details = (_bs: string) => "";
    const service: Server = createServer((req, res) => {
      // Page and service are on different origins. The browser asks with OPTIONS first and lets
      // the page read an answer only with these headers, so the refusal carries them too.
      const cors = {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Headers": "Authorization, Content-Type",
        "Content-Type": "application/json",
      };
      if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
      const path = new URL(req.url ?? "/", "http://x").pathname;
      // The one request that succeeds; anything else, apart from OPTIONS, ends in the refusal
      // below.
      if (path.endsWith("/get_device_id/"))
        return void res.writeHead(200, cors).end(JSON.stringify({ [K.QIRA_ID_DEVICE]: "QC-N" }));
      // A refusal whose details are plain text: shown as it is, and the number field emptied.
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString("utf8")));
      req.on("end", () => {
        let bs = "";
        try {
          bs = String((JSON.parse(body) as Record<string, unknown>)[K.QIRA_USERNAME] ?? "");
        } catch {
          /* no body */
        }
        res.writeHead(400, cors).end(JSON.stringify({ details: details(bs) }));
      });
    });
    await new Promise<void>((r) => service.listen(19306, "127.0.73.1", r));
    const web = await startStaticServer({
      root: "dist",
      settings: loopbackSettings({ accountServiceBase: "http://127.0.73.1:19306" }),
      host: "127.0.73.200",
      port: 19307,
    });
    try {
      context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const w = await watchContext(context);
      const page = await context.newPage();
      await page.goto(`${web.url}/index.html`);
      await page.getByPlaceholder("Mobile Number").waitFor();
      // An empty or blank text leaves nothing to compare on screen.
      const comparable = NAUGHTY.filter((s) => shown(s).trim() !== "");
      // The typed number comes back inside the user name, after the first hyphen. A name ending in
      // "-1000007" gives 1000007 - 1000000 = 7, hence the eighth text. A name that yields no valid
      // index gets an empty text.
      details = (bs) => comparable[Number(bs.slice(bs.indexOf("-") + 1)) - 1e6] ?? "";
      // Driven inside the page, one tap after the other: the number names the text the service answers.
      const texts = await page.evaluate(async (n) => {
        const input = document.querySelector<HTMLInputElement>('input[placeholder="Mobile Number"]')!;
        const send = [...document.querySelectorAll("button")].find(
          (b) => b.textContent?.trim() === "Send OTP",
        )!;
        // Waits for the dialog to be gone (`true`) or present (`false`). The state is checked
        // before observing, because a change that has already happened would trigger no further
        // mutation.
        const next = (gone: boolean) =>
          new Promise<void>((resolve) => {
            const done = () => (document.querySelector('[role="alertdialog"]') === null) === gone;
            if (done()) return resolve();
            const o = new MutationObserver(() => {
              if (!done()) return;
              o.disconnect();
              resolve();
            });
            o.observe(document.body, { childList: true, subtree: true });
          });
        const out: string[] = [];
        for (let i = 0; i < n; i++) {
          input.value = String(1e6 + i);
          // Setting `value` from a script fires no event, so the page would not notice the new
          // number without this one.
          input.dispatchEvent(new Event("input"));
          send.click();
          await next(false);
          const box = document.querySelector('[role="alertdialog"]')!;
          out.push(box.querySelector(".text")?.textContent ?? "");
          box.querySelector("button")!.click();
          // Without this wait the next round could find the old dialog still open and record the
          // previous text a second time.
          await next(true);
        }
        return out;
      }, comparable.length);
      // Answers were collected in order, so position i in both lists belongs to the same string.
      const wrong = comparable.filter((s, i) => shown(texts[i] ?? "") !== shown(s));
      // From here the answer is fixed whatever number is sent, and the form is used through
      // ordinary input. Finding the tags as readable text shows they were not parsed as markup.
      details = () => "<script>alert(123)</script>";
      await page.getByPlaceholder("Mobile Number").fill("9000000001");
      await page.getByRole("button", { name: "Send OTP" }).click();
      await page.getByRole("alertdialog").getByText("<script>alert(123)</script>").waitFor();
      await page.screenshot({ path: `${SHOTS}/hostile_details.png` });
      figures.add({
        target: "hostile names, remote page: account details text",
        inputs: comparable.length,
        exceptions: w.errors.length,
        scripts: w.scripts.length + w.dialogs.length,
      });
      expect({ wrong, ...w }).toEqual({ wrong: [], dialogs: [], errors: [], scripts: [], offLoopback: [] });
    } finally {
      await web.stop();
      // `close` calls back only after the open connections have ended, and a connection the
      // browser keeps alive could hold it up.
      service.closeAllConnections();
      await new Promise<void>((r) => service.close(() => r()));
    }
  }, 300_000);

  it("local page: every naughty string as a board's hotspot name, user name and scanned network", async () => {
    const PIN = "246810";
    const fleet = await startFleet({
      port: 19700,
      defaultPin: PIN,
      homes: [
        {
          name: "Hostile Home",
          rooms: [
            {
              name: "Den",
              boards: [
                {
                  id: "H-SET",
                  address: "127.0.110.1",
                  networks: NAUGHTY.map((ssid) => ({ ssid, auth: "WPA2_PSK" })),
                  properties: [{ id: "P0", name: "Den Lamp", type: "000H" }],
                },
              ],
            },
          ],
        },
      ],
    });
    const web = await startStaticServer({
      root: "dist",
      settings: loopbackSettings({ devicePort: 19700, hotspotAddress: "127.0.111.250" }),
      host: "127.0.110.200",
      port: 19701,
    });
    try {
      context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await storeScanAddress(context, "127.0.110.1");
      // The settings page opens after a fixed half-second pause: hundreds of openings would
      // spend minutes in it, so here it passes at once.
      await context.addInitScript((pause) => {
        // The original timer is bound before it is replaced, so the new function does not call
        // itself. Only a delay exactly equal to the pause becomes 0; other delays pass through
        // unchanged.
        const later = window.setTimeout.bind(window);
        window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
          later(fn, ms === pause ? 0 : ms, ...args)) as typeof window.setTimeout;
      }, PAGE_SWITCH_MS);
      const w = await watchContext(context);
      const page = await context.newPage();
      await page.goto(`${web.url}/index_offline_web.html`);
      // Room names are shown in lower case with their card count, so "Den" with its single
      // property reads "den (1)".
      const room = page.getByRole("button", { name: "den (1)", exact: true });
      await room.waitFor({ timeout: 15000 });
      if ((await room.getAttribute("aria-expanded")) !== "true") await room.click();
      await page.getByRole("button", { name: "Open Den Lamp" }).click();
      await page.getByRole("heading", { name: "Den Lamp" }).waitFor();

      // Two strings per opening of the settings: the board's hotspot name and its user name.
      const board = fleet.board("H-SET");
      const wrong: string[] = [];
      // Steps by two, so an odd number of strings leaves the last one without a partner, and
      // "owner" fills in as the user name.
      for (let i = 0; i < NAUGHTY.length; i += 2) {
        const [ssid, user] = [NAUGHTY[i]!, NAUGHTY[i + 1] ?? "owner"];
        // Has to come before the settings are opened, since the page is then waited on until it
        // shows these two values.
        Object.assign(board.state, { apSsid: ssid, username: user });
        // The function is sent to the browser as source and cannot reach this module's imports, so
        // it has its own filter for unprintable characters. That filter must drop the same ones as
        // `shown`, or a correct name would count as wrong.
        const got = await page.evaluate(openSettingsOnce, { pin: PIN, want: [shown(ssid), shown(user)] });
        // Mismatches are collected instead of thrown, so one run names all the strings that went
        // wrong.
        if (got[0] !== shown(ssid)) wrong.push(`hotspot ${JSON.stringify(ssid)}: ${JSON.stringify(got[0])}`);
        if (got[1] !== shown(user)) wrong.push(`user ${JSON.stringify(user)}: ${JSON.stringify(got[1])}`);
      }
      Object.assign(board.state, {
        apSsid: "<img src=x onerror=alert(1)>",
        username: "'; DROP TABLE users--",
      });
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByRole("dialog").getByPlaceholder("Enter Here").fill(PIN);
      await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
      await expect.poll(() => page.getByPlaceholder("SSID").inputValue()).toBe(board.state.apSsid);
      await page.screenshot({ path: `${SHOTS}/hostile_settings.png`, animations: "disabled" });

      // Every string at once as a network of one scan.
      await page.evaluate(
        (n) => (window as unknown as { androidChangeState(n: number): void }).androidChangeState(n),
        STATE_WIFI_CONFIG,
      );
      await page.getByRole("heading", { name: "Wifi Config" }).waitFor();
      await page.getByRole("button", { name: "Scan" }).click();
      const ssids = page.getByRole("list", { name: "Networks" }).locator(".ssid");
      // Expects one row per string, with blank and repeated names included, so a list that merged
      // equal names would never reach this count.
      await expect.poll(() => ssids.count(), { timeout: 15000 }).toBe(NAUGHTY.length);
      const listed = await ssids.evaluateAll((els) => els.map((e) => e.textContent ?? ""));
      // Compared by position, which holds only while the page lists the networks in the order the
      // board gives them.
      NAUGHTY.forEach((ssid, i) => {
        if (shown(listed[i] ?? "") !== shown(ssid))
          wrong.push(`network ${JSON.stringify(ssid)}: ${JSON.stringify(listed[i])}`);
      });
      await page.screenshot({ path: `${SHOTS}/hostile_wifi.png`, animations: "disabled" });
      // Counted twice because each string appears once as a hotspot or user name and once as a
      // network.
      figures.add({
        target: "hostile names, local page: hotspot, user and network names in the settings",
        inputs: NAUGHTY.length * 2,
        exceptions: w.errors.length,
        scripts: w.scripts.length + w.dialogs.length,
      });
      expect({ wrong, ...w }).toEqual({ wrong: [], dialogs: [], errors: [], scripts: [], offLoopback: [] });
    } finally {
      await web.stop();
      await fleet.stop();
    }
  }, 300_000);
});

/**
 * Runs in the page, on a property's screen: opens the board's settings with its PIN,
 * waits until the hotspot and user name fields hold what the board sent (or 5 s),
 * reads them, and goes back.
 */
async function openSettingsOnce({ pin, want }: { pin: string; want: string[] }): Promise<string[]> {
  // eslint-disable-next-line no-control-regex
  const visible = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f\ufffd]/g, "");
  // Gives up quietly after the time limit instead of failing. The caller then reads whatever is
  // there, and a value that never arrived shows up as a mismatch in the test.
  const until = (ok: () => boolean, ms = 5000) =>
    new Promise<void>((resolve) => {
      const end = Date.now() + ms;
      const tick = () => (ok() || Date.now() > end ? resolve() : requestAnimationFrame(tick));
      tick();
    });
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>("button")].find(
      (b) => b.getAttribute("aria-label") === name || b.textContent?.trim() === name,
    );
  const field = (placeholder: string) =>
    document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  const heading = () => document.querySelector("h1")?.textContent?.trim();
  button("Settings")!.click();
  await until(() => field("Enter Here") !== null);
  const entry = field("Enter Here")!;
  entry.value = pin;
  entry.dispatchEvent(new Event("input"));
  document.querySelector<HTMLButtonElement>('[role="dialog"] .dialog-buttons .btn:not(.secondary)')!.click();
  await until(() => heading() === "Device Settings");
  const values = () => [field("SSID")?.value ?? "", field("Username")?.value ?? ""].map(visible);
  // The heading can appear before the fields are filled, so the values are awaited separately. The
  // order is fixed: hotspot name first, user name second, as in `want`.
  await until(() => values().every((v, i) => v === want[i]));
  const got = values();
  button("Back")!.click();
  // The next call starts by pressing the property screen's Settings button, so this one ends only
  // after the settings page has gone.
  await until(() => heading() !== "Device Settings");
  return got;
}

async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText(text, { exact: true }).waitFor({ timeout: 15000 });
  await dialog.getByRole("button", { name: "OK" }).click();
  // Waits until the dialog has left the page, so that it cannot cover what the caller clicks next.
  await dialog.waitFor({ state: "detached" });
}
