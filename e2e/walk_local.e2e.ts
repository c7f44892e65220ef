// The local page under a random walk of taps, levels, page and settings visits, polls, sweeps
// and board faults, each step followed by the invariants, read from the boards themselves.
// On 127.0.210.0/24; a shard of the long walk on 127.0.212-215.
import { afterAll, beforeAll } from "vitest";
import fc from "fast-check";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { rooms } from "./device_list.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import {
  answersWell,
  askedFor,
  cardReading,
  cardsShown,
  must,
  oneCommandPerTap,
  openProperty,
  openRequests,
  openSession,
  OverlayWatch,
  press,
  TICK_MS,
  settle,
  showRoom,
  toList,
  type PageSession,
  step,
  walkNet,
  walkPlan,
  walkShard,
  watchClean,
  type Step,
  walkFleet,
  walkProps,
} from "./walk.ts";
import { setAtBoard, sharedSteps, walkTest } from "./walk_steps.ts";
import { wire } from "./wire_record.ts";
import { proofFigures } from "../test/proof/figures.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { BoardFaults } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import type { Board } from "../standins/fleet/board.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

const NET = walkNet(210, 212);
const PORT = 19410;
const PIN = "123456";
/** The command channel's time-out, and the loader's bound with it. */
const COMMAND_MS = 10000;
const POLL_MS = 30000;
/** The longest a step lets the page's clock run while waiting for it to be quiet. */
const BUDGET_MS = COMMAND_MS + 2000;

const FLEET = walkFleet({
  port: PORT,
  defaultPin: PIN,
  home: "Walk Home",
  idPrefix: "W",
  address: (i) => `${NET}.${i + 1}`,
});
const PROPS = walkProps(FLEET);
const ROOMS = FLEET.homes.flatMap((h) => h.rooms.map((r) => r.name.toLowerCase()));
const BOARDS = PROPS.map((p) => p.board).filter((b, i, all) => all.indexOf(b) === i);

/** What the world does to a board; each is undone by "heal". */
const FAULTS: Record<string, Partial<BoardFaults> | "offline"> = {
  slow: { delayMs: 150 },
  "slow past the time-out": { delayMs: 1500 },
  silent: { noAnswer: true },
  "connection reset": { reset: true },
  garbage: { garbage: true },
  "error status": { errorStatus: 500 },
  busy: { busySeconds: 3 },
  "off the network": "offline",
};

interface Session extends PageSession {
  /** Boards whose cards may lag behind them until a poll they answer. */
  lagging: Set<string>;
  /** Poll passes each board has been slow or silent through. */
  heldPolls: Map<string, number>;
  /** The boards that were taken off the network. */
  offline: Set<string>;
}

let browser: Browser;
let fleet: Fleet;
let web: StaticServer;
const shard = walkShard();
const figures = proofFigures(import.meta.filename, shard === undefined ? "" : `_${shard}`);

