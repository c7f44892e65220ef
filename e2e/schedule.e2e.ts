// Schedules and the maximum on-time in Chromium: the time table in several zones,
// then both pages against one fleet, over HTTP and through the relay, on 127.0.30.0/24.
import { mkdirSync } from "node:fs";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { openProperty } from "./device_list.ts";
import { scan } from "./axe.ts";
import { launchBrowser } from "./browser.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import { dialog, dismiss } from "./dialogs.ts";
import { ZONES, type Zone } from "../src/features/schedule_time.cases.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

const NET = "127.0.30";
/**
 * Used twice, for the fleet and as the pages' devicePort setting; the two must agree or the pages
 * would call the boards on a port where none listens.
 */
const BOARD_PORT = 18901;
const OTP = "246801";
const PHONE = "9000000930";
const SHOTS = "e2e/shots";

/**
 * The starting state the tests count on. Garden Pump begins with an on-time of 15 and no schedule;
 * the tests change it and the next ones find it as it was left. Shed Heater has its schedule on
 * from the start and is only read, so its times hold for the whole run. Schedule hours here are
 * UTC.
 */
const FLEET: FleetDescription = {
  port: BOARD_PORT,
  homes: [
    {
      name: "Garden House",
      rooms: [
        {
          name: "Garden",
          boards: [
            {
              id: "S-GARDEN",
              address: `${NET}.10`,
              properties: [
                { id: "P0", name: "Garden Pump", type: "0000", maxOnTime: 15 },
                { id: "P1", name: "Garden Fan", type: "010C", max: "5", value: "1" },
              ],
            },
            {
              id: "S-SHED",
              address: `${NET}.11`,
              properties: [
                {
                  id: "P0",
                  name: "Shed Heater",
                  type: "0000",
                  schedule: { enable: true, startHour: 3, startMinute: 15, stopHour: 23, stopMinute: 45 },
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

let browser: Browser;
let stack: RemoteStack;
/**
 * Set by each test and cleared after it, so the cleanup can tell whether there is a context to
 * close. A fresh context also means that no localStorage carries over from one test to the next.
 */
let context: BrowserContext | undefined;
let casesScript = "";

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // One stack serves all tests, so the boards keep what an earlier test stored. If a part fails to
  // start, startRemoteStack stops the others itself and this variable stays unset.
  stack = await startRemoteStack({
    fleet: FLEET,
    owner: { phone: PHONE, firstname: "Ravi" },
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: 18902 },
    relayAt: { host: `${NET}.2`, port: 18903 },
    web: { host: `${NET}.200`, port: 18900, settings: { devicePort: BOARD_PORT } },
  });
  // The time table and the code under test, bundled for a page of their own.
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: "src/features/schedule_time.cases.ts", formats: ["iife"], name: "ScheduleCases" },
    },
  });
  // Vite's build may give one result, a list of them or a watcher, and a watcher has no output.
  // The checks narrow the type down to the code of the first chunk.
  const first = Array.isArray(out) ? out[0] : out;
  casesScript = first && "output" in first ? (first.output[0]?.code ?? "") : "";
  browser = await launchBrowser();
});
// The context goes first, so no page is still talking to a board when the faults are cleared.
// Without the clearing, a board told to stay silent would stay so for the next test.
afterEach(async () => {
  await context?.close();
  context = undefined;
  for (const b of stack.fleet.boards) b.board.clearFaults();
});
// The optional calls cover a beforeAll that failed before the browser or the stack was assigned; a
// plain call would then throw here and hide the first error.
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Opens a page in a context of its own with the given time zone. Tests of the local page pass a
 * scan address, the remote page signs in instead. The returned offLoopback list is live: it keeps
 * filling while the test runs, so it is checked as the last step.
 */
async function openPage(
  path: string,
  timezoneId: string,
  scanAddress?: string,
): Promise<{ page: Page; offLoopback: string[] }> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId });
  // An init script runs in each document before the page's own scripts, so the address is already
  // there on the first read. The function is sent to the browser and cannot see variables of this
  // file, hence the key and value as an argument.
  if (scanAddress !== undefined)
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [
      K.QIRA_ST_IPADDR,
      scanAddress,
    ] as const);
  const page = await context.newPage();
  const offLoopback: string[] = [];
  // Attached before goto, so the requests of the first load are counted too.
  page.on("request", (r) => {
    if (!new URL(r.url()).hostname.startsWith("127.")) offLoopback.push(r.url());
  });
  await page.goto(`${stack.web.url}/${path}`);
  return { page, offLoopback };
}

/** Opens a property of the garden, where the fleet's boards are. */
const openGarden = (page: Page, name: string) => openProperty(page, name, /^garden/);

/** The start and end lines as the page shows them. */
async function lines(page: Page): Promise<string[]> {
  // allInnerTexts does not wait: it returns what matches at that moment, even an empty list.
  // Callers therefore poll until the start and end lines read as expected.
  return (await page.locator(".time").allInnerTexts()).map((t) => t.trim());
}

/** Picks a time on "Select Time" for the start or end line and takes it back to the page. */
async function pickTime(page: Page, which: "start" | "end", hour: string, minute: string, ampm: string) {
  // The picked time stays on the page; nothing here sends it to the board. That takes a click on
  // the "schedule" button afterwards. The schedule must be on, since the time lines are absent
  // while it is off.
  await page.getByRole("button", { name: `Set ${which} time` }).click();
  await page.getByRole("heading", { name: "Select Time" }).waitFor();
  await page.getByLabel("hour", { exact: true }).selectOption(hour);
  await page.getByLabel("min", { exact: true }).selectOption(minute);
  await page.getByLabel("am/pm", { exact: true }).selectOption(ampm);
  await page.getByRole("button", { name: "set time" }).click();
  // The switch is on the property's screen, so seeing it means the picker has closed and the next
  // pick or click can follow.
  await page.getByRole("switch", { name: "Schedule" }).waitFor();
}

/**
 * Looks the property up anew on each call, so an assertion reads what the board holds now and not
 * what the page claims. The non-null assertion rests on FLEET, which gives this board a P0.
 */
const garden = () => stack.fleet.board("S-GARDEN").property("P0")!;

describe("schedule times in Chromium", () => {
  it.each(ZONES)("the table holds in %s", async (zone: Zone) => {
    // No server is involved: the table runs in a blank page, and the context's zone is what the
    // browser's Date works with.
    context = await browser.newContext({ timezoneId: zone });
    const page = await context.newPage();
    // The bundle is an IIFE library named ScheduleCases, so adding it as a classic script puts
    // that name on window, where the evaluate call below finds it.
    await page.addScriptTag({ content: casesScript });
    const rows = await page.evaluate(
      (z) =>
        (
          window as unknown as { ScheduleCases: { runTimeCases(z: string): [string, string, string][] } }
        ).ScheduleCases.runTimeCases(z),
      zone,
    );
    // Guards the next line, which would also pass on an empty table. Keeping just the rows that
    // differ makes a failure print the wrong cases alone.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.filter(([, got, wanted]) => got !== wanted)).toEqual([]);
  });
});

describe("accessibility", () => {
  it.each(["light", "dark"] as const)("the schedule lines and Select Time (%s)", async (scheme) => {
    // The scanner comes as a script of its own, which the pages' policy would refuse.
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      bypassCSP: true,
      colorScheme: scheme,
    });
    // The address of the shed's board: Shed Heater has its schedule on from the start, so the time
    // lines can be scanned without changing anything first.
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [
      K.QIRA_ST_IPADDR,
      `${NET}.11`,
    ] as const);
    const page = await context.newPage();
    await page.goto(`${stack.web.url}/index_offline_web.html`);
    await openGarden(page, "Shed Heater");
    // The scan judges the page as it stands, so it has to wait until the time lines are drawn.
    await page.getByRole("button", { name: "Set start time" }).waitFor();
    const property = await scan(page);
    await page.getByRole("button", { name: "Set start time" }).click();
    await page.getByRole("heading", { name: "Select Time" }).waitFor();
    // Both results go into one comparison, so a failure on the property screen does not hide the
    // findings of the picker.
    expect({ property, picker: await scan(page) }).toEqual({ property: [], picker: [] });
  });
});