beforeAll(async () => {
  fleet = await startFleet(FLEET);
  wire.followFleet(fleet);
  web = await startStaticServer({
    root: "dist",
    settings: loopbackSettings({ devicePort: PORT, hotspotAddress: `${NET}.250` }),
    host: `${NET}.200`,
    port: PORT + 1,
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await web?.stop();
  await fleet?.stop();
});

const board = (id: string): Board => fleet.board(id);
const addressOf = (id: string) => fleet.entry(id).address;
const healthy = (s: Session, id: string) => !s.offline.has(id) && isClear(id);
const isClear = (id: string) => answersWell(board(id));
/** Healthy, with no request of a slow spell still to act on. */
const settled = (s: Session, id: string) =>
  healthy(s, id) && fleet.entry(id).server.connections.delayed === 0;
/** Commands from the page (it names itself as sender) that set a property. */

const shared = sharedSteps<Session>({
  props: PROPS,
  board,
  answering: settled,
  invariants,
  budgetMs: BUDGET_MS,
  naming: { screen: "Select Device Name", success: ["Device Name Updated"] },
  // A load changes the boards behind the page's back: their cards follow at the next poll.
  aroundSnapshot: (s, t, ids) => {
    if (!t.save) for (const id of ids) s.lagging.add(id);
    return () => {};
  },
  // A board that answers badly now may leave its card behind until a poll it answers.
  beforeAsking: (s, id) => {
    if (!healthy(s, id)) s.lagging.add(id);
  },
});
const { named } = shared;

async function start(): Promise<Session> {
  for (const id of BOARDS) {
    board(id).clearFaults();
    await fleet.setOnline(id, true);
  }
  shared.restoreBoards();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([k, v]) => {
      try {
        localStorage.setItem(k, v);
      } catch {
        /* about:blank */
      }
    },
    [K.QIRA_ST_IPADDR, `${NET}.1`] as const,
  );
  const held = () => new Set(BOARDS.filter((id) => board(id).faults.noAnswer).map(addressOf));
  const s: Session = Object.assign(await openSession(context, new OverlayWatch(COMMAND_MS + TICK_MS), held), {
    lagging: new Set<string>(),
    offline: new Set<string>(),
    heldPolls: new Map<string, number>(),
  });
  const { page } = s;
  await page.goto(`${web.url}/index_offline_web.html`);
  let headersNow: string[] = [];
  const headers = () => rooms(page).locator(".label").allTextContents();
  const all = ROOMS.map((r) => `${r} (${PROPS.filter((p) => p.room === r).length})`);
  for (let i = 0; i < 40 && !all.every((h) => headersNow.includes(h)); i++) {
    await page.clock.runFor(TICK_MS);
    headersNow = await headers();
  }
  if (!all.every((h) => headersNow.includes(h))) throw new Error(`the sweep found ${headersNow}`);
  return s;
}

async function stop(s: Session): Promise<void> {
  await s.context.close();
  for (const id of BOARDS) board(id).clearFaults();
  for (const id of s.offline) await fleet.setOnline(id, true);
  // A slow board still acts on a command the closed page sent: the next sequence starts after it.
  const delayed = () => fleet.boards.some((b) => b.server.connections.delayed > 0);
  for (let i = 0; i < 100 && delayed(); i++) await new Promise((r) => setTimeout(r, 50));
  if (delayed()) throw new Error("a slow board still holds a command of the closed page");
}

/** The invariants that hold after every step. */
async function invariants(s: Session, what: string): Promise<void> {
  watchClean(s.watch);
  oneCommandPerTap(s, what);
  const shown = await cardsShown(s.page);
  for (const p of PROPS) {
    if (!healthy(s, p.board) || s.lagging.has(p.board)) continue;
    const reads = shown.get(named(p).name);
    const value = board(p.board).property(p.id)!.value;
    must(
      reads === undefined || reads === cardReading(board(p.board).property(p.id)!.max, value),
      () => `${what}: the card of ${p.name} reads "${reads}", its board holds "${value}"`,
    );
  }
}

const tap = (p: (typeof PROPS)[number]) =>
  step<Session>(`tap ${p.name}`, async (s) => {
    await showRoom(s, p.room);
    const card = s.page.locator("li.card").filter({ has: s.page.getByText(named(p).name, { exact: true }) });
    if ((await card.count()) === 0) return;
    if (!healthy(s, p.board)) s.lagging.add(p.board);
    if (!(await press(card.getByRole("button", { name: "Power" })))) return;
    askedFor(s, p.board);
    await settle(s, BUDGET_MS);
    await invariants(s, `after a tap on ${p.name}`);
  });

const settings = (p: (typeof PROPS)[number]) =>
  step<Session>(`open and leave the settings of ${p.name}'s board`, async (s) => {
    if (await openProperty(s, named(p), BUDGET_MS)) {
      const pin = s.page.getByRole("dialog", { name: "Enter Device PIN" });
      if (await press(s.page.getByRole("button", { name: "Settings", exact: true }))) {
        await pin.getByPlaceholder("Enter Here").fill(PIN);
        await press(pin.getByRole("button", { name: "OK" }));
        await settle(s, BUDGET_MS);
      }
    }
    await toList(s, BUDGET_MS);
    await invariants(s, `after the settings of ${p.name}`);
  });

const poll = step<Session>("a status poll", async (s) => {
  // Which boards answer the pass, as they stand when it goes out.
  const answering = BOARDS.filter((id) => healthy(s, id));
  // A refusal that comes late (a slow board's, preflight and request each delayed) is seen
  // when it comes; a request that never ends fails at its time-out. Either way the board has
  // left by the second pass.
  const late = (id: string) => (s.heldPolls.get(id) ?? 0) >= 1;
  const gone = BOARDS.filter((id) => {
    const f = board(id).faults;
    if (s.offline.has(id)) return true;
    if (f.noAnswer) return late(id);
    return (f.reset || f.errorStatus > 0) && (f.delayMs === 0 || late(id));
  });
  for (const id of BOARDS) {
    const f = board(id).faults;
    s.heldPolls.set(id, f.noAnswer || f.delayMs > 0 ? (s.heldPolls.get(id) ?? 0) + 1 : 0);
  }
  await settle(s, 0);
  // The page is quiet: no loader may come up by itself in the half minute of a poll.
  await s.page.clock.runFor(POLL_MS);
  await s.overlay.sample(s.page);
  // The pass's answers come in real time; a slow board's a little later.
  for (let i = 0; i < 40 && openRequests(s) > 0; i++) await s.page.waitForTimeout(50);
  await settle(s, BUDGET_MS);
  for (const id of answering) if (healthy(s, id)) s.lagging.delete(id);
  const shown = await cardsShown(s.page);
  for (const id of gone) {
    const left = PROPS.filter((p) => p.board === id && shown.has(named(p).name)).map((p) => p.name);
    must(left.length === 0, () => `after a poll: ${id} stopped answering, yet ${left} are still listed`);
  }
  await invariants(s, "after a poll");
});

const scan = step<Session>("a new sweep", async (s) => {
  await toList(s, BUDGET_MS);
  const asked = (id: string) => fleet.entry(id).server.connections.requests;
  const before = new Map(BOARDS.map((id) => [id, asked(id)]));
  const reached = () => BOARDS.every((id) => s.offline.has(id) || asked(id) > before.get(id)!);
  if (await press(s.page.getByRole("button", { name: "Scan", exact: true }))) {
    // The probes go out and are answered in real time: the next step must not meet the list
    // half filled, at a point that depends on the machine's speed.
    for (let i = 0; i < 40 && !reached(); i++) await s.page.waitForTimeout(50);
    for (let i = 0; i < 40 && openRequests(s) > 0; i++) await s.page.waitForTimeout(50);
  }
  await settle(s, BUDGET_MS);
  await toList(s, BUDGET_MS);
  await invariants(s, "after a sweep");
});

const fault = (id: string, kind: string) =>
  step<Session>(`${id}: ${kind}`, async (s) => {
    const f = FAULTS[kind]!;
    s.lagging.add(id);
    if (f === "offline") {
      s.offline.add(id);
      await fleet.setOnline(id, false);
    } else board(id).setFaults(f);
    await invariants(s, `after ${id} went ${kind}`);
  });

const heal = (id: string) =>
  step<Session>(`${id}: answers well again`, async (s) => {
    board(id).clearFaults();
    if (s.offline.delete(id)) await fleet.setOnline(id, true);
    await invariants(s, `after ${id} healed`);
  });

/** A change at the board itself (its own button), which the page learns from the next poll. */
const pressedAtBoard = (p: (typeof PROPS)[number], value: string) =>
  step<Session>(`${p.name} set to ${value} at its board`, async (s) => {
    setAtBoard(board(p.board), p, value);
    s.lagging.add(p.board);
    await invariants(s, `after ${p.name} changed at its board`);
  });

const prop = fc.constantFrom(...PROPS);
const STEPS: fc.Arbitrary<Step<Session>>[] = [
  // Taps twice as often as the rest: they are what meets the faults.
  prop.map(tap),
  prop.map(tap),
  ...shared.steps,
  prop.map(settings),
  fc.constant(poll),
  fc.constant(scan),
  fc.tuple(fc.constantFrom(...BOARDS), fc.constantFrom(...Object.keys(FAULTS))).map(([b, k]) => fault(b, k)),
  fc.constantFrom(...BOARDS).map(heal),
  shared.boardValues.map(([p, v]) => pressedAtBoard(p, v)),
];

const PLAN = walkPlan({ runs: 4, steps: 12, seed: 20 });

walkTest({
  title: "local page: the cards follow the boards under a random walk of taps and faults",
  page: "local",
  plan: PLAN,
  steps: STEPS,
  start,
  stop,
  boundMs: COMMAND_MS,
  figures,
});