describe("local controller", () => {
  it("sets the schedule and the on-time on a board, refuses what it must, and shows the stored times", async () => {
    // A zone with a half-hour offset, so that the minutes have to be converted as well as the
    // hours.
    const { page, offLoopback } = await openPage("index_offline_web.html", "Asia/Kolkata", `${NET}.10`);
    await openGarden(page, "Garden Pump");
    // A locator finds its element again on each use, so this one still works after the property is
    // closed and reopened further down.
    const onTime = page.getByRole("slider", { name: "ON Time" });
    expect(await onTime.inputValue()).toBe("15");
    await page.getByText("15 mins", { exact: true }).waitFor();
    // Off: no times, no "schedule" button.
    expect(await page.getByRole("button", { name: "schedule", exact: true }).count()).toBe(0);

    await page.getByRole("switch", { name: "Schedule" }).check();
    await dismiss(page, "Schedule Enable Updated");
    expect(garden().scheduleEnable).toBe(true);
    // The board holds 0:00 UTC until told otherwise: 5:30 AM at UTC+5:30.
    await expect.poll(() => lines(page)).toEqual(["5 : 30 AM", "5 : 30 AM"]);

    await pickTime(page, "start", "12", "0", "AM");
    await page.getByRole("button", { name: "Set end time" }).click();
    await page.getByLabel("am/pm", { exact: true }).selectOption("PM");
    await page.screenshot({ path: `${SHOTS}/time_picker.png`, animations: "disabled" });
    // The arrow leaves the line as it was.
    await page.getByRole("button", { name: "Back" }).click();
    // Only the start has changed. The PM chosen in the end picker was dropped with the arrow,
    // otherwise the second line would read 5 : 30 PM.
    await expect.poll(() => lines(page)).toEqual(["12 : 0 AM", "5 : 30 AM"]);
    await pickTime(page, "end", "12", "0", "PM");
    await expect.poll(() => lines(page)).toEqual(["12 : 0 AM", "12 : 0 PM"]);
    await page.getByRole("button", { name: "schedule", exact: true }).click();
    await dismiss(page, "Schedule Time Updated");
    // Midnight at UTC+5:30 is 18:30 UTC of the day before, and noon is 6:30 UTC. The stored start
    // is thus later than the stored stop, yet the pair is accepted: start and stop have to be
    // compared in local time, before the conversion.
    expect([garden().startHour, garden().startMinute, garden().stopHour, garden().stopMinute]).toEqual([
      18, 30, 6, 30,
    ]);
    await page.screenshot({ path: `${SHOTS}/schedule_local.png`, fullPage: true, animations: "disabled" });

    // Refused before anything is sent.
    const sent = stack.fleet.board("S-GARDEN").history.length;
    // 10 PM to 6 AM would run over midnight and is refused, because the stop must come later on
    // the same local day.
    await pickTime(page, "start", "10", "0", "PM");
    await pickTime(page, "end", "6", "0", "AM");
    await page.getByRole("button", { name: "schedule", exact: true }).click();
    await dismiss(page, "Stop Time should be greater than Start Time");
    // The start is still 10 PM from the refused attempt, so this makes both times equal, a case
    // with its own message.
    await pickTime(page, "end", "10", "0", "PM");
    await page.getByRole("button", { name: "schedule", exact: true }).click();
    await dismiss(page, "Start Time and Stop Time are should not be same");
    // The End key moves the slider to its maximum, which this page does not accept. The remote
    // page does, as its test shows with 60.
    await onTime.focus();
    await page.keyboard.press("End");
    await dismiss(page, "Select Valid Duration.");
    expect(stack.fleet.board("S-GARDEN").history.length).toBe(sent);
    expect(garden().maxOnTime).toBe(15);
    // The refused slider is back where the board is.
    expect(await onTime.inputValue()).toBe("15");

    await onTime.focus();
    // One arrow is a step of 5, from 15 to 20.
    await page.keyboard.press("ArrowRight");
    await dismiss(page, "ON Time Updated");
    expect(garden().maxOnTime).toBe(20);
    await page.getByText("20 mins", { exact: true }).waitFor();
    await onTime.focus();
    await page.keyboard.press("Home");
    await dismiss(page, "ON Time Updated");
    expect(garden().maxOnTime).toBe(0);
    expect(await page.getByText(/ mins$/).count()).toBe(0);

    // Opened again, the page reads the board's stored UTC times.
    await page.getByRole("button", { name: "Back" }).click();
    await openGarden(page, "Garden Pump");
    // 18:30 and 6:30 UTC turn back into midnight and noon. The 10 PM picks that were refused above
    // are gone, as they never reached the board.
    await expect.poll(() => lines(page)).toEqual(["12 : 0 AM", "12 : 0 PM"]);
    expect(await onTime.inputValue()).toBe("0");

    // A board that refuses: the switch goes back to what it holds. A click, not uncheck():
    // the answer may turn it back before its new state could be read.
    stack.fleet.board("S-GARDEN").state.pin = "999999";
    await page.getByRole("switch", { name: "Schedule" }).click();
    await dismiss(page, "Invalid PIN");
    expect(await page.getByRole("switch", { name: "Schedule" }).isChecked()).toBe(true);
    expect(garden().scheduleEnable).toBe(true);
    // The board outlives this test and afterEach does no more than clear faults, so the PIN has to
    // be put back here for the tests that follow.
    stack.fleet.board("S-GARDEN").state.pin = "123456";
    expect(offLoopback).toEqual([]);
  });
});

describe("sliders send once the user stops", () => {
  const board = () => stack.fleet.board("S-GARDEN");
  /** What the board was sent by a command since the test began, one value per command. */
  const sentSince = (from: number, command: string, key: string) =>
    board()
      .history.slice(from)
      .filter((m) => m[K.QIRA_COMMAND] === command)
      .map((m) => m[key]);

  it("local: arrows on ON Time send one command once they pause, none for a way back, at once on leaving; a drag sends on release", async () => {
    // Set on the board before the page opens, since the test above leaves 0 there. From 30, three
    // arrows of 5 lead to 45.
    garden().maxOnTime = 30;
    const { page, offLoopback } = await openPage("index_offline_web.html", "Asia/Kolkata", `${NET}.10`);
    await openProperty(page, "Garden Pump");
    const onTime = page.getByRole("slider", { name: "ON Time" });
    await expect.poll(() => onTime.inputValue()).toBe("30");
    // Taken after the slider shows the board's value; sentSince counts from here, so the traffic
    // of opening the page stays out.
    const from = board().history.length;
    const onTimes = () => sentSince(from, K.QIRA_CMD_SET_PROP_MAX_ON_TIME, K.QIRA_PROP_MAX_ON_TIME);

    await onTime.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await dismiss(page, "ON Time Updated");
    // Sending on each key press would give 35, 40 and 45 instead of the one value.
    expect(onTimes()).toEqual(["45"]);
    expect(garden().maxOnTime).toBe(45);

    // Away and back again before the pause: the board already holds it.
    await onTime.focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowRight");
    // When nothing is sent there is no message to wait for, so a fixed time has to pass before the
    // list can be trusted to stay the same.
    await page.waitForTimeout(1500);
    expect(onTimes()).toEqual(["45"]);

    // Leaving the slider sends what the keys left.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Tab");
    await dismiss(page, "ON Time Updated");
    expect(onTimes()).toEqual(["45", "40"]);

    // A drag across the track: one command, when the mouse lets go.
    const box = (await onTime.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.66, y);
    await page.mouse.down();
    // Eight moves of 5 % each take the pointer from 66 % to 26 % of the track, well below the 40
    // that the keys left.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.66 - i * 0.05), y);
    // The pointer rests with the button still down. A pause in a drag must not count as its end,
    // so no command may show up yet.
    await page.waitForTimeout(800);
    expect(onTimes()).toEqual(["45", "40"]);
    await page.mouse.up();
    await dismiss(page, "ON Time Updated");
    // The exact value depends on how the browser maps pixels to steps, so it is read from the
    // slider and then compared with the command and the board.
    const dropped = await onTime.inputValue();
    expect(Number(dropped)).toBeLessThan(40);
    expect(onTimes()).toEqual(["45", "40", dropped]);
    expect(String(garden().maxOnTime)).toBe(dropped);
    expect(offLoopback).toEqual([]);
  });

  it("local: two arrows on Fan Speed send one level", async () => {
    const { page, offLoopback } = await openPage("index_offline_web.html", "Asia/Kolkata", `${NET}.10`);
    await openProperty(page, "Garden Fan");
    const level = page.getByRole("slider", { name: "Fan Speed" });
    await expect.poll(() => level.inputValue()).toBe("1");
    const from = board().history.length;
    await level.focus();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    // The fan starts at 1 and two arrows make 3. The board itself is polled, as this test has no
    // message to wait for.
    await expect.poll(() => board().property("P1")?.value).toBe("3");
    // Leaves time for a late second command to arrive before the list is compared; an extra one
    // for level 2 would fail the next line.
    await page.waitForTimeout(1000);
    expect(sentSince(from, K.QIRA_CMD_SET_PROPERTY, K.QIRA_VALUE)).toEqual(["3"]);
    expect(await level.inputValue()).toBe("3");
    expect(offLoopback).toEqual([]);
  });
});

describe("remote controller", () => {
  it("sets a schedule and the on-time through the relay, and says when a board stays silent", async () => {
    const { page, offLoopback } = await openPage("index.html", "Africa/Lagos");
    await signInByOtp(page, PHONE, OTP);

    // Stored 3:15 and 23:45 UTC, read at UTC+1.
    await openGarden(page, "Shed Heater");
    // 23:45 UTC plus one hour passes midnight, so the stop line shows 12 : 45 AM, earlier than the
    // start.
    expect(await page.getByRole("switch", { name: "Schedule" }).isChecked()).toBe(true);
    await expect.poll(() => lines(page)).toEqual(["4 : 15 AM", "12 : 45 AM"]);
    await page.screenshot({ path: `${SHOTS}/schedule_remote.png`, fullPage: true, animations: "disabled" });
    await page.getByRole("button", { name: "Back" }).click();

    await openGarden(page, "Garden Pump");
    // The schedule of Garden Pump is not switched on here. It is still on from the local
    // controller's test, and without that the time buttons would be missing.
    await pickTime(page, "start", "3", "0", "AM");
    await pickTime(page, "end", "7", "0", "AM");
    await page.getByRole("button", { name: "schedule", exact: true }).click();
    await dismiss(page, "Schedule Time Updated");
    // At UTC+1, 3 AM and 7 AM are stored as 2:00 and 6:00 UTC.
    expect([garden().startHour, garden().startMinute, garden().stopHour, garden().stopMinute]).toEqual([
      2, 0, 6, 0,
    ]);

    // The remote controller sends the slider's end as it is.
    const onTime = page.getByRole("slider", { name: "ON Time" });
    await onTime.focus();
    await page.keyboard.press("End");
    await dismiss(page, "Property Max ON Time Updated");
    expect(garden().maxOnTime).toBe(60);

    // From here the board gives no answer, so the page has to give up by itself. The fault is
    // cleared in afterEach.
    stack.fleet.board("S-GARDEN").setFaults({ noAnswer: true });
    await page.getByRole("switch", { name: "Schedule" }).uncheck();
    await page.getByRole("status").waitFor();
    await dialog(page).getByText("No Response From Device", { exact: true }).waitFor({ timeout: 15000 });
    // It closes by itself; the board and the record keep the schedule on.
    await dialog(page).waitFor({ state: "detached", timeout: 15000 });
    expect(garden().scheduleEnable).toBe(true);
    expect(offLoopback).toEqual([]);
  });
});
